/*
 * Mounts the reports view over in-memory fake repositories and checks what the user sees: the role
 * lock, headline changes, GST split, chart, period menu and unpaid-order sheets. Each test
 * describes its numbers through the figures builder and hands them to mount, which seeds a fresh
 * jotai store, wires the fakes into it and renders. From there data flows as it does in the app:
 * the view reads the report atoms, those call the fakes, and the test waits for the text to
 * settle. Tests that change the window do so through the same store or through the menu, so both
 * ways of writing the shared atoms are exercised.
 */
import { act, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { createStore, Provider } from "jotai";
import { MemoryRouter } from "react-router";
import { describe, expect, it } from "vitest";
import { sharedPreferencesProvider } from "../../../core/supabase/sharedPreferences";
import { MemoryPreferenceStore } from "../../../platform/preferences";
import { OverlayHost } from "../../../shared/widgets/overlay/OverlayHost";
import { withEnglishTexts } from "../../../test/englishI18n";
import { TakingsByMethod, ordersRepositoryProvider, type OrdersRepository } from "../../orders";
import { Staff, type StaffRole } from "../../staff";
import { currentOutletIdProvider } from "../../tenant";
import {
  reportsCustomRangeProvider,
  reportsPeriodProvider,
  reportsTenantProvider,
} from "../application/reportData";
import { reportsRepositoryProvider } from "../application/reportsProviders";
import type { ReportsRepository } from "../data/reportsRepository";
import {
  CashPosition,
  DailyTakingsRow,
  LeakageBreakdown,
  PendingMonth,
  PendingOrder,
  RevenueBucket,
  type StaffPerformance,
} from "../domain/reportRecords";
import { ReportsView } from "./ReportsScreen";

withEnglishTexts();
// Dates built from local parts, such as new Date(2025, 2, 3), depend on the zone. Pinning it keeps
// day boundaries the same on any machine, and this zone has no daylight saving, so a day is
// exactly 24 hours long.
process.env.TZ = "Asia/Kolkata";

const person = (role: StaffRole) =>
  Staff.make({ id: "s1", name: "Asha", phone: "", email: null, role, activeShift: false, removedAt: null });

/**
 * The numbers the fake repositories answer with. Pairs hold the current window first and the
 * previous window second, so the index returned by which selects from them directly.
 */
interface Figures {
  revenue: [number, number];
  orders: [number, number];
  net: [number, number];
  collected: [number, number];
  outstanding: number;
  overpay: number;
  /**
   * Day as YYYY-MM-DD with the amount taken; each entry becomes a cash row, and a negative amount
   * is allowed.
   */
  daily: Array<[string, number]>;
  pending: PendingMonth[];
  /**
   * A function rather than a ready promise, so that a rejecting case creates its rejection when
   * the sheet asks for it and not while the test data is being built.
   */
  pendingOrders: () => Promise<PendingOrder[]>;
  staff: StaffPerformance[];
}

/**
 * By default total billed rises by 10 %, collected falls by 10 %, and nothing is outstanding or
 * overpaid. Overrides are spread last and replace a whole field, so a pair must be given with both
 * of its values.
 */
const figures = (o: Partial<Figures> = {}): Figures => ({
  revenue: [1000, 800],
  orders: [10, 8],
  net: [1100, 1000],
  collected: [900, 1000],
  outstanding: 0,
  overpay: 0,
  daily: [],
  pending: [],
  pendingOrders: async () => [],
  staff: [],
  ...o,
});

/**
 * Seeds the store before rendering, so the first read of each atom already finds the fakes. A null
 * tenant leaves the GST rate unknown. The returned calls array is live: it keeps growing as
 * queries run, which lets a test assert that none did.
 */
function mount(role: StaffRole, f: Figures, tenant: { gstEnabled: boolean; gstRatePct: number } | null) {
  const calls: string[] = [];
  const store = createStore();
  store.set(sharedPreferencesProvider, new MemoryPreferenceStore());
  store.set(currentOutletIdProvider, "out-1");
  store.set(reportsTenantProvider, tenant);
  store.set(reportsPeriodProvider, "week");
  store.set(reportsCustomRangeProvider, null);
  // The first revenue read is the window's; anything starting before it is the previous window.
  let current: number | null = null;
  // Gives 0 for the current window and 1 for the previous one. Until a revenue read has fixed the
  // current start, the answer is 0, so the comparison figures rely on the current window's revenue
  // being requested first.
  const which = (start: Date) => (current !== null && start.getTime() < current ? 1 : 0);
  // Records the query name at call time, before the promise settles, so a query counts even if
  // nobody awaits its result.
  const track = <T,>(name: string, v: T) => {
    calls.push(name);
    return Promise.resolve(v);
  };
  const reports: Partial<ReportsRepository> = {
    getRevenueReport: (w) => {
      // Only the first read assigns; the later read for the earlier window must not move the
      // reference point.
      current ??= w.start.getTime();
      const i = which(w.start);
      return track("revenue", [
        RevenueBucket.fromJson({ label: "x", revenue: f.revenue[i], orders: f.orders[i] }),
      ]);
    },
    getOutstanding: () => track("outstanding", f.outstanding),
    getOverpayIncome: () => track("overpay", f.overpay),
    // The headline Total billed is drawn from netBilled here, not from the revenue rows, which is
    // why the net pair and the revenue pair can differ in one test.
    getLeakage: (w) => track("leakage", { ...LeakageBreakdown.empty, netBilled: f.net[which(w.start)] }),
    getTopServices: () => track("top", []),
    getCashPosition: () => track("cash", CashPosition.none),
    getTakingsByMethodDaily: () =>
      track(
        "daily",
        f.daily.map(([day, amount]) => DailyTakingsRow.fromJson({ day, amount, method: "cash" })),
      ),
    getStaffPerformance: () => track("staff", f.staff),
    getPendingByMonth: () => track("pending", f.pending),
    // Bypasses track because the supplied function already returns a promise, one that may reject.
    getPendingOrders: () => {
      calls.push("pendingOrders");
      return f.pendingOrders();
    },
  };
  const orders: Partial<OrdersRepository> = {
    getTakingsByMethod: (_o, start) =>
      track("takings", [
        TakingsByMethod.fromJson({ method: "cash", amount: f.collected[which(start)], cnt: 1 }),
      ]),
  };
  // The casts hide that these objects are partial. If the screen starts calling another repository
  // method, it must be stubbed here, or the call fails at runtime with a TypeError.
  store.set(reportsRepositoryProvider, reports as ReportsRepository);
  store.set(ordersRepositoryProvider, orders as OrdersRepository);
  render(
    <Provider store={store}>
      <MemoryRouter>
        <ReportsView staff={person(role)} onBack={() => {}} />
        <OverlayHost />
      </MemoryRouter>
    </Provider>,
  );
  return { calls, store, user: userEvent.setup() };
}

const stat = (label: string) => screen.getByTestId(`stat-${label}`);

describe("reports screen", () => {
  it.each<StaffRole>(["staff", "manager"])("shows %s only the lock and runs no query", async (role) => {
    const { calls } = mount(role, figures(), { gstEnabled: true, gstRatePct: 18 });
    expect(screen.getByText("Reports are available to the owner only.")).toBeInTheDocument();
    // Lets 20 ms of real time pass so that a query started late, from an effect or a promise,
    // would have been recorded before the list is checked.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 20));
    });
    expect(calls).toEqual([]);
    expect(screen.queryByText("Total billed")).toBeNull();
  });

  it("shows each change as a pill or a note, coloured by its direction", async () => {
    mount("owner", figures({ revenue: [1000, 0], orders: [10, 0] }), { gstEnabled: true, gstRatePct: 18 });
    // The figures arrive asynchronously; once this one shows, the assertions below can read the
    // same loaded report without waiting.
    await waitFor(() => expect(stat("Total billed")).toHaveTextContent("₹1,100"));
    // 1100 against 1000: up 10 %.
    expect(within(stat("Total billed")).getByTestId("pill-text")).toHaveTextContent(/^10\.0%$/);
    // 900 against 1000: down 10 %.
    expect(within(stat("Collected")).getByTestId("pill-text")).toHaveTextContent(/^10\.0%$/);
    // The pill text carries no sign, so 10.0% reads alike for a rise and a fall. Direction has to
    // be checked through the attribute and the colour.
    expect(stat("Collected").querySelector(".rep-pill")).toHaveAttribute("data-direction", "down");
    expect(stat("Collected").querySelector(".rep-pill")).toHaveStyle({ color: "#C2473B" });
    expect(stat("Total billed").querySelector(".rep-pill")).toHaveAttribute("data-direction", "up");
    // No previous orders: "new", no pill.
    expect(within(stat("Orders")).getByText("new")).toBeInTheDocument();
    expect(within(stat("Orders")).queryByTestId("pill-text")).toBeNull();
    // Outstanding and round-off income are both 0 in the defaults, so neither passes the threshold
    // for this row.
    expect(screen.queryByTestId("third-row")).toBeNull();
  });

  // The test is synchronous on purpose: it looks at the first render, before any fake promise can
  // resolve. Awaiting something here would let the report load and change what is seen.
  it("reads zero and no prior period before a value, with the seven empty days and the PDF waiting", () => {
    mount("owner", figures(), null);
    expect(within(stat("Orders")).getByText("0")).toBeInTheDocument();
    expect(within(stat("Avg ticket")).getByText("no prior period")).toBeInTheDocument();
    // Matching the full text content also proves that an empty day prints no amount next to its
    // label.
    expect(screen.getAllByTestId("chart-col").map((c) => c.textContent)).toEqual([
      "Mon",
      "Tue",
      "Wed",
      "Thu",
      "Fri",
      "Sat",
      "Sun",
    ]);
    expect(screen.getByTestId("gst-placeholder")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Preview / download PDF" })).toBeDisabled();
  });

  // Columns are title, outstanding, overpay, labels expected and labels that must be absent. The
  // value 0.6 lies just over the 0.5 threshold, while 0 keeps the other tile away.
  it.each([
    ["outstanding only above half a rupee", 0.6, 0, ["Outstanding (to collect)"], ["Round-off income"]],
    ["both", 12, 3, ["Outstanding (to collect)", "Round-off income"], []],
  ])("the third headline row: %s", async (_, outstanding, overpay, shown, hidden) => {
    mount("owner", figures({ outstanding, overpay }), { gstEnabled: true, gstRatePct: 18 });
    const row = await screen.findByTestId("third-row");
    for (const s of shown) expect(within(row).getByText(s)).toBeInTheDocument();
    for (const h of hidden) expect(within(row).queryByText(h)).toBeNull();
  });

  // The tax is contained in the revenue: 1180 × 5 / 105 is about 56.19, shown as ₹56. Each half is
  // about 28.10, shown as ₹28, and the remainder of 1123.81 is shown as ₹1,124.
  it("labels the GST halves with half the shop's rate and shows revenue less tax as taxable", async () => {
    mount("owner", figures({ revenue: [1180, 0] }), { gstEnabled: true, gstRatePct: 5 });
    await waitFor(() => expect(screen.getByText("CGST 2.5%")).toBeInTheDocument());
    const gst = screen.getByText("GST summary").closest("section")!;
    await waitFor(() => expect(within(gst).getByText("₹1,124")).toBeInTheDocument());
    expect(within(gst).getAllByText("₹28")).toHaveLength(2);
    expect(within(gst).getByText("₹56")).toBeInTheDocument();
  });

  it("draws a bucket below zero downward in red with its label beneath", async () => {
    const daily: Array<[string, number]> = [
      ["2025-03-03", -500],
      ["2025-03-04", 1000],
    ];
    const { store } = mount("owner", figures({ daily }), { gstEnabled: true, gstRatePct: 18 });
    // Months count from 0, so this is 3 to 4 March, matching the two daily rows. The write comes
    // from outside React, hence act.
    act(() =>
      store.set(reportsCustomRangeProvider, { start: new Date(2025, 2, 3), end: new Date(2025, 2, 4) }),
    );
    // The week chart has seven columns, so waiting for two makes sure the custom window has
    // replaced it.
    await waitFor(() => expect(screen.getAllByTestId("chart-col")).toHaveLength(2));
    const [down, up] = screen.getAllByTestId("chart-col");
    const bar = within(down!).getByTestId("negative-bar");
    // The larger magnitude sets the scale: 500 / 1000 × 104 = 52.
    expect(bar).toHaveStyle({ height: "52px" });
    // The label sits under the bar.
    expect(bar.nextElementSibling).toHaveTextContent("-₹500");
    expect(within(up!).queryByTestId("negative-bar")).toBeNull();
    expect(up).toHaveTextContent("₹1k");
    // Every column gets the lower area: 500 / 1000 × 104 + 13.
    expect(up!.querySelector(".rep-chart__lower")).toHaveStyle({ height: "65px" });
  });

  it("the period menu marks the choice, and a custom range from the picker replaces it", async () => {
    const { user, store } = mount("owner", figures(), { gstEnabled: true, gstRatePct: 18 });
    await user.click(screen.getByRole("button", { name: "Report period" }));
    expect(screen.getByRole("menuitemradio", { name: "This week" })).toHaveAttribute("aria-checked", "true");
    await user.click(screen.getByRole("menuitemradio", { name: "Custom range…" }));
    const dialog = await screen.findByRole("dialog");
    // Days outside the permitted span are disabled buttons; filtering them out leaves cells that
    // can be clicked whatever the date of the run.
    const days = within(dialog)
      .getAllByRole("gridcell")
      .filter((c) => !(c as HTMLButtonElement).disabled);
    await user.click(days[0]!);
    await user.click(days[1]!);
    await user.click(within(dialog).getByRole("button", { name: "Save" }));
    await waitFor(() => expect(store.get(reportsCustomRangeProvider)).not.toBeNull());
    const range = store.get(reportsCustomRangeProvider)!;
    // Two neighbouring days lie one day apart, 24 × 60 × 60 × 1000 ms, which shows that the end is
    // stored with the same time of day as the start and not as the close of the last day.
    expect(range.end.getTime() - range.start.getTime()).toBe(86_400_000);
    // Picking a range leaves the period atom alone; the range merely takes precedence while it is
    // set.
    expect(store.get(reportsPeriodProvider)).toBe("week");
    expect(screen.getByText(/^Collected · \d+ \w{3} – \d+ \w{3}$/)).toBeInTheDocument();

    await user.click(screen.getByRole("button", { name: "Report period" }));
    expect(screen.getByRole("menuitemradio", { name: "Custom range…" })).toHaveAttribute(
      "aria-checked",
      "true",
    );
    await user.click(screen.getByRole("menuitemradio", { name: "This year" }));
    // Choosing a period has to clear the range, otherwise the range would go on overriding it.
    expect(store.get(reportsCustomRangeProvider)).toBeNull();
    expect(store.get(reportsPeriodProvider)).toBe("year");
  });

  it("opens a month's unpaid orders with its texts", async () => {
    const now = new Date();
    // Months are keyed by their first day, for example 2025-03-01; getMonth is zero-based, so 1 is
    // added before padding.
    const bucket = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, "0")}-01`;
    const { user } = mount(
      "owner",
      figures({
        pending: [PendingMonth.fromJson({ bucket, overdue: 900, overdue_orders: 1, in_shop: 0 })],
        // The blank customer name must come out as Walk-in. The date is local midnight on the 3rd,
        // which in ISO form falls on the 2nd at 18:30 UTC, so the expected "3" also proves the
        // conversion back to local time.
        pendingOrders: async () => [
          PendingOrder.fromJson({
            id: "1",
            invoice_number: "INV-7",
            customer_name: "  ",
            due: 900,
            grand_total: 1000,
            amount_paid: 100,
            dated: new Date(now.getFullYear(), now.getMonth(), 3).toISOString(),
          }),
        ],
      }),
      { gstEnabled: true, gstRatePct: 18 },
    );
    const track = await screen.findByTestId("track-Handed over, not paid");
    // An in-shop amount of 0 draws no track at all.
    expect(screen.queryByTestId("track-In the shop — not due yet")).toBeNull();
    await user.click(within(track).getByRole("button"));
    const sheet = await screen.findByText("Walk-in");
    const body = sheet.closest(".rep-sheet")!;
    expect(within(body as HTMLElement).getByText(/across 1 order$/)).toBeInTheDocument();
    expect(body).toHaveTextContent(/INV-7 · 3 \w{3} · ₹100 of ₹1,000 paid/);
  });

  it("a failed order fetch leaves the sheet open with its message", async () => {
    const now = new Date();
    const bucket = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, "0")}-01`;
    const { user } = mount(
      "owner",
      figures({
        pending: [PendingMonth.fromJson({ bucket, overdue: 0, in_shop: 300, in_shop_orders: 2 })],
        pendingOrders: () => Promise.reject(new Error("boom")),
      }),
      { gstEnabled: true, gstRatePct: 18 },
    );
    const track = await screen.findByTestId("track-In the shop — not due yet");
    expect(screen.getByText("Nothing overdue. Every delivered order is settled.")).toBeInTheDocument();
    await user.click(within(track).getByRole("button"));
    expect(await screen.findByText("Could not load these orders.")).toBeInTheDocument();
    // The month row claims two orders, yet the sheet says 0: its count comes from the fetched
    // list, which stays empty after the failure.
    expect(screen.getByText(/across 0 orders$/)).toBeInTheDocument();
  });
});
