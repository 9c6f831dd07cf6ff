/*
 * Drives the issueRefund action from start to end: setUp mounts a store with one order, the action
 * opens the refund dialog, and the refund helper fills it in and submits it. Stubbed repository
 * calls record their arguments or throw, so the tests can compare what was stored with what the
 * message bars say. The action's promise stays pending while the dialog is open, so a test starts
 * it first, works the dialog, and only then awaits it.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import i18next from "i18next";
import { describe, expect, it, vi } from "vitest";
import { hideCurrentMessageBar } from "../../../../shared/widgets/overlay/api";
import { withEnglishTexts } from "../../../../test/englishI18n";
import { customersRepositoryProvider, type CustomersRepository } from "../../../customers";
import { orderDetailProvider } from "../../application/ordersProviders";
import { mountStore, orderDetail } from "../payment/paymentTesting";
import { runOrderAction, type ActionContext } from "./orderActions";

withEnglishTexts();

/**
 * Reads the text of the message bars now in the document, in document order, so a bar that is
 * still up from an earlier step is included.
 */
const bars = () => [...document.querySelectorAll(".sv-message-bar__text")].map((b) => b.textContent);

/**
 * An Error given for collected, refund or flag makes that call throw; otherwise the refund and
 * flag calls push their argument lists for the test to inspect.
 */
function setUp(o: { customerId: string | null; collected: number | Error; refund?: Error; flag?: Error }) {
  const detail = orderDetail({
    customer_id: o.customerId,
    customer_name: "Asha",
    payment_status: "partial",
    amount_paid: 150,
    grand_total: 400,
    round_off_amount: 0.5,
  });
  const m = mountStore([detail]);
  const refunds: unknown[][] = [];
  // The cast lets single methods be replaced on the very object the mounted store uses, leaving
  // the rest of the repository as mountStore built it.
  const repo = m.repo as unknown as Record<string, unknown>;
  repo.collectedTotal = async () => {
    if (o.collected instanceof Error) throw o.collected;
    return o.collected;
  };
  repo.issueRefund = async (...args: unknown[]) => {
    if (o.refund) throw o.refund;
    refunds.push(args);
  };
  // The spy still calls through to fetchDetail, so it counts loads without changing what they
  // return.
  const fetches = vi.spyOn(m.repo, "fetchDetail");
  // The detail screen watches the order; a reload fetches it again.
  m.store.sub(orderDetailProvider("o-1"), () => {});
  const flags: unknown[][] = [];
  m.store.set(customersRepositoryProvider, {
    setRiskFlag: async (...args: unknown[]) => {
      if (o.flag) throw o.flag;
      flags.push(args);
    },
  } as unknown as CustomersRepository);
  const c: ActionContext = { store: m.store, t: i18next.t, isShown: () => true, go: vi.fn(), push: vi.fn() };
  return { detail, refunds, flags, fetches, run: () => runOrderAction(c, "issueRefund", detail) };
}

/**
 * Fills in and submits the dialog without waiting for the outcome, so it serves for refused
 * amounts as well as accepted ones.
 */
async function refund(amount: string, flag: boolean) {
  await screen.findByTestId("refund-dialog");
  fireEvent.change(screen.getByRole("textbox", { name: "Refund amount" }), { target: { value: amount } });
  fireEvent.change(screen.getByRole("textbox", { name: "Note" }), { target: { value: "torn collar" } });
  if (flag) fireEvent.click(screen.getByRole("checkbox"));
  // More than one button can carry this name, and the last one in the document is pressed.
  fireEvent.click(screen.getAllByRole("button", { name: "Issue refund" }).at(-1)!);
}

describe("issuing a refund from the menu", () => {
  it("caps the refund at the money collected, not the grand total", async () => {
    // Collected 120, paid 150 and grand total 400 all differ, so a cap of 120 can only come from
    // the collected total.
    const s = setUp({ customerId: "c-9", collected: 120 });
    const done = s.run();
    await screen.findByTestId("refund-dialog");
    expect(screen.getByText("Up to ₹120.00")).toBeTruthy();
    await refund("130", false);
    expect(screen.getByTestId("refund-dialog")).toBeTruthy();
    expect(bars()).toEqual(["A refund can be at most ₹120.00."]);
    // Clears the refusal before the second attempt, so that its text is not left among the bars
    // read later.
    act(() => hideCurrentMessageBar());
    await refund("120", false);
    await done;
    // The reason and method are the dialog's own preselected values, since the helper never
    // touches them.
    expect(s.refunds).toEqual([["o-1", 120, "customerDissatisfied", "upi", "torn collar"]]);
    expect(bars()).toContain("Refund of ₹120 recorded");
  });

  it("falls back to what was paid less the round-off when the collected total cannot be read", async () => {
    const s = setUp({ customerId: "c-9", collected: new Error("offline") });
    void s.run();
    await screen.findByTestId("refund-dialog");
    // 150 paid less 0.50 round-off gives 149.50.
    expect(screen.getByText("Up to ₹149.50")).toBeTruthy();
  });

  it("flags the order's own customer by id and says so only when the flag was stored", async () => {
    const s = setUp({ customerId: "c-9", collected: 150 });
    const done = s.run();
    await refund("100", true);
    await done;
    expect(s.flags).toHaveLength(1);
    // Index 2, the staff name, is left unchecked.
    expect(s.flags[0]![0]).toBe("c-9");
    expect(s.flags[0]![1]).toBe("watchlist");
    expect(s.flags[0]![3]).toBe("Refund (Customer Dissatisfied) on INV-1, torn collar");
    expect(bars()).toContain("Refund of ₹100 recorded and the customer flagged");
  });

  it("flags nobody for an order without a customer and does not claim a flag", async () => {
    const s = setUp({ customerId: null, collected: 150 });
    const done = s.run();
    await refund("100", true);
    await done;
    expect(s.flags).toEqual([]);
    expect(bars()).toContain("Refund of ₹100 recorded");
  });

  it.each([
    ["a refused refund", { refund: new Error("refund exceeds collected") }, 0],
    ["a failed flag after the refund", { flag: new Error("flag refused") }, 1],
  ])("shows %s in red and reloads the order", async (_n, failure, stored) => {
    const s = setUp({ customerId: "c-9", collected: 150, ...failure });
    // The subscription's first load must be counted before the baseline is taken, or it could pass
    // for the reload.
    await waitFor(() => expect(s.fetches).toHaveBeenCalled());
    const before = s.fetches.mock.calls.length;
    const done = s.run();
    await refund("100", true);
    // The action reports failures itself, so its promise resolves even when a repository call
    // threw.
    await expect(done).resolves.toBeUndefined();
    expect(s.refunds).toHaveLength(stored);
    await waitFor(() => expect(document.querySelector(".sv-message-bar--error")).not.toBeNull());
    expect(bars().some((b) => b?.includes("and the customer flagged"))).toBe(false);
    await waitFor(() => expect(s.fetches.mock.calls.length).toBeGreaterThan(before));
  });
});
