/*
 * Offers a prepared message for hand-off to a messaging app or for copying. A hand-off closes the
 * sheet with an outcome, whether it worked or not, and show reports that outcome in a message bar
 * afterwards. Copying reports at once and leaves the sheet open, so the user can still send. The
 * caller supplies the hand-off itself and the texts that report the results.
 */
import { clipboard } from "../../platform/clipboard";
import { TextButton } from "./buttons";
import { NeoPopButton } from "./NeoPopButton";
import { OutlinedButton } from "./buttons";
import { showAppBottomSheet, showMessageBar } from "./overlay/api";
import "./messageSheet.css";
import { useTranslation } from "react-i18next";

export type HandOffChannel = "whatsapp" | "sms";

/**
 * Names put into the caller's opened text; the caller's failureText receives the raw channel key
 * instead.
 */
const CHANNEL_NAME: Record<HandOffChannel, string> = { whatsapp: "WhatsApp", sms: "SMS" };

interface ShowArgs {
  title: string;
  to: string;
  body: string;
  helperText?: string;
  /** Hands the message to the phone's app; rejects when that fails. */
  send: (channel: HandOffChannel) => Promise<unknown>;
  /** The text that reports a failed hand-off. */
  failureText: (error: unknown, channel: HandOffChannel) => string;
  /** The texts that report a hand-off and a copy. */
  texts: {
    opened: (channel: string) => string;
    copied: string;
    copyFailed: string;
  };
}

/** What the sheet closed with: the outcome to report once it is gone. */
type Outcome = { text: string; error: boolean };

function Sheet({
  title,
  to,
  body,
  helperText,
  send: handOff,
  failureText,
  texts,
  close,
}: ShowArgs & { close: (o: Outcome) => void }) {
  const { t } = useTranslation();
  // Waits for the hand-off before closing. A rejection is turned into an error outcome, so it does
  // not escape to the button handlers, which ignore the returned promise. Nothing blocks a second
  // tap while the hand-off is pending.
  const send = async (channel: HandOffChannel) => {
    try {
      await handOff(channel);
      close({ text: texts.opened(CHANNEL_NAME[channel]), error: false });
    } catch (e) {
      close({ text: failureText(e, channel), error: true });
    }
  };

  // Copies the body alone, without the title, recipient or helper text. Success and failure both
  // keep the sheet open.
  const copy = async () => {
    try {
      await clipboard.copyText(body);
      void showMessageBar(texts.copied);
    } catch {
      void showMessageBar(texts.copyFailed, { tone: "error" });
    }
  };

  return (
    <div className="sv-msg-sheet">
      <h2 className="sv-msg-sheet__title">{title}</h2>
      <div className="sv-msg-sheet__meta">{t("messaging.to", { to })}</div>
      {helperText && <div className="sv-msg-sheet__meta">{helperText}</div>}
      <div className="sv-msg-sheet__box" aria-label={t("messaging.message")}>
        {body}
      </div>
      <div className="sv-msg-sheet__copy">
        <TextButton icon="copy" onClick={() => void copy()}>
          {t("messaging.copy")}
        </TextButton>
      </div>
      <NeoPopButton
        label={t("messaging.open_whatsapp")}
        icon="chat"
        fullWidth
        backgroundColor="#25d366"
        foregroundColor="#ffffff"
        onPressed={() => void send("whatsapp")}
      />
      <OutlinedButton icon="sms" fullWidth className="sv-msg-sheet__sms" onClick={() => void send("sms")}>
        {t("messaging.open_sms")}
      </OutlinedButton>
    </div>
  );
}

/** Shows a prepared message with WhatsApp, SMS and Copy; resolves when the sheet closes. */
export const MessageDispatchSheet = {
  async show(args: ShowArgs): Promise<void> {
    const outcome = await showAppBottomSheet<Outcome>({
      fullHeight: true,
      label: args.title,
      render: (close) => <Sheet {...args} close={close} />,
    });
    // Closing the sheet without a hand-off gives no outcome, so no bar appears. The bar's own
    // promise is not awaited: show resolves without waiting for it to go away.
    if (outcome) void showMessageBar(outcome.text, outcome.error ? { tone: "error" } : {});
  },
};
