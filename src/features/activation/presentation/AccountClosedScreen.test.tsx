/*
 * Drives the closed-account view with a launcher whose answers are set per kind of link, and
 * checks which links are tried, in what order, and what the user is told. The overlay host is
 * rendered next to the view because messages appear there. Dialling is covered both as its own
 * button and as the fallback when WhatsApp does not open. The last cases deal with a reply that
 * comes after the screen has gone and with a sign-out that fails.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { PlatformException, type UrlLauncher } from "../../../platform/urlLauncher";
import { OverlayHost } from "../../../shared/widgets/overlay/OverlayHost";
import { AccountClosedView } from "./AccountClosedScreen";
import { withEnglishTexts } from "../../../test/englishI18n";

withEnglishTexts();

const NUMBER = "+91 98480 22338";
/**
 * The link holds the number's digits without plus sign or spaces, and the message percent-encoded,
 * so its closing question mark becomes `%3F`.
 */
const WHATSAPP =
  "https://wa.me/919848022338?text=Hi%2C%20my%20partner%20account%20shows%20as%20closed.%20Could%20you%20help%20me%20sort%20it%20out%3F";

/**
 * "refused" resolves to false and "throws" rejects; the view has to treat the two alike.
 */
type Answer = "opened" | "refused" | "throws";

/** A launcher that answers per link kind and records what it was handed. */
function launcher(answers: { whatsapp: Answer; tel: Answer }) {
  const opened: string[] = [];
  const l: UrlLauncher = {
    launchExternal: vi.fn(async (url: string) => {
      // Noted before the answer is worked out, so refused and throwing attempts are listed too.
      opened.push(url);
      const answer = url.startsWith("tel:") ? answers.tel : answers.whatsapp;
      if (answer === "throws") throw new PlatformException("ACTIVITY_NOT_FOUND", "no app");
      return answer === "opened";
    }),
  };
  return { l, opened };
}

function show(l: UrlLauncher, signOut: () => Promise<void> = async () => {}) {
  return render(
    <>
      <AccountClosedView operatorNumber={NUMBER} launcher={l} signOut={signOut} />
      <OverlayHost />
    </>,
  );
}

async function tap(name: string | RegExp) {
  // The async form of `act` lets the promises started by the click go on and applies the resulting
  // React updates before the test continues.
  await act(async () => {
    fireEvent.click(screen.getByRole("button", { name }));
  });
}

afterEach(() => vi.restoreAllMocks());

describe("account closed screen", () => {
  it("shows the title, the text and the three actions", () => {
    const { l } = launcher({ whatsapp: "opened", tel: "opened" });
    show(l);
    expect(screen.getByRole("heading").textContent).toBe("Account closed");
    expect(
      screen.getByText(
        "This business is no longer active. If you think this is a mistake, contact your platform admin.",
      ),
    ).toBeTruthy();
    expect(screen.getAllByRole("button").map((b) => b.textContent)).toEqual([
      "Contact your platform admin",
      `Call ${NUMBER}`,
      "Sign out",
    ]);
  });

  // Each row gives the launcher's answers, the links expected in order, and the message or null.
  // In the last row WhatsApp throws and the dialer returns false, so both links are listed and the
  // message appears.
  it.each<[string, { whatsapp: Answer; tel: Answer }, string[], string | null]>([
    ["WhatsApp opens", { whatsapp: "opened", tel: "opened" }, [WHATSAPP], null],
    [
      "WhatsApp is missing: dial instead",
      { whatsapp: "refused", tel: "opened" },
      [WHATSAPP, "tel:+919848022338"],
      null,
    ],
    [
      "neither WhatsApp nor a dialer",
      { whatsapp: "throws", tel: "refused" },
      [WHATSAPP, "tel:+919848022338"],
      `Couldn't open dialer. Call ${NUMBER}.`,
    ],
  ])("contacting the admin when %s", async (_label, answers, links, message) => {
    const { l, opened } = launcher(answers);
    show(l);
    await tap("Contact your platform admin");
    expect(opened).toEqual(links);
    if (message) expect(await screen.findByText(message)).toBeTruthy();
    else expect(screen.queryByText(/Couldn't open dialer/)).toBeNull();
  });

  it.each<[string, Answer, string | null]>([
    ["a dialer opens", "opened", null],
    ["no dialer answers", "refused", `Couldn't open dialer. Call ${NUMBER}.`],
    ["the dialer refuses with an error", "throws", `Couldn't open dialer. Call ${NUMBER}.`],
  ])("calling when %s", async (_label, tel, message) => {
    const { l, opened } = launcher({ whatsapp: "opened", tel });
    show(l);
    await tap(`Call ${NUMBER}`);
    // The dialer's link drops the spaces but keeps the plus sign, unlike the WhatsApp one.
    expect(opened).toEqual(["tel:+919848022338"]);
    if (message) expect(await screen.findByText(message)).toBeTruthy();
    else expect(screen.queryByText(/Couldn't open dialer/)).toBeNull();
  });

  it("shows nothing after the screen has gone", async () => {
    // Holds the launch open until the test calls `answer`, so that the unmount falls between the
    // tap and the reply.
    let answer: (v: boolean) => void = () => {};
    const l: UrlLauncher = { launchExternal: () => new Promise<boolean>((r) => (answer = r)) };
    const view = show(l);
    await tap(`Call ${NUMBER}`);
    view.unmount();
    // Unmounting took the first host with it. Without a new one a late message would have nowhere
    // to appear, and the check below would pass whatever the view did.
    render(<OverlayHost />);
    await act(async () => answer(false));
    expect(screen.queryByText(/Couldn't open dialer/)).toBeNull();
  });

  it("signs out, and says so when signing out fails", async () => {
    const { l } = launcher({ whatsapp: "opened", tel: "opened" });
    const signOut = vi.fn(async () => {
      throw new Error("network down");
    });
    show(l, signOut);
    await tap("Sign out");
    expect(signOut).toHaveBeenCalledTimes(1);
    // The thrown "network down" is not shown as it is; the user gets the general wording.
    expect(await screen.findByText("Could not sign out: Something went wrong")).toBeTruthy();
  });
});
