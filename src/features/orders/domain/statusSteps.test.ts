/*
 * Checks the rules that decide what an order offers and says at its status: next step, button
 * text, skip and revert, failure messages, event chips and the pickup text. Orders start as raw
 * rows and go through OrderDetail.fromRow, so the rules are tested on parsed models. Wanted texts
 * are in English, so the translations must be loaded before a test body runs.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { OrderDetail, OrderStatus } from "./orderModels";
import {
  canRevert,
  canSkipToDelivered,
  chipTitle,
  ctaLabel,
  nextStatus,
  readyMessage,
  revertFailureText,
  statusEvents,
  stepPhase,
  transitionFailureText,
} from "./statusSteps";
import { englishI18n } from "../../../test/englishI18n";

/**
 * Filled in by beforeAll, after the it.each tables were evaluated, so only test bodies may call
 * it.
 */
let tr: (key: string, args?: Record<string, string>) => string;
beforeAll(async () => {
  const i18n = await englishI18n();
  tr = (key, args) => i18n.t(key, args);
});

/**
 * Builds an order from a complete base row; `summary` is spread last, so a test names only the
 * fields it changes.
 */
const detail = (summary: Record<string, unknown> = {}, timeline: unknown[] = []) =>
  OrderDetail.fromRow({
    summary: {
      id: "o-1",
      invoice_number: "INV-7",
      created_at: "2026-01-10T10:00:00+05:30",
      customer_name: "Asha",
      customer_phone: "+91 9876543210",
      ...summary,
    },
    timeline,
  });

describe("the status stepper's rules", () => {
  // The payment state matters only for the step to delivered: partial and unpaid both collect
  // first, while refunded counts as settled like paid. A status without a next one has no button
  // either.
  it.each<[OrderStatus, string, OrderStatus | null, string | null, boolean]>([
    ["placed", "unpaid", "inProcess", "Mark as In Process", false],
    ["inProcess", "unpaid", "ready", "Mark as Ready", false],
    ["ready", "unpaid", "dispatched", "Mark as Dispatched", true],
    ["dispatched", "partial", "delivered", "Collect payment & deliver", false],
    ["dispatched", "unpaid", "delivered", "Collect payment & deliver", false],
    ["dispatched", "paid", "delivered", "Mark as Delivered", false],
    ["dispatched", "refunded", "delivered", "Mark as Delivered", false],
    ["delivered", "paid", null, null, false],
    ["cancelled", "unpaid", null, null, false],
    ["refunded", "refunded", null, null, false],
  ])("%s and %s: next %s, button %j, skip link %s", (status, pay, next, label, skip) => {
    const s = detail({ status: OrderStatus.wire(status), payment_status: pay }).summary;
    expect(nextStatus(status)).toBe(next);
    expect(ctaLabel(s, tr)).toBe(label);
    expect(canSkipToDelivered(s)).toBe(skip);
  });

  // An owner without the right gets no revert, and being owner matters only for a delivered order.
  // Placed has index 0, so nothing lies before it; cancelled has no index at all.
  it.each<[OrderStatus, boolean, boolean, boolean]>([
    ["placed", true, true, false],
    ["inProcess", true, false, true],
    ["dispatched", true, false, true],
    ["dispatched", false, true, false],
    ["delivered", true, false, false],
    ["delivered", true, true, true],
    ["delivered", false, true, false],
    ["cancelled", true, true, false],
  ])("revert on %s (may revert %s, owner %s) shows: %s", (status, may, owner, shown) => {
    expect(canRevert(status, may, owner)).toBe(shown);
  });

  it("phases steps around the current one", () => {
    expect([0, 1, 2, 3, 4].map((k) => stepPhase(k, 2))).toEqual([
      "done",
      "done",
      "current",
      "future",
      "future",
    ]);
  });

  // The text "manager_or_owner_only" also contains "owner_only", so the first row fails if the
  // shorter text is tested first.
  it.each([
    ["manager_or_owner_only", "Only a manager or owner can revert this status."],
    ["owner_only", "Only the owner can revert a delivered order."],
    ["nothing to revert", "Nothing to revert."],
    ["boom", "Revert failed · Something broke"],
  ])("a refused revert %j reads %j", (server, want) => {
    expect(revertFailureText(server, "Something broke", tr)).toBe(want);
  });

  it.each([
    ["illegal transition", "Order moved on already, refreshed. Re-check the status before retrying."],
    ["not allowed", "Status change failed · You may not"],
  ])("a refused step %j reads %j", (server, want) => {
    expect(transitionFailureText(server, "You may not", tr)).toBe(want);
  });

  it("takes the first status event of each status and titles event chips by their note", () => {
    const d = detail({}, [
      { status: "ready", at: "2026-01-10T11:00:00+05:30", actor: "Ravi", kind: "status" },
      { status: "ready", at: "2026-01-10T12:00:00+05:30", actor: "Meena", kind: "status" },
      { status: "ready", at: "2026-01-10T12:05:00+05:30", kind: "statusReverted" },
      { status: "ready", at: "2026-01-10T12:06:00+05:30", kind: "paymentReceived", note: "Paid ₹300" },
    ]);
    // Ravi's event wins over Meena's later one for the same status. The revert has no note and
    // gets the translated title; the payment shows its note.
    expect(statusEvents(d.timeline).get("ready")?.actor).toBe("Ravi");
    expect(d.timeline.slice(2).map((e) => chipTitle(e, tr))).toEqual(["Status reverted", "Paid ₹300"]);
  });

  // The display code wins over the invoice number, and a phone of blanks counts as none.
  it.each([
    [{}, "Laundry Co", "Hi Asha, your order INV-7 is ready for pickup at Laundry Co."],
    [{ display_code: "A-12" }, null, "Hi Asha, your order A-12 is ready for pickup at your laundry."],
    [{ customer_phone: "   " }, "Laundry Co", null],
    [{ customer_phone: "" }, "Laundry Co", null],
  ])("the ready message for %j at %s", (over, shop, want) => {
    expect(readyMessage(detail(over), shop)).toBe(want);
  });
});
