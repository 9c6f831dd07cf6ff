/*
 * Checks the failure text line by line for each kind of error. Backend errors that carry an answer
 * list code, message, details and hint; network failures and other thrown values get a single
 * error line.
 */
import { describe, expect, it } from "vitest";
import { BackendError } from "../../../core/supabase/backendError";
import { PaymentSetupOtpError } from "../../../core/services/paymentSetupOtpService";
import { describeRpcFailure } from "./actionFailure";

describe("describeRpcFailure", () => {
  // Absent parts print differently: details as "null", hint as "(none)". In the last row the
  // blanks and line break vanish because the error is the final line and the whole text is trimmed
  // at its end.
  it.each([
    [
      "a refused note, with a code and a message but no details or hint",
      new BackendError("note is required", { code: "22023", status: 400 }),
      ["type: BackendError", "code: 22023", "message: note is required", "details: null", "hint: (none)"],
    ],
    [
      "a database error with every part",
      new BackendError("too long", { code: "22001", details: "at most 4000 characters", hint: "shorten it" }),
      [
        "type: BackendError",
        "code: 22001",
        "message: too long",
        "details: at most 4000 characters",
        "hint: shorten it",
      ],
    ],
    [
      "a refusal of the code function",
      new PaymentSetupOtpError("Could not send OTP"),
      ["type: PaymentSetupOtpError", "error: Exception: Could not send OTP"],
    ],
    [
      "a request that got no answer",
      new BackendError("fetch failed", { network: true }),
      ["type: BackendError", "error: BackendError: fetch failed"],
    ],
    ["a thrown text, trailing blanks dropped", "went wrong  \n ", ["type: String", "error: went wrong"]],
  ])("describes %s", (_label, error, tail) => {
    // Comparing the split array fixes order and count too: the first row must give three head
    // lines plus five, eight in all.
    expect(describeRpcFailure(error, "Note added", "acc-1").split("\n")).toEqual([
      "Admin RPC failed",
      "attempted: Note added",
      "tenant/account: acc-1",
      ...tail,
    ]);
  });
});
