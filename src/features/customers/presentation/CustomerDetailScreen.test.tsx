/*
 * Renders the customer detail screen over in-memory repositories and checks its banners, buttons
 * and reloads. Each case gets a fresh jotai store whose repository providers are set before
 * rendering, so nothing reaches a backend. `mount` covers the ordinary visit and records reads and
 * flag writes; `mountAfterEarlierVisit` first fills the store with an older copy. Writes change
 * the customer held in the closure, and the screen shows the change only by reading it again.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { createStore, Provider } from "jotai";
import { createMemoryRouter, RouterProvider } from "react-router";
import { describe, expect, it } from "vitest";
import { OverlayHost } from "../../../shared/widgets/overlay/OverlayHost";
import { withEnglishTexts } from "../../../test/englishI18n";
import { complaintsRepositoryProvider, type ComplaintsRepository } from "../../complaints";
import { ordersRepositoryProvider, type OrdersRepository } from "../../orders";
import { firstValue } from "../../../core/utils/providers";
import {
  customerByIdProvider,
  customersRepositoryProvider,
  type CustomersRepository,
} from "../application/customersProviders";
import { Customer, type CustomerRiskFlag } from "../domain/customer";
import { CustomerDetailView } from "./CustomerDetailScreen";

withEnglishTexts();

const noComplaints = { listForCustomer: async () => [] } as unknown as ComplaintsRepository;

/**
 * The defaults of `Customer.make` matter here: no flag, no refunds, no e-mail and no address. A
 * case passes only the fields it is about.
 */
const base = (extra: Partial<Customer> = {}) =>
  Customer.make({
    id: "c-1",
    name: "Lakshmi Iyer",
    phone: "+91 9848012345",
    segment: "regular",
    totalOrders: 3,
    lifetimeValue: 1480,
    ...extra,
  });

/**
 * The order is the point: load the old copy into the store, change the stored row, then render
 * with that same store. Rendering with a new store would leave no earlier copy to show by mistake.
 */
async function mountAfterEarlierVisit(earlier: Customer, now: Customer) {
  const store = createStore();
  let stored = earlier;
  store.set(customersRepositoryProvider, {
    get: async () => stored,
  } as unknown as CustomersRepository);
  store.set(ordersRepositoryProvider, { listByCustomer: async () => [] } as unknown as OrdersRepository);
  store.set(complaintsRepositoryProvider, noComplaints);
  // The provider holds the customer as an earlier visit loaded it; an edit elsewhere changes the row.
  await firstValue(store, customerByIdProvider("c-1"));
  // Must come after the awaited load; set earlier, the store would already hold the new customer
  // and the test would prove nothing.
  stored = now;
  const router = createMemoryRouter(
    [{ path: "/c", element: <CustomerDetailView customerId="c-1" canManage staffName="Meena Das" /> }],
    { initialEntries: ["/c"] },
  );
  render(
    <Provider store={store}>
      <RouterProvider router={router} />
    </Provider>,
  );
}

/**
 * `stored` plays the database row: `get` returns its current value and the two setters replace it
 * with a new frozen customer.
 */
function mount(initial: Customer, canManage = true) {
  let stored = initial;
  const reads: number[] = [];
  const flags: [CustomerRiskFlag, string | null, string | null][] = [];
  const repo: CustomersRepository = {
    list: async () => [stored],
    // One entry per read, so `reads.length` counts how often the screen asked for the customer.
    get: async () => {
      reads.push(1);
      return stored;
    },
    upsert: async (x) => x,
    delete: async () => {},
    deleteMany: async () => {},
    // Omitted arguments are recorded as null, so a case can compare the whole tuple: flag, author,
    // reason.
    setRiskFlag: async (_id, flag, by, reason) => {
      flags.push([flag, by ?? null, reason ?? null]);
      stored = Customer.make({
        ...stored,
        riskFlag: flag,
        riskReason: reason ?? null,
        flaggedBy: by ?? null,
      });
    },
    // Changes only `manualVip`; `segment` stays as it was, since `Customer.make` does not derive
    // it.
    setVip: async (_id, value) => {
      stored = Customer.make({ ...stored, manualVip: value });
    },
  };
  const store = createStore();
  store.set(customersRepositoryProvider, repo);
  store.set(ordersRepositoryProvider, { listByCustomer: async () => [] } as unknown as OrdersRepository);
  store.set(complaintsRepositoryProvider, noComplaints);
  const router = createMemoryRouter(
    [
      {
        path: "/more/customers/:id",
        element: <CustomerDetailView customerId="c-1" canManage={canManage} staffName="Meena Das" />,
      },
    ],
    { initialEntries: ["/more/customers/c-1"] },
  );
  render(
    <Provider store={store}>
      <RouterProvider router={router} />
      <OverlayHost />
    </Provider>,
  );
  // `reads` and `flags` are the live arrays, so they keep growing after `mount` returns.
  // `setStored` swaps the row without telling the screen, like an edit made elsewhere.
  return {
    reads,
    flags,
    setStored: (c: Customer) => {
      stored = c;
    },
  };
}

/**
 * Waits for a zero-delay timer inside `act`, which lets promise callbacks already queued run and
 * their state updates render before the next check.
 */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 0)));

describe("the customer detail screen", () => {
  // The refund banner appears at two refunds but not at one, and a risk flag suppresses it even
  // with five.
  it.each<[string, Partial<Customer>, string | null, boolean]>([
    ["two refunds and no flag", { refundCount: 2 }, null, true],
    ["one refund", { refundCount: 1 }, null, false],
    [
      "a flag and five refunds",
      { refundCount: 5, riskFlag: "blacklist", riskReason: "Unpaid bills" },
      "BLACKLIST",
      false,
    ],
    ["a watchlist flag", { riskFlag: "watchlist" }, "WATCHLIST", false],
  ])("with %s shows the right banners", async (_name, extra, flagLabel, refundBanner) => {
    mount(base(extra));
    // Waits for the loaded customer first; checking for missing banners before that would pass on
    // a screen that has not loaded yet.
    await screen.findByRole("heading", { name: "Lakshmi Iyer" });
    if (flagLabel) expect(within(screen.getByRole("alert")).getByText(flagLabel)).toBeTruthy();
    else expect(screen.queryByRole("alert")).toBeNull();
    expect(screen.queryByText(/refunds so far/) !== null).toBe(refundBanner);
  });

  it("names the default staff word when a flag time has no author", async () => {
    // `flaggedBy` is null while the time is set, so the sentence needs a word for the author. The
    // pattern leaves the date open, so its format is not tied down here.
    mount(
      base({ riskFlag: "watchlist", flaggedAt: { at: new Date(2026, 2, 2), local: false }, flaggedBy: null }),
    );
    expect(await screen.findByText(/^Flagged on .* by staff$/)).toBeTruthy();
  });

  it("shows the phone row alone when there is no e-mail or address", async () => {
    mount(base());
    await screen.findByRole("heading", { name: "Lakshmi Iyer" });
    // Counted by class because the rows are told apart by nothing else the test relies on; the one
    // row left is the phone.
    expect(document.querySelectorAll(".customer-detail__row")).toHaveLength(1);
  });

  it.each([
    [true, true],
    [false, false],
  ])("with manageCustomers %s offers the VIP and flag buttons: %s", async (canManage, shown) => {
    mount(base({ refundCount: 3 }), canManage);
    await screen.findByRole("heading", { name: "Lakshmi Iyer" });
    // A string name must match in full, so "Flag" does not also find "Flag this customer".
    // `queryByRole` returns null for no match, which suits both outcomes.
    for (const name of ["Mark as VIP", "Flag this customer", "Flag"]) {
      expect(screen.queryByRole("button", { name }) !== null).toBe(shown);
    }
  });

  // The blank reason must leave `flags` empty, showing that the refusal happens before the
  // repository is called. The dialog stays open, so the same element is used again for the preset
  // reason. After the write `refundCount` is still 2, so the refund banner disappears because of
  // the flag alone.
  it("refuses a blank reason, then flags with the trimmed reason and the member's name, and the flag banner replaces the refund one", async () => {
    const { flags } = mount(base({ refundCount: 2 }));
    fireEvent.click(await screen.findByRole("button", { name: "Flag this customer" }));
    const dialog = await screen.findByRole("dialog");
    fireEvent.click(within(dialog).getByRole("radio", { name: "Blacklist" }));
    fireEvent.change(within(dialog).getByRole("textbox"), { target: { value: "   " } });
    // Searched within the dialog, as the page behind it can have a "Flag" button of its own.
    fireEvent.click(within(dialog).getByRole("button", { name: "Flag" }));
    expect(await screen.findByText("Enter a reason")).toBeTruthy();
    expect(flags).toEqual([]);
    fireEvent.click(within(dialog).getByRole("button", { name: "Payment not made" }));
    await act(async () => fireEvent.click(within(dialog).getByRole("button", { name: "Flag" })));
    await settle();
    expect(flags).toEqual([["blacklist", "Meena Das", "Payment not made"]]);
    expect(await screen.findByRole("alert")).toBeTruthy();
    expect(screen.queryByText(/refunds so far/)).toBeNull();
    expect(screen.getByRole("button", { name: "Remove flag" })).toBeTruthy();
  });

  it("never shows the copy an earlier visit loaded", async () => {
    const seen: string[] = [];
    await mountAfterEarlierVisit(
      base({ name: "Old Name" }),
      base({ name: "New Name", riskFlag: "watchlist" }),
    );
    // Taken straight after rendering, before waiting for the new name. `findByRole` alone would
    // wait past a brief showing of the old heading and miss it.
    seen.push(...[...document.querySelectorAll("h2")].map((h) => h.textContent ?? ""));
    expect(await screen.findByRole("heading", { name: "New Name" })).toBeTruthy();
    expect(seen).not.toContain("Old Name");
    expect(screen.getByRole("alert")).toBeTruthy();
  });

  it("reads the customer afresh on every visit and after its own writes", async () => {
    const { reads, setStored } = mount(base());
    await screen.findByRole("heading", { name: "Lakshmi Iyer" });
    // Only growth is compared later, so the number of reads a visit takes may change without
    // breaking this case.
    const first = reads.length;
    expect(first).toBeGreaterThan(0);
    setStored(base({ manualVip: false, name: "Lakshmi Iyer" }));
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Mark as VIP" })));
    await settle();
    expect(reads.length).toBeGreaterThan(first);
    // The new label shows that the second read reached the screen: the setter changed only the
    // stored row.
    expect(await screen.findByRole("button", { name: "Remove VIP tag" })).toBeTruthy();
  });
});
