/*
 * Checks the banner's timing on a fake clock, where each show or dismissal must cancel the timer
 * set before it. The banner is used only when no system notification could be shown, so these
 * cases depend on a test environment that grants none.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  BANNER_SHOW_MS,
  BrowserLocalNotifications,
  type BannerState,
  type LocalNotification,
} from "./notifications";

const note = (id: number, title: string): LocalNotification => ({
  id,
  title,
  body: null,
  payload: "{}",
  details: { channelId: "orders", smallIcon: "" },
});

describe("the in-app notification banner", () => {
  // The fake clock must be in place before a banner is shown, because showing one starts its
  // timer.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("hides by itself after its time, and a newer banner gets the whole time again", async () => {
    const tray = new BrowserLocalNotifications();
    const seen: (BannerState | null)[] = [];
    tray.onBanner((b) => seen.push(b));
    await tray.show(note(1, "New order"));
    expect(tray.currentBanner()?.title).toBe("New order");
    vi.advanceTimersByTime(BANNER_SHOW_MS - 1000);
    await tray.show(note(2, "Payment received"));
    // The second banner came at 4000 ms, so this reaches 8999 ms, well past the first banner's end
    // at 5000 but one short of its own.
    vi.advanceTimersByTime(BANNER_SHOW_MS - 1);
    expect(tray.currentBanner()?.title).toBe("Payment received");
    vi.advanceTimersByTime(1);
    expect(tray.currentBanner()).toBeNull();
    // Replacing a banner notifies listeners once with the new one, with no null in between.
    expect(seen.map((b) => b?.title ?? null)).toEqual(["New order", "Payment received", null]);
  });

  it("a dismissed banner leaves no timer that could hide a later one early", async () => {
    const tray = new BrowserLocalNotifications();
    await tray.show(note(1, "New order"));
    tray.dismissBanner();
    vi.advanceTimersByTime(BANNER_SHOW_MS - 1000);
    await tray.show(note(2, "Ready"));
    // This reaches 5000 ms, the moment the dismissed banner's timer would have fired.
    vi.advanceTimersByTime(1000);
    expect(tray.currentBanner()?.title).toBe("Ready");
  });
});
