/*
 * Runs the message sheet in an overlay host with a real messaging service and only the launcher
 * faked. The shared setup opens the sheet and returns the launcher spy, the service and the
 * promise that settles on close. Each test then presses a button or dismisses the sheet and checks
 * what was launched or copied and what the user sees. Translated texts come from the app's English
 * file, so changing an entry there can fail a test.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import i18next from "i18next";
import { I18nextProvider } from "react-i18next";
import { beforeAll, describe, expect, it, vi } from "vitest";
import en from "../../../../public/assets/translations/en.json";
import { PlatformException, type UrlLauncher } from "../../../platform/urlLauncher";
import { OverlayHost } from "../../../shared/widgets/overlay/OverlayHost";
import { showMessageDispatchSheet } from "./messageSheet";
import { MessagingService } from "./messagingService";

/**
 * A separate instance, so the settings below do not touch the global i18next.
 */
const i18n = i18next.createInstance();
beforeAll(async () => {
  // With the key separator off, a dotted key such as "messaging.launch_failed" is looked up whole.
  // Placeholders use single braces, and escaping is off because React escapes text itself.
  await i18n.init({
    lng: "en",
    resources: { en: { translation: en } },
    keySeparator: false,
    interpolation: { prefix: "{", suffix: "}", escapeValue: false },
  });
});

function setup(answer: UrlLauncher["launchExternal"]) {
  const launch = vi.fn(answer);
  const service = new MessagingService({ launchExternal: launch });
  render(
    <I18nextProvider i18n={i18n}>
      <OverlayHost />
    </I18nextProvider>,
  );
  // The callback runs synchronously inside act, so done is assigned before setup returns it; the
  // "!" tells the compiler so.
  let done!: Promise<void>;
  act(() => {
    done = showMessageDispatchSheet(service, i18n.t, {
      title: "PAYMENT REMINDER",
      to: "+91 98765 43210",
      body: "Pay ₹450",
      helperText: "Sent from your phone",
    });
  });
  return { launch, service, done };
}

describe("message hand-off sheet", () => {
  it("shows the message as given and opens WhatsApp, then closes and confirms", async () => {
    const { launch, service, done } = setup(async () => true);
    expect(await screen.findByText("To: +91 98765 43210")).toBeInTheDocument();
    expect(screen.getByText("Sent from your phone")).toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: "Open WhatsApp" }));
    await done;
    // The number loses its plus sign and spaces and already has twelve digits, so no 91 is put in
    // front. The rupee sign becomes its three UTF-8 bytes, %E2%82%B9.
    expect(launch).toHaveBeenCalledWith("https://wa.me/919876543210?text=Pay%20%E2%82%B9450");
    expect(await screen.findByText("Opened WhatsApp, confirm send in the app")).toBeInTheDocument();
    expect(service.recent).toHaveLength(1);
  });

  // Covers two ways a launch fails: a rejection with ACTIVITY_NOT_FOUND reads as a missing app,
  // worded per channel, while a plain false reads as a launch that did not work.
  it.each([
    [
      "Open SMS",
      () => Promise.reject(new PlatformException("ACTIVITY_NOT_FOUND", "none")),
      "SMS is not available on this device",
    ],
    [
      "Open WhatsApp",
      () => Promise.reject(new PlatformException("ACTIVITY_NOT_FOUND", "none")),
      "WhatsApp is not installed on this phone",
    ],
    ["Open SMS", async () => false, "Could not open SMS. Please try again."],
  ])("%s failing closes the sheet and reports it", async (button, answer, text) => {
    const { done } = setup(answer);
    await userEvent.click(await screen.findByRole("button", { name: button }));
    await done;
    expect(await screen.findByRole("alert")).toHaveTextContent(text);
    // The dialog may still be on the page when the promise settles, so its removal is waited for.
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
  });

  it("swiping the sheet away sends nothing and says nothing", async () => {
    const { launch, done } = setup(async () => true);
    await screen.findByText("Pay ₹450");
    // The dismissal is made by clicking the scrim. The promise still settles, but without an
    // outcome there is no message bar to show.
    fireEvent.click(screen.getByTestId("overlay-scrim"));
    await done;
    expect(launch).not.toHaveBeenCalled();
    expect(screen.queryByRole("status")).toBeNull();
  });

  it("Copy puts the body on the clipboard and keeps the sheet open", async () => {
    const writeText = vi.fn(async () => {});
    Object.defineProperty(navigator, "clipboard", { value: { writeText }, configurable: true });
    setup(async () => true);
    await userEvent.click(await screen.findByRole("button", { name: "Copy" }));
    expect(writeText).toHaveBeenCalledWith("Pay ₹450");
    expect(await screen.findByText("Copied to clipboard")).toBeInTheDocument();
    // Unlike the two send buttons, Copy must leave the dialog in place, so the message can still
    // be sent afterwards.
    expect(screen.getByRole("dialog")).toBeInTheDocument();
  });
});
