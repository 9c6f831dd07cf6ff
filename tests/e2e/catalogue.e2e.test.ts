/*
 * Drives the owner's catalogue and stock screens in a browser and checks the outcome against the
 * database behind them. The tests share one page, signed in once before the first of them, and one
 * seeded shop, so their order matters: the first expects the 12 seeded services, and the second
 * marks every service deleted. Changes under test go through the page, while direct queries read
 * back what was stored or empty the catalogue before an import. The page's error list is checked
 * at the very end and so covers the whole run.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import ExcelJS from "exceljs";
import { beforeAll, describe, expect, it } from "vitest";
import type { Locator, Page } from "playwright-core";
import { snap } from "./support/app.ts";
import { PHONE_VIEWPORT, skipE2E } from "./support/chromium.ts";
import { overlaysClosed, signIn, waitForHome } from "./support/session.ts";
import { seededSuite } from "./support/suite.ts";

const SHOP = "00000000-0000-4000-8000-0000000000a1";

describe.skipIf(skipE2E)("catalogue and stock", () => {
  const suite = seededSuite();
  let page: Page;
  let errors: string[];

  // Looks up suite.server when called, not when the suite is declared, and hands back just the
  // rows. The type argument isn't checked at run time; a query has to cast a column to text itself
  // if it wants a string.
  const db = <T = Record<string, unknown>>(text: string, params: unknown[] = []) =>
    suite.server.platform.db.query<T>(text, params).then((r) => r.rows);
  // The whole name must match, so "Blazer" doesn't find "Blazer Jacket", and waiting for the
  // renamed card proves that the rename reached the list.
  const card = (name: string): Locator => page.getByRole("button", { name, exact: true });
  // More is looked for inside the named card, so another card's menu can't open; the entry is
  // looked for on the whole page, wherever the menu is drawn.
  const menuOf = async (name: string, entry: string) => {
    await card(name).getByRole("button", { name: "More" }).click();
    await page.getByRole("menuitem", { name: entry }).click();
  };

  beforeAll(async () => {
    ({ page, errors } = await suite.freshPage());
    await signIn(page, suite.server, "owner@demo.sorvantide.test");
    await waitForHome(page);
  });

  it("adds, edits, hides, moves and deletes a service", async () => {
    await page.goto(`${suite.server.url}/catalog`);
    await expect
      .poll(() => page.getByText("12 services · 5 categories").count(), { timeout: 15_000 })
      .toBe(1);

    await page.getByRole("button", { name: "New service" }).click();
    await page.getByLabel("Parent service").fill("Dry Clean");
    await page.getByLabel("Sub-service name").fill("Blazer");
    await page.getByLabel("Price").fill("12.50");
    await page.getByRole("button", { name: "Create sub-service" }).click();
    await card("Blazer").waitFor();
    // A save says it was made.
    await page.getByText('Saved "Blazer"').waitFor();
    await overlaysClosed(page);
    // The list shows the price as it is charged.
    expect(await card("Blazer").locator(".cat-card__price").textContent()).toMatch(/^₹12\.50\b/);

    // Renamed without touching the price: the paisa stay.
    await card("Blazer").click();
    await page.getByLabel("Sub-service name").fill("Blazer Jacket");
    await page.getByRole("button", { name: "Save changes" }).click();
    await card("Blazer Jacket").waitFor();
    await overlaysClosed(page);
    // The cast to text keeps both decimals, so "12.50" is compared as stored. If no row carries
    // the new name, saved is undefined and the comparison fails.
    const [saved] = await db<{ base_price: string; sort_order: number }>(
      "select base_price::text, sort_order from public.services where business_id = $1 and name = 'Blazer Jacket'",
      [SHOP],
    );
    expect(saved).toEqual({ base_price: "12.50", sort_order: 0 });

    await menuOf("Blazer Jacket", "Hide from customers");
    await expect.poll(() => card("Blazer Jacket").getByText("Hidden").count()).toBe(1);

    // Numbered 0, the new service leads its section; moving it down renumbers that section from 10.
    const section = page.getByRole("region", { name: "Dry Clean" });
    await expect
      .poll(() => section.getByRole("button").filter({ hasText: "·" }).first().textContent())
      .toMatch(/^Blazer Jacket/);
    await menuOf("Blazer Jacket", "Move down");
    // Polled from the database, because the click can return before the new numbers are stored.
    // Blazer Jacket changes places with Shirt alone; the other three keep their order.
    await expect
      .poll(async () =>
        (
          await db<{ name: string }>(
            "select name from public.services where business_id = $1 and category = 'Dry Clean' and deleted_at is null order by sort_order",
            [SHOP],
          )
        ).map((r) => r.name),
      )
      .toEqual(["Shirt", "Blazer Jacket", "Trouser", "Silk Saree", "Suit (2 pc)"]);
    const [hidden] = await db<{ visible_to_customer: boolean; sort_order: number }>(
      "select visible_to_customer, sort_order from public.services where business_id = $1 and name = 'Blazer Jacket'",
      [SHOP],
    );
    // Second place, counting 10 then 20, gives 20. The false shows that the move left the hidden
    // state alone.
    expect(hidden).toEqual({ visible_to_customer: false, sort_order: 20 });

    await menuOf("Blazer Jacket", "Delete");
    await page.getByRole("dialog").getByRole("button", { name: "Delete" }).click();
    await page.getByText('Deleted "Blazer Jacket"').waitFor();
    await expect.poll(() => card("Blazer Jacket").count()).toBe(0);
  });

  it("imports a pasted list and a workbook, reporting the backend's figures", async () => {
    // A shop starting from an empty catalogue.
    await db("update public.services set deleted_at = now() where business_id = $1", [SHOP]);
    await page.goto(`${suite.server.url}/catalog`);
    const phone = { width: 412, height: 915 };
    await page.setViewportSize(phone);
    await page.getByRole("button", { name: "Import from a file" }).click();
    // Besides the ways of writing rupees, the sample holds a note line, a row without a price and
    // quoted fields. The last row gives three fields only if commas inside quotes are kept as
    // text.
    await page
      .getByLabel("Rows to import")
      .fill(
        'name, category, price\nShirt, Dry Clean, Rs. 50, 48h\nTowel, Home, ₹20.50\nBedsheet, Home, INR 60\n# a note\nCap, Misc\n"Saree, Silk", "Dry Clean, premium", 250',
      );
    await page.getByRole("button", { name: "Parse pasted text" }).click();
    await page.getByText("PREVIEW · 4/4 selected").waitFor();
    // Prices as they will be stored, paise included.
    await page.getByText("Home · ₹20.50 Per item · 24h").waitFor();
    await page.getByText("Dry Clean · ₹50 Per item · 48h").waitFor();
    // The 6 is a line number in the pasted text, not a count: header 1, Shirt 2, Towel 3, Bedsheet
    // 4, the note 5, Cap 6. Cap lacks a price and is reported; the note is passed over without a
    // mention.
    await page.getByText("Rows without a name and a price were left out: 6").waitFor();
    await snap(page, "catalogue-import-preview");

    // The sheet opens at 92 % of the screen and its handle drags it down to 62 %.
    const sheet = page.getByRole("dialog", { name: "Bulk import services" });
    const heightOf = async () => (await sheet.boundingBox())!.height / phone.height;
    await expect.poll(heightOf).toBeCloseTo(0.92, 2);
    const grip = (await sheet.locator(".sv-sheet__grip").boundingBox())!;
    // The pointer must be on the grip before the button goes down. It then travels 0.3 × 915 =
    // 274.5 px, which takes the sheet from 0.92 to 0.62 of the height, and the eight steps send
    // moves in between instead of one jump.
    await page.mouse.move(grip.x + grip.width / 2, grip.y + grip.height / 2);
    await page.mouse.down();
    await page.mouse.move(grip.x + grip.width / 2, grip.y + grip.height / 2 + 0.3 * phone.height, {
      steps: 8,
    });
    await page.mouse.up();
    await expect.poll(heightOf).toBeCloseTo(0.62, 2);
    await snap(page, "catalogue-import-dragged");

    await page.getByRole("button", { name: "Import 4 services" }).click();
    await page.getByText("Imported 4 services").first().waitFor({ timeout: 10_000 });
    // Later steps and the next test use this same page, so the usual size is put back.
    await page.setViewportSize(PHONE_VIEWPORT);
    const prices = await db<{ name: string; category: string; base_price: string }>(
      "select name, category, base_price::text from public.services where business_id = $1 and deleted_at is null order by name",
      [SHOP],
    );
    expect(prices).toEqual([
      { name: "Bedsheet", category: "Home", base_price: "60.00" },
      { name: "Saree, Silk", category: "Dry Clean, premium", base_price: "250.00" },
      { name: "Shirt", category: "Dry Clean", base_price: "50.00" },
      { name: "Towel", category: "Home", base_price: "20.50" },
    ]);

    await db("update public.services set deleted_at = now() where business_id = $1", [SHOP]);
    await page.goto(`${suite.server.url}/catalog`);
    const wb = new ExcelJS.Workbook();
    const ws = wb.addWorksheet("Price list");
    ws.addRow(["Name", "Category", "Price", "Unit", "TAT"]);
    ws.addRow(["Wash & Fold", "Laundry", 80, "per kg", "24h"]);
    ws.addRow(["Curtain", "Home", 150, "", "72h"]);
    // Differs from the row above in case and stops after the price. The preview still counts it,
    // so 3 rows are sent; the import then reports 2 added and 1 skipped.
    ws.addRow(["curtain", "Home", 150]);
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), "catalogue-")), "prices.xlsx");
    await wb.xlsx.writeFile(file);
    await page.getByRole("button", { name: "Import from a file" }).click();
    await page.getByLabel("Services file").setInputFiles(file);
    await page.getByText("prices.xlsx · first sheet · 3 rows").waitFor();
    await page.getByRole("button", { name: "Import 3 services" }).click();
    await page
      .getByText("1 duplicate was skipped (already present with the same name).")
      .waitFor({ timeout: 10_000 });
    await page.getByText("Imported 2 services").first().waitFor();
    await card("Wash & Fold").waitFor();
    await page.getByRole("button", { name: "Dismiss" }).click();
    await expect.poll(() => page.getByText("1 duplicate was skipped", { exact: false }).count()).toBe(0);
  });

  it("adds a stock item, refills it and marks it low at its threshold", async () => {
    await page.goto(`${suite.server.url}/more/inventory`);
    await page.getByRole("button", { name: "Add item" }).click();
    const sheet = page.getByRole("dialog");
    // A missing name is said on the field, and the note goes once a name is typed.
    await sheet.getByRole("button", { name: "Add item" }).click();
    const note = sheet.getByText("Enter an item name");
    await note.waitFor();
    await sheet.getByLabel("Name").fill("Detergent");
    await note.waitFor({ state: "detached" });
    await sheet.getByLabel("Unit").fill("kg");
    await sheet.getByLabel("Opening stock").fill("2");
    await sheet.getByLabel("Low-stock alert below (optional)").fill("5");
    await sheet.getByRole("button", { name: "Add item" }).click();
    const item = page.getByRole("article", { name: "Detergent" });
    await item.getByText("2 kg").waitFor();

    // Returns right after the confirming click, so each caller has to wait for the new level
    // before checking anything that depends on it.
    const refill = async (amount: string) => {
      await item.getByRole("button", { name: "More" }).click();
      await page.getByRole("menuitem", { name: "Refill" }).click();
      await page.getByLabel("Add quantity").fill(amount);
      await page.getByRole("dialog").getByRole("button", { name: "Refill" }).click();
    };
    await refill("3");
    await page.getByText("Added 3 kg to Detergent").waitFor();
    await item.getByText("5 kg").waitFor();
    // 2 + 3 = 5 equals the threshold and still counts as low; 0.5 more makes 5.5 and the mark
    // goes. Both counts are read once, without polling, so the wait for the new level must come
    // first.
    expect(await item.getByText("LOW STOCK").count()).toBe(1);
    await refill("0.5");
    await item.getByText("5.5 kg").waitFor();
    expect(await item.getByText("LOW STOCK").count()).toBe(0);
    const [row] = await db<{ stock_level: string }>(
      "select stock_level::text from public.inventory where business_id = $1 and name = 'Detergent'",
      [SHOP],
    );
    expect(Number(row!.stock_level)).toBe(5.5);
    expect(errors).toEqual([]);
  });
});
