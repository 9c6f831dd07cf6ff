/*
 * Drives a browser as the seeded owner through a save made with the network cut off, and checks
 * both what the screen says and what the database holds. The page is signed in once, before the
 * test, and has to stay online until the form is filled. Rows are counted through the server's own
 * database handle, so the count works while the browser is offline.
 */
import { beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { snap } from "./support/app.ts";
import { skipE2E } from "./support/chromium.ts";
import { overlaysClosed, signIn, waitForHome } from "./support/session.ts";
import { seededSuite } from "./support/suite.ts";

// Texts the browser, the client or the database would say if they reached a screen.
const RAW = /Failed to fetch|TypeError|row-level security|permission denied/;

describe.skipIf(skipE2E)("failures a user reads", () => {
  const suite = seededSuite();
  let page: Page;

  beforeAll(async () => {
    ({ page } = await suite.freshPage({ viewport: { width: 412, height: 915 } }));
    await signIn(page, suite.server, "owner@demo.sorvantide.test");
    await waitForHome(page);
  });

  it("a save without a connection says so in words, saves nothing, and keeps the entry to try again", async () => {
    const saved = async () =>
      (await suite.server.platform.db.query("select 1 from public.services where name = 'Offline Blazer'"))
        .rows.length;
    await page.goto(`${suite.server.url}/catalog`);
    await page.getByRole("button", { name: "New service" }).waitFor({ timeout: 15_000 });
    await page.getByRole("button", { name: "New service" }).click();
    await page.getByLabel("Parent service").fill("Dry Clean");
    await page.getByLabel("Sub-service name").fill("Offline Blazer");
    await page.getByLabel("Price").fill("40");
    // The cut comes after the catalog is loaded and the form filled, because the page load itself
    // needs the connection.
    await page.context().setOffline(true);
    try {
      await page.getByRole("button", { name: "Create sub-service" }).click();
      await page.getByText("Couldn't save: No connection, try again").waitFor({ timeout: 15_000 });
      await snap(page, "errors-offline-save");
      expect(await page.locator("body").innerText()).not.toMatch(RAW);
      expect(await saved()).toBe(0);
    } finally {
      // Runs even when a check above throws; the retry below also needs the connection back.
      await page.context().setOffline(false);
    }
    // The editor has closed, but what was typed is not lost: the message offers to try again.
    await page.getByRole("button", { name: "Try again" }).click();
    await page.getByText(/Saved .Offline Blazer/).waitFor({ timeout: 15_000 });
    await overlaysClosed(page);
    // Zero rows before and one now: the retry wrote the entry, and the failed attempt left no
    // second copy.
    expect(await saved()).toBe(1);
  });
});
