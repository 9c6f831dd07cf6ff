/*
 * Renders the picker and editor sheets against in-memory fakes and checks what a user sees and
 * what leaves each sheet. In the picker tests a fake repository records searches and saves while
 * fake timers drive the wait after typing, so each of those tests turns them on before mounting.
 * The editor needs no repository: it hands its result to onDone, and the tests read that array.
 * The last tests call the form's helper functions directly, without rendering.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { withEnglishTexts } from "../../../test/englishI18n";
import { OverlayHost } from "../../../shared/widgets/overlay/OverlayHost";
import type { CustomersRepository } from "../application/customersProviders";
import { Customer } from "../domain/customer";
import {
  CustomerEditorSheet,
  birthdayPickerBounds,
  editedCustomer,
  initialForm,
} from "./CustomerEditorSheet";
import { CustomerPickerSheet } from "./CustomerPickerSheet";

withEnglishTexts();
afterEach(() => vi.useRealTimers());

/**
 * The spread of extra comes last, so a test can override any default, as the stored customer below
 * does with totalOrders and segment.
 */
const customer = (id: string, name: string, phone: string, extra: Partial<Customer> = {}) =>
  Customer.make({ id, name, phone, segment: "regular", totalOrders: 1, lifetimeValue: 0, ...extra });

/**
 * A promise that the test settles by hand. The Promise executor runs synchronously, so resolve is
 * already assigned when the function returns, which is what the definite assignment mark relies
 * on.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe("customer picker", () => {
  // Mounts the picker over a fake repository: list decides the replies, and the returned arrays
  // fill up as the sheet works. When a test passes its own upsert, saved stays empty, because only
  // the default one records.
  function mount(list: (search: string) => Promise<Customer[]>, upsert?: CustomersRepository["upsert"]) {
    const searches: string[] = [];
    const saved: Customer[] = [];
    const picked: Customer[] = [];
    const repository: CustomersRepository = {
      list: ({ search } = {}) => {
        searches.push(search ?? "");
        return list(search ?? "");
      },
      get: async () => null,
      upsert:
        upsert ??
        (async (c) => {
          saved.push(c);
          // The reply differs from what was sent in its id alone, so a test can tell whether the
          // sheet hands back the stored customer or its own draft.
          return { ...c, id: "new-id" };
        }),
      delete: async () => {},
      deleteMany: async () => {},
      setRiskFlag: async () => {},
      setVip: async () => {},
    };
    render(
      <>
        <CustomerPickerSheet repository={repository} onPicked={(c) => picked.push(c)} />
        <OverlayHost />
      </>,
    );
    return { searches, saved, picked };
  }
  const box = () => screen.getByRole("searchbox", { name: "Search name or phone" });
  // Replaces the whole text of the box, it does not append, and then moves the clock. The async
  // act also lets promises settle after the timers fire, so a search reply that is already
  // available is on screen when this returns. The default of 300 ms is just enough to send the
  // search.
  const type = async (text: string, wait = 300) => {
    fireEvent.change(box(), { target: { value: text } });
    await act(async () => void vi.advanceTimersByTime(wait));
  };

  it("searches 300 ms after the last keystroke, with the trimmed text", async () => {
    vi.useFakeTimers();
    const { searches } = mount(async () => []);
    await type("As", 200);
    // The second change comes at 200 ms and restarts the wait. At 499 ms after the first
    // keystroke, 299 ms after the second, nothing has been sent; one more millisecond sends a
    // single search, and "As" is never searched.
    await type(" Asha ", 299);
    expect(searches).toEqual([]);
    await act(async () => void vi.advanceTimersByTime(1));
    expect(searches).toEqual(["Asha"]);
  });

  it("shows the reply of the latest search, also when an older one answers later", async () => {
    vi.useFakeTimers();
    // Keeps each open search under its text, so the test can answer them in the order it likes.
    const replies = new Map<string, ReturnType<typeof deferred<Customer[]>>>();
    mount((search) => {
      const d = deferred<Customer[]>();
      replies.set(search, d);
      return d.promise;
    });
    // Each call waits the full 300 ms, so both searches are sent and open at once. The newer one
    // is then answered first, and the older reply must not replace its list.
    await type("an");
    await type("anita");
    await act(async () => replies.get("anita")!.resolve([customer("2", "Anita", "+91 9876500002")]));
    await act(async () => replies.get("an")!.resolve([customer("1", "Anand", "+91 9876500001")]));
    expect(screen.getByText("Anita")).toBeInTheDocument();
    expect(screen.queryByText("Anand")).toBeNull();
    expect(screen.getByText("+91 9876500002 · 1 order")).toBeInTheDocument();
  });

  // In the offers, hint is the prompt to type a number, disabled is a "No match" button that
  // cannot be pressed, and create is the creation button. With the list empty throughout, only the
  // query decides: "098765-43210" without its zero and dash is 9876543210, a mobile number, while
  // 5876543210 has ten digits too but starts with 5.
  it.each([
    ["spaces only", "   ", { hint: true, disabled: false, create: false }],
    ["five digits", "98765", { hint: false, disabled: true, create: false }],
    ["ten digits that are no mobile", "5876543210", { hint: false, disabled: true, create: false }],
    [
      "a number with the country code and blanks",
      "+91 98765 43210",
      { hint: false, disabled: false, create: true },
    ],
    ["a number with a trunk zero", "098765-43210", { hint: false, disabled: false, create: true }],
  ])("offers for %s what fits", async (_case, query, offer) => {
    vi.useFakeTimers();
    mount(async () => []);
    await type(query);
    expect(screen.queryByText(/type a new mobile number/) !== null).toBe(offer.hint);
    const typePhone = screen.queryByRole("button", { name: /No match/ });
    expect(typePhone !== null).toBe(offer.disabled);
    if (typePhone) expect(typePhone).toBeDisabled();
    expect(screen.queryByRole("button", { name: /Create new customer/ }) !== null).toBe(offer.create);
  });

  it("never offers creation when someone matches", async () => {
    vi.useFakeTimers();
    mount(async () => [customer("1", "Ravi", "+91 9876543210")]);
    // This number would offer creation if the list were empty, so the button's absence here is due
    // to the match.
    await type("9876543210");
    expect(screen.getByText("Ravi")).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: /Create new customer/ })).toBeNull();
  });

  it("creates the customer in the stored phone form and hands back the stored one", async () => {
    vi.useFakeTimers();
    const { saved, picked } = mount(async () => []);
    await type("+91 98765 43210");
    fireEvent.click(screen.getByRole("button", { name: /Create new customer/ }));
    // The form repeats the number as typed, while the saved one has a single blank after the
    // country code: "+91 98765 43210" becomes "+91 9876543210".
    expect(screen.getByText("Phone: +91 98765 43210")).toBeInTheDocument();
    fireEvent.change(screen.getByLabelText("Customer name"), { target: { value: "  Meena  " } });
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Create and assign" })));
    // The id goes out empty, since the repository gives the new one, and the name loses its outer
    // blanks.
    expect(saved.map((c) => [c.id, c.name, c.phone, c.riskFlag, c.manualVip])).toEqual([
      ["", "Meena", "+91 9876543210", "none", false],
    ]);
    expect(picked.map((c) => c.id)).toEqual(["new-id"]);
  });

  it("sends nothing for an empty name, and closes the form on the next keystroke", async () => {
    vi.useFakeTimers();
    const { saved } = mount(async () => []);
    await type("9876543210");
    fireEvent.click(screen.getByRole("button", { name: /Create new customer/ }));
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Create and assign" })));
    expect(saved).toEqual([]);
    expect(screen.getByText("Enter a name and a valid mobile number")).toBeInTheDocument();
    // The clock does not move after this change, so the form must close on the keystroke itself
    // and not wait for the next search. Otherwise it could still create a customer for a number no
    // longer in the box.
    fireEvent.change(box(), { target: { value: "98765432" } });
    expect(screen.queryByRole("button", { name: "Create and assign" })).toBeNull();
  });

  it("keeps the form after a failed creation and says why", async () => {
    vi.useFakeTimers();
    mount(
      async () => [],
      async () => {
        throw Object.assign(new Error("already a customer"), { code: "23505" });
      },
    );
    await type("9876543210");
    fireEvent.click(screen.getByRole("button", { name: /Create new customer/ }));
    fireEvent.change(screen.getByLabelText("Customer name"), { target: { value: "Meena" } });
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Create and assign" })));
    // Only the start of the message is matched, as the rest depends on how the error is put into
    // words. The button must be enabled again so that the user can retry.
    expect(screen.getByText(/^Could not create the customer: /)).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Create and assign" })).toBeEnabled();
  });
});

describe("customer editor", () => {
  // Fills many fields that the form does not show, so that a save which rebuilds the customer from
  // the form alone would lose something and fail the comparison below. The birthday is a local
  // calendar day, 12 May as months count from 0, whereas the other times are UTC instants.
  const stored = customer("c1", "Asha", "+91 9876543210", {
    totalOrders: 12,
    lifetimeValue: 4200,
    lastOrderAt: { at: new Date("2025-06-01T10:00:00Z"), local: false },
    riskFlag: "watchlist",
    riskReason: "late pickups",
    flaggedAt: { at: new Date("2025-06-02T10:00:00Z"), local: false },
    flaggedBy: "Meena",
    refundCount: 2,
    manualVip: true,
    segment: "vip",
    preferences: {
      starch: true,
      fragranceFree: false,
      hangDry: true,
      returnOnHangers: false,
      pickupNotes: "gate 2",
      deliveryNotes: null,
    },
    birthday: { at: new Date(1990, 4, 12), local: true },
  });

  // With null the sheet creates and its button reads "Create"; with a customer it edits and the
  // button reads "Save". The returned array stays empty as long as the sheet refuses the input.
  function mount(c: Customer | null) {
    const done: Customer[] = [];
    render(
      <>
        <CustomerEditorSheet customer={c} onDone={(x) => done.push(x)} />
        <OverlayHost />
      </>,
    );
    return done;
  }
  const phoneBox = () => screen.getByLabelText("Mobile number");

  it("asks for the name first, even when the phone is also wrong", async () => {
    const done = mount(null);
    fireEvent.change(screen.getByLabelText("Name"), { target: { value: "   " } });
    fireEvent.change(phoneBox(), { target: { value: "5876543210" } });
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Create" })));
    expect(screen.getByText("Enter the customer's name")).toBeInTheDocument();
    expect(screen.queryByText("Enter a valid 10-digit mobile number")).toBeNull();
    expect(done).toEqual([]);
  });

  // Two messages are at work: the longer one appears while typing, the shorter one once Create is
  // pressed. "98765-432" fails because only eight digits remain without the dash.
  it.each([
    ["9876543210", null, "+91 9876543210"],
    ["5876543210", "Enter a valid 10-digit mobile (starts with 6, 7, 8, or 9)", null],
    ["98765-432", "Enter a valid 10-digit mobile (starts with 6, 7, 8, or 9)", null],
  ])("takes the phone %j: error %j, saved as %j", async (typed, error, phone) => {
    const done = mount(null);
    fireEvent.change(screen.getByLabelText("Name"), { target: { value: "Bala" } });
    fireEvent.change(phoneBox(), { target: { value: typed } });
    // The pattern ends in an opening bracket, which only the longer message has, so it cannot
    // match the one shown after Create.
    if (error) expect(screen.getByText(error)).toBeInTheDocument();
    else expect(screen.queryByText(/Enter a valid 10-digit mobile \(/)).toBeNull();
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Create" })));
    expect(done.map((c) => c.phone)).toEqual(phone ? [phone] : []);
    if (!phone) expect(screen.getByText("Enter a valid 10-digit mobile number")).toBeInTheDocument();
  });

  it("shows a stored number as its ten digits and keeps every field it does not show", async () => {
    const done = mount(stored);
    expect(phoneBox()).toHaveValue("9876543210");
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Save" })));
    expect(done).toHaveLength(1);
    // Comparing the JSON forms covers every serialised field at once, including the phone, which
    // has to get its country code back from the ten digits in the box.
    expect(Customer.toJson(done[0]!)).toEqual(Customer.toJson(stored));
  });

  it("clears the birthday, and saves blank texts as absent", async () => {
    const done = mount(stored);
    fireEvent.click(screen.getByRole("button", { name: "Clear birthday" }));
    fireEvent.change(screen.getByLabelText("E-mail"), { target: { value: "   " } });
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Save" })));
    expect([done[0]!.birthday, done[0]!.email]).toEqual([null, null]);
  });

  // A number that cannot be brought down to ten digits, such as "12345", is shown unchanged, so
  // the user sees what is stored and can correct it.
  it.each([
    ["0 98765 43210", "9876543210"],
    ["+91 98765 43210", "9876543210"],
    ["12345", "12345"],
  ])("starts the phone field of %j with %j", (phone, field) => {
    expect(initialForm(customer("c", "X", phone)).phone).toBe(field);
  });

  it("builds a new customer with no figures or flags", () => {
    const r = editedCustomer(null, { ...initialForm(null), name: "Dev", phone: "9876543211" });
    // The result holds a customer only when the form is valid. For a refused form the left side is
    // false, which matches no object, so the test fails instead of passing unnoticed.
    expect("customer" in r && Customer.toJson(r.customer)).toMatchObject({
      id: "",
      total_orders: 0,
      lifetime_value: 0,
      risk_flag: "none",
      flagged_at: null,
      refund_count: 0,
      manual_vip: false,
      segment: "regular",
    });
  });

  it("bounds the birthday picker to a hundred years back and today", () => {
    // Month 11 is December, so the first day is 1 January of 2026 - 100 = 1926, not a hundred
    // years to the day. With no birthday set, the picker opens at 1996, thirty years back.
    const now = new Date(2026, 11, 26, 15, 0);
    expect(birthdayPickerBounds(now, null)).toEqual({
      first: new Date(1926, 0, 1),
      last: now,
      initial: new Date(1996, 0, 1),
    });
  });
});
