import { act, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { OverlayHost } from "../../../shared/widgets/overlay/OverlayHost";
import { initialPaceMetrics, type PaceMetrics } from "../../pos";
import { paceDurationText, showEndOfShiftSheet } from "./EndOfShiftSheet";

afterEach(() => vi.useRealTimers());

describe("end-of-shift sheet", () => {
  it.each([
    [null, "–"],
    [48_400, "48s"],
    [65_000, "1m 05s"],
  ])("a median of %s ms reads %s", (ms, text) => {
    expect(paceDurationText(ms)).toBe(text);
  });

  it("shows the closed shift's figures and closes itself after 5 s", async () => {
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
    expect(screen.getByText("3")).toBeInTheDocument();
    expect(screen.getByText("Fastest median this week")).toBeInTheDocument();
    // The amount is only for roles that see reports.
    expect(screen.queryByText("Collected")).toBeNull();
    await act(async () => {
      vi.advanceTimersByTime(5000);
    });
    await act(async () => {
      vi.runAllTimers();
    });
    expect(closed).toBe(true);
  });

  it.each([
    [1250, "₹1,250"],
    [1250.5, "₹1,250.50"],
  ])("shows %d collected as %s to a role that sees reports", (revenue, text) => {
    render(<OverlayHost />);
    act(() => {
      void showEndOfShiftSheet({ ...initialPaceMetrics, revenue }, "Meena", { showAmount: true });
    });
    expect(screen.getByText("Collected").previousSibling).toHaveTextContent(text);
  });
});
