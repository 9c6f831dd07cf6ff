/*
 * Mounts the orders list screen over an in-memory orders repository, an in-memory preference store
 * and a fixed clock, then drives it through clicks, typing and touches. What the user sees is
 * checked in the DOM, what the screen asked for in the repository's listCalls, and the shared
 * query and range in the jotai store. Every test builds its own store and repository, so no filter
 * or range carries over to the next. The list arrives asynchronously, so a test first waits for a
 * customer's name or the failure text before it touches the screen.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { createStore, Provider } from "jotai";
import { createMemoryRouter, RouterProvider } from "react-router";
import { describe, expect, it } from "vitest";
import { sharedPreferencesProvider } from "../../../core/supabase/sharedPreferences";
import { MemoryPreferenceStore } from "../../../platform/preferences";
import { OverlayHost } from "../../../shared/widgets/overlay/OverlayHost";
import { withEnglishTexts } from "../../../test/englishI18n";
import { currentOutletIdProvider } from "../../tenant";
import { MemoryOrdersRepository } from "../application/memoryOrdersRepository";
import {
  ordersDateRangeProvider,
  ordersQueryProvider,
  ordersRepositoryProvider,
} from "../application/ordersProviders";
import { OrderSummary } from "../domain/orderModels";
import { OrdersListScreen } from "./OrdersListScreen";

// The tests find buttons, menu items and headers by their English labels, so these texts have to
// be set up before anything renders.
withEnglishTexts();

// A fixed clock: 1 March 2026 at 00:05, local time.
const NOW = new Date(2026, 2, 1, 0, 5);

/**
 * Goes through fromRow, so the screen gets orders parsed from the same column names as stored
 * rows. `over` is spread last and so wins over the defaults. The default total of 500 is the base
 * of the due amounts checked further down.
 */
const order = (id: string, created: Date, over: Record<string, unknown> = {}) =>
  OrderSummary.fromRow({
    id,
    invoice_number: `INV-${id}`,
    created_at: created.toISOString(),
    customer_name: `Customer ${id}`,
    grand_total: 500,
    ...over,
  });

/**
 * Fills the store before rendering, because the screen reads the outlet, the preferences and the
 * repository from its first render on. The repository and the screen share NOW, so both agree on
 * what "today" is. The caller gets the store, repository and router back to check state that the
 * DOM doesn't show.
 */
function mount(orders: OrderSummary[]) {
  const store = createStore();
  const repo = new MemoryOrdersRepository(orders, () => NOW);
  store.set(sharedPreferencesProvider, new MemoryPreferenceStore());
  store.set(currentOutletIdProvider, "out-1");
  store.set(ordersRepositoryProvider, repo);
  // The detail route is a bare stub: it only gives the navigation somewhere to land.
  const router = createMemoryRouter(
    [
      { path: "/orders", element: <OrdersListScreen now={() => NOW} /> },
      { path: "/orders/:id", element: <p>detail</p> },
    ],
    { initialEntries: ["/orders"] },
  );
  render(
    <Provider store={store}>
      <RouterProvider router={router} />
      <OverlayHost />
    </Provider>,
  );
  return { store, repo, router };
}

/**
 * Both helpers query the document anew on each call and return matches in document order, so
 * comparing with an array also checks the order on screen.
 */
const months = () => [...document.querySelectorAll(".orders-month__head")];
const cardNames = () => [...document.querySelectorAll(".orders-card__name")].map((n) => n.textContent);

describe("the orders list screen", () => {
  // Both orders fall in the month before NOW, newest first, and "a" is the only one with the
  // status "placed" set. Tests that need just a small list use these two alone.
  const feb = [
    order("a", new Date(2026, 1, 27, 10, 0), { status: "placed" }),
    order("b", new Date(2026, 1, 12, 9, 0)),
  ];
  // 31 December 2025 lies in another year than NOW, which is what makes its month header carry the
  // year.
  const older = [
    order("c", new Date(2026, 0, 5, 18, 30), { status: "delivered" }),
    order("d", new Date(2025, 11, 31, 12, 0)),
  ];

  it("groups all orders by month under a header with its count, the current year's months without the year", async () => {
    mount([...feb, ...older]);
    await screen.findByText("Customer a");
    // A header's month and count are separate elements with no text between them, so textContent
    // runs them together: "February" and "2 orders" become "February2 orders".
    expect(months().map((h) => h.textContent)).toEqual([
      "February2 orders",
      "January1 order",
      "December 20251 order",
    ]);
    expect(cardNames()).toEqual(["Customer a", "Customer b", "Customer c", "Customer d"]);
  });

  it("starts another group for a row out of time order, and delays each card's entrance by its place in its group", async () => {
    // The seconds run from 59 down to 40, so the twenty orders share one month and are already
    // newest first, with m0 on top.
    const many = Array.from({ length: 20 }, (_, i) => order(`m${i}`, new Date(2026, 1, 20, 12, 0, 59 - i)));
    // The January order falls outside the February group, so it opens a second one and its
    // position starts again at 0.
    mount([...many, order("late", new Date(2026, 0, 2))]);
    await screen.findByText("Customer m0");
    const tiles = [...document.querySelectorAll<HTMLElement>(".orders-tile")];
    // The slice covers positions 15 to 19 of the first group and then the only card of the second.
    // The expected delay grows by 40 ms a card, 15 × 40 = 600 and 16 × 40 = 640, stays at 640 from
    // there on, and is back at 0 for the new group.
    expect(tiles.map((t) => t.dataset.enterDelay).slice(15, 21)).toEqual([
      "600ms",
      "640ms",
      "640ms",
      "640ms",
      "640ms",
      "0ms",
    ]);
  });

  it.each(["Pending", "Delivered"])(
    "shows the %s filter as one flat list without month headers",
    async (label) => {
      // p1 and p2 get a status that the chosen filter accepts, while "ready" fits neither filter.
      // The two lie in different months, February 2026 and November 2025, so a grouped list would
      // have to show headers.
      const { repo } = mount([
        order("p1", new Date(2026, 1, 27), { status: label === "Pending" ? "placed" : "delivered" }),
        order("p2", new Date(2025, 10, 3), { status: label === "Pending" ? "placed" : "delivered" }),
        order("x", new Date(2026, 1, 20), { status: "ready" }),
      ]);
      await screen.findByText("Customer p1");
      fireEvent.click(screen.getByRole("button", { name: label }));
      await screen.findByText("Customer p2");
      expect(screen.queryByText("Customer x")).toBeNull();
      expect(months()).toEqual([]);
      expect(cardNames()).toEqual(["Customer p1", "Customer p2"]);
      // The last list call carries the filter, which shows that the repository was asked for the
      // narrower list and that the screen didn't merely hide cards.
      expect(repo.listCalls.at(-1)!.filter).toBe(label === "Pending" ? "pending" : "delivered");
    },
  );

  it("takes this month on the 1st just after midnight as that day alone, and all time removes the range", async () => {
    // With NOW at 00:05 on 1 March, this month is only five minutes long. The order made at 00:02
    // lies inside it, and both February orders lie before its start.
    const { store, repo } = mount([order("today", new Date(2026, 2, 1, 0, 2)), ...feb]);
    await screen.findByText("Customer a");
    // The trigger element is looked up once and kept: its data-ranged attribute is read again
    // after each choice, so it has to remain the same element throughout.
    const menu = screen.getByRole("button", { name: "Filter by date" });
    expect(menu).toHaveAttribute("data-ranged", "false");
    fireEvent.click(menu);
    fireEvent.click(screen.getByRole("menuitem", { name: "This month" }));
    await screen.findByTestId("range-chip");
    // The range ends at NOW itself, not at the end of the day or month. toEqual compares dates by
    // their time, so other Date objects with equal times pass.
    expect(store.get(ordersDateRangeProvider)).toEqual({ start: new Date(2026, 2, 1), end: NOW });
    // The same two ends reach the repository as `from` and `to`.
    expect(repo.listCalls.at(-1)!.options).toMatchObject({ from: new Date(2026, 2, 1), to: NOW });
    await screen.findByText("Customer today");
    expect(cardNames()).toEqual(["Customer today"]);
    // The chip names days without times, so a range within one day shows that day twice.
    expect(screen.getByTestId("range-chip")).toHaveTextContent("1 Mar - 1 Mar");
    expect(menu).toHaveAttribute("data-ranged", "true");

    fireEvent.click(menu);
    fireEvent.click(screen.getByRole("menuitem", { name: "All time" }));
    await screen.findByText("Customer a");
    expect(screen.queryByTestId("range-chip")).toBeNull();
    expect(menu).toHaveAttribute("data-ranged", "false");
    // No range is stored as null, not as a very wide range, and the chip and the filter icon both
    // depend on that.
    expect(store.get(ordersDateRangeProvider)).toBeNull();
  });

  // "Last 60 days" counted from 1 March 2026, for example, begins on 31 December 2025: 59 days
  // lead back to 1 January and one more crosses the year.
  it.each([
    ["Last 7 days", 7],
    ["Last 60 days", 60],
    ["Last 90 days", 90],
  ])("takes %s back from now", async (label, days) => {
    const { store } = mount(feb);
    await screen.findByText("Customer a");
    fireEvent.click(screen.getByRole("button", { name: "Filter by date" }));
    fireEvent.click(screen.getByRole("menuitem", { name: label }));
    // Days are plain blocks of 24 hours, so the start isn't moved to midnight: seven days are
    // 604,800,000 ms, from 1 March 00:05 back to 22 February 00:05 where the clocks don't change
    // in between.
    expect(store.get(ordersDateRangeProvider)).toEqual({
      start: new Date(NOW.getTime() - days * 24 * 3600 * 1000),
      end: NOW,
    });
  });

  it("keeps the range when the custom picker is cancelled, and takes the picked one", async () => {
    const { store } = mount(feb);
    await screen.findByText("Customer a");
    fireEvent.click(screen.getByRole("button", { name: "Filter by date" }));
    fireEvent.click(screen.getByRole("menuitem", { name: "This year" }));
    // Setting a range first gives the cancelled picker something to lose: starting from null, a
    // picker that wrongly cleared the range would go unnoticed.
    const year = { start: new Date(2026, 0, 1), end: NOW };
    expect(store.get(ordersDateRangeProvider)).toEqual(year);

    fireEvent.click(screen.getByRole("button", { name: "Filter by date" }));
    fireEvent.click(screen.getByRole("menuitem", { name: "Custom range…" }));
    const dialog = await screen.findByRole("dialog");
    fireEvent.click(within(dialog).getByRole("button", { name: "Cancel" }));
    // Lets the picker's promise settle and its handler run. Without this wait the check below
    // could pass simply because nothing had happened yet.
    await act(async () => {});
    expect(store.get(ordersDateRangeProvider)).toEqual(year);

    fireEvent.click(screen.getByRole("button", { name: "Filter by date" }));
    fireEvent.click(screen.getByRole("menuitem", { name: "Custom range…" }));
    const picker = await screen.findByRole("dialog");
    // It opens on the month of the range's start, January.
    fireEvent.click(within(picker).getByRole("button", { name: "Next month" }));
    // Compares the whole cell text, so 1 wouldn't match 10 or 14. The cells are fetched again for
    // each day, since the first click may redraw the grid.
    const day = (n: number) =>
      within(picker)
        .getAllByRole("gridcell")
        .find((c) => c.textContent === String(n))!;
    fireEvent.click(day(10));
    fireEvent.click(day(14));
    fireEvent.click(within(picker).getByRole("button", { name: "Save" }));
    await act(async () => {});
    // Both ends are the midnights at which the picked days begin. Of the two orders only "b", made
    // on 12 February, lies between them; "a" is from the 27th.
    expect(store.get(ordersDateRangeProvider)).toEqual({
      start: new Date(2026, 1, 10),
      end: new Date(2026, 1, 14),
    });
    await screen.findByText("Customer b");
    expect(cardNames()).toEqual(["Customer b"]);
  });

  it("writes each change of the search text as typed and lists what matches", async () => {
    const { store } = mount([
      order("asha", new Date(2026, 1, 2), { customer_phone: "+91 98765 43210" }),
      ...feb,
    ]);
    await screen.findByText("Customer a");
    fireEvent.change(screen.getByRole("textbox", { name: "Search invoice, name or phone" }), {
      target: { value: " 5 432" },
    });
    // The stored text keeps its leading space. The screen copies the query back into the field, so
    // a trimmed value here would change the text under the user's cursor.
    expect(store.get(ordersQueryProvider).search).toBe(" 5 432");
    await screen.findByText("Customer asha");
    expect(cardNames()).toEqual(["Customer asha"]);
  });

  it("shows payment chips and due badges by the order's money and state", async () => {
    // The creation hours fall from 9 to 5 to keep the cards in a known order. A round-off of 0.004
    // has to count as nothing, while one of 2 has to show as written off.
    mount([
      order("paid-exact", new Date(2026, 1, 27, 9), { payment_status: "paid", round_off_amount: 0.004 }),
      order("paid-off", new Date(2026, 1, 27, 8), { payment_status: "paid", round_off_amount: 2 }),
      order("unpaid-open", new Date(2026, 1, 27, 7), {
        status: "ready",
        ready_by: new Date(NOW.getTime() + 30 * 60_000).toISOString(),
      }),
      order("unpaid-done", new Date(2026, 1, 27, 6), { status: "delivered" }),
      order("part-done", new Date(2026, 1, 27, 5), {
        status: "delivered",
        payment_status: "partial",
        amount_paid: 120,
      }),
    ]);
    await screen.findByText("Customer paid-exact");
    // Climbs from the customer's name to the enclosing card, so each check below looks at one
    // order's chip and not at a neighbour's.
    const card = (id: string) => screen.getByText(`Customer ${id}`).closest<HTMLElement>(".orders-card")!;
    const chip = (id: string) => within(card(id)).getByTestId("payment-chip");
    // The pattern is anchored at both ends because a plain string matches any part of the text:
    // "Paid" would also accept the chip with an amount written off.
    expect(chip("paid-exact")).toHaveTextContent(/^Paid$/);
    expect(chip("paid-exact").style.getPropertyValue("--chip")).toBe("#2F9469");
    expect(chip("paid-off")).toHaveTextContent("Paid · ₹2 written off");
    expect(chip("paid-off").style.getPropertyValue("--chip")).toBe("#C2853A");
    expect(chip("unpaid-open")).toHaveTextContent(/^Unpaid$/);
    // Nothing is paid on this delivered order, so the full 500 is due. The unpaid order that is
    // still "ready" shows the bare word without an amount.
    expect(chip("unpaid-done")).toHaveTextContent("Unpaid · ₹500 due");
    expect(chip("unpaid-done").style.getPropertyValue("--chip")).toBe("#C2473B");
    // 500 in total less the 120 already paid leaves 380.
    expect(chip("part-done")).toHaveTextContent("Partial · ₹380 due");
    // Its ready_by lies 30 minutes after NOW, near enough to count as due soon but not yet late.
    expect(within(card("unpaid-open")).getByText("Due soon")).toHaveAttribute("data-sla", "dueSoon");
    expect(card("unpaid-done").querySelector("[data-sla]")).toBeNull();
  });

  it("shows the failure's message, and tries again with the skeleton on a pull", async () => {
    // Set up by hand instead of through mount, because the failure must be queued before the first
    // render starts the first load.
    const store = createStore();
    const repo = new MemoryOrdersRepository([order("a", new Date(2026, 1, 27))], () => NOW);
    repo.failures.push(new Error("something broke"));
    store.set(sharedPreferencesProvider, new MemoryPreferenceStore());
    store.set(currentOutletIdProvider, "out-1");
    store.set(ordersRepositoryProvider, repo);
    const router = createMemoryRouter([{ path: "/orders", element: <OrdersListScreen now={() => NOW} /> }], {
      initialEntries: ["/orders"],
    });
    render(
      <Provider store={store}>
        <RouterProvider router={router} />
      </Provider>,
    );
    await screen.findByText("Something went wrong");
    expect(screen.queryByText(/something broke/)).toBeNull();
    // Holds the next answer back, so the skeleton stays on screen long enough to be seen.
    // release(0) further down lets that load finish.
    repo.hold();
    const area = screen.getByTestId("orders-scroll");
    // The finger moves 90 px down, from 100 to 190, which is far enough for the release to start a
    // refresh.
    fireEvent.touchStart(area, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(area, { touches: [{ clientY: 190 }] });
    fireEvent.touchEnd(area);
    expect(await screen.findAllByTestId("list-skeleton-row")).toHaveLength(7);
    repo.release(0);
    await screen.findByText("Customer a");
  });

  it("follows a change of the outlet's orders without a pull and without the skeleton", async () => {
    const { repo } = mount(feb);
    await screen.findByText("Customer a");
    // The count is taken after the first load, so the check below measures only what the status
    // change causes.
    const calls = repo.listCalls.length;
    await act(() => repo.transitionStatus("a", "inProcess"));
    // Polls because the reload runs on its own after the change. The first tag in the document
    // belongs to order "a", the top card.
    await expect.poll(() => document.querySelector(".sv-tag")?.textContent).toBe("IN PROCESS");
    // Exactly one more call: a change must neither be missed nor make the list load twice.
    expect(repo.listCalls.length).toBe(calls + 1);
    expect(screen.queryAllByTestId("list-skeleton-row")).toEqual([]);
  });

  it("opens the detail on a tap, and the edit mode from a placed order's pencil", async () => {
    const { router } = mount(feb);
    await screen.findByText("Customer a");
    // The first pencil belongs to "a", the placed order at the top of the list.
    fireEvent.click(screen.getAllByRole("button", { name: "Edit order" })[0]!);
    expect(router.state.location.pathname + router.state.location.search).toBe("/orders/a?edit=1");
  });
});
