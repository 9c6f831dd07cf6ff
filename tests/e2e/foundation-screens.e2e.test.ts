/*
 * Checks the signed-in shell and the sign-in screens at a phone's size: navigation, roles,
 * language, theme, text styles, back presses and icons. Tests open a context of their own, sign in
 * where needed, then act on the page and compare addresses, counts or computed styles. What
 * arrives after sign-in is polled, and values read just once follow a wait that shows the page has
 * caught up. Uncaught trouble gathered by the suite's page helper must be empty at the end.
 */
import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { artifactsDir } from "./support/app.ts";
import { skipE2E } from "./support/chromium.ts";
import { overlaysClosed, signIn, waitForHome } from "./support/session.ts";
import { seededSuite } from "./support/suite.ts";

const PHONE = { width: 412, height: 915 };

async function snap(page: Page, name: string): Promise<void> {
  fs.mkdirSync(artifactsDir, { recursive: true });
  // A second picture under the same name replaces the first, so names must differ between tests
  // for both to be kept.
  await page.screenshot({ path: path.join(artifactsDir, `${name}.png`) });
}

/**
 * Keeps lookups inside the main navigation, so a button of the same name elsewhere on the page is
 * not counted or pressed.
 */
const nav = (page: Page) => page.getByRole("navigation", { name: "Main" });

/** Polls long enough for the staff row and the shop to arrive after sign-in. */
const eventually = <T>(read: () => Promise<T> | T) => expect.poll(read, { timeout: 10_000 });

describe.skipIf(skipE2E)("the foundation's screens at a phone's size", () => {
  const suite = seededSuite();
  // A context of its own, so no session or stored choice carries over between people.
  const freshPage = () => suite.freshPage({ viewport: PHONE });

  it("takes the owner through the tabs, More, profile, language, theme and sign-out", async () => {
    const { page, errors } = await freshPage();
    await signIn(page, suite.server, "owner@demo.sorvantide.test", (screen) => snap(page, screen));
    await waitForHome(page);

    for (const tab of ["Home", "Orders", "Catalog", "More"]) {
      // Without exact, a name matches as a substring, and "Catalog" would also accept "Catalog,
      // restricted". Here it therefore shows that the owner's tab is unrestricted.
      await eventually(() => nav(page).getByRole("button", { name: tab, exact: true }).count()).toBe(1);
    }
    await eventually(() => nav(page).getByRole("button", { name: "New walk-in order" }).count()).toBe(1);
    await snap(page, "home-tab");

    await nav(page).getByRole("button", { name: "More", exact: true }).click();
    await page.waitForURL(/\/more$/);
    await eventually(() => page.getByText("Asha Reddy").count()).toBeGreaterThan(0);
    await eventually(() => page.getByText("Reports", { exact: true }).count()).toBe(1);
    // A poll for zero passes on its first empty reading, so it has meaning only after the lines
    // above have seen the owner's name and the Reports row.
    await eventually(() => page.getByText("Printing & Tags").count()).toBe(0);
    await snap(page, "more-screen");

    await page.getByRole("button", { name: /My profile/ }).click();
    await page.waitForURL(/\/more\/profile$/);
    await eventually(() => page.getByRole("heading", { name: "My profile" }).count()).toBe(1);
    await snap(page, "profile-screen");

    // A focused field shows one frame, its box's, and its fixed prefix sits on the value's line.
    await page.getByRole("button", { name: "Edit profile" }).click();
    const phone = page.getByRole("textbox", { name: "Phone" });
    await phone.click();
    const field = await phone.evaluate((input) => {
      const prefix = input.parentElement!.querySelector(".sv-field__prefix")!;
      const range = document.createRange();
      // Measures the prefix's text rather than its element, whose box may be taller than the
      // letters.
      range.selectNodeContents(prefix);
      const text = range.getBoundingClientRect();
      const style = getComputedStyle(input);
      const box = input.getBoundingClientRect();
      // Finds the content area by taking padding and border off the input's box. With edges at 100
      // and 156, padding 16 and border 1, it runs from 117 to 139, so the value's middle is 128.
      const top = box.top + parseFloat(style.paddingTop) + parseFloat(style.borderTopWidth);
      const bottom = box.bottom - parseFloat(style.paddingBottom) - parseFloat(style.borderBottomWidth);
      return {
        outline: style.outlineStyle,
        prefixMiddle: (text.top + text.bottom) / 2,
        valueMiddle: (top + bottom) / 2,
      };
    });
    expect(field.outline).toBe("none");
    // Allows for fractions of a pixel in how text is placed, while a prefix sitting visibly off
    // the line still fails.
    expect(Math.abs(field.prefixMiddle - field.valueMiddle)).toBeLessThan(1.5);
    await snap(page, "edit-profile-sheet");
    await page.keyboard.press("Escape");
    // The rows underneath can be pressed only once the sheet is gone.
    await overlaysClosed(page);

    // Telugu, then back to English.
    await page.getByRole("button", { name: /^Language: English/ }).click();
    await page.waitForURL(/\/more\/language$/);
    await snap(page, "language-picker");
    await page.getByRole("radio", { name: /Telugu/ }).click();
    await page.waitForURL(/\/more\/profile$/);
    await eventually(() => page.evaluate(() => document.documentElement.lang)).toBe("te");
    // The row's own label follows the language too.
    await eventually(() => page.getByRole("button", { name: /^భాష: తెలుగు/ }).count()).toBe(1);
    await page.getByRole("button", { name: /^భాష: తెలుగు/ }).click();
    await eventually(() => page.getByRole("heading", { name: "భాష" }).count()).toBe(1);
    await page.getByRole("radio", { name: /English/ }).click();
    await page.waitForURL(/\/more\/profile$/);
    await eventually(() => page.evaluate(() => document.documentElement.lang)).toBe("en");
    // Keys are matched by their ending, so whatever stands before it does not matter. The stored
    // values are joined and searched for the quoted "en", which shows that the choice was saved
    // and not just displayed.
    const stored = await page.evaluate(() =>
      Object.keys(localStorage)
        .filter((k) => k.endsWith("app_locale_v1"))
        .map((k) => localStorage.getItem(k)),
    );
    expect(stored.join()).toContain('"en"');

    await page.getByRole("radio", { name: "Dark" }).click();
    await eventually(() => page.evaluate(() => document.documentElement.dataset.theme)).toBe("dark");
    await snap(page, "profile-dark");

    await page.getByRole("button", { name: "Sign out", exact: true }).click();
    // The two buttons differ only in their capitals. Exact matching is case-sensitive, so this
    // presses the confirmation and not the button that opened it.
    await page.getByRole("button", { name: "SIGN OUT", exact: true }).click();
    await page.waitForURL(/\/email$/, { timeout: 10_000 });
    expect(errors).toEqual([]);
  });

  it("draws the sign-in screens in the theme's type scale and input look", async () => {
    const { page, errors } = await freshPage();
    // Background and radius are optional because toMatchObject compares only the fields a case
    // lists; most lines of text have no need of them.
    type Look = { size: string; weight: string; background?: string; radius?: string };
    const lookOf = (selector: string) =>
      page.locator(selector).evaluate((el) => {
        const s = getComputedStyle(el);
        return {
          size: s.fontSize,
          weight: s.fontWeight,
          background: s.backgroundColor,
          radius: s.borderRadius,
        };
      });
    const expectLooks = async (cases: Array<[string, Look]>) => {
      for (const [selector, look] of cases) {
        // The selector is put on both sides so that a failure shows which element looked wrong.
        expect({ selector, ...(await lookOf(selector)) }).toMatchObject({ selector, ...look });
      }
    };
    // Written as the browser reports computed colours, because the comparison is between strings.
    const surfaceAlt = "rgb(239, 237, 232)";

    await page.goto(suite.server.url);
    await page.getByRole("button", { name: "Send code" }).waitFor({ timeout: 15_000 });
    await expectLooks([
      [".sv-sign-in__headline", { size: "19px", weight: "700" }],
      [".sv-sign-in__tagline", { size: "11.5px", weight: "400" }],
      [".sv-sign-in__lead", { size: "13px", weight: "400" }],
    ]);

    await page.getByRole("textbox", { name: "Email address" }).fill("typescale@newlaundry.test");
    await page.getByRole("button", { name: "Send code" }).click();
    // The walk stops at the code step: no code is entered, so the address is never signed in.
    await page.waitForURL(/\/otp$/);
    await expectLooks([
      [".sv-sign-in__prompt", { size: "14px", weight: "400" }],
      [".sv-sign-in__address", { size: "14px", weight: "600" }],
      [".sv-sign-in__code", { size: "28px", weight: "600", background: surfaceAlt, radius: "12px" }],
    ]);
    expect(errors).toEqual([]);
  });

  it("draws the About and language pages' rows in the theme's list style", async () => {
    const { page, errors } = await freshPage();
    await signIn(page, suite.server, "manager@demo.sorvantide.test");
    await waitForHome(page);
    // The alpha is part of the expected string, so the same grey given as an opaque colour would
    // fail.
    const textSecondary = "rgba(13, 13, 13, 0.7)";
    const lookOf = (selector: string) =>
      page
        .locator(selector)
        .first()
        .evaluate((el) => {
          const s = getComputedStyle(el);
          return { size: s.fontSize, weight: s.fontWeight, color: s.color };
        });

    await page.goto(`${suite.server.url}/more/about`);
    await page.getByRole("heading", { name: "Sorvantide", exact: true }).waitFor();
    expect(await lookOf(".sv-about__name")).toMatchObject({ size: "17px", weight: "900" });
    expect(await lookOf(".sv-about-row__sub")).toMatchObject({ size: "13px", color: textSecondary });

    await page.goto(`${suite.server.url}/more/language`);
    await page.getByRole("radio", { name: /Telugu/ }).waitFor();
    expect(await lookOf(".sv-language-row__english")).toMatchObject({ size: "13px", color: textSecondary });
    expect(errors).toEqual([]);
  });

  it("walks back down a tab's pages after leaving the tab and coming back", async () => {
    const { page, errors } = await freshPage();
    await signIn(page, suite.server, "manager@demo.sorvantide.test");
    await waitForHome(page);
    await nav(page).getByRole("button", { name: "More", exact: true }).click();
    await page.waitForURL(/\/more$/);
    await eventually(() => page.getByText("Ravi Kumar").count()).toBeGreaterThan(0);
    await page.getByRole("button", { name: /My profile/ }).click();
    await page.waitForURL(/\/more\/profile$/);
    await nav(page).getByRole("button", { name: "Home", exact: true }).click();
    // Compares the path exactly, since a pattern for "/" alone would match any address.
    await page.waitForURL((url) => url.pathname === "/");
    await nav(page).getByRole("button", { name: "More", exact: true }).click();
    // The tab reopens the page it was left on, not its first page. The two back presses then go to
    // /more and to Home, so the tab's own pages have to lie beneath the profile in history; if the
    // earlier visits were simply replayed, the first press would land on Home.
    await page.waitForURL(/\/more\/profile$/);
    await page.goBack();
    await page.waitForURL(/\/more$/);
    await page.goBack();
    await page.waitForURL((url) => url.pathname === "/");
    expect(errors).toEqual([]);
  });

  it("shows a counter member the tabs their role allows", async () => {
    const { page, errors } = await freshPage();
    await signIn(page, suite.server, "counter@demo.sorvantide.test", (screen) => snap(page, screen));
    await waitForHome(page);
    // The staff row answers after the placeholder identity; wait for it.
    await page.getByRole("button", { name: "More", exact: true }).click();
    await eventually(() => page.getByText("Meena Das").count()).toBeGreaterThan(0);

    await eventually(() => nav(page).getByRole("button", { name: "Catalog, restricted" }).count()).toBe(1);
    // The restricted Catalog tab has been seen by now, so the role has arrived and the other tabs
    // can be read once without polling.
    for (const tab of ["Home", "Orders", "More"]) {
      expect(await nav(page).getByRole("button", { name: tab, exact: true }).count()).toBe(1);
    }
    expect(await nav(page).getByRole("button", { name: "New walk-in order" }).count()).toBe(1);
    await eventually(() => page.getByText("Printing & Tags").count()).toBe(1);
    expect(await page.getByText("Settings", { exact: true }).count()).toBe(0);

    await nav(page).getByRole("button", { name: "Catalog, restricted" }).click();
    await eventually(() => page.getByText("Staff role doesn't have access to Catalog").count()).toBe(1);
    // Pressing the restricted tab gives a message but does not navigate: the member stays on the
    // page they were on.
    expect(new URL(page.url()).pathname).toBe("/more");
    await snap(page, "counter-more");

    // Back at a tab's first page goes to Home; on Home it asks for a second press.
    const backGuarded = () =>
      page.waitForFunction(() => (history.state as { svBackGuard?: boolean } | null)?.svBackGuard === true);
    await nav(page).getByRole("button", { name: "Orders", exact: true }).click();
    await page.waitForURL(/\/orders$/);
    await backGuarded();
    await page.goBack();
    await page.waitForURL((url) => url.pathname === "/");
    await backGuarded();
    await page.goBack();
    await eventually(() => page.getByText("Press back again to exit").count()).toBe(1);
    // The first back press on Home asks for a second and leaves the address as it was.
    expect(new URL(page.url()).pathname).toBe("/");
    expect(errors).toEqual([]);
  });

  it("draws every icon in the first frame it shows, from sign-in through the tabs and a new order", async () => {
    const { page, errors } = await freshPage();
    // Notes each icon that enters the page without its drawing, before anything could fill it in.
    await page.addInitScript(() => {
      const blank: string[] = [];
      (window as unknown as { __blankIcons: string[] }).__blankIcons = blank;
      const check = (node: Node) => {
        // Text nodes and comments are reported too, and they have no selectors to match.
        if (!(node instanceof Element)) return;
        // The observer reports only the root of an added subtree, so icons deeper inside have to
        // be looked up here.
        const icons = node.matches(".sv-icon") ? [node] : [...node.querySelectorAll(".sv-icon")];
        for (const icon of icons) {
          if (!icon.querySelector("svg"))
            blank.push(`${location.pathname}: ${icon.parentElement?.className ?? ""}`);
        }
      };
      // Observer callbacks run once the current script has finished but before the browser paints.
      // An icon added empty and filled by the same script passes; one filled in a later frame is
      // noted as blank.
      new MutationObserver((records) => {
        for (const r of records) r.addedNodes.forEach(check);
      }).observe(document, { childList: true, subtree: true });
    });
    const blankIcons = () =>
      page.evaluate(() => (window as unknown as { __blankIcons: string[] }).__blankIcons);
    await signIn(page, suite.server, "owner@demo.sorvantide.test");
    await waitForHome(page);
    for (const [tab, path] of [
      ["Orders", /\/orders$/],
      ["Catalog", /\/catalog$/],
      ["More", /\/more$/],
    ] as const) {
      await nav(page).getByRole("button", { name: tab, exact: true }).click();
      await page.waitForURL(path);
      await eventually(() => page.locator(".sv-icon svg").count()).toBeGreaterThan(0);
    }
    await nav(page).getByRole("button", { name: "New walk-in order" }).click();
    await page.locator('[data-screen="PosScreen"]').waitFor();
    await eventually(() => page.locator('[data-screen="PosScreen"] .sv-icon svg').count()).toBeGreaterThan(0);
    // Makes sure there were icons to judge, as an empty list of blanks would also come from a page
    // without any.
    expect(await page.locator(".sv-icon").count()).toBeGreaterThan(0);
    expect(await blankIcons()).toEqual([]);
    expect(errors).toEqual([]);
  });
});
