/*
 * Checks the animated figures by driving their frames with a fake clock instead of waiting. The
 * cases cover the final text and its grouping, the direction attributes that keep a minus sign in
 * front, and a change of value in the middle of a count. Each reads the rendered markup, and the
 * timed ones advance the clock inside act so that React has applied the state updates before the
 * assertions run.
 */
import { act, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { inr0 } from "../../core/utils/formatters";
import { AnimatedCount, AnimatedInr } from "./figures";

// Puts the real timers back after each case, so the fake clock does not carry over into the next
// one.
afterEach(() => vi.useRealTimers());

describe("counting figures", () => {
  beforeEach(() => {
    // The animation runs on requestAnimationFrame, so that has to be faked for advancing the clock
    // to produce frames. Only the functions named here are replaced.
    vi.useFakeTimers({
      toFake: ["requestAnimationFrame", "cancelAnimationFrame", "performance", "setTimeout", "clearTimeout"],
    });
  });

  // Picks the counting copy of the figure. The visually hidden copy holds the target from the
  // first render, so reading the whole element would mix the two texts.
  const shown = (el: HTMLElement) => el.querySelector('[aria-hidden="true"]')!.textContent;

  it("ends on the target in rupees and in Indian grouping", async () => {
    render(
      <>
        <span data-testid="inr">
          <AnimatedInr value={1234.5} format={inr0} />
        </span>
        <span data-testid="count">
          <AnimatedCount value={250000} />
        </span>
      </>,
    );
    // 900 ms outlasts both animations, 800 ms for rupees and 700 ms for the count, so both must
    // have landed on their targets.
    await act(async () => void vi.advanceTimersByTime(900));
    // 1234.5 is shown in whole rupees as 1,235, and 250000 is grouped as 2,50,000: three digits at
    // the end, then pairs.
    expect(shown(screen.getByTestId("inr"))).toBe("₹1,235");
    expect(shown(screen.getByTestId("count"))).toBe("2,50,000");
  });

  it("keeps its own left-to-right run inside a right-to-left page, so the sign stays before the digits", () => {
    render(
      <p dir="rtl" data-testid="rtl">
        <AnimatedInr value={-250} format={(n) => `-₹${Math.abs(n)}`} />
      </p>,
    );
    const figure = screen.getByTestId("rtl").querySelector(".sv-figure")!;
    // An element with its own direction is a bidi isolate: the page's direction cannot reorder it.
    const amounts = [...figure.querySelectorAll("span")];
    // One entry is the counting copy and the other the hidden final copy; both need the direction,
    // since both contain the sign.
    expect(amounts.map((s) => s.getAttribute("dir"))).toEqual(["ltr", "ltr"]);
    // The box keeps the page's direction, and so its alignment.
    expect(figure.hasAttribute("dir")).toBe(false);
  });

  it("a new value counts on from the figure on screen, not from zero", async () => {
    const { rerender } = render(
      <span data-testid="c">
        <AnimatedCount value={1000} />
      </span>,
    );
    // Stops 100 ms into a 700 ms count, so the figure must be strictly between 0 and 1000.
    await act(async () => void vi.advanceTimersByTime(100));
    // The grouping commas go first, because Number("1,000") is NaN.
    const mid = Number(shown(screen.getByTestId("c"))!.replace(/,/g, ""));
    expect(mid).toBeGreaterThan(0);
    expect(mid).toBeLessThan(1000);
    rerender(
      <span data-testid="c">
        <AnimatedCount value={2000} />
      </span>,
    );
    await act(async () => void vi.advanceTimersByTime(16));
    const next = Number(shown(screen.getByTestId("c"))!.replace(/,/g, ""));
    // One frame after the change the new count has barely begun. A count restarted from zero would
    // fall below the earlier figure and fail here.
    expect(next).toBeGreaterThanOrEqual(mid);
    await act(async () => void vi.advanceTimersByTime(800));
    expect(shown(screen.getByTestId("c"))).toBe("2,000");
  });
});
