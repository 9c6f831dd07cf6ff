/*
 * Checks the end-of-shift sheet in two layers. The text builder is called directly with pace
 * metrics to fix its wording, rounding and badge limit. The sheet itself is then opened through
 * the overlay host under fake timers, where the promise it returns shows when, and how often, it
 * has closed.
 */
import i18next from "i18next";
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { OverlayHost } from "../../../shared/widgets/overlay/OverlayHost";
import { initialPaceMetrics, type PaceMetrics } from "../../pos";
import { endOfShiftTexts, showEndOfShiftSheet } from "./EndOfShiftSheet";
import { withEnglishTexts } from "../../../test/englishI18n";

withEnglishTexts();

// Restores the real clock even when a test fails halfway, so later tests do not inherit a frozen
// one.
afterEach(() => vi.useRealTimers());

describe("end-of-shift sheet", () => {
  // The badge needs a median strictly under 90,000 ms. Seconds are cut, not rounded: 89,900 ms
  // reads 89s, so the text never shows 90s beside a badge. Without a median there is a dash and no
  // badge.
  it.each([
    [89_900, "89s median time per walk-in", true],
    [90_000, "90s median time per walk-in", false],
    [null, "- median time per walk-in", false],
  ])("a median of %s ms reads %j (badge %s)", (ms, text, badge) => {
    const texts = endOfShiftTexts({ ...initialPaceMetrics, medianTimeToComplete: ms }, i18next.t);
    expect(texts.median).toBe(text);
    expect(texts.badge).toBe(badge);
  });

  // Zero takes the plural form, as English does.
  it.each([
    [1, "1 walk-in"],
    [3, "3 walk-ins"],
    [0, "0 walk-ins"],
  ])("%d completed reads %j", (n, text) => {
    expect(endOfShiftTexts({ ...initialPaceMetrics, walkInsCompleted: n }, i18next.t).walkIns).toBe(text);
  });

  it("writes the amount in whole rupees", () => {
    expect(endOfShiftTexts({ ...initialPaceMetrics, revenue: 1250.4 }, i18next.t).collected).toBe(
      "₹1,250 collected",
    );
  });

  it("shows the figures, hides the amount without reports, and closes itself after 5 s", async () => {
    vi.useFakeTimers();
    render(<OverlayHost />);
    const metrics: PaceMetrics = {
      ...initialPaceMetrics,
      walkInsCompleted: 3,
      revenue: 1250,
      medianTimeToComplete: 72_000,
    };
    let closed = false;
    act(() => {
      void showEndOfShiftSheet(metrics, "Meena").then(() => (closed = true));
    });
    expect(screen.getByText("End of shift, Meena")).toBeInTheDocument();
    expect(screen.getByText("3 walk-ins")).toBeInTheDocument();
    expect(screen.getByText("Fastest median this week")).toBeInTheDocument();
    // The amount is left out unless showAmount is passed, even though the revenue here is 1250.
    expect(screen.queryByText(/collected/)).toBeNull();
    // The async act lets promise callbacks and the renders they cause finish before the next step.
    await act(async () => {
      vi.advanceTimersByTime(5000);
    });
    // Runs whatever timers remain after the five seconds, so the closing can complete before the
    // promise is checked.
    await act(async () => {
      vi.runAllTimers();
    });
    expect(closed).toBe(true);
  });

  it("Done closes at once and the timer finds nothing more to close", async () => {
    vi.useFakeTimers();
    render(<OverlayHost />);
    // A counter instead of a flag, so a second resolution would show up as 2.
    let closes = 0;
    act(() => {
      void showEndOfShiftSheet({ ...initialPaceMetrics, revenue: 500 }, "Meena", { showAmount: true }).then(
        () => (closes += 1),
      );
    });
    expect(screen.getByText("₹500 collected")).toBeInTheDocument();
    await act(async () => {
      // Two seconds is short of the automatic close, so the click is what closes the sheet while
      // its timer is still pending.
      vi.advanceTimersByTime(2000);
      fireEvent.click(screen.getByRole("button", { name: "Done" }));
    });
    await act(async () => {
      // Moves past the moment of the automatic close; a leftover timer must neither fail nor bring
      // the sheet back.
      vi.runAllTimers();
    });
    expect(closes).toBe(1);
    expect(screen.queryByText("End of shift, Meena")).toBeNull();
  });
});
