/*
 * Checks the rules of a pickup request that need no backend: how a database row becomes a
 * PickupLead, which steps a status offers, and how the message text and the links are built. The
 * row cases start from one valid row and replace only the fields under test, so a failure points
 * at those fields.
 */
import { describe, expect, it } from "vitest";
import { RowReadError } from "../../../core/utils/json";
import {
  leadActions,
  leadWhatsAppText,
  mapSearchLink,
  pendingCount,
  pickupShareLink,
  PickupLead,
  PickupLeadStatusX,
} from "./pickupLead";

/**
 * A row that fromRow accepts. The extra fields are spread last, so a null or undefined given there
 * replaces the valid value.
 */
const row = (extra: Record<string, unknown> = {}) => ({
  id: "l-1",
  business_id: "b-1",
  name: "Kiran",
  phone: "+91 9000000001",
  address: "4 Lake Road, Banjara Hills, Hyderabad",
  pickup_window: null,
  notes: null,
  status: "new",
  converted_order_id: null,
  created_at: "2026-03-02T10:15:00+05:30",
  ...extra,
});

describe("PickupLead.fromRow", () => {
  // Only the exact stored text matches a status, and letter case counts. "Accepted" finds no match
  // and falls back to newLead, so such a request still shows up as one to handle.
  it.each([
    ["new", "newLead"],
    ["accepted", "accepted"],
    ["declined", "declined"],
    ["converted", "converted"],
    [null, "newLead"],
    ["NEW", "newLead"],
    ["Accepted", "newLead"],
    ["archived", "newLead"],
  ])("reads status %j as %s", (status, want) => {
    expect(PickupLead.fromRow(row({ status })).status).toBe(want);
  });

  it("counts null and capitalised statuses as new requests", () => {
    const leads = [row({ status: null }), row({ status: "NEW" }), row({ status: "accepted" })].map((r) =>
      PickupLead.fromRow(r),
    );
    // The null and "NEW" rows both read as newLead and the third is accepted, which leaves 2.
    expect(pendingCount(leads)).toBe(2);
  });

  it("reads the optional texts and the time as stored", () => {
    const lead = PickupLead.fromRow(row({ pickup_window: "Today 5-7 pm", notes: "Gate 2" }));
    expect(lead).toMatchObject({ pickupWindow: "Today 5-7 pm", notes: "Gate 2", phone: "+91 9000000001" });
    // 10:15 at an offset of +05:30 is 04:45 in UTC.
    expect(lead.createdAt.toISOString()).toBe("2026-03-02T04:45:00.000Z");
  });

  // The shop id and the converted order are not part of a PickupLead, yet fromRow reads them too,
  // so a wrong type in either still fails the row.
  it.each([
    ["no name", { name: null }],
    ["no phone", { phone: undefined }],
    ["an address that is no text", { address: 12 }],
    ["no id", { id: null }],
    ["a shop id that is no text", { business_id: 7 }],
    ["a converted order that is no text", { converted_order_id: 5 }],
    ["no creation time", { created_at: null }],
    ["a creation time that is no time", { created_at: "yesterday" }],
  ])("fails a row with %s, which empties the list", (_name, extra) => {
    expect(() => PickupLead.fromRow(row(extra))).toThrow(RowReadError);
  });
});

describe("lead sheet", () => {
  // Convert is offered only after accepting, and a converted request offers nothing more. A
  // declined one can still be accepted.
  it.each([
    ["newLead", { accept: true, decline: true, convert: false }],
    ["accepted", { accept: false, decline: true, convert: true }],
    ["declined", { accept: true, decline: false, convert: false }],
    ["converted", { accept: false, decline: false, convert: false }],
  ] as const)("offers for a %s request %j", (status, want) => {
    expect(leadActions(status)).toEqual(want);
  });

  // The street is the text before the first comma, or the whole address when there is none. A
  // comma at position 0 leaves it empty, so the dots follow "at " directly.
  it.each([
    ["4 Lake Road, Banjara Hills, Hyderabad", "Hi Kiran, regarding your pickup request at 4 Lake Road..."],
    ["Plot 9 Jubilee Hills", "Hi Kiran, regarding your pickup request at Plot 9 Jubilee Hills..."],
    [", behind the temple", "Hi Kiran, regarding your pickup request at ..."],
  ])("writes the WhatsApp text for %j", (address, want) => {
    expect(leadWhatsAppText({ name: "Kiran", address })).toBe(want);
  });

  it("labels each status", () => {
    expect(PickupLeadStatusX.members.map((s) => PickupLeadStatusX.label(s))).toEqual([
      "New",
      "Accepted",
      "Declined",
      "Converted",
    ]);
  });
});

describe("pickupShareLink", () => {
  // Each case gives its name, the token, the shop's base, the build's base and the expected link.
  // A base of two spaces trims to nothing and gives way to the build's, and a trailing slash is
  // dropped so that the link never holds "//pickup".
  it.each<[string, string | null, string | null, string, string | null]>([
    [
      "the shop's base",
      "tok123",
      "https://sunshine.example/",
      "https://build.example",
      "https://sunshine.example/pickup?b=tok123",
    ],
    [
      "the build's base when the shop has none",
      "tok123",
      null,
      "https://build.example/app",
      "https://build.example/app/pickup?b=tok123",
    ],
    [
      "the build's base when the shop's is blank",
      "tok123",
      "  ",
      "https://build.example",
      "https://build.example/pickup?b=tok123",
    ],
    ["an encoded token", "a b&c=d", "https://s.example", "", "https://s.example/pickup?b=a%20b%26c%3Dd"],
    ["no link without a token", null, "https://s.example", "https://build.example", null],
    ["no link with an empty token", "", "https://s.example", "https://build.example", null],
    ["no link without any base", "tok123", null, "", null],
  ])("%s", (_name, token, shopBase, buildBase, want) => {
    expect(pickupShareLink(token, shopBase, buildBase)).toBe(want);
  });
});

describe("mapSearchLink", () => {
  // A base that already has a query gets "&q=" instead of "?q=". Encoding matters for "A&B #2": a
  // raw "&" would start another parameter and a raw "#" would cut the query short.
  it.each([
    [
      "https://maps.example/",
      "4 Lake Road, Banjara Hills",
      "https://maps.example/?q=4%20Lake%20Road%2C%20Banjara%20Hills",
    ],
    ["https://maps.example/search?api=1", "A&B #2", "https://maps.example/search?api=1&q=A%26B%20%232"],
  ])("searches %s for %j", (base, address, want) => {
    expect(mapSearchLink(base, address)).toBe(want);
  });
});
