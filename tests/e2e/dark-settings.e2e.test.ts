/*
 * Walks the owner through settings and support pages in the dark theme, taking a picture of each
 * and measuring what a picture alone would not fail on: contrast, margins, aligned edges and
 * button colours. The theme is stored once at the start and holds for the later pages because they
 * all open in the same browser page. Each stop waits for something of its own to appear before it
 * is pictured or measured. Page errors are collected along the way and compared with an empty list
 * at the end.
 */
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { snap } from "./support/app.ts";
import { contrastOf } from "./support/contrast.ts";
import { skipE2E } from "./support/chromium.ts";
import { overlaysClosed, signIn, waitForHome } from "./support/session.ts";
import { seededSuite } from "./support/suite.ts";

/**
 * The width is also used in the margin sum for the setup card, so the two stay in step when the
 * size is changed.
 */
const PHONE = { width: 412, height: 915 };

describe.skipIf(skipE2E)("settings and support pages in the dark theme", () => {
  const suite = seededSuite();

  it("paints the outlets, account data, new ticket and pre-flight pages readable at a phone's size", async () => {
    const { page, errors } = await suite.freshPage({ viewport: PHONE });
    await signIn(page, suite.server, "owner@demo.sorvantide.test");
    await waitForHome(page);
    // localStorage belongs to the server's origin, so this has to run once the page is on it. The
    // reload then makes the app start from the stored choice, and the poll on data-theme proves
    // that it was taken up before any picture is made.
    await page.evaluate(() =>
      localStorage.setItem("prefs.app_theme_mode", JSON.stringify({ t: "s", v: "dark" })),
    );
    await page.reload();
    await waitForHome(page);
    await expect.poll(() => page.evaluate(() => document.documentElement.dataset.theme)).toBe("dark");

    // getAnimations covers CSS transitions as well as keyframe animations. With none on the page
    // the condition holds at once, while an endless one would keep it waiting until the timeout.
    const shoot = async (p: Page, name: string) => {
      await p.waitForFunction(() => document.getAnimations().every((a) => a.playState !== "running"));
      await snap(p, `dark-${name}`);
    };

    // The demo shop has services, a team and a UPI id but no printer: the card asks for one.
    const card = page.getByTestId("setup-checklist");
    await card.getByText("Finish setting up").waitFor({ timeout: 15_000 });
    await card.getByText("3 of 4").waitFor();
    await shoot(page, "home-setup-checklist");
    // boundingBox gives null for an element that isn't visible; the waits above are what make the
    // non-null mark hold.
    const box = (await card.boundingBox())!;
    // The right margin is what remains of the viewport: a card at x 24 that is 364 wide leaves 412
    // - 24 - 364 = 24. Rounding absorbs fractions of a pixel.
    expect([Math.round(box.x), Math.round(PHONE.width - box.x - box.width)]).toEqual([24, 24]);

    await page.goto(`${suite.server.url}/more/outlets`);
    // Looked for inside the outlets screen, so the shop's name shown elsewhere can't end the wait
    // early.
    await page
      .locator('[data-screen="OutletsScreen"]')
      .getByText("Sunshine Laundry")
      .waitFor({ timeout: 15_000 });
    await shoot(page, "outlets");
    // The quiet texts (the count, a city) must still read on the dark cards.
    for (const quiet of [".sv-settings-helper", ".sv-settings-tile__subtitle"]) {
      // 4.5 to 1 is the least contrast WCAG level AA asks for text of normal size.
      expect(await contrastOf(page, quiet)).toBeGreaterThan(4.5);
    }
    await page.getByRole("button", { name: "Add outlet" }).click();
    await page
      .locator('[data-sheet="AddOutletSheet"]')
      .getByRole("textbox", { name: "Outlet name" })
      .waitFor();
    await shoot(page, "add-outlet-sheet");
    // City and state share the sheet's width, ending where the full-width fields end.
    const edges = await page.locator('[data-sheet="AddOutletSheet"]').evaluate((sheet) => {
      // Defined inside the callback because the callback runs in the browser and can't reach
      // functions of the test.
      const right = (el: Element | null | undefined) => Math.round(el?.getBoundingClientRect().right ?? 0);
      const halves = sheet.querySelector(".sv-settings-row--halves");
      // The last child of the halves row is its right-hand field, so its right edge is where the
      // pair ends. It is compared with the right edge of the sheet's first field.
      return { full: right(sheet.querySelector(".sv-field")), halves: right(halves?.lastElementChild) };
    });
    expect(edges.halves).toBe(edges.full);
    await page.keyboard.press("Escape");
    await overlaysClosed(page);

    await page.goto(`${suite.server.url}/more/account-data`);
    await page.getByRole("heading", { name: "Delete my account" }).waitFor({ timeout: 15_000 });
    await shoot(page, "account-data");
    expect(await contrastOf(page, ".sv-data-card__body")).toBeGreaterThan(4.5);
    // A heading carries the same words, so the button is found by its role within the delete card.
    // The dialog is only opened and then left with Escape, since the rest of the test still needs
    // the account.
    await page.locator('[data-card="delete"]').getByRole("button", { name: "Delete my account" }).click();
    await page.locator('[data-dialog="DeleteConfirmDialog"]').waitFor();
    await shoot(page, "delete-account-dialog");
    await page.keyboard.press("Escape");
    await overlaysClosed(page);

    await page.goto(`${suite.server.url}/more/support`);
    await page.getByRole("button", { name: "New ticket" }).click();
    await page.getByLabel("Subject").waitFor();
    await shoot(page, "new-ticket");
    expect(await contrastOf(page, ".sv-support-note")).toBeGreaterThan(4.5);

    // A failed check offers its verdict buttons in their own green and red.
    await page.goto(`${suite.server.url}/more/preflight`);
    // The Run button, the result and the verdict buttons are all looked up within this one check.
    const printCard = page.locator('[data-check="print"]');
    await printCard.getByRole("button", { name: "Run" }).click();
    await printCard.getByText("FAILED").waitFor();
    // The computed colour comes back in rgb() form for these colours even if the stylesheet writes
    // them differently, so plain strings can be compared.
    const tone = (name: string) =>
      printCard.getByRole("button", { name }).evaluate((b) => getComputedStyle(b).color);
    expect([await tone("It worked"), await tone("Did not work")]).toEqual([
      "rgb(47, 148, 105)",
      "rgb(194, 71, 59)",
    ]);
    await shoot(page, "preflight");

    expect(errors).toEqual([]);
    await page.close();
  });
});
