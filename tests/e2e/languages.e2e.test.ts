/*
 * Runs the app in Hindi and Urdu and compares what it draws with the translation files on disk. A
 * language is picked through the app's own picker, then screens are opened by address and checked
 * for wording, font, reading direction and the order of signs and digits. Positions are measured
 * from ranges over the text, since element boxes do not show how mixed scripts are laid out.
 * Measurements and pictures wait until animations stop and, where it matters, until the right font
 * is loaded.
 */
import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { snap } from "./support/app.ts";
import { skipE2E } from "./support/chromium.ts";
import { bookTwoShirts } from "./support/counter.ts";
import { overlaysClosed, signIn, waitForHome } from "./support/session.ts";
import { seededSuite } from "./support/suite.ts";

const PHONE = { width: 412, height: 915 };
/**
 * Resolved against the working directory, so the tests have to be started from the project's root.
 */
const FILES = path.resolve("public/assets/translations");
const texts = (code: string) =>
  JSON.parse(fs.readFileSync(path.join(FILES, `${code}.json`), "utf8")) as Record<string, string>;
const en = texts("en");

/** A language's text of a key, as its translators wrote it; the key must be translated. */
function tr(lang: Record<string, string>, key: string): string {
  const text = lang[key];
  expect(text, key).toBeTruthy();
  // A text equal to the English one counts as untranslated, so keys whose wording is rightly the
  // same in both languages cannot be used here. The key is passed as the message, so a failure
  // names it.
  expect(text, key).not.toBe(en[key]);
  return text!;
}

const nav = (page: Page) => page.locator("nav.sv-bottom-nav");
/**
 * Covers CSS transitions as well as animations. A page with none passes at once, finished and
 * paused ones do not hold it up, but an endless one would make the wait time out.
 */
const settled = (page: Page) =>
  page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== "running"));

/** Whether the page has drawn letters with the bundled face (the machine has no Indian-script fonts). */
function drawnWith(page: Page, family: string) {
  return page.evaluate(async (f) => {
    await document.fonts.ready;
    // Browsers may report a family name with its quotes, so they are stripped before comparing. A
    // face declared in CSS stays unloaded until some text needs it, which is what makes "loaded" a
    // sign of use.
    return [...document.fonts].some((x) => x.family.replace(/["']/g, "") === f && x.status === "loaded");
  }, family);
}

async function pickLanguage(page: Page, base: string, englishName: string, code: string) {
  await page.goto(`${base}/more/language`);
  await page.getByRole("radio", { name: new RegExp(englishName) }).click();
  // Leaving the picker shows that the choice was taken; which page follows depends on where the
  // app goes back to. The document's language is polled after that, as it may change a moment
  // later.
  await page.waitForURL((url) => !url.pathname.endsWith("/language"));
  await expect.poll(() => page.evaluate(() => document.documentElement.lang), { timeout: 10_000 }).toBe(code);
}

describe.skipIf(skipE2E)("the app in Hindi, then in Urdu", () => {
  const suite = seededSuite();
  // Made once for the suite, so the order is booked and later searched for under the same number.
  const phoneDigits = `95${String(Date.now()).slice(-8)}`;

  it("shows the shell, the counter, an order and a message in their letters, and Urdu right to left", async () => {
    const { page, errors } = await suite.freshPage({ viewport: PHONE });
    const base = suite.server.url;
    await signIn(page, suite.server, "owner@demo.sorvantide.test");
    await waitForHome(page);
    // Booked before any language is picked, so both passes of the loop find the same order.
    await bookTwoShirts(page, suite.server, phoneDigits, "Meera Das");
    await page.goto(`${base}/more/language`);
    await page.getByRole("radio", { name: /Hindi/ }).waitFor();
    await expect.poll(() => drawnWith(page, "Noto Sans Devanagari")).toBe(true);
    await expect.poll(() => drawnWith(page, "Noto Nastaliq Urdu")).toBe(true);
    await settled(page);
    await snap(page, "language-list-scripts");

    // The order matters: Urdu is chosen while the app is in Hindi, and the cart filled in the
    // Hindi pass is still there in the Urdu one.
    for (const [code, englishName, family] of [
      ["hi", "Hindi", "Noto Sans Devanagari"],
      ["ur", "Urdu", "Noto Nastaliq Urdu"],
    ] as const) {
      const lang = texts(code);
      await pickLanguage(page, base, englishName, code);
      const rtl = code === "ur";
      expect(await page.evaluate(() => document.documentElement.dir)).toBe(rtl ? "rtl" : "ltr");

      await page.goto(`${base}/`);
      await waitForHome(page);
      await page.locator('[data-screen="DashboardScreen"]').waitFor({ timeout: 15_000 });
      // The shell: the greeting and the tabs in the language, Home at the start of the reading direction
      // (on the left in Hindi, on the right in Urdu).
      await page.getByText(tr(lang, "dashboard.helloName").replace("{name}", "Asha")).waitFor();
      const tab = (key: string) => nav(page).getByRole("button", { name: tr(lang, key), exact: true });
      for (const key of ["shell.tab_orders", "shell.tab_catalog"]) await tab(key).waitFor();
      const [home, more] = [
        await tab("shell.tab_home").boundingBox(),
        await tab("shell.tab_more").boundingBox(),
      ];
      // x is counted from the left edge in both directions, so Home must have the smaller x in
      // Hindi and the larger in Urdu.
      expect(rtl ? home!.x > more!.x : home!.x < more!.x).toBe(true);
      await expect.poll(() => drawnWith(page, family)).toBe(true);
      await settled(page);
      await snap(page, `${code}-home`);

      // The counter's first step, then the next one with its way back.
      await page.goto(`${base}/pos`);
      await page.locator('[data-screen="PosScreen"]').waitFor();
      await page.getByText(tr(lang, "pos.title_walkin")).first().waitFor();
      await settled(page);
      await snap(page, `${code}-pos`);
      // The counter keeps its cart across a reload: the second language finds it at the review already.
      const pos = page.locator('[data-screen="PosScreen"]');
      if ((await pos.getAttribute("data-step")) !== "review") {
        await page.locator(".sv-catalog-card").first().getByRole("button").first().click();
        await page.locator(".sv-pos-bottom").getByRole("button").last().click();
      }
      await page.locator('[data-screen="PosScreen"][data-step="review"]').waitFor();
      await page.getByRole("button", { name: tr(lang, "pos.back") }).waitFor();
      await settled(page);
      await snap(page, `${code}-pos-review`);

      // An order's page and a message bar from one of its actions.
      await page.goto(`${base}/orders`);
      await page.locator('[data-screen="OrdersListScreen"]').waitFor();
      await page.getByRole("textbox").first().fill(phoneDigits);
      await page.locator(".orders-card").filter({ hasText: "Meera Das" }).click();
      await page.getByTestId("order-detail-body").waitFor({ timeout: 10_000 });
      await page.getByRole("button", { name: tr(lang, "orders.collect_payment") }).waitFor();
      // The customer's number keeps its own order: the country code first, on the left.
      const phone = page.getByTestId("order-detail-body").getByText(`+91 ${phoneDigits}`);
      // Compares the left edges of the first character, the plus, and the last digit. Read left to
      // right the digit lies further right, giving false; if the Urdu line moved the plus to the
      // far end, it would be true. The whole number must sit in the element's first text node.
      const digitsLeftOfPlus = await phone.evaluate((el) => {
        const range = document.createRange();
        const text = el.firstChild!;
        range.setStart(text, 0);
        range.setEnd(text, 1);
        const plus = range.getBoundingClientRect().left;
        range.setStart(text, text.textContent!.length - 1);
        range.setEnd(text, text.textContent!.length);
        return range.getBoundingClientRect().left < plus;
      });
      expect(digitsLeftOfPlus).toBe(false);
      // ...and sits under the name, at the start of the line.
      const name = page.getByTestId("order-detail-body").getByText("Meera Das", { exact: true });
      // Measures the letters alone, because a block's box can fill the line and would hide which
      // side the text starts on.
      const inked = (el: Element) => {
        const range = document.createRange();
        range.selectNodeContents(el);
        const r = range.getBoundingClientRect();
        return { x: r.left, width: r.width };
      };
      const [nameBox, phoneBox] = [await name.evaluate(inked), await phone.evaluate(inked)];
      // The edge where reading starts: text at x 40 with width 120 gives 40 in Hindi and 160 in
      // Urdu.
      const edge = (b: { x: number; width: number }) => (rtl ? b.x + b.width : b.x);
      expect(Math.abs(edge(nameBox!) - edge(phoneBox!))).toBeLessThan(2);
      // Arrows point along the reading direction: back points right in Urdu.
      const back = page.locator(".sv-app-bar .sv-icon").first();
      const turned = await back.evaluate((el) => getComputedStyle(el).transform);
      // This matrix mirrors the icon left to right and leaves its height and place unchanged.
      expect(turned).toBe(rtl ? "matrix(-1, 0, 0, 1, 0, 0)" : "none");
      await settled(page);
      await snap(page, `${code}-order-detail`);

      // A message bar: the tracking link is copied, or the shop is told to set its address first.
      await page.getByRole("button", { name: tr(lang, "orders.more_actions") }).click();
      await page
        .getByRole("menuitem", { name: new RegExp(`^${tr(lang, "orders.copy_tracking_link")}`) })
        .click();
      const bar = page.locator(".sv-message-bar__text").first();
      await bar.waitFor();
      const said = (await bar.textContent()) ?? "";
      // The link differs from run to run, so only the wording before the {url} placeholder is
      // compared.
      const copied = tr(lang, "orders.tracking_link_copied").split("{url}")[0]!;
      expect(said === tr(lang, "orders.tracking_url_not_set") || said.startsWith(copied), said).toBe(true);
      await settled(page);
      await snap(page, `${code}-message-bar`);

      await page.getByRole("button", { name: tr(lang, "orders.collect_payment") }).click();
      await page.getByTestId("collect-payment-sheet").waitFor();
      await settled(page);
      await snap(page, `${code}-collect-sheet`);
      // The rupee sign stands before the amount typed, in Urdu as in Hindi.
      const amountBox = page.getByTestId("collect-payment-sheet").locator(".pay-amount");
      const [sign, entry] = [
        await amountBox.locator("span").first().boundingBox(),
        await amountBox.locator("input").boundingBox(),
      ];
      // Both boxes are measured from the left, so the same comparison holds in either reading
      // direction.
      expect(sign!.x).toBeLessThan(entry!.x);
      await page.keyboard.press("Escape");
      await overlaysClosed(page);
    }
    expect(errors).toEqual([]);
    await page.close();
  }, 150_000);
});

/**
 * Where the minus, the rupee sign and the last digit of a negative amount are drawn, left to right: the
 * first figure on the page is copied beside itself with a minus before its amount.
 */
function negativeCopyOfFirstFigure(page: Page) {
  // Works on a copy placed right after the original, so it inherits the same direction and styles
  // while the real figure stays untouched.
  return page.evaluate(() => {
    const figure = document.querySelector(".sv-figure")!;
    const copy = figure.cloneNode(true) as HTMLElement;
    const shown = copy.querySelector('[aria-hidden="true"]')!;
    // Setting textContent replaces whatever was inside with a single text node, which the ranges
    // below rely on to address characters by index.
    shown.textContent = `-${shown.textContent}`;
    figure.after(copy);
    const node = shown.firstChild!;
    const text = node.textContent ?? "";
    const x = (at: number) => {
      const range = document.createRange();
      range.setStart(node, at);
      range.setEnd(node, at + 1);
      return range.getBoundingClientRect().x;
    };
    // For "-₹450" the indexes are 0 for the minus, 1 for the sign and 4 for the last digit. A text
    // without the sign would give index -1 and throw. The positions must be read before the copy
    // is removed, as detached text has no place on the page.
    const drawn = { text, minus: x(0), sign: x(text.indexOf("\u20b9")), last: x(text.length - 1) };
    copy.remove();
    return drawn;
  });
}

describe.skipIf(skipE2E)("rupees on an Urdu phone", () => {
  const suite = seededSuite();

  it("keeps the minus and the sign before the digits, also in the device's own digits", async () => {
    // The locale sets the language the browser reports and its default number formatting, apart
    // from the language picked inside the app.
    const { page, errors } = await suite.freshPage({ viewport: PHONE, locale: "ur-IN" });
    const base = suite.server.url;
    await signIn(page, suite.server, "owner@demo.sorvantide.test");
    await waitForHome(page);
    await pickLanguage(page, base, "Urdu", "ur");
    await page.goto(`${base}/`);
    await page.locator('[data-screen="DashboardScreen"]').waitFor({ timeout: 15_000 });
    await settled(page);
    await snap(page, "ur-device-home");
    const drawn = await negativeCopyOfFirstFigure(page);
    expect(drawn.text).toMatch(/^-\u20b9[\u06f0-\u06f9]/);
    expect(drawn.minus, drawn.text).toBeLessThan(drawn.sign);
    expect(drawn.sign, drawn.text).toBeLessThan(drawn.last);
    expect(errors).toEqual([]);
    await page.close();
  }, 90_000);
});

describe.skipIf(skipE2E)("the orders list in Urdu", () => {
  const suite = seededSuite();

  it("writes the month headers and the card dates in Urdu", async () => {
    const { page, errors } = await suite.freshPage({ viewport: PHONE });
    const base = suite.server.url;
    await signIn(page, suite.server, "owner@demo.sorvantide.test");
    await waitForHome(page);
    await pickLanguage(page, base, "Urdu", "ur");
    await page.goto(`${base}/orders`);
    await page.locator('[data-screen="OrdersListScreen"]').waitFor();
    const heads = page.locator(".orders-month__head");
    await heads.first().waitFor();
    await settled(page);
    await snap(page, "ur-orders-list");
    const months = await heads.allTextContents();
    // Without at least one header the loop below would pass without checking anything.
    expect(months.length).toBeGreaterThan(0);
    // Three Latin letters in a row give away an English month, short or long; digits and Urdu
    // letters pass.
    for (const m of months) expect(m).not.toMatch(/[A-Za-z]{3}/);
    const dates = await page.locator(".orders-card").allTextContents();
    // Cards may rightly hold Latin letters, as in a customer's name, so only the English month
    // abbreviations are looked for, as whole words: "12 Mar" fails but "Mary" does not.
    expect(dates.join(" ")).not.toMatch(/\b(Jan|Feb|Mar|Apr|May|Jun|Jul|Aug|Sep|Oct|Nov|Dec)\b/);
    expect(errors).toEqual([]);
    await page.close();
  }, 90_000);
});
