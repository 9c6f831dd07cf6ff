export const MESSAGE_CHANNELS = ["whatsapp", "sms", "both"] as const;
export type MessageChannel = (typeof MESSAGE_CHANNELS)[number];

/** One prepared message, handed to the phone's own WhatsApp or messaging app. */
export interface MessageDispatch {
  /** The recipient as the caller has it, e.g. "+91 98765 43210". */
  to: string;
  body: string;
  channel: MessageChannel;
}

export type MessagingErrorKind = "notInstalled" | "launchFailed";

export class MessagingException extends Error {
  constructor(
    readonly kind: MessagingErrorKind,
    readonly channel: MessageChannel,
    override readonly cause: unknown = null,
  ) {
    super(
      `MessagingException(kind: MessagingErrorKind.${kind}, channel: MessageChannel.${channel}, cause: ${cause === null || cause === undefined ? "null" : String(cause)})`,
    );
    this.name = "MessagingException";
  }

  override toString(): string {
    return this.message;
  }
}
