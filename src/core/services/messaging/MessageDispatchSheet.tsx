/*
 * Offers a prepared message in a bottom sheet and hands it to WhatsApp or SMS, or copies its text.
 * A send closes the sheet with an outcome whether the dispatch succeeded or threw, and show
 * reports that outcome in a message bar once the sheet's promise has settled. Copying reports on
 * its own and leaves the sheet open. The messaging service comes from a jotai atom read when the
 * sheet renders.
 */
import { useAtomValue } from "jotai";
import type { TFunction } from "i18next";
import { useTranslation } from "react-i18next";
import { clipboard } from "../../../platform/clipboard";
import { TextButton } from "../../../shared/widgets/buttons";
import { NeoPopButton } from "../../../shared/widgets/NeoPopButton";
import { OutlinedButton } from "../../../shared/widgets/buttons";
import { showAppBottomSheet, showMessageBar } from "../../../shared/widgets/overlay/api";
import { MessagingException, type MessageChannel } from "./messageDispatch";
import { messagingServiceProvider } from "./messagingService";
import "./messageSheet.css";

/**
 * Covers the two channels the sheet's buttons can send; "both" has no entry because no button here
 * offers it.
 */
const CHANNEL_NAME: Record<"whatsapp" | "sms", string> = { whatsapp: "WhatsApp", sms: "SMS" };

/**
 * Turns a messaging failure into text for the user. A missing app has its own wording per channel;
 * the other kind becomes the general launch failure with the channel's name filled in. Any channel
 * but "sms" is worded as WhatsApp, "both" included.
 */
export function localizeMessagingError(e: MessagingException, t: TFunction): string {
  if (e.kind === "notInstalled") {
    return e.channel === "sms" ? t("messaging.sms_not_available") : t("messaging.whatsapp_not_installed");
  }
  return t("messaging.launch_failed", { channel: e.channel === "sms" ? "SMS" : "WhatsApp" });
}

interface ShowArgs {
  title: string;
  to: string;
  body: string;
  helperText?: string;
}

/** What the sheet closed with: the outcome to report once it is gone. */
type Outcome = { text: string; error: boolean };

function Sheet({ title, to, body, helperText, close }: ShowArgs & { close: (o: Outcome) => void }) {
  const service = useAtomValue(messagingServiceProvider);
  const { t } = useTranslation();

  const send = async (channel: "whatsapp" | "sms") => {
    try {
      await service.dispatch({ to, body, channel: channel as MessageChannel });
      // Reached only after the dispatch has resolved. For "sms" the text is "Opened SMS, confirm
      // send in the app": the sending itself is left to the user.
      close({ text: `Opened ${CHANNEL_NAME[channel]}, confirm send in the app`, error: false });
    } catch (e) {
      // An error of another type still gets the general launch text, so its raw message is not
      // shown.
      const text =
        e instanceof MessagingException
          ? localizeMessagingError(e, t)
          : t("messaging.launch_failed", { channel: CHANNEL_NAME[channel] });
      close({ text, error: true });
    }
  };

  const copy = async () => {
    try {
      await clipboard.copyText(body);
      void showMessageBar("Copied to clipboard");
    } catch (e) {
      // A refused copy is reported here rather than ending as an unhandled rejection, and the
      // sheet stays open for another try.
      void showMessageBar(e instanceof Error ? e.message : String(e), { tone: "error" });
    }
  };

  return (
    <div className="sv-msg-sheet">
      <h2 className="sv-msg-sheet__title">{title}</h2>
      <div className="sv-msg-sheet__meta">To: {to}</div>
      {helperText && <div className="sv-msg-sheet__meta">{helperText}</div>}
      <div className="sv-msg-sheet__box" aria-label="Message">
        {body}
      </div>
      <div className="sv-msg-sheet__copy">
        <TextButton icon="copy" onClick={() => void copy()}>
          Copy
        </TextButton>
      </div>
      <NeoPopButton
        label="Open WhatsApp"
        icon="chat"
        fullWidth
        backgroundColor="#25d366"
        foregroundColor="#ffffff"
        onPressed={() => void send("whatsapp")}
      />
      <OutlinedButton icon="sms" fullWidth className="sv-msg-sheet__sms" onClick={() => void send("sms")}>
        Open SMS
      </OutlinedButton>
    </div>
  );
}

/** Shows a prepared message with WhatsApp, SMS and Copy; resolves when the sheet closes. */
export const MessageDispatchSheet = {
  async show({ title, to, body, helperText }: ShowArgs): Promise<void> {
    const outcome = await showAppBottomSheet<Outcome>({
      fullHeight: true,
      label: title,
      render: (close) => <Sheet title={title} to={to} body={body} helperText={helperText} close={close} />,
    });
    // A sheet dismissed without a send yields no outcome, so nothing is shown. The bar is not
    // awaited, so show resolves without waiting for it.
    if (outcome) void showMessageBar(outcome.text, outcome.error ? { tone: "error" } : {});
  },
};
