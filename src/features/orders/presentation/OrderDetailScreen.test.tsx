/*
 * Runs the whole order detail screen against a test store and an in-memory router, and checks what
 * reached the repository as well as what is on screen. The status tests use a fake clock, because
 * Undo is offered for a limited time. The later groups cover the refetches driven by payment
 * changes, a failed load and the way to the complaint form.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { Provider } from "jotai";
import { createMemoryRouter, RouterProvider } from "react-router";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { withEnglishTexts } from "../../../test/englishI18n";
import { OrderDetailScreen } from "./OrderDetailScreen";
import { mountStore, orderDetail } from "./payment/paymentTesting";

withEnglishTexts();

/**
 * The first detail is the order the screen opens; the rest only stock the repository, as other
 * orders the collect sheet may settle. `/orders` is a plain stub, so going back really unmounts
 * the screen.
 */
function mountScreen(...details: ReturnType<typeof orderDetail>[]) {
  const m = mountStore(details);
  const id = details[0]!.summary.id;
  const router = createMemoryRouter(
    [
      { path: "/orders", element: <p>orders list</p> },
      { path: "/orders/:id", element: <OrderDetailScreen orderId={id} editMode={false} /> },
    ],
    { initialEntries: [`/orders/${id}`] },
  );
  render(
    <Provider store={m.store}>
      <RouterProvider router={router} />
    </Provider>,
  );
  return { ...m, router };
}

const undo = () => screen.queryByRole("button", { name: "Undo" });
/**
 * Reads the stored order, not the screen, and works only when the order's id is "o-1".
 */
const statusOf = (m: ReturnType<typeof mountScreen>) => m.repo.details.get("o-1")!.summary.status;

describe("the order detail screen's status steps", () => {
  beforeEach(() => {
    // shouldAdvanceTime lets the fake clock also move with real time, which findBy and waitFor
    // need for their polling, while a test can still jump ahead.
    vi.useFakeTimers({ shouldAdvanceTime: true });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  async function step(m: ReturnType<typeof mountScreen>) {
    fireEvent.click(await screen.findByRole("button", { name: "Mark as In Process" }));
    await screen.findByText("Marked In Process");
    expect(statusOf(m)).toBe("inProcess");
  }

  it("reverts with Undo pressed 5 seconds after the step", async () => {
    const m = mountScreen(orderDetail({ status: "placed" }));
    await step(m);
    // 5000 ms falls before the bar closes and the 6500 ms of the next test after it, so together
    // they bracket its life. act lets React apply whatever the timers set off.
    await act(async () => {
      vi.advanceTimersByTime(5000);
    });
    fireEvent.click(undo()!);
    await waitFor(() => expect(statusOf(m)).toBe("placed"));
    expect(m.repo.reverts).toEqual([{ orderId: "o-1", reason: null }]);
    await screen.findByText("Status reverted");
  });

  it("offers no Undo once the bar has closed", async () => {
    const m = mountScreen(orderDetail({ status: "placed" }));
    await step(m);
    await act(async () => {
      vi.advanceTimersByTime(6500);
    });
    await waitFor(() => expect(undo()).toBeNull());
    expect(m.repo.reverts).toEqual([]);
  });

  it("still reverts when Undo is pressed after the screen was left", async () => {
    const m = mountScreen(orderDetail({ status: "placed" }));
    await step(m);
    fireEvent.click(screen.getByRole("button", { name: "Back" }));
    await screen.findByText("orders list");
    // Proves the screen is gone before Undo is pressed, so the revert can't depend on it still
    // being mounted.
    expect(document.querySelector('[data-screen="OrderDetailScreen"]')).toBeNull();
    fireEvent.click(undo()!);
    await waitFor(() => expect(statusOf(m)).toBe("placed"));
    await screen.findByText("Status reverted");
  });

  it("leaves a dispatched order undelivered when the sheet collects another order's due", async () => {
    const m = mountScreen(
      orderDetail({ status: "dispatched", customer_id: "c-1", grand_total: 300 }),
      orderDetail({ id: "o-2", invoice_number: "INV-2", customer_id: "c-1", grand_total: 80 }),
    );
    // The account's 380 is 300 for o-1 plus 80 for o-2, but only o-2 is listed as a due, so the
    // payment collected belongs to the other order.
    m.repo.accounts.set("c-1", {
      creditBalance: 0,
      outstandingTotal: 380,
      dues: [{ orderId: "o-2", invoiceNumber: "INV-2", displayCode: null, balance: 80 }],
    });
    fireEvent.click(await screen.findByRole("button", { name: "Collect payment & deliver" }));
    await screen.findByTestId("account-section");
    fireEvent.click(screen.getByRole("button", { name: "Collect" }));
    await waitFor(() => expect(screen.queryByTestId("collect-payment-sheet")).toBeNull());
    // A delivery that must not happen can't be waited for, so the clock runs 500 ms on to give a
    // late one time to show up in `transitions`.
    await act(async () => {
      vi.advanceTimersByTime(500);
    });
    expect(m.repo.transitions).toEqual([]);
    expect(statusOf(m)).toBe("dispatched");
    expect(m.repo.payments.map((p) => p.orderId)).toEqual(["o-2"]);
    expect(screen.getByRole("button", { name: "Collect payment & deliver" })).toBeTruthy();
  });

  it("takes the payment first, then delivers, when this order's payment is recorded", async () => {
    const m = mountScreen(orderDetail({ status: "dispatched", grand_total: 300 }));
    fireEvent.click(await screen.findByRole("button", { name: "Collect payment & deliver" }));
    await screen.findByTestId("collect-payment-sheet");
    fireEvent.click(screen.getByRole("button", { name: /mark paid/ }));
    await waitFor(() => expect(statusOf(m)).toBe("delivered"));
    // The full 300 must be recorded under o-1, and the list of exactly one transition rules out a
    // second delivery.
    expect(m.repo.payments.map((p) => [p.orderId, p.amountReceived])).toEqual([["o-1", 300]]);
    expect(m.repo.transitions).toEqual([{ orderId: "o-1", to: "delivered" }]);
  });
});

describe("the order detail screen's reloads", () => {
  it("fetches the order again for the payments' first value and for every later change", async () => {
    // Stored on the backend, so its payments stream.
    const m = mountScreen(orderDetail({ id: "b7c1", status: "placed" }));
    await screen.findByRole("button", { name: "Mark as In Process" });
    // The first load, then once more for the first value 0.
    await waitFor(() => expect(m.repo.fetches).toEqual(["b7c1", "b7c1"]));
    // Checking the count after each tick proves one refetch per change, which a single check of
    // the total at the end would not.
    act(() => m.repo.tickPayments());
    await waitFor(() => expect(m.repo.fetches).toHaveLength(3));
    act(() => m.repo.tickPayments());
    await waitFor(() => expect(m.repo.fetches).toHaveLength(4));
  });

  it("shows a failed load's message and keeps the back arrow", async () => {
    // The store is empty and the id blank, so the load fails. The `/orders/x` address only selects
    // the route, as the id is handed to the screen directly.
    const m = mountStore([]);
    const router = createMemoryRouter(
      [
        { path: "/orders", element: <p>orders list</p> },
        { path: "/orders/:id", element: <OrderDetailScreen orderId="" editMode={false} /> },
      ],
      { initialEntries: ["/orders/x"] },
    );
    render(
      <Provider store={m.store}>
        <RouterProvider router={router} />
      </Provider>,
    );
    await screen.findByText("This order no longer exists");
    fireEvent.click(screen.getByRole("button", { name: "Back" }));
    await screen.findByText("orders list");
  });
});

describe("the order detail screen's damage report", () => {
  it.each([
    ["a delivered order of a customer", { status: "delivered", customer_id: "c-9" }, "c-9"],
    ["a delivered walk-in order", { status: "delivered", customer_id: null }, null],
  ])("%s: Report damage opens the complaint form of the order", async (_what, summary, customer) => {
    const m = mountStore([orderDetail(summary)]);
    const router = createMemoryRouter(
      [
        { path: "/orders/:id", element: <OrderDetailScreen orderId="o-1" editMode={false} /> },
        { path: "/complaints/new", element: <p>complaint form</p> },
      ],
      { initialEntries: ["/orders/o-1"] },
    );
    render(
      <Provider store={m.store}>
        <RouterProvider router={router} />
      </Provider>,
    );
    const report = await screen.findByRole("button", { name: "Report damage" });
    // Without a customer the button is shown but disabled, so there is no address to check.
    if (customer === null) {
      expect(report).toBeDisabled();
      return;
    }
    fireEvent.click(report);
    await screen.findByText("complaint form");
    const { pathname, search } = router.state.location;
    // Compared as an object, the parameters may come in any order, but an extra or missing one
    // fails.
    expect([pathname, Object.fromEntries(new URLSearchParams(search))]).toEqual([
      "/complaints/new",
      { order: "o-1", customer },
    ]);
  });
});
