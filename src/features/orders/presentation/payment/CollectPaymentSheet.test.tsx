/*
 * Drives the collect payment sheet through its rendered controls, then checks the outcome its
 * promise settles with and the payments the mounted store's repo has recorded. Failures and
 * customer accounts are set on the repo before the sheet opens, so the sheet meets them in the
 * course of a normal payment. Several tests turn on the key sent with a payment: a retry of one
 * attempt must not be recorded twice, while a new attempt must count as a payment of its own.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { BackendError } from "../../../../core/supabase/backendError";
import { hideCurrentMessageBar } from "../../../../shared/widgets/overlay/api";
import { withEnglishTexts } from "../../../../test/englishI18n";
import { showCollectPaymentSheet, type CollectPaymentOutcome } from "./CollectPaymentSheet";
import { mountStore, orderDetail } from "./paymentTesting";

withEnglishTexts();

type Mounted = ReturnType<typeof mountStore>;

/**
 * Opens the sheet and hands back its promise unawaited, since that settles only once the sheet has
 * closed. The detail is read from the repo at the call, so a second opening starts from what the
 * first one left. The braces keep the promise from being returned to act, which would otherwise
 * wait on it before the test could press anything.
 */
function open(m: Mounted, id = "o-1"): Promise<CollectPaymentOutcome> {
  const detail = m.repo.details.get(id)!;
  let result!: Promise<CollectPaymentOutcome>;
  act(() => {
    result = showCollectPaymentSheet(m.store, detail);
  });
  return result;
}

const sheet = () => screen.findByTestId("collect-payment-sheet");
/**
 * Matches part of the button's name, so other words in the label do not matter.
 */
const confirm = () => screen.getByRole("button", { name: /mark paid/ });
const amountField = () => screen.getByRole("textbox", { name: "Amount collected" });
/**
 * Reads the whole document, so the messages are found wherever they are mounted.
 */
const bars = () => [...document.querySelectorAll(".sv-message-bar__text")].map((b) => b.textContent);

describe("the collect payment sheet", () => {
  it("sends the same key on a retry after a failure, and a new key on a new opening", async () => {
    const m = mountStore([orderDetail({ grand_total: 400 })]);
    // One queued failure: the first confirm uses it up and the second goes through.
    m.repo.paymentFailures.push(new BackendError("Failed to fetch", { network: true }));
    const first = open(m);
    await sheet();
    fireEvent.change(amountField(), { target: { value: "100" } });
    // Paying 100 of 400 leaves 300 open, far above the 25% write-off limit; this choice leaves the
    // rest as a balance due instead.
    fireEvent.click(screen.getByRole("button", { name: "Will pay later" }));
    fireEvent.click(confirm());
    await waitFor(() => expect(bars().some((b) => b?.startsWith("Couldn't record the payment"))).toBe(true));
    // The entries stay; the retry goes through with the attempt's key.
    expect((amountField() as HTMLInputElement).value).toBe("100");
    fireEvent.click(confirm());
    expect(await first).toBe("paid");
    // One entry after two confirms: the failed try left nothing behind.
    expect(m.repo.payments).toHaveLength(1);
    const firstKey = m.repo.payments[0]!.key;

    // The same instalment again is another payment, under a key of its own.
    const second = open(m);
    await sheet();
    fireEvent.change(amountField(), { target: { value: "100" } });
    fireEvent.click(screen.getByRole("button", { name: "Will pay later" }));
    fireEvent.click(confirm());
    expect(await second).toBe("paid");
    // Amount and options are alike in both payments, so the key is what tells the second
    // instalment from a repeat of the first. Together they bring the amount paid to 200.
    expect(m.repo.payments.map((p) => [p.amountReceived, p.options.balanceDue])).toEqual([
      [100, true],
      [100, true],
    ]);
    expect(m.repo.payments[1]!.key).not.toBe(firstKey);
    expect(m.repo.details.get("o-1")!.summary.amountPaid).toBe(200);
  });

  it("starts a new attempt from what is still owed when the server already recorded the earlier one", async () => {
    const m = mountStore([orderDetail({ grand_total: 400 })]);
    // The first try is recorded but its answer is lost.
    m.repo.paymentFailures.push("afterRecording");
    const result = open(m);
    await sheet();
    fireEvent.change(amountField(), { target: { value: "150" } });
    fireEvent.click(screen.getByRole("button", { name: "Will pay later" }));
    fireEvent.click(confirm());
    await waitFor(() => expect(bars().some((b) => b?.startsWith("Couldn't record the payment"))).toBe(true));
    act(() => hideCurrentMessageBar());
    // The cashier changes the amount before trying again: the key now belongs to another payment.
    fireEvent.change(amountField(), { target: { value: "120" } });
    fireEvent.click(confirm());
    await waitFor(() =>
      expect(bars()).toContain(
        "An earlier try of this payment was recorded. The amount now shows what is still owed.",
      ),
    );
    // The message is shown before the sheet renders the amount it starts again from.
    await waitFor(() => expect((amountField() as HTMLInputElement).value).toBe("250.00"));
    fireEvent.click(confirm());
    expect(await result).toBe("paid");
    // The 120 typed for the retry is never recorded. The lost try had already taken 150 of the
    // 400, so the sheet starts again at 250, and that goes out under a second key.
    expect(m.repo.payments.map((p) => p.amountReceived)).toEqual([150, 250]);
    expect(new Set(m.repo.payments.map((p) => p.key)).size).toBe(2);
  });

  it("closes with another order's due collected, leaving this order unpaid, and keeps the due's key on retries", async () => {
    const m = mountStore([
      orderDetail({ id: "o-1", customer_id: "c-1", grand_total: 400 }),
      orderDetail({ id: "o-2", invoice_number: "INV-2", customer_id: "c-1", grand_total: 120 }),
    ]);
    // The account lists both unpaid orders, 400 and 120 making 520, including the one the sheet is
    // open for.
    m.repo.accounts.set("c-1", {
      creditBalance: 0,
      outstandingTotal: 520,
      dues: [
        { orderId: "o-1", invoiceNumber: "INV-1", displayCode: null, balance: 400 },
        { orderId: "o-2", invoiceNumber: "INV-2", displayCode: null, balance: 120 },
      ],
    });
    m.repo.paymentFailures.push(new BackendError("Failed to fetch", { network: true }));
    const result = open(m);
    await sheet();
    const section = await screen.findByTestId("account-section");
    // The due of the order being paid is not offered.
    expect(section.querySelectorAll("[data-due]")).toHaveLength(1);
    // The lookup by name needs exactly one match, which holds because a single due is offered.
    fireEvent.click(screen.getByRole("button", { name: "Collect" }));
    await waitFor(() => expect(bars().some((b) => b?.startsWith("Couldn't collect the due"))).toBe(true));
    fireEvent.click(screen.getByRole("button", { name: "Collect" }));
    expect(await result).toBe("otherDue");
    expect(m.repo.payments).toHaveLength(1);
    // The due is taken in full against its own order, and "otherDue" tells the caller that the
    // order it opened the sheet for was not the one paid.
    expect(m.repo.payments[0]).toMatchObject({ orderId: "o-2", amountReceived: 120 });
    expect(m.repo.details.get("o-1")!.summary.paymentStatus).toBe("unpaid");
  });

  it("takes the payment when the customer's account cannot be read", async () => {
    const m = mountStore([orderDetail({ customer_id: "c-1", grand_total: 400 })]);
    // Only the account lookup fails here; payments have no failure queued.
    m.repo.accountFailure = new BackendError("permission denied for table customers", { code: "42501" });
    const result = open(m);
    await sheet();
    expect(screen.queryByTestId("account-section")).toBeNull();
    fireEvent.click(confirm());
    expect(await result).toBe("paid");
    // No amount was typed, so 400 is what the sheet filled in by itself, and no credit is
    // redeemed.
    expect(m.repo.payments[0]).toMatchObject({ amountReceived: 400, options: { creditRedeem: 0 } });
  });

  it("records a split of cash and UPI as tenders, and refuses a shortfall above the cap", async () => {
    const m = mountStore([orderDetail({ grand_total: 400 })]);
    const result = open(m);
    await sheet();
    fireEvent.change(amountField(), { target: { value: "200" } });
    fireEvent.click(confirm());
    // 25% of 400 is 100, so a shortfall of 200 is refused before anything reaches the repo.
    await waitFor(() => expect(bars()).toContain("₹200 short is above the 25% write-off limit."));
    expect(m.repo.payments).toHaveLength(0);
    fireEvent.click(screen.getByRole("button", { name: "Split payment" }));
    const cash = await screen.findByRole("textbox", { name: "Cash amount" });
    // Splitting starts again from the full 400 owed, not from the 200 typed before.
    expect((cash as HTMLInputElement).value).toBe("400.00");
    fireEvent.change(cash, { target: { value: "250" } });
    fireEvent.click(screen.getByRole("button", { name: "Add method" }));
    // The added method is filled with what cash leaves open: 400 - 250 = 150.
    expect((screen.getByRole("textbox", { name: "UPI amount" }) as HTMLInputElement).value).toBe("150.00");
    fireEvent.click(confirm());
    expect(await result).toBe("paid");
    // A split is still one payment: its amount is the sum of the tenders, 250 + 150.
    expect(m.repo.payments[0]).toMatchObject({
      method: "cash",
      amountReceived: 400,
      options: {
        tenders: [
          { method: "cash", amount: 250 },
          { method: "upi", amount: 150 },
        ],
      },
    });
  });

  it("writes off a shortfall at the cap once a reason is given, and keeps a large excess as advance when asked", async () => {
    const m = mountStore([
      orderDetail({ id: "o-1", grand_total: 400, customer_id: "c-1" }),
      orderDetail({ id: "o-2", invoice_number: "INV-2", grand_total: 100, customer_id: "c-1" }),
    ]);
    const first = open(m);
    await sheet();
    // 100 short of 400 is exactly 25%, which the limit still allows.
    fireEvent.change(amountField(), { target: { value: "300" } });
    await screen.findByText("₹100 will be written off and the order marked paid.");
    fireEvent.click(confirm());
    const reason = await screen.findByRole("textbox", { name: "Reason" });
    const writeOff = screen.getByRole("button", { name: "Write off" }) as HTMLButtonElement;
    // The write-off cannot be confirmed until a reason is entered, and the spaces around the
    // reason are trimmed before it is recorded.
    expect(writeOff.disabled).toBe(true);
    fireEvent.change(reason, { target: { value: "  regular customer " } });
    fireEvent.click(writeOff);
    expect(await first).toBe("paid");
    expect(m.repo.payments[0]).toMatchObject({
      amountReceived: 300,
      options: { roundOff: 100, roundOffReason: "regular customer", balanceDue: false },
    });

    const second = open(m, "o-2");
    await sheet();
    // 150 against an order of 100 is 50 too much. Kept as advance, the full 150 counts as received
    // and keptChange stays 0.
    fireEvent.change(amountField(), { target: { value: "150" } });
    fireEvent.click(confirm());
    fireEvent.click(await screen.findByRole("button", { name: "Keep as advance" }));
    expect(await second).toBe("paid");
    expect(m.repo.payments[1]).toMatchObject({
      orderId: "o-2",
      amountReceived: 150,
      options: { keptChange: 0 },
    });
  });
});
