/*
 * Drives the refund dialog through its visible controls and checks the value its promise resolves
 * to. Each test opens the dialog on a mounted store, holds the pending promise while it fills in
 * the form, and awaits it after pressing the issue button. The cases cover a refund that passes at
 * once and one that is refused, corrected and then accepted.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { withEnglishTexts } from "../../../../test/englishI18n";
import type { RefundCapture } from "../../domain/refundEntry";
import { mountStore } from "./paymentTesting";
import { showRefundDialog } from "./RefundDialog";

// The queries below look elements up by their English labels, so the English texts must be in
// place before any test runs.
withEnglishTexts();

/**
 * Returns the promise without awaiting it, as it settles only when the dialog closes. The store is
 * mounted first to give the dialog somewhere to render.
 */
function open(maximum: number): Promise<RefundCapture | null> {
  mountStore([]);
  let result!: Promise<RefundCapture | null>;
  act(() => {
    result = showRefundDialog(maximum);
  });
  return result;
}

const amount = () => screen.getByRole("textbox", { name: "Refund amount" }) as HTMLInputElement;
/**
 * Takes the last match, since more than one button may carry this name.
 */
const issue = () => fireEvent.click(screen.getAllByRole("button", { name: "Issue refund" }).at(-1)!);
/**
 * Searches the whole document, because message bars are not part of the dialog's own markup.
 */
const bars = () => [...document.querySelectorAll(".sv-message-bar__text")].map((b) => b.textContent);

describe("the refund dialog", () => {
  it("prefills a maximum with paise as it is and issues it, with the note trimmed", async () => {
    const result = open(99.5);
    await screen.findByTestId("refund-dialog");
    expect(amount().value).toBe("99.50");
    expect(screen.getByText("Up to ₹99.50")).toBeTruthy();
    fireEvent.change(screen.getByRole("combobox", { name: "Method" }), { target: { value: "cash" } });
    fireEvent.change(screen.getByRole("textbox", { name: "Note" }), {
      target: { value: "  shrunk in wash " },
    });
    fireEvent.click(screen.getByRole("checkbox"));
    issue();
    // The reason was never touched, so this also pins down the default one.
    expect(await result).toEqual({
      amount: 99.5,
      reason: "customerDissatisfied",
      method: "cash",
      note: "shrunk in wash",
      flagCustomer: true,
    });
  });

  it("refuses a paisa above a maximum just under a rupee, naming the floored figure, and stays open", async () => {
    // In floating point this difference lands just below 512, so rounding down to paise gives
    // 511.99 where ordinary rounding would give 512.00.
    const result = open(512.3 - 0.3);
    await screen.findByTestId("refund-dialog");
    expect(amount().value).toBe("511.99");
    fireEvent.change(amount(), { target: { value: "512.01" } });
    fireEvent.change(screen.getByRole("textbox", { name: "Note" }), { target: { value: "late" } });
    issue();
    await waitFor(() => expect(bars()).toContain("A refund can be at most ₹511.99."));
    // A refusal must leave the dialog and its note in place, so correcting the amount is enough
    // for the second press.
    expect(screen.getByTestId("refund-dialog")).toBeTruthy();
    fireEvent.change(amount(), { target: { value: "511.99" } });
    issue();
    expect(await result).toMatchObject({ amount: 511.99, note: "late" });
  });
});
