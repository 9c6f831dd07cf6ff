/*
 * Tests the customer list on screen and the pure functions that live beside it. The screen is
 * mounted in a fresh store with an in-memory repository that records deletions, next to the
 * overlay host where dialogs and messages appear. The functions for selecting all and for
 * birthdays are called directly with tables of inputs and expected results.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { createStore, Provider } from "jotai";
import { MemoryRouter } from "react-router";
import { describe, expect, it } from "vitest";
import { withEnglishTexts } from "../../../test/englishI18n";
import { OverlayHost } from "../../../shared/widgets/overlay/OverlayHost";
import { customersRepositoryProvider, type CustomersRepository } from "../application/customersProviders";
import { Customer, type CustomerSegment } from "../domain/customer";
import { birthdayChip, birthdayDaysAway, CustomersScreen, toggleSelectAll } from "./CustomersScreen";

withEnglishTexts();

/**
 * The id also ends the phone number, and extra is spread last so that it can override a default.
 */
const c = (id: string, name: string, segment: CustomerSegment, extra: Partial<Customer> = {}) =>
  Customer.make({
    id,
    name,
    phone: `+91 98765000${id}`,
    segment,
    totalOrders: 0,
    lifetimeValue: 0,
    ...extra,
  });

function mount(customers: Customer[]) {
  // A copy, because deleteMany splices it and the tests share one array of customers.
  const book = [...customers];
  const deletes: string[][] = [];
  const repo: CustomersRepository = {
    list: async () => [...book],
    get: async () => null,
    upsert: async (x) => x,
    // Records the id but leaves the book as it is; deleteMany below does both.
    delete: async (id) => {
      deletes.push([id]);
    },
    deleteMany: async (ids) => {
      deletes.push([...ids]);
      for (const id of ids)
        book.splice(
          book.findIndex((x) => x.id === id),
          1,
        );
    },
    setRiskFlag: async () => {},
    setVip: async () => {},
  };
  const store = createStore();
  store.set(customersRepositoryProvider, repo);
  render(
    <Provider store={store}>
      <MemoryRouter>
        <CustomersScreen />
        <OverlayHost />
      </MemoryRouter>
    </Provider>,
  );
  return { deletes };
}

// The list loads after the first render; wait for its cards, never for a fixed time.
const loaded = (id: string) => screen.findByTestId(`customer-card-${id}`);
/**
 * With pressed undefined the query sets no condition on aria-pressed, so a chip is found whether
 * or not it is the active filter.
 */
const chip = (label: string) => screen.getByRole("button", { name: label, pressed: undefined });
const card = (name: string) => screen.getByRole("button", { name });

describe("customers list", () => {
  const book = [
    c("01", "Asha", "vip"),
    c("02", "Bala", "regular"),
    c("03", "Chitra", "vip"),
    c("04", "Dev", "lapsed", { manualVip: false }),
  ];

  it("selects all visible customers, keeps hidden ones selected, and deletes them too", async () => {
    const { deletes } = mount(book);
    await loaded("01");
    fireEvent.click(chip("VIP"));
    expect(screen.queryByText("Bala")).toBeNull();
    // The context menu event starts selection with this customer already picked, which spares the
    // test the long-press timer.
    fireEvent.contextMenu(screen.getByTestId("customer-card-01"));
    expect(screen.getByText("1 selected")).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "Select all" }));
    expect(screen.getByText("2 selected")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Clear all" })).toBeInTheDocument();

    // Bala and Dev come into view unselected, so the button offers to select all again while the
    // count stays at 2.
    fireEvent.click(chip("All"));
    expect(screen.getByText("2 selected")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Select all" })).toBeInTheDocument();
    fireEvent.click(card("Bala"));
    expect(screen.getByText("3 selected")).toBeInTheDocument();

    fireEvent.click(chip("Dormant"));
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Delete selected" })));
    expect(screen.getByText("Delete 3 customers?")).toBeInTheDocument();
    await act(async () =>
      fireEvent.click(within(screen.getByRole("dialog")).getByRole("button", { name: "Delete" })),
    );
    // The message comes once the book is written and the list read again.
    expect(await screen.findByText("Deleted 3 customers")).toBeInTheDocument();
    // The ids keep the order in which they were picked: 01 by the context menu, 03 by selecting
    // all, 02 by the tap. The filter chosen before deleting has no say in what is deleted.
    expect(deletes).toEqual([["01", "03", "02"]]);
    expect(screen.queryByText(/selected$/)).toBeNull();
  });

  it("shows the empty state for a segment nobody is in", async () => {
    mount(book);
    await loaded("01");
    fireEvent.click(chip("New"));
    expect(screen.getByText("No customers found")).toBeInTheDocument();
    // A second click on the active chip sets the same filter again; it does not switch the filter
    // off.
    fireEvent.click(chip("New"));
    expect(screen.getByText("No customers found")).toBeInTheDocument();
  });

  it("shows ? for a customer without a name", async () => {
    mount([c("05", "", "regular")]);
    await loaded("05");
    expect(within(screen.getByTestId("customer-card-05")).getByText("?")).toBeInTheDocument();
  });
});

describe("select all", () => {
  // A partly selected view is completed, as in the fourth row, while a fully selected one is
  // emptied, as in the third. In both, x is selected but not visible and stays, wherever it
  // occurs.
  it.each([
    [[], ["a", "b"], ["a", "b"]],
    [["x"], ["a", "b"], ["x", "a", "b"]],
    [["x", "a", "b"], ["a", "b"], ["x"]],
    [["a"], ["a", "b"], ["a", "b"]],
    [["x"], [], ["x"]],
  ])("%j with %j visible gives %j", (selected, visible, after) => {
    expect(toggleSelectAll(selected, visible)).toEqual(after);
  });
});

describe("birthday chip", () => {
  // This is 27 February 2027, since months count from 0. The time of 18:30 shows that the hour
  // does not shift the day count.
  const today = new Date(2027, 1, 27, 18, 30);
  it.each([
    ["today", new Date(1990, 1, 27), 0, "customers.birthdayToday"],
    ["tomorrow", new Date(1990, 1, 28), 1, "customers.birthdayTomorrow"],
    ["29 February in a common year", new Date(1992, 1, 29), 2, "customers.birthdayInDays"],
    ["a week away", new Date(1990, 2, 6), 7, "customers.birthdayInDays"],
    ["eight days away", new Date(1990, 2, 7), 8, null],
    ["yesterday", new Date(1990, 1, 26), 364, null],
  ])("%s", (_case, birthday, days, key) => {
    expect(birthdayDaysAway(birthday, today)).toBe(days);
    expect(birthdayChip(birthday, today)?.key ?? null).toBe(key);
  });

  it("keeps 29 February in a leap year", () => {
    // 2028 has a 29 February, so the two days lead to that date itself and not to 1 March.
    expect(birthdayDaysAway(new Date(1992, 1, 29), new Date(2028, 1, 27))).toBe(2);
  });
});
