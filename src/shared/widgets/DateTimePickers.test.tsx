import { render, screen, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { DatePicker } from "./DateTimePickers";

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
    expect(cells[0]).toHaveTextContent(/^1$/);
  });
});
