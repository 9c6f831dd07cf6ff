/*
 * Renders the two calendars directly, without the dialog functions, and drives them through roles,
 * names and clicks. The first suite checks the weekday headings against the first day cell; the
 * second checks how clicks build a range, how the bounds disable days, and what Save and Cancel
 * pass to onDone.
 */
import { fireEvent, render, screen, within } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { DatePicker, DateRangePicker } from "./DateTimePickers";
import { withEnglishTexts } from "../../test/englishI18n";

withEnglishTexts();

describe("date picker", () => {
  it("heads the month's grid with the weekdays, Sunday first, above the matching days", () => {
    // 1 March 2026 is a Sunday, so the month's first day sits under the first heading.
    const march = new Date(2026, 2, 10);
    render(
      <DatePicker
        initial={march}
        first={new Date(2026, 2, 1)}
        last={new Date(2026, 2, 31)}
        onDone={() => {}}
      />,
    );
    const grid = screen.getByRole("grid");
    const headings = within(grid).getAllByRole("columnheader");
    expect(headings.map((h) => h.getAttribute("aria-label"))).toEqual([
      "Sunday",
      "Monday",
      "Tuesday",
      "Wednesday",
      "Thursday",
      "Friday",
      "Saturday",
    ]);
    expect(headings.map((h) => h.textContent)).toEqual(["S", "M", "T", "W", "T", "F", "S"]);
    const cells = within(grid).getAllByRole("gridcell");
    // Cells of neighbouring months have no text, so a grid that began a day or a week too early
    // would fail here.
    expect(cells[0]).toHaveTextContent(/^1$/);
  });
});

describe("date range picker", () => {
  // Only cells of the shown month carry a number, so a number finds one cell at most.
  const day = (n: number) => screen.getAllByRole("gridcell").find((c) => c.textContent === String(n))!;
  const mount = (initial: { start: Date; end: Date } | null = null) => {
    const onDone = vi.fn();
    render(
      <DateRangePicker
        initial={initial}
        first={new Date(2026, 2, 3)}
        last={new Date(2026, 2, 20, 15, 30)}
        onDone={onDone}
      />,
    );
    return onDone;
  };

  it("takes a start and an end, and starts again on a day before the start", () => {
    const onDone = mount();
    const save = screen.getByRole("button", { name: "Save" });
    fireEvent.click(day(10));
    expect(save).toBeDisabled();
    // Day 5 is before the start of 10, so it becomes the new start and 12 closes the range; 8 then
    // lies inside it and 13 outside.
    fireEvent.click(day(5));
    fireEvent.click(day(12));
    expect(day(8)).toHaveAttribute("aria-selected", "true");
    expect(day(13)).toHaveAttribute("aria-selected", "false");
    fireEvent.click(save);
    expect(onDone).toHaveBeenCalledWith({ start: new Date(2026, 2, 5), end: new Date(2026, 2, 12) });
  });

  it("offers only the days between the bounds, shows the range given, and cancels with nothing", () => {
    // Both ends need adjusting: 1 March is before the lower bound and moves up to 3 March, and the
    // 18:00 on the 4th is cut to midnight. The range shown is therefore 3 to 4 March.
    const onDone = mount({ start: new Date(2026, 2, 1), end: new Date(2026, 2, 4, 18) });
    expect(day(2)).toBeDisabled();
    expect(day(21)).toBeDisabled();
    expect(day(20)).toBeEnabled();
    expect(day(3)).toHaveAttribute("aria-selected", "true");
    expect(day(4)).toHaveAttribute("aria-selected", "true");
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    expect(onDone).toHaveBeenCalledWith(null);
  });
});
