/*
 * Checks the wording chosen for a time gap, including the edges between its units, and the dial
 * and chat links made from differently written phone numbers.
 */
import { describe, expect, it } from "vitest";
import { dialLink, whatsappLink } from "../../../core/services/messaging/links";
import { relativeTime } from "./customerLinks";

/**
 * A fixed "now" keeps the results independent of the clock; month 2 is March.
 */
const NOW = new Date(2026, 2, 15, 12, 0);
const ago = (ms: number) => new Date(NOW.getTime() - ms);
const H = 3_600_000;
const D = 24 * H;

describe("relativeTime", () => {
  // 30 days still reads as days because months start above 30; 61 days gives floor(61 / 30) = 2
  // months.
  it.each([
    ["45 days", ago(45 * D), { key: "customers.relMonthsAgo", count: 1 }],
    ["61 days", ago(61 * D), { key: "customers.relMonthsAgo", count: 2 }],
    ["30 days", ago(30 * D), { key: "customers.relDaysAgo", count: 30 }],
    ["1 day", ago(D), { key: "customers.relDaysAgo", count: 1 }],
    ["20 hours", ago(20 * H), { key: "customers.relHoursAgo", count: 20 }],
    ["10 minutes", ago(10 * 60_000), { key: "customers.justNow", count: 0 }],
    ["a time ahead", new Date(NOW.getTime() + 5 * H), { key: "customers.justNow", count: 0 }],
  ])("says %s as %j", (_name, then, want) => {
    expect(relativeTime(then, NOW)).toEqual(want);
  });
});

describe("links from a stored number", () => {
  // The number without a country code is dialled as stored, but its chat link gains 91.
  it.each([
    ["+91 9848012345", "tel:+919848012345", "https://wa.me/919848012345?text=Hi%20Lakshmi"],
    ["98480 12345", "tel:9848012345", "https://wa.me/919848012345?text=Hi%20Lakshmi"],
    ["+91-98480-12345", "tel:+919848012345", "https://wa.me/919848012345?text=Hi%20Lakshmi"],
  ])("%j dials %s and chats at %s", (phone, tel, chat) => {
    expect(dialLink(phone)).toBe(tel);
    expect(whatsappLink(phone, "Hi Lakshmi")).toBe(chat);
  });
});
