import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { ROUTES, type RouteName } from "../../src/core/router/routes.ts";
import { LEGAL_DOC_TYPES, LegalDocType } from "../../src/features/legal/domain/legalDoc.ts";
import { snap } from "./support/app.ts";
import { skipE2E } from "./support/chromium.ts";
import { signIn, waitForHome } from "./support/session.ts";
import { seededSuite } from "./support/suite.ts";

const PHONE = { width: 412, height: 915 };
const FILES = path.resolve("public/assets/translations");
const texts = (code: string) =>
  JSON.parse(fs.readFileSync(path.join(FILES, `${code}.json`), "utf8")) as Record<string, string>;

// The demo shop's records, as the seed writes them.
const DEMO = {
  id: "00000000-0000-4000-8000-0000000000a1",
  order: "00000000-0000-4000-8000-000000000212",
  customer: "00000000-0000-4000-8000-000000000211",
  coupon: "00000000-0000-4000-8000-0000000000e1",
  staff: "00000000-0000-4000-8000-0000000000d2",
  // The console opens a shop by its owner's partner account, not by the shop's own id.
  account: "00000000-0000-4000-8000-0000000000c1",
};

// Pages a signed-in owner is sent away from, or that belong to someone else: they are toured elsewhere.
const NOT_FOR_THE_OWNER = new Set<RouteName>([
  "splash",
  "email",
  "otp",
  "onboarding",
  "signup",
  "account_closed",
  "admin",
  "adminTenants",
  "adminTenantDetail",
  "supportTicket",
]);
const CONSOLE: RouteName[] = ["admin", "adminTenants", "adminTenantDetail"];

function pathOf(name: RouteName): string {
  const ids: Record<string, string> = {
    couponDetail: DEMO.coupon,
    orderDetail: DEMO.order,
    customerDetail: DEMO.customer,
    staffDetail: DEMO.staff,
    adminTenantDetail: DEMO.account,
  };
  return ROUTES[name].replace(/:id/, ids[name] ?? "");
}

const settled = (page: Page) =>
  page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== "running"));

/** What a person would see wrong on the screen as it stands, each fault as a short line. */
function lookOver(page: Page, untranslated: string[], shown: string[]) {
  return page.evaluate(
    ([english, data]) => {
      const faults: string[] = [];
      const root = document.documentElement;
      if (root.scrollWidth > root.clientWidth + 1)
        faults.push(`page wider than the screen: ${root.scrollWidth}`);
      const visible = (el: Element) => {
        const r = el.getBoundingClientRect();
        const s = getComputedStyle(el);
        return r.width > 2 && r.height > 2 && s.visibility !== "hidden" && s.opacity !== "0";
      };
      const leaves = [...document.querySelectorAll("body *")].filter(
        (el) =>
          visible(el) &&
          [...el.childNodes].some(
            (n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? "").trim() !== "",
          ),
      );
      const say = (el: Element) => `${el.tagName.toLowerCase()}.${el.className} "${el.textContent?.trim()}"`;
      for (const el of leaves) {
        const text = el.textContent?.trim() ?? "";
        const s = getComputedStyle(el);
        // Cut-off text with no ellipsis to show that something is missing.
        if (el.scrollWidth > el.clientWidth + 1 && s.overflowX !== "visible" && s.textOverflow !== "ellipsis")
          faults.push(`text cut off: ${say(el)}`);
        // Text running over the screen's sides (a page slid away whole, such as a pager's other tab, is fine).
        const r = el.getBoundingClientRect();
        const onScreen = r.left < window.innerWidth && r.right > 0;
        if (onScreen && (r.right > window.innerWidth + 1 || r.left < -1)) {
          let clipped = false;
          for (let at = el.parentElement; at; at = at.parentElement) {
            if (getComputedStyle(at).overflowX !== "visible") {
              const box = at.getBoundingClientRect();
              clipped = box.right <= window.innerWidth + 1 && box.left >= -1;
              break;
            }
          }
          if (!clipped) faults.push(`text off the screen: ${say(el)}`);
        }
        if (/\bundefined\b|\bNaN\b|\[object Object\]|\{\{?\w+\}?\}/.test(text))
          faults.push(`raw value: ${say(el)}`);
        if (/PGRST|violates|exception|failed to fetch|TypeError|syntax error|permission denied/i.test(text))
          faults.push(`backend text: ${say(el)}`);
        if (!data.includes(text)) {
          if (english.includes(text)) faults.push(`English text: ${say(el)}`);
        }
      }
      // A phone number reads left to right, its "+91" first, on a right-to-left page too.
      for (const el of leaves) {
        for (const node of el.childNodes) {
          const m = node.nodeType === Node.TEXT_NODE ? /\+\d[\d ]{6,}\d/.exec(node.textContent ?? "") : null;
          if (!m) continue;
          const at = (i: number) => {
            const range = document.createRange();
            range.setStart(node, i);
            range.setEnd(node, i + 1);
            return range.getBoundingClientRect();
          };
          const [plus, last] = [at(m.index), at(m.index + m[0].length - 1)];
          if (Math.abs(plus.top - last.top) < 2 && plus.left > last.left)
            faults.push(`phone backwards: ${say(el)}`);
        }
      }
      // A typed value or a field's prefix in Latin letters and digits ("+91 ", an address, an e-mail) reads
      // left to right on a right-to-left page too.
      if (root.dir === "rtl") {
        for (const el of document.querySelectorAll<HTMLElement>(
          "input:not([type=radio]):not([type=checkbox]), .sv-field__prefix",
        )) {
          const value = el instanceof HTMLInputElement ? el.value : (el.textContent ?? "");
          if (!visible(el) || !/[A-Za-z]|\+\d/.test(value) || /[\u0590-\u08ff]/.test(value)) continue;
          if (!el.matches(":dir(ltr)") && getComputedStyle(el).direction !== "ltr")
            faults.push(`Latin value right to left: ${el.tagName.toLowerCase()} "${value}"`);
        }
      }
      // A switch's knob stays inside its track, whichever way the page reads.
      for (const toggle of document.querySelectorAll(".sv-toggle")) {
        const [t, k] = [
          toggle.getBoundingClientRect(),
          toggle.querySelector(".sv-toggle__knob")!.getBoundingClientRect(),
        ];
        if (visible(toggle) && (k.left < t.left - 1 || k.right > t.right + 1))
          faults.push(`switch knob outside its track: ${toggle.getAttribute("aria-label") ?? ""}`);
      }
      return faults;
    },
    [untranslated, shown] as const,
  );
}

/**
 * A floating button sits at the page's reading end and, once the page is scrolled to its foot, covers no
 * text: the list under it leaves room for it.
 */
async function floatersClear(page: Page) {
  await page.evaluate(() => {
    for (const el of [document.scrollingElement, ...document.querySelectorAll("body *")]) {
      if (el && el.scrollHeight > el.clientHeight + 1 && /auto|scroll/.test(getComputedStyle(el).overflowY))
        el.scrollTop = el.scrollHeight;
    }
  });
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  return page.evaluate(() => {
    const faults: string[] = [];
    const rtl = document.documentElement.dir === "rtl";
    const floaters = [...document.querySelectorAll("body *")].filter((el) => {
      const r = el.getBoundingClientRect();
      return (
        /(^|\s)[\w-]+-fab(\s|$)/.test(el.className as string) &&
        /absolute|fixed/.test(getComputedStyle(el).position) &&
        r.width > 2 &&
        r.height > 2 &&
        r.left < window.innerWidth &&
        r.right > 0
      );
    });
    const say = (el: Element) => `${el.tagName.toLowerCase()}.${el.className} "${el.textContent?.trim()}"`;
    for (const fab of floaters) {
      const f = fab.getBoundingClientRect();
      const middle = (f.left + f.right) / 2;
      if (rtl ? middle > window.innerWidth / 2 : middle < window.innerWidth / 2)
        faults.push(`floating button on the wrong side: ${say(fab)}`);
      for (const el of document.querySelectorAll("body *")) {
        if (fab.contains(el) || el.contains(fab)) continue;
        if (
          ![...el.childNodes].some(
            (n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? "").trim() !== "",
          )
        )
          continue;
        const r = el.getBoundingClientRect();
        const s = getComputedStyle(el);
        if (r.width <= 2 || r.height <= 2 || s.visibility === "hidden" || s.opacity === "0") continue;
        if (r.left < f.right && r.right > f.left && r.top < f.bottom && r.bottom > f.top)
          faults.push(`floating button covers ${say(el)}`);
      }
    }
    return faults;
  });
}

/** Texts of the language that its translators changed from English, as English reads them. */
function englishOnly(code: string): string[] {
  if (code === "en") return [];
  const [en, lang] = [texts("en"), texts(code)];
  return Object.keys(en)
    .filter((k) => lang[k] && lang[k] !== en[k] && /[a-z]{3}/.test(en[k]!) && en[k]!.length > 3)
    .map((k) => en[k]!);
}

// Texts the shop or the platform wrote, shown as written in every language: the demo shop's records, the
// policies' own titles and each language's name in English.
const WRITTEN = [
  ...[...fs.readFileSync(path.resolve("supabase/seed.sql"), "utf8").matchAll(/'([^']+)'/g)].map((m) => m[1]!),
  ...LEGAL_DOC_TYPES.map((t) => LegalDocType.title(t)),
  "English",
];

async function setLook(page: Page, theme: string, locale: string) {
  await page.evaluate(
    ([t, l]) => {
      localStorage.setItem("prefs.app_theme_mode", JSON.stringify({ t: "s", v: t }));
      localStorage.setItem("prefs.app_locale_v1", JSON.stringify({ t: "s", v: l }));
    },
    [theme, locale],
  );
}

/** The language's texts that say a page could not load or a request failed, up to their first blank. */
function failureTexts(code: string): string[] {
  return Object.entries(texts(code))
    .filter(([k]) => /^errors\.|load_?(failed|error)|Failed$/i.test(k))
    .map(([, v]) => v.split(/[{\n]/)[0]!.trim())
    .filter((v) => v.length > 8);
}

async function tour(page: Page, base: string, names: RouteName[], tag: string, locale: string) {
  const english = englishOnly(locale);
  const failures = failureTexts(locale);
  const faults: string[] = [];
  for (const name of names) {
    await page.goto(`${base}${pathOf(name)}`);
    await page
      .locator('[data-screen]:not([data-screen="SplashScreen"])')
      .first()
      .waitFor({ timeout: 15_000 });
    await page.waitForLoadState("networkidle");
    await settled(page);
    await snap(page, `tour-${tag}-${name}`);
    for (const f of await lookOver(page, english, WRITTEN)) faults.push(`${tag} ${name}: ${f}`);
    const shown = await page.evaluate(() => document.body.innerText);
    for (const f of failures.filter((f) => shown.includes(f)))
      faults.push(`${tag} ${name}: failure shown: ${f}`);
    for (const f of await floatersClear(page)) faults.push(`${tag} ${name}: ${f}`);
  }
  return faults;
}

describe.skipIf(skipE2E)("every page at a phone's size", () => {
  const suite = seededSuite();
  const ownerRoutes = (Object.keys(ROUTES) as RouteName[]).filter((n) => !NOT_FOR_THE_OWNER.has(n));

  it.each([
    ["light", "light", "en"],
    ["dark", "dark", "en"],
    ["ur", "light", "ur"],
    ["hi", "dark", "hi"],
  ])("shows the owner's pages whole and readable (%s)", { timeout: 300_000 }, async (tag, theme, locale) => {
    const { page, errors } = await suite.freshPage({ viewport: PHONE });
    await signIn(page, suite.server, "owner@demo.sorvantide.test");
    await waitForHome(page);
    await setLook(page, theme, locale);
    await page.reload();
    await waitForHome(page);
    await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe(locale);
    expect(await page.evaluate(() => document.documentElement.dir)).toBe(locale === "ur" ? "rtl" : "ltr");
    const faults = await tour(page, suite.server.url, ownerRoutes, tag, locale);
    expect(faults).toEqual([]);
    expect(errors).toEqual([]);
    await page.close();
  });

  it.each([
    ["light", "light"],
    ["dark", "dark"],
  ])("shows the console's pages whole and readable (%s)", { timeout: 120_000 }, async (tag, theme) => {
    const { page, errors } = await suite.freshPage({ viewport: PHONE });
    await signIn(page, suite.server, "operator@demo.sorvantide.test");
    await page.waitForURL((url) => url.pathname.startsWith("/admin"), { timeout: 15_000 });
    await setLook(page, theme, "en");
    const faults = await tour(page, suite.server.url, CONSOLE, `console-${tag}`, "en");
    expect(faults).toEqual([]);
    expect(errors).toEqual([]);
    await page.close();
  });
});
