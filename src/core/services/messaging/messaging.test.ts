/*
 * Pins the link builders and the messaging service, the latter over a fake launcher that records
 * each URL and answers as the test says. The link cases fix how numbers are normalised and how
 * text is encoded, which differs between WhatsApp and SMS. The service cases follow a dispatch
 * from the choice of channel through the launch to the recent list, which grows only after a
 * successful launch.
 */
import { describe, expect, it, vi } from "vitest";
import { PlatformException, type UrlLauncher } from "../../../platform/urlLauncher";
import { digitsOnly, linkForLog, smsLink, whatsappLink, whatsappNumber } from "./links";
import { MessagingException, type MessageDispatch } from "./messageDispatch";
import { MessagingService } from "./messagingService";

/**
 * The URL is recorded before the answer is awaited, so refused and failed launches appear in
 * opened too.
 */
function launcher(answer: (url: string) => Promise<boolean>) {
  const opened: string[] = [];
  const l: UrlLauncher = {
    launchExternal: async (url) => {
      opened.push(url);
      return answer(url);
    },
  };
  return { l, opened };
}

const msg = (to: string, body = "Hi", channel: MessageDispatch["channel"] = "whatsapp"): MessageDispatch => ({
  to,
  body,
  channel,
});

describe("hand-off links", () => {
  it.each(["+91 98765 43210", "+91 9876543210", "+91-98765-43210"])(
    "%j gives the twelve digits in both links",
    (to) => {
      expect(digitsOnly(to)).toBe("919876543210");
      expect(whatsappLink(to, "")).toBe("https://wa.me/919876543210?text=");
      expect(smsLink(to, "")).toBe("sms:919876543210?body=");
    },
  );

  // The digit count after stripping decides: "98765 43210" has ten digits and gains 91, while the
  // eleven digits of the +1 number and the five of "12345" pass unchanged.
  it.each([
    ["9876543210", "919876543210"],
    ["98765 43210", "919876543210"],
    ["919876543210", "919876543210"],
    ["+1 415 555 0100", "14155550100"],
    ["12345", "12345"],
  ])("opens WhatsApp for %j at %s: a bare ten-digit number gains 91", (to, number) => {
    expect(whatsappNumber(to)).toBe(number);
    expect(whatsappLink(to, "x")).toBe(`https://wa.me/${number}?text=x`);
  });

  it("encodes spaces, line breaks, ampersands and non-Latin letters", () => {
    const body = "Bill ₹450 & pickup\nधन्यवाद (thanks)!";
    // The two links encode differently. WhatsApp text has a space as %20 and leaves brackets and
    // the exclamation mark alone, while the SMS body has a space as + and escapes them. The SMS
    // number also keeps its ten digits without 91.
    expect(whatsappLink("9876543210", body)).toBe(
      "https://wa.me/919876543210?text=Bill%20%E2%82%B9450%20%26%20pickup%0A%E0%A4%A7%E0%A4%A8%E0%A5%8D%E0%A4%AF%E0%A4%B5%E0%A4%BE%E0%A4%A6%20(thanks)!",
    );
    expect(smsLink("9876543210", body)).toBe(
      "sms:9876543210?body=Bill+%E2%82%B9450+%26+pickup%0A%E0%A4%A7%E0%A4%A8%E0%A5%8D%E0%A4%AF%E0%A4%B5%E0%A4%BE%E0%A4%A6+%28thanks%29%21",
    );
  });

  it("logs links without their query", () => {
    expect(linkForLog("https://wa.me/919876543210?text=secret")).toBe("https://wa.me/919876543210");
    expect(linkForLog("sms:919876543210?body=secret")).toBe("sms://919876543210");
  });
});

describe("MessagingService", () => {
  it("dispatch: sms goes to SMS, whatsapp and both to WhatsApp", async () => {
    const { l, opened } = launcher(async () => true);
    const s = new MessagingService(l);
    await s.dispatch(msg("9876543210", "a", "sms"));
    await s.dispatch(msg("9876543210", "b", "whatsapp"));
    await s.dispatch(msg("9876543210", "c", "both"));
    expect(opened.map((u) => u.split(":")[0])).toEqual(["sms", "https", "https"]);
  });

  it("sendSms ignores the dispatch's own channel", async () => {
    const { l, opened } = launcher(async () => true);
    await new MessagingService(l).sendSms(msg("9876543210", "x", "whatsapp"));
    expect(opened[0]).toMatch(/^sms:/);
  });

  // Only a PlatformException reads as notInstalled. A plain false is a failure with no error
  // behind it, so its cause stays null.
  it.each([
    ["the platform answers false", async (): Promise<boolean> => false, "launchFailed", false],
    [
      "the platform refuses with its own error",
      (): Promise<boolean> => Promise.reject(new PlatformException("ACTIVITY_NOT_FOUND", "No app")),
      "notInstalled",
      true,
    ],
    [
      "anything else fails",
      (): Promise<boolean> => Promise.reject(new TypeError("boom")),
      "launchFailed",
      true,
    ],
  ] as const)("%s: MessagingException %s, nothing remembered", async (_case, answer, kind, hasCause) => {
    const debug = vi.spyOn(console, "debug").mockImplementation(() => {});
    const { l } = launcher(answer);
    const s = new MessagingService(l);
    // The catch turns the rejection into a value. Had the send succeeded, err would be true and
    // the instance check below would fail.
    const err = (await s
      .sendWhatsApp(msg("+91 98765 43210", "secret text"))
      .catch((e: unknown) => e)) as MessagingException;
    expect(err).toBeInstanceOf(MessagingException);
    expect(err.kind).toBe(kind);
    expect(err.channel).toBe("whatsapp");
    expect(err.cause !== null).toBe(hasCause);
    expect(s.recent).toEqual([]);
    const logged = debug.mock.calls.map((c) => String(c[0])).join("\n");
    expect(logged).toContain("[MessagingService]");
    expect(logged).toContain("MessageChannel.whatsapp");
    // The link carries the message text in its query, so logging the raw link would fail here.
    expect(logged).not.toContain("secret");
    debug.mockRestore();
  });

  it("writes its text form as the platform does", () => {
    expect(String(new MessagingException("launchFailed", "sms"))).toBe(
      "MessagingException(kind: MessagingErrorKind.launchFailed, channel: MessageChannel.sms, cause: null)",
    );
  });

  it("remembers the 25 newest successful hand-offs, newest first, and publishes copies", async () => {
    let fail = false;
    const { l } = launcher(async () => !fail);
    const s = new MessagingService(l);
    const published: (readonly MessageDispatch[])[] = [];
    s.recentStream.subscribe((list) => published.push(list));
    // 26 sends overflow the limit by one, so m1 falls off: index 0 holds m26 and index 24 holds
    // m2. The SMS that fails afterwards neither enters the list nor publishes, which keeps
    // published at 26.
    for (let i = 1; i <= 26; i++) await s.sendWhatsApp(msg("9876543210", `m${i}`));
    fail = true;
    await s.sendSms(msg("9876543210", "failed")).catch(() => {});
    expect(s.recent).toHaveLength(25);
    expect(s.recent[0]!.body).toBe("m26");
    expect(s.recent[24]!.body).toBe("m2");
    expect(published).toHaveLength(26);
    expect(published[0]).toHaveLength(1);
    expect(Object.isFrozen(published[25])).toBe(true);
    expect(published[0]).not.toBe(published[1]);
  });
});
