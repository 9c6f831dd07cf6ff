/*
 * Checks the admin shop list through what the operator sees: rows, filter banner, empty texts and
 * load failure. Each test gives show() a function that stands for the tenant request, waits for
 * the first result with a find query, and can then use synchronous queries, because typing filters
 * rows that are already loaded.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { RowReader } from "../../../core/utils/json";
import { ConsoleHarness, consoleStoreWith } from "../../../test/consoleTesting";
import { withEnglishTexts } from "../../../test/englishI18n";
import { AdminTenant } from "../domain/adminTenant";
import { AdminTenantsBody } from "./AdminTenantsBody";

withEnglishTexts();

/**
 * Goes through AdminTenant.fromJson with database-style column names, so the tests use rows parsed
 * from raw values and not hand-made objects.
 */
const shop = (i: number, businessName: string, ownerName: string, city: string | null = null) =>
  AdminTenant.fromJson(
    RowReader.strict({ id: `acc-${i}`, business_name: businessName, owner_name: ownerName, city }, "t"),
  );
/**
 * Exactly three shops contain "iri": one in the shop name, one at the start of the owner's name
 * and one in the middle of it. The other seven contain it in neither field, which gives the 3 and
 * 7 expected below.
 */
const TEN = [
  shop(1, "Iris Cleaners", "Ishaan", "Pune"),
  shop(2, "Fresh Fold", "Irina Rao"),
  shop(3, "Quick Wash", "Sirisha"),
  ...["Mehta", "Sparkle", "Blue Tide", "Press Point", "Steam House", "Lane", "Crisp"].map((n, i) =>
    shop(4 + i, n, "Kabir"),
  ),
];

/**
 * Takes a function and not a list, so a test can also make the load reject.
 */
async function show(list: () => Promise<AdminTenant[]>) {
  const { store } = await consoleStoreWith({
    tenantList: list,
    logoUrl: (p: string) => `http://127.0.0.1:1/${p}`,
  });
  render(
    <ConsoleHarness store={store}>
      <AdminTenantsBody />
    </ConsoleHarness>,
  );
}

/**
 * Replaces the whole content of the box in one change and doesn't add to it. The box is found by
 * its English label, so withEnglishTexts has to run first.
 */
const type = (text: string) =>
  fireEvent.change(screen.getByLabelText("Search business or owner"), { target: { value: text } });

describe("shop list", () => {
  it("narrows by a query, counts what it hides, and Clear brings every shop back", async () => {
    await show(async () => TEN);
    expect(await screen.findAllByTestId("tenant-row")).toHaveLength(10);
    // The spaces and capitals are deliberate: the query must match without regard to either.
    type(" IRI ");
    expect(screen.getAllByTestId("tenant-row").map((r) => r.textContent)).toEqual([
      expect.stringContaining("Iris Cleaners"),
      expect.stringContaining("Fresh Fold"),
      expect.stringContaining("Quick Wash"),
    ]);
    expect(screen.getByRole("status").textContent).toContain("Showing 3 of 10 · 7 hidden by filter");
    fireEvent.click(screen.getByRole("button", { name: "Clear" }));
    expect(screen.getAllByTestId("tenant-row")).toHaveLength(10);
    expect(screen.queryByRole("status")).toBeNull();
    expect(screen.getByLabelText("Search business or owner")).toHaveValue("");
  });

  it("with no match keeps the banner above the two-line text with the total", async () => {
    await show(async () => TEN);
    await screen.findAllByTestId("tenant-row");
    type("zzz");
    expect(screen.getByRole("status").textContent).toContain("Showing 0 of 10 · 10 hidden by filter");
    expect(
      screen.getByText(/No tenants match this filter\.\s+10 total, tap Clear to see all\./),
    ).toBeInTheDocument();
  });

  // With no shops a query hides nothing, so the banner stays away in both cases and only the text
  // differs.
  it.each<[string, string, RegExp, boolean]>([
    ["no shops and no query", "", /^No tenants yet\.$/, false],
    ["no shops and a query", "iri", /No tenants match this filter\.\s+0 total/, false],
  ])("with %s", async (_label, query, text, banner) => {
    await show(async () => []);
    // Typing has to wait for the load, or the text would be checked against the spinner.
    await screen.findByText("No tenants yet.");
    if (query) type(query);
    expect(screen.getByText(text)).toBeInTheDocument();
    expect(screen.queryByRole("status") !== null).toBe(banner);
  });

  it("shows the load failure alone, with the search still usable", async () => {
    await show(async () => Promise.reject(new Error("boom")));
    expect(await screen.findByText("Couldn't load tenants")).toBeInTheDocument();
    expect(screen.queryByText(/boom/)).toBeNull();
    type("a");
    expect(screen.getByText("Couldn't load tenants")).toBeInTheDocument();
  });

  it("draws a shop without a name with a question mark, and the subtitle from owner and city", async () => {
    await show(async () => [shop(1, "", "  ", "Goa"), shop(2, "Iris", "Asha", "Pune")]);
    const rows = await screen.findAllByTestId("tenant-row");
    // The text content joins avatar, name and subtitle without gaps. The blank owner is dropped,
    // leaving "?" and "Goa"; the second row gives "I", "Iris" and "Asha · Pune".
    expect(rows[0]!.textContent).toBe("?Goa");
    expect(rows[1]!.textContent).toBe("IIrisAsha · Pune");
  });
});
