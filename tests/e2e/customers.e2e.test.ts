/*
 * Drives the customer book in a browser against a seeded server and checks results both on the
 * page and by SQL on the customers table. One page is opened and signed in as the owner before the
 * tests, and both tests go on using it and the same database. The order of the tests matters: the
 * second looks for the customer that the first one imports and renames to "Asha R. Rao". Within a
 * test, the steps wait for a visible text or card before the next click or query, because the page
 * updates on its own time.
 */
import { beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { snap } from "./support/app.ts";
import { skipE2E } from "./support/chromium.ts";
import { overlaysClosed, signIn, waitForHome } from "./support/session.ts";
import { seededSuite } from "./support/suite.ts";

/**
 * Passed as $1 to the queries here, so that rows of other businesses can't enter the expected
 * lists.
 */
const SHOP = "00000000-0000-4000-8000-0000000000a1";
const PHONE = { width: 412, height: 915 };

/**
 * Three of the numbers are one kind of mobile written three ways: with a blank, with +91, and with
 * a leading 0 and a hyphen. 58765 43212 has ten digits too, yet it is the one the import must
 * refuse. The quotes around Asha's address keep its commas from splitting it into further columns.
 */
const CSV = [
  "Name,Mobile,Email,Address",
  'Asha Rao,98765 43210,asha@example.in,"12, MG Road, Indiranagar"',
  "Bala Iyer,+91 98765 43211,,Chennai",
  "Chitra Das,58765 43212,,Pune",
  "Dev Menon,098765-43213,,Kochi",
].join("\n");

describe.skipIf(skipE2E)("customer book", () => {
  const suite = seededSuite();
  // Assigned in beforeAll and shared by both tests, so each test begins on whatever screen the one
  // before it left open.
  let page: Page;
  let errors: string[];

  // Goes past the page, straight to the server's database. The type parameter only labels the rows
  // for the compiler, so the column list in the SQL has to match it by hand.
  const db = <T = Record<string, unknown>>(text: string, params: unknown[] = []) =>
    suite.server.platform.db.query<T>(text, params).then((r) => r.rows);
  // Builds a new locator on each call and looks the card up only when it is used, so polling its
  // count follows the list as it changes. The whole name must match, which means a renamed
  // customer has to be asked for by the new name.
  const card = (name: string) => page.getByRole("button", { name, exact: true });

  beforeAll(async () => {
    ({ page, errors } = await suite.freshPage({ viewport: PHONE }));
    await signIn(page, suite.server, "owner@demo.sorvantide.test");
    await waitForHome(page);
  });

  it("imports a file, finds and edits a customer by her number, and deletes two through the selection", async () => {
    await page.goto(`${suite.server.url}/more/customers`);
    // The demo shop has one customer already.
    await card("Lakshmi Iyer").waitFor();

    await page.getByRole("button", { name: "Import customers" }).click();
    // Left without an await on purpose: the listener must be in place before the click that opens
    // the chooser, while awaiting it here would block before that click is made.
    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: "Pick file" }).click();
    // The file is handed over from memory. CSV has five lines, and the page is expected to count
    // four rows because the first line is the header.
    await (await chooser).setFiles({ name: "customers.csv", mimeType: "text/csv", buffer: Buffer.from(CSV) });
    await page.getByText("customers.csv · 4 rows").waitFor();
    // The row whose number is no mobile is marked and left unticked, so it never reaches the backend.
    await page.getByText("PREVIEW · 3/4 selected").waitFor();
    // Names the refused value just as the file had it, so the reason for the missing tick is
    // visible before anything is imported.
    await page.getByText('Phone "58765 43212" is not a 10-digit mobile').waitFor();
    await snap(page, "customers-import-preview");
    await page.getByRole("button", { name: "Import 3 customers" }).click();

    await page.getByText("Imported 3 customers").waitFor({ timeout: 15_000 });
    // count() doesn't wait, so this only means something after the "Imported 3 customers" message.
    // Chitra Das was unticked beforehand and therefore must not turn up as skipped either.
    expect(await page.getByText(/^Skipped:/).count()).toBe(0);
    await card("Asha Rao").waitFor();
    await snap(page, "customers-list-after-import");
    // Checks the stored form, which is "+91 " and ten digits without blanks: "098765-43213"
    // becomes "+91 9876543213". The LIKE pattern relies on that form.
    const stored = await db<{ name: string; phone: string; address: string | null }>(
      "select name, phone, address from public.customers where business_id = $1 and deleted_at is null and phone like '+91 98765%' order by name",
      [SHOP],
    );
    expect(stored).toEqual([
      { name: "Asha Rao", phone: "+91 9876543210", address: "12, MG Road, Indiranagar" },
      { name: "Bala Iyer", phone: "+91 9876543211", address: "Chennai" },
      { name: "Dev Menon", phone: "+91 9876543213", address: "Kochi" },
    ]);
    await page.getByRole("button", { name: "Dismiss" }).click();

    // Found by her number written with the country code and blanks.
    await page.getByRole("searchbox", { name: "Search by name or phone" }).fill("+91 98765 43210");
    // The test id is matched by its prefix, so this counts the cards on show whatever follows the
    // prefix. Getting down to one proves that the search ignores the blanks in the number, and the
    // "More" click below needs a single card to be unambiguous.
    await expect.poll(() => page.locator("[data-testid^=customer-card-]").count()).toBe(1);
    await card("Asha Rao").waitFor();
    await page.locator("[data-testid^=customer-card-]").getByRole("button", { name: "More" }).click();
    await page.getByRole("menuitem", { name: "Edit" }).click();
    await page.getByLabel("Name", { exact: true }).fill("Asha R. Rao");
    await snap(page, "customers-editor");
    await page.getByRole("button", { name: "Save", exact: true }).click();
    await page.getByText("Updated Asha R. Rao").waitFor();
    await overlaysClosed(page);
    // Looked up by phone because the edit left that alone. The address is compared as well, to
    // show that saving a new name doesn't drop fields nobody touched.
    const [asha] = await db<{ name: string; phone: string; address: string }>(
      "select name, phone, address from public.customers where business_id = $1 and phone = '+91 9876543210'",
      [SHOP],
    );
    expect(asha).toEqual({
      name: "Asha R. Rao",
      phone: "+91 9876543210",
      address: "12, MG Road, Indiranagar",
    });

    // Two customers deleted through the selection.
    await page.getByRole("searchbox", { name: "Search by name or phone" }).fill("");
    // The search had narrowed the list to Asha, so Bala's card has to come back before it can be
    // clicked.
    await card("Bala Iyer").waitFor();
    // A right click starts the selection. Waiting for "1 selected" makes sure that selection is on
    // before Dev Menon's card gets a plain click, which then adds him as the second.
    await card("Bala Iyer").click({ button: "right" });
    await page.getByText("1 selected").waitFor();
    await card("Dev Menon").click();
    await page.getByText("2 selected").waitFor();
    await snap(page, "customers-selection");
    await page.getByRole("button", { name: "Delete selected" }).click();
    await page.getByText("Delete 2 customers?").waitFor();
    // Searched inside the dialog because a name without exact matches parts of words, and "Delete
    // selected" on the page behind would match too.
    await page.getByRole("dialog").getByRole("button", { name: "Delete" }).click();
    await page.getByText("Deleted 2 customers").waitFor();
    await expect.poll(() => card("Bala Iyer").count()).toBe(0);
    // Reads all live customers of the shop, not just the imported numbers, so it also shows that
    // Chitra Das was never stored.
    const live = await db<{ name: string }>(
      "select name from public.customers where business_id = $1 and deleted_at is null order by name",
      [SHOP],
    );
    expect(live.map((r) => r.name)).toEqual(["Asha R. Rao", "Lakshmi Iyer"]);
    expect(errors).toEqual([]);
  });

  it("marks a flagged customer and a birthday this week, and picks a birthday in the editor", async () => {
    // Three days from the device's today, thirty years back.
    const soon = new Date();
    // setDate carries over month and year ends: 30 January plus 3 becomes 2 February.
    soon.setDate(soon.getDate() + 3);
    // Put together from the local date parts, since toISOString would convert to UTC and could
    // move the day. getMonth counts from 0, hence the + 1. For 2 February 2026 this gives
    // "1996-02-02".
    const birthday = `${soon.getFullYear() - 30}-${String(soon.getMonth() + 1).padStart(2, "0")}-${String(soon.getDate()).padStart(2, "0")}`;
    // Written before the page is loaded again below, so that the list is read with these values
    // already in place.
    await db(
      `update public.customers set risk_flag = 'watchlist', risk_reason = 'Disputed a refund twice',
         birthday = $2, manual_vip = true
       where business_id = $1 and phone = '+91 9876543210'`,
      [SHOP, birthday],
    );
    await page.goto(`${suite.server.url}/more/customers`);
    await page.getByText("Birthday in 3 days").waitFor();
    await page.getByText("Disputed a refund twice").waitFor();
    // waitFor fails when its locator matches several elements, so last() settles on one should
    // "VIP" appear more than once.
    await page.getByText("VIP", { exact: true }).last().waitFor();
    await snap(page, "customers-flagged-birthday");

    // The list isn't filtered this time, so the menu has to be found from the customer's own card.
    // The "More" button sits beside the card's button and not inside it, which is why the search
    // starts from the parent.
    await card("Asha R. Rao").locator("..").getByRole("button", { name: "More" }).click();
    await page.getByRole("menuitem", { name: "Edit" }).click();
    await page.getByRole("button", { name: "Clear birthday" }).click();
    await page.getByRole("button", { name: "Birthday (optional)" }).click();
    await page.getByText("Customer's birthday").waitFor();
    await page.getByLabel("Year").selectOption("1990");
    // Past the dialog's fade-in, so the picture shows it as it stands.
    await page.waitForTimeout(400);
    await snap(page, "customers-birthday-picker");
    // The word boundaries let 12 match only as a number of its own, so a cell isn't picked because
    // of digits inside a longer number such as 2012.
    await page
      .getByRole("gridcell", { name: /\b12\b/ })
      .first()
      .click();
    await page.getByRole("button", { name: "OK" }).click();
    await page.getByRole("button", { name: "Save", exact: true }).click();
    await page.getByText("Updated Asha R. Rao").waitFor();
    // to_char returns the date as text, which keeps the comparison free of time zones and of how
    // the driver maps dates.
    const [row] = await db<{ birthday: string; risk_flag: string; manual_vip: boolean }>(
      "select to_char(birthday, 'YYYY-MM-DD') as birthday, risk_flag, manual_vip from public.customers where business_id = $1 and phone = '+91 9876543210'",
      [SHOP],
    );
    // The editor keeps the flag and the VIP mark it does not show.
    expect(row).toEqual({ birthday: "1990-01-12", risk_flag: "watchlist", manual_vip: true });
  });
});
