/*
 * Drives the customer, delivery, order-type, confirm and done steps through their buttons and
 * fields, and checks both the screen and the PosController state behind it. Each test calls mount,
 * which builds a new controller, fake repositories and a jotai store, renders one step beside an
 * overlay host, and hands back the controller plus logs of searches and saves. Tests that type
 * through the search helper must switch to fake timers first, because the helper moves that clock
 * by the debounce time. The delivery tests fake just the date, so that user-event and the find
 * queries keep working on real timers.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import i18next from "i18next";
import { Provider, createStore } from "jotai";
import { I18nextProvider } from "react-i18next";
import { MemoryRouter } from "react-router";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import en from "../../../../public/assets/translations/en.json";
import { AsyncValue } from "../../../core/utils/asyncValue";
import { MemoryPreferenceStore } from "../../../platform/preferences";
import { OverlayHost } from "../../../shared/widgets/overlay/OverlayHost";
import { sharedPreferencesProvider } from "../../../core/supabase/sharedPreferences";
import {
  customersRepositoryProvider,
  type CustomersRepository,
  AlreadyACustomerError,
  Customer,
} from "../../customers";
import { OrderDetail } from "../../orders";
import { PosController } from "../application/posController";
import type { PosRepository } from "../data/posRepository";
import { CustomCartService } from "../domain/cart";
import { PosCustomer } from "../domain/intake";
import { TenantSnapshot } from "../domain/pricing";
import { ConfirmStep } from "./ConfirmStep";
import { CustomerStep } from "./CustomerStep";
import { DeliveryStep } from "./DeliveryStep";
import { DoneStepView } from "./DoneStep";
import { OrderTypeStep } from "./OrderTypeStep";
import { withEnglishTexts } from "../../../test/englishI18n";

withEnglishTexts();

/**
 * A separate i18next instance, handed to the components through I18nextProvider. It has to finish
 * init before the first render, hence the async beforeAll.
 */
const i18n = i18next.createInstance();
beforeAll(async () => {
  // With keySeparator off, a dot inside a key is part of the key and not a path into nested
  // objects. Placeholders use single braces, unlike i18next's default double ones, and escaping is
  // left to React.
  await i18n.init({
    lng: "en",
    resources: { en: { translation: en } },
    keySeparator: false,
    interpolation: { prefix: "{", suffix: "}", escapeValue: false },
  });
});
// Fake timers and a faked date outlive the test that set them. Without this reset the later tests,
// which wait on real timers through user-event and find queries, could hang or see the wrong day.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Builds a customer from a database-shaped row. The id follows from the name, so "Ravi" gets
 * "id-Ravi". The extra fields are spread last and so can override the default of two orders as
 * well as add risk fields.
 */
const row = (name: string, phone: string, extra: Record<string, unknown> = {}) =>
  PosCustomer.fromJson({ id: `id-${name}`, name, phone, total_orders: 2, ...extra });

/**
 * Renders one step with its surroundings. The ui callback runs once, while the element tree is
 * being built, so a test can fill the controller in it and the step sees that state on its first
 * render.
 */
function mount(
  ui: (c: PosController) => React.ReactNode,
  opts: {
    /**
     * Answers a search in place of the default empty list. It may throw to play a failed request.
     */
    search?: (q: string) => Promise<PosCustomer[]>;
    /**
     * Replaces the default save. The saved log then stays empty, because the default
     * implementation is what fills it.
     */
    upsert?: CustomersRepository["upsert"];
    get?: CustomersRepository["get"];
    /**
     * Clock given to the controller. Delivery tests pass a function that calls new Date() each
     * time, so the controller reads the faked date.
     */
    now?: () => Date;
  } = {},
) {
  const searches: string[] = [];
  const saved: Customer[] = [];
  const repo: PosRepository = {
    createOrder: async () => "o1",
    // The query is logged before the answer is produced, so a search that throws still counts as
    // made.
    searchCustomers: async (q) => {
      searches.push(q);
      return opts.search ? opts.search(q) : [];
    },
  };
  const customers: CustomersRepository = {
    list: async () => [],
    get: opts.get ?? (async () => null),
    upsert:
      opts.upsert ??
      (async (c) => {
        saved.push(c);
        return { ...c, id: "cust-new" };
      }),
    delete: async () => {},
    deleteMany: async () => {},
    setRiskFlag: async () => {},
    setVip: async () => {},
  };
  const controller = new PosController(repo, TenantSnapshot.fallback, { now: opts.now });
  const store = createStore();
  // The fakes go into the store before render, so components find them on their first read and not
  // the real providers' values.
  store.set(customersRepositoryProvider, customers);
  store.set(sharedPreferencesProvider, new MemoryPreferenceStore());
  const view = render(
    <I18nextProvider i18n={i18n}>
      <Provider store={store}>
        <MemoryRouter>
          {ui(controller)}
          <OverlayHost />
        </MemoryRouter>
      </Provider>
    </I18nextProvider>,
  );
  return { controller, searches, saved, ...view };
}

const searchBox = () => screen.getByRole("searchbox", { name: "Search by name or number" });
/**
 * Matches both the idle and the busy label, so the same query works before, during and after a
 * save.
 */
const saveButton = () => screen.getByRole("button", { name: /Save & use|Saving/ });

/** Types into the search box and lets the debounce run out. */
async function search(text: string) {
  fireEvent.change(searchBox(), { target: { value: text } });
  // Fake timers must be on already, or advancing them throws. The async act also lets the promise
  // of the fake search settle and its results render before the test goes on.
  await act(async () => void vi.advanceTimersByTime(250));
}

describe("customer step", () => {
  it("searches only after 250 ms without typing, and never for a single letter", async () => {
    vi.useFakeTimers();
    const { searches } = mount((c) => <CustomerStep controller={c} />, {
      search: async () => [row("Ravi", "+91 9876500001")],
    });
    // The second change comes before the first one's delay has run out and restarts it, so "r" is
    // not sent and the 250 ms count from "ra".
    fireEvent.change(searchBox(), { target: { value: "r" } });
    fireEvent.change(searchBox(), { target: { value: "ra" } });
    // At 249 ms nothing has been sent; the one millisecond advanced below completes the 250 and
    // sends a single search.
    await act(async () => void vi.advanceTimersByTime(249));
    expect(searches).toEqual([]);
    await act(async () => void vi.advanceTimersByTime(1));
    expect(searches).toEqual(["ra"]);
    expect(screen.getByText("Ravi")).toBeInTheDocument();

    // Going back to one letter sends nothing, but it also has to clear the old results. The
    // new-customer card stays away too, since no search has shown that the customer is missing.
    await search("r");
    expect(searches).toEqual(["ra"]);
    expect(screen.queryByText("Ravi")).toBeNull();
    expect(screen.queryByTestId("new-customer-card")).toBeNull();
  });

  it("marks risky customers, warns on a blacklisted one and still selects it", async () => {
    vi.useFakeTimers();
    const { controller } = mount((c) => <CustomerStep controller={c} />, {
      search: async () => [
        row("Asha", "+91 9876500002"),
        row("Bala", "+91 9876500003", { risk_flag: "watchlist", risk_reason: "Late pickups" }),
        row("Chitra", "+91 9876500004", { risk_flag: "blacklist" }),
      ],
    });
    await search("98765");
    // Filtering on pressed: false picks buttons that carry aria-pressed, which leaves out ordinary
    // buttons. The result keeps the order of the search answer, so rows[1] is Bala and rows[2] is
    // Chitra.
    const rows = screen.getAllByRole("button", { pressed: false });
    expect(rows.map((r) => r.getAttribute("data-flag"))).toEqual(["none", "watchlist", "blacklist"]);
    expect(within(rows[1]!).getByText("WATCHLIST")).toBeInTheDocument();
    expect(within(rows[1]!).getByText("Late pickups")).toBeInTheDocument();
    expect(within(rows[0]!).queryByText("WATCHLIST")).toBeNull();

    // A blacklisted customer is not blocked here: the click sets the customer in the controller,
    // and the alert and banner come on top of that.
    fireEvent.click(rows[2]!);
    expect(controller.state.customer?.name).toBe("Chitra");
    expect(screen.getByRole("alert")).toHaveTextContent("This customer is blacklisted");
    const banner = screen.getByTestId("flag-banner");
    expect(banner).toHaveTextContent("BLACKLIST CUSTOMER");
    // Chitra's row has no risk_reason, so the banner falls back to a fixed sentence instead of
    // leaving the reason blank.
    expect(banner).toHaveTextContent("Last time: Reason not recorded");
    expect(banner).toHaveTextContent("Owner approval required");
    expect(screen.getByRole("button", { pressed: true })).toHaveTextContent("Chitra");
  });

  // Each case types a query that matches nobody. A card of null means no card is offered, as for
  // the twelve digits of 919876543210. A saved value of "invalid" means the button is enabled but
  // pressing it is refused: 5876543210 has ten digits and passes the button's check, yet fails the
  // number check on saving.
  it.each([
    {
      typed: "98765 43210",
      name: "Priya",
      phone: null,
      card: "New customer at 9876543210",
      canSave: true,
      saved: "+91 9876543210",
    },
    { typed: "919876543210", name: null, phone: null, card: null, canSave: false, saved: null },
    {
      typed: "58765 43210",
      name: "Priya",
      phone: null,
      card: "New customer at 5876543210",
      canSave: true,
      saved: "invalid",
    },
    {
      typed: "Priya S",
      name: null,
      phone: "98765",
      card: "Add a new customer",
      canSave: false,
      saved: null,
    },
    {
      typed: "Priya S",
      name: null,
      phone: "7012345678",
      card: "Add a new customer",
      canSave: true,
      saved: "+91 7012345678",
    },
  ])("a search for $typed that finds nobody: card $card, save $canSave, stored as $saved", async (c) => {
    vi.useFakeTimers();
    const { controller, saved } = mount((ctl) => <CustomerStep controller={ctl} />);
    await search(c.typed);
    const card = screen.queryByTestId("new-customer-card");
    if (c.card === null) {
      expect(card).toBeNull();
      return;
    }
    expect(card).toHaveTextContent(c.card);
    const nameField = within(card!).getByLabelText("Customer name");
    // A text query becomes the name; a number does not.
    expect(nameField).toHaveValue(/^[0-9 ]+$/.test(c.typed) ? "" : c.typed);
    // A null name leaves the field as the card filled it, which for "Priya S" is the query itself.
    if (c.name !== null) fireEvent.change(nameField, { target: { value: c.name } });
    const phoneField = within(card!).queryByLabelText("Mobile number");
    // The phone field is there just for a text query. When the query was a number, the card
    // already holds it and asks for the name alone.
    expect(phoneField === null).toBe(/^[0-9 ]+$/.test(c.typed));
    if (c.phone !== null) fireEvent.change(phoneField!, { target: { value: c.phone } });
    // Five digits, as in 98765, keep the button off; ten digits together with a name turn it on.
    expect(saveButton().hasAttribute("disabled")).toBe(!c.canSave);
    if (!c.canSave) return;

    // The async act waits for the save promise, so the checks below see the finished state and not
    // the busy one.
    await act(async () => void fireEvent.click(saveButton()));
    if (c.saved === "invalid") {
      // The number is refused before the repository is called, and the customer in the controller
      // stays unset.
      expect(saved).toEqual([]);
      expect(screen.getByRole("alert")).toHaveTextContent("Enter a valid 10-digit mobile");
      expect(controller.state.customer).toBeNull();
      return;
    }
    // A new customer is submitted with an empty id and the regular segment, and its number is
    // stored as +91, a space and the ten digits. 98765 43210 becomes +91 9876543210.
    expect(saved.map((s) => [s.id, s.phone, s.segment])).toEqual([["", c.saved, "regular"]]);
    // The id comes from the repository's answer, so the step must choose the returned customer and
    // not the one it submitted.
    expect(controller.state.customer).toMatchObject({ id: "cust-new", phone: c.saved });
    expect(screen.getByRole("status")).toHaveTextContent(`Saved ${saved[0]!.name} · ${c.saved}`);
    // Saved, the card gives way to the chosen customer's row: there is no second Save to tap.
    expect(screen.queryByTestId("new-customer-card")).toBeNull();
    expect(screen.queryByRole("button", { name: /Save & use/ })).toBeNull();
    expect(screen.getByRole("button", { pressed: true })).toHaveTextContent(saved[0]!.name);
  });

  // Cases for a save refused because the number is taken. The refusal may name the existing
  // customer's id; stored is what looking up that id returns.
  it.each([
    {
      stored: Customer.make({
        id: "cust-farah",
        name: "Farah Khan",
        phone: "+91 9844400001",
        segment: "vip",
        totalOrders: 7,
        lifetimeValue: 5400,
      }),
      existingId: "cust-farah",
      chosen: "cust-farah",
      message: ["status", "Already a customer: Farah Khan · +91 9844400001"],
    },
    // The refusal without a readable customer says so in words and changes nothing.
    {
      stored: null,
      existingId: "cust-gone",
      chosen: null,
      message: ["alert", "This number is already a customer. Search it to choose them."],
    },
    {
      stored: null,
      existingId: null,
      chosen: null,
      message: ["alert", "This number is already a customer. Search it to choose them."],
    },
  ])("a number the shop already has: existing $existingId is chosen as $chosen", async (c) => {
    vi.useFakeTimers();
    // Records the ids passed to get, to show whether the step tried to load the existing customer.
    const looked: string[] = [];
    const { controller } = mount((ctl) => <CustomerStep controller={ctl} />, {
      upsert: async () => {
        throw new AlreadyACustomerError(c.existingId);
      },
      get: async (id) => {
        looked.push(id);
        return c.stored;
      },
    });
    await search("9844400001");
    fireEvent.change(screen.getByLabelText("Customer name"), { target: { value: "Farah again" } });
    await act(async () => void fireEvent.click(saveButton()));
    // Without an id in the refusal there is nothing to look up, so get must not be called.
    expect(looked).toEqual(c.existingId === null ? [] : [c.existingId]);
    expect(screen.getByRole(c.message[0] as "status" | "alert")).toHaveTextContent(c.message[1]!);
    expect(controller.state.customer?.id ?? null).toBe(c.chosen);
    if (c.chosen !== null) {
      // The stored record wins over the form: the name typed was "Farah again", but the chosen
      // customer has the stored name, order count and segment.
      expect(controller.state.customer).toMatchObject({ name: "Farah Khan", totalOrders: 7, segment: "vip" });
      expect(screen.queryByTestId("new-customer-card")).toBeNull();
      expect(screen.getByRole("button", { pressed: true })).toHaveTextContent("Farah Khan");
    } else {
      // When no customer could be chosen the card stays and its button works, so the user can
      // correct the number and try again.
      expect(saveButton()).toBeEnabled();
    }
  });

  // Three shapes of failure: a real Error, a plain object with an empty code, and a plain object
  // with code 42501. The step must turn each into its own message, so the mapping cannot rely on
  // the thrown value being an Error.
  it.each([
    [
      "an unknown failure, never its own text",
      new Error('relation "customers" does not exist'),
      "Something went wrong",
    ],
    [
      "no connection, never the client's own text",
      { message: "TypeError: Failed to fetch", details: "", hint: "", code: "" },
      "No connection, try again",
    ],
    [
      "a row-security refusal, never the database's text",
      { message: "permission denied for table customers", details: null, hint: null, code: "42501" },
      "You are not allowed to do this",
    ],
  ])(
    "a failed search (%s) is reported and still offers the new-customer card",
    async (_label, failure, reason) => {
      vi.useFakeTimers();
      mount((c) => <CustomerStep controller={c} />, {
        search: async () => {
          throw failure;
        },
      });
      await search("Priya");
      expect(screen.getByRole("alert")).toHaveTextContent(`Couldn't search customers: ${reason}`);
      // The raw texts name tables and internals, so this checks separately that none of them slips
      // into the alert beside the friendly reason.
      expect(screen.getByRole("alert")).not.toHaveTextContent(/relation|Failed to fetch|permission denied/);
      // A failed search does not block the counter: the typed name is carried into the card as
      // after an empty result.
      const card = screen.getByTestId("new-customer-card");
      expect(within(card).getByLabelText("Customer name")).toHaveValue("Priya");
    },
  );

  it("keeps the chosen customer when saving fails, and lets the button work again", async () => {
    vi.useFakeTimers();
    let attempts = 0;
    const { controller } = mount((c) => <CustomerStep controller={c} />, {
      upsert: async () => {
        attempts += 1;
        throw new Error("save_customer returned null; expected jsonb row");
      },
    });
    // Sets a customer before the failing save. The controller is changed from outside React's
    // event handling, so act is needed for the step to re-render.
    act(() => controller.setCustomer(PosCustomer.counter("Walk-in", "")));
    await search("9876543210");
    fireEvent.change(screen.getByLabelText("Customer name"), { target: { value: "Priya" } });
    await act(async () => void fireEvent.click(saveButton()));
    // One click makes one attempt; a failure is reported and not retried on its own.
    expect(attempts).toBe(1);
    expect(screen.getByRole("alert")).toHaveTextContent("Couldn't add the customer: Something went wrong");
    // The earlier choice must survive, which means the step replaces the customer after a
    // successful save and not before it.
    expect(controller.state.customer?.name).toBe("Walk-in");
    expect(saveButton()).toBeEnabled();
  });

  it("coming back with a counter-made customer searches its number at once", async () => {
    const { searches } = mount(
      (c) => {
        // Runs before the first render, as when the user returns to this step with a customer
        // already chosen.
        c.setCustomer(PosCustomer.counter("Walk-in", "+91 9876543210"));
        return <CustomerStep controller={c} />;
      },
      { search: async () => [] },
    );
    // Lets the promises started on mount settle. No time is advanced and real timers are in use,
    // so a search found here did not wait for the 250 ms debounce.
    await act(async () => {});
    // The prefix and space are dropped: +91 9876543210 is searched, and shown in the box, as
    // 9876543210.
    expect(searches).toEqual(["9876543210"]);
    expect(searchBox()).toHaveValue("9876543210");
  });
});

describe("delivery step", () => {
  it("refuses an express time already past and keeps the ready-by", async () => {
    const user = userEvent.setup();
    // 15:40: express proposes 23:30 today.
    const now = new Date(2026, 5, 10, 15, 40);
    // Fakes Date alone. If setTimeout were faked too, user-event and findByRole would wait for a
    // clock that nobody advances.
    vi.useFakeTimers({ now, toFake: ["Date"] });
    const { controller } = mount((c) => <DeliveryStep controller={c} />, { now: () => new Date() });
    await user.click(screen.getByRole("radio", { name: /Express/ }));
    expect(controller.state.readyBy).toEqual(new Date(2026, 5, 10, 23, 30));
    expect(screen.getByText(/Express orders are ready the same day/)).toBeInTheDocument();

    await user.click(screen.getByTestId("ready-by").querySelector("button")!);
    const dialog = await screen.findByRole("dialog");
    // The proposal is 23:30. Changing it to 9 in the morning gives a time before 15:40 on the same
    // day, which express must refuse.
    await user.selectOptions(within(dialog).getByLabelText("Hour"), "9");
    await user.click(within(dialog).getByRole("radio", { name: "AM" }));
    await user.click(within(dialog).getByRole("button", { name: "OK" }));
    expect(await screen.findByRole("alert")).toHaveTextContent(
      "Express orders are ready today. Pick a time later than now.",
    );
    // The refused time is not stored; the controller still holds the proposed 23:30.
    expect(controller.state.readyBy).toEqual(new Date(2026, 5, 10, 23, 30));
  });

  it("lets standard pick a date no earlier than today and no later than 30 days on", async () => {
    const user = userEvent.setup();
    vi.useFakeTimers({ now: new Date(2026, 5, 1, 10, 15, 30), toFake: ["Date"] });
    const { controller } = mount((c) => <DeliveryStep controller={c} />, { now: () => new Date() });
    await user.click(screen.getByRole("radio", { name: /Standard/ }));
    // Standard proposes two days on at the same time of day, seconds included: 1 June 10:15:30
    // gives 3 June 10:15:30.
    expect(controller.state.readyBy).toEqual(new Date(2026, 5, 3, 10, 15, 30));

    await user.click(screen.getByTestId("ready-by").querySelector("button")!);
    const dialog = await screen.findByRole("dialog");
    // Finds a day cell by its full spoken date. Months count from 0, so the default 5 is June and
    // 6 is July. The label is formatted in the runtime's own locale, which has to match the one
    // the calendar uses.
    const day = (d: number, m = 5) =>
      within(dialog).getByRole("gridcell", {
        name: new Intl.DateTimeFormat(undefined, { weekday: "long", day: "numeric", month: "long" }).format(
          new Date(2026, m, d),
        ),
      });
    expect(day(1)).toBeEnabled();
    await user.click(within(dialog).getByRole("button", { name: "Next month" }));
    // The last allowed day is 1 June plus 30 days, which is 1 July. 2 July is off, and so is the
    // step to the month after.
    expect(day(1, 6)).toBeEnabled();
    expect(day(2, 6)).toBeDisabled();
    expect(within(dialog).getByRole("button", { name: "Next month" })).toBeDisabled();
    await user.click(day(1, 6));
    await user.click(within(dialog).getByRole("button", { name: "OK" }));
    // Confirming the date opens a second dialog for the time. It is accepted unchanged here, so
    // the time comes from the previous ready-by.
    const time = await screen.findByRole("dialog");
    await user.click(within(time).getByRole("button", { name: "OK" }));
    // The picker works in whole minutes: the 30 seconds of the proposal are gone, while 10:15 is
    // kept.
    expect(controller.state.readyBy).toEqual(new Date(2026, 6, 1, 10, 15));
  });
});

describe("order-type step", () => {
  it("commits a pickup only from a typed address, trimmed, and keeps the last one when cleared", async () => {
    const user = userEvent.setup();
    const { controller } = mount((c) => <OrderTypeStep controller={c} />);
    await user.click(screen.getByRole("radio", { name: /Pickup/ }));
    // Choosing Pickup changes the order type at once, but there is no pickup until an address has
    // been typed.
    expect([controller.state.orderType, controller.state.pickup]).toEqual(["pickup", null]);
    const address = screen.getByLabelText("Pickup address");
    await user.type(address, "   ");
    expect(controller.state.pickup).toBeNull();
    // The three spaces are still in the field, so its text now has blanks on both sides; the
    // controller stores it without them.
    await user.type(address, "12 MG Road ");
    expect(controller.state.pickup?.address).toBe("12 MG Road");
    // An emptied field is not taken as a new address, so the stored pickup keeps the last valid
    // one.
    await user.clear(address);
    expect([controller.state.orderType, controller.state.pickup?.address]).toEqual(["pickup", "12 MG Road"]);

    // Walk-in drops the pickup; the hidden field keeps its text but commits nothing by itself.
    await user.type(address, "4 Park Lane");
    await user.click(screen.getByRole("radio", { name: /Walk-in/ }));
    expect(controller.state.pickup).toBeNull();
    await user.click(screen.getByRole("radio", { name: /Pickup/ }));
    expect(screen.getByLabelText("Pickup address")).toHaveValue("4 Park Lane");
    expect(controller.state.pickup).toBeNull();
  });
});

describe("confirm step", () => {
  // One service priced per item and one per kilogram, so the summary has to format both a count
  // and a weight.
  const shirt = new CustomCartService("s1", "s1", "Shirt", 100, "per_item", "Dry Clean");
  const washFold = new CustomCartService("s2", "s2", "Wash & Fold", 80, "per_kg", "Laundry");

  // The pair sits on either side of the VIP limit: four orders show no banner, five do. The
  // delivery type varies along with it to cover the extra priority row.
  it.each([
    [4, "standard", null],
    [5, "priority", "VIP customer · 5 visits"],
  ] as const)("%i orders at %s delivery: banner %j", (orders, delivery, banner) => {
    mount((c) => {
      c.addItem(shirt, 3);
      // The last argument is a weight in grams; 1500 appears as 1.5kg.
      c.addItem(washFold, 1, 1500);
      c.setDeliveryType(delivery);
      c.setCustomer(row("Ravi", "+91 9876500001", { total_orders: orders }));
      return <ConfirmStep controller={c} />;
    });
    // Turns a missing banner into null, so one comparison covers both its absence and its exact
    // text.
    expect(screen.queryByTestId("vip-banner")?.textContent ?? null).toBe(banner);
    const lines = screen.getByTestId("confirm-lines");
    expect(within(lines).getByText("Shirt × 3")).toBeInTheDocument();
    expect(within(lines).getByText("Wash & Fold · 1.5kg")).toBeInTheDocument();
    expect(within(lines).queryByText("Priority delivery") !== null).toBe(delivery === "priority");
    // No coupon is applied, so no discount row may appear. The fallback tenant gives no CGST row
    // either.
    expect(within(lines).queryByText("Discount")).toBeNull();
    expect(within(lines).queryByText("CGST")).toBeNull();
  });

  it("shows a walk-in without a customer and records the payment choice", async () => {
    const user = userEvent.setup();
    const { controller } = mount((c) => {
      c.addItem(shirt, 1);
      return <ConfirmStep controller={c} />;
    });
    const summary = screen.getByTestId("confirm-summary");
    // Label and value are separate elements, and textContent joins them without a space, hence
    // "CustomerWalk-in".
    expect(summary).toHaveTextContent("CustomerWalk-in");
    expect(summary).toHaveTextContent("Phone-");
    await user.click(screen.getByRole("button", { name: "now · upi" }));
    expect(controller.state.paymentMethod).toBe("upi");
    // Paying on collection is stored as null, the same as having no payment method, so this choice
    // must clear the earlier "upi".
    await user.click(screen.getByRole("button", { name: "collect at pickup / delivery" }));
    expect(controller.state.paymentMethod).toBeNull();
  });
});

describe("done step", () => {
  // Builds an order from a database-shaped row. With weighed set it gains a line with
  // weight_grams, which is what makes the tag printing ask for counts.
  const detail = (weighed: boolean) =>
    OrderDetail.fromRow({
      summary: {
        id: "o1",
        invoice_number: "INV/2026-27/00042",
        display_code: "SUN-42",
        customer_name: "Priya",
        created_at: "2026-06-10T10:00:00+05:30",
      },
      items: [
        { id: "a", name: "Shirt", quantity: 2 },
        ...(weighed ? [{ id: "b", name: "Wash & Fold", quantity: 1, weight_grams: 1500 }] : []),
      ],
    });
  const tileNames = ["View order", "Share invoice", "Print bill", "Print tags", "Edit order"];
  // Returns the enabled tiles in tileNames order. The pattern is anchored at the start alone,
  // because a tile's accessible name may go on after its title.
  const enabledTiles = () =>
    tileNames.filter(
      (n) => !screen.getByRole("button", { name: new RegExp(`^${n}`) }).hasAttribute("disabled"),
    );

  // View order and Edit order stay enabled without the loaded detail, while sharing and printing
  // wait for it. An error that still carries an earlier value counts as loaded, so a failed reload
  // does not take the tiles away.
  it.each([
    ["loading", AsyncValue.loading<OrderDetail>(), "o1", ["View order", "Edit order"]],
    ["loaded", AsyncValue.data(detail(false)), "SUN-42 · Priya", tileNames],
    [
      "failed",
      AsyncValue.error<OrderDetail>(new Error("offline")),
      "Order o1: couldn't load its details (Something went wrong)",
      ["View order", "Edit order"],
    ],
    [
      "failed on reload",
      AsyncValue.error<OrderDetail>(new Error("offline"), { value: detail(false) }),
      "SUN-42 · Priya",
      tileNames,
    ],
  ])("while the detail is %s: order line and enabled tiles", (_case, value, line, enabled) => {
    mount((c) => <DoneStepView controller={c} orderId="o1" detail={value} tenant={null} />);
    expect(screen.getByTestId("done-order-line")).toHaveTextContent(line);
    expect(enabledTiles()).toEqual(enabled);
  });

  it("reports a missing receipt printer, and asks for tag counts only when a line is weighed", async () => {
    const user = userEvent.setup();
    mount((c) => (
      <DoneStepView controller={c} orderId="o1" detail={AsyncValue.data(detail(true))} tenant={null} />
    ));
    await user.click(screen.getByRole("button", { name: /^Print bill/ }));
    expect(await screen.findByRole("alert")).toHaveTextContent(
      "No receipt printer is set. Pick one in Settings → Printing.",
    );
    // The order has a weighed line, so a sheet asks for tag counts before any printing is tried.
    await user.click(screen.getByRole("button", { name: /^Print tags/ }));
    const sheet = await screen.findByRole("dialog", { name: "Print tags" });
    expect(within(sheet).getByText("Wash & Fold")).toBeInTheDocument();
    // Dismissing the sheet must end the job. The empty act lets pending promises settle, so the
    // missing printer message below is a real result and not one checked too early.
    await user.keyboard("{Escape}");
    await act(async () => {});
    expect(screen.queryByText("No printer is configured. Pick one in Settings → Printing.")).toBeNull();
  });

  it("goes straight to the tag printer for an order without weighed lines", async () => {
    const user = userEvent.setup();
    mount((c) => (
      <DoneStepView controller={c} orderId="o1" detail={AsyncValue.data(detail(false))} tenant={null} />
    ));
    await user.click(screen.getByRole("button", { name: /^Print tags/ }));
    expect(screen.queryByRole("dialog")).toBeNull();
    // The missing printer message shows that printing was tried at once, with no sheet in between.
    expect(
      await screen.findByText("No printer is configured. Pick one in Settings → Printing."),
    ).toBeInTheDocument();
  });

  it("starts a fresh order from New order", async () => {
    const user = userEvent.setup();
    const { controller } = mount((c) => {
      // Puts an item in the cart first, so the empty cart after the click proves a reset.
      c.addItem(new CustomCartService("s1", "s1", "Shirt", 100, "per_item", "Dry Clean"));
      return <DoneStepView controller={c} orderId="o1" detail={AsyncValue.loading()} tenant={null} />;
    });
    await user.click(screen.getByRole("button", { name: "New order" }));
    expect(controller.state.items).toEqual([]);
    expect(controller.state.step).toBe("services");
  });
});
