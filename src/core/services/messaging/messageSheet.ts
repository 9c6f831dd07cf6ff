/*
 * Connects the shared dispatch sheet to the messaging service. The channel picked in the sheet
 * goes to the service's dispatch together with the prepared recipient and body, and whatever that
 * call rejects with comes back as translated text. The translator is passed in by the caller, so
 * the service itself only has to throw a kind and a channel.
 */
import type { TFunction } from "i18next";
import { MessageDispatchSheet, type HandOffChannel } from "../../../shared/widgets/MessageDispatchSheet";
import { MessagingException } from "./messageDispatch";
import type { MessagingService } from "./messagingService";

export function localizeMessagingError(e: MessagingException, t: TFunction): string {
  if (e.kind === "notInstalled") {
    return e.channel === "sms" ? t("messaging.sms_not_available") : t("messaging.whatsapp_not_installed");
  }
  return t("messaging.launch_failed", { channel: e.channel === "sms" ? "SMS" : "WhatsApp" });
}

/**
 * A MessagingException names its own channel, so the channel given here matters only for other
 * errors, which carry none.
 */
function failureText(e: unknown, channel: HandOffChannel, t: TFunction): string {
  if (e instanceof MessagingException) return localizeMessagingError(e, t);
  return t("messaging.launch_failed", { channel: channel === "sms" ? "SMS" : "WhatsApp" });
}

interface PreparedMessage {
  title: string;
  to: string;
  body: string;
  helperText?: string;
}

/** Shows a prepared message with WhatsApp, SMS and Copy, sent through the messaging service. */
export function showMessageDispatchSheet(
  service: MessagingService,
  t: TFunction,
  message: PreparedMessage,
): Promise<void> {
  return MessageDispatchSheet.show({
    ...message,
    send: (channel) => service.dispatch({ to: message.to, body: message.body, channel }),
    failureText: (e, channel) => failureText(e, channel, t),
    texts: {
      opened: (channel) => t("messaging.opened", { channel }),
      copied: t("messaging.copied"),
      copyFailed: t("messaging.copy_failed"),
    },
  });
}
