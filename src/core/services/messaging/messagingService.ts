/*
 * Turns a prepared message into a link, opens it through the launcher and, once that has
 * succeeded, puts the message at the head of an in-memory list and publishes a frozen copy. A
 * false answer and a thrown error both end as a MessagingException, so a send either resolves to
 * true or rejects. The exported atom starts with one service over the default launcher.
 */
import { atom } from "jotai";
import { Broadcast, type Stream } from "../../utils/broadcast";
import { debugLog } from "../../utils/logger";
import { PlatformException, urlLauncher, type UrlLauncher } from "../../../platform/urlLauncher";
import { MessagingException, type MessageChannel, type MessageDispatch } from "./messageDispatch";
import { linkForLog, smsLink, whatsappLink } from "./links";

export const RECENT_LIMIT = 25;

/** Hands prepared messages to WhatsApp or SMS and remembers the last 25 of this run. */
export class MessagingService {
  private recentList: MessageDispatch[] = [];
  private readonly changes = new Broadcast<readonly MessageDispatch[]>();

  constructor(private readonly launcher: UrlLauncher = urlLauncher) {}

  /** Newest first; a copy. */
  get recent(): readonly MessageDispatch[] {
    return Object.freeze([...this.recentList]);
  }

  get recentStream(): Stream<readonly MessageDispatch[]> {
    return this.changes;
  }

  async sendWhatsApp(dispatch: MessageDispatch): Promise<boolean> {
    // launch throws on every failure, so the message is recorded only after the launcher has
    // answered true.
    await this.launch(whatsappLink(dispatch.to, dispatch.body), "whatsapp");
    this.record(dispatch);
    return true;
  }

  async sendSms(dispatch: MessageDispatch): Promise<boolean> {
    await this.launch(smsLink(dispatch.to, dispatch.body), "sms");
    this.record(dispatch);
    return true;
  }

  dispatch(dispatch: MessageDispatch): Promise<boolean> {
    // Everything but sms takes the WhatsApp path, so "both" opens WhatsApp alone.
    return dispatch.channel === "sms" ? this.sendSms(dispatch) : this.sendWhatsApp(dispatch);
  }

  private async launch(link: string, channel: MessageChannel): Promise<void> {
    const tag = `MessageChannel.${channel}`;
    let opened: boolean;
    try {
      opened = await this.launcher.launchExternal(link);
    } catch (e) {
      if (e instanceof PlatformException) {
        debugLog(`[MessagingService] PlatformException for ${tag}: ${e.code} ${e.message}`);
        throw new MessagingException("notInstalled", channel, e);
      }
      debugLog(`[MessagingService] launch error for ${tag}: ${String(e)}`);
      throw new MessagingException("launchFailed", channel, e);
    }
    if (!opened) {
      // The link's query holds the message text, so only its shortened form is logged.
      debugLog(`[MessagingService] launchUrl returned false for ${tag} (uri: ${linkForLog(link)})`);
      throw new MessagingException("launchFailed", channel);
    }
  }

  private record(dispatch: MessageDispatch): void {
    // Builds a new array; the slice drops the oldest entry when a 26th arrives.
    this.recentList = [dispatch, ...this.recentList].slice(0, RECENT_LIMIT);
    this.changes.emit(this.recent);
  }
}

// Writable so that tests can put a service over a fake launcher in the store.
export const messagingServiceProvider = atom(new MessagingService());
