/*
 * Pins down how a shop row becomes a Tenant and how edits turn back into columns. Most cases
 * spread one small valid row and change a single column, so a failure points at that column. The
 * tables cover colours, defaults, odd values and refused rows; the later tests cover copies, JSON
 * output and the set of columns a save writes.
 */
import { describe, expect, it } from "vitest";
import { formatBrandColor, parseBrandColor } from "./brandColor";
import { DeliverySettings, Tenant, WhatsAppProvider } from "./tenant";

/**
 * The four columns fromRow cannot do without; everything else may be absent and takes a default.
 */
const base = {
  id: "t-1",
  company_name: "Sparkle",
  app_name: "Sparkle POS",
  created_at: "2026-01-02T03:04:05Z",
};

describe("brand colour", () => {
  // Bad text falls back to the default colour instead of throwing. Eight digits keep the last six:
  // "#80112233" loses its 80 and reads as opaque 0xff112233.
  it.each<[string | null, number]>([
    [null, 0xff6a35ff],
    ["", 0xff6a35ff],
    ["zz12", 0xff6a35ff],
    ["#12ab34", 0xff12ab34],
    ["12ab34", 0xff12ab34],
    ["#80112233", 0xff112233],
    ["#ABCDEF", 0xffabcdef],
  ])("reads %j as %s", (text, argb) => {
    expect(parseBrandColor(text)).toBe(argb);
  });

  // The alpha byte is cut off on writing, so 0x80010203 gives "#010203" and would read back as
  // opaque; leading zeros must stay to keep six digits.
  it.each<[number, string]>([
    [0xffabcdef, "#abcdef"],
    [0x80010203, "#010203"],
    [0xff000000, "#000000"],
  ])("writes %s as %s, without alpha", (argb, text) => {
    expect(formatBrandColor(argb)).toBe(text);
  });
});

describe("Tenant.fromRow", () => {
  it("fills every missing value with its default", () => {
    // No optional column is present here, so each value below comes from the mapping's own
    // defaults.
    const t = Tenant.fromRow(base);
    expect(t).toMatchObject({
      outletId: null,
      brandColor: 0xff6a35ff,
      isActive: false,
      tagline: null,
      gstEnabled: false,
      gstRatePct: 18,
      maxCounterDiscountPct: 25,
      overpayRoundoffThreshold: 10,
      notifyOnStatuses: ["ready", "dispatched", "delivered"],
      receiptQrAsImage: false,
      retentionMessagesEnabled: true,
      legalNameLocked: false,
      whatsappProvider: null,
      logoBytes: null,
    });
    expect(t.createdAt.toISOString()).toBe("2026-01-02T03:04:05.000Z");
    expect(t.deliverySettings.equals(new DeliverySettings())).toBe(true);
  });

  // Each case holds a name, the columns laid over the base row, a function that picks the value to
  // check, and the expected value.
  it.each<[string, Record<string, unknown>, (t: Tenant) => unknown, unknown]>([
    ["an integer GST rate reads as a real", { gst_rate_pct: 5 }, (t) => t.gstRatePct, 5],
    ["an empty status list stays empty", { notify_on_statuses: [] }, (t) => t.notifyOnStatuses, []],
    [
      "list elements read as text",
      { notify_on_statuses: ["ready", 3] },
      (t) => t.notifyOnStatuses,
      ["ready", "3"],
    ],
    [
      "retention null reads true",
      { retention_messages_enabled: null },
      (t) => t.retentionMessagesEnabled,
      true,
    ],
    [
      "retention false stays false",
      { retention_messages_enabled: false },
      (t) => t.retentionMessagesEnabled,
      false,
    ],
    [
      "meta_cloud reads as metaCloud",
      { whatsapp_provider: "meta_cloud" },
      (t) => t.whatsappProvider,
      "metaCloud",
    ],
    ["capitals read as other", { whatsapp_provider: "META_CLOUD" }, (t) => t.whatsappProvider, "other"],
    [
      "an unknown provider reads as other",
      { whatsapp_provider: "twilio" },
      (t) => t.whatsappProvider,
      "other",
    ],
    ["an empty provider reads as none", { whatsapp_provider: "" }, (t) => t.whatsappProvider, null],
    [
      "a payment edit time is read",
      { last_payment_edit_at: "2026-02-01T10:00:00+05:30" },
      (t) => t.lastPaymentEditAt?.toISOString(),
      "2026-02-01T04:30:00.000Z",
    ],
  ])("%s", (_n, extra, read, expected) => {
    // The extra columns come last in the spread so that they replace those of the base row;
    // toEqual compares the status lists by content.
    expect(read(Tenant.fromRow({ ...base, ...extra }))).toEqual(expected);
  });

  // Wrong types are refused, not converted: "18" is no number and "yes" is no flag. A null or
  // undefined here overwrites the valid base value, which makes the required column missing.
  it.each<[string, Record<string, unknown>]>([
    ["no id", { id: null }],
    ["no company name", { company_name: undefined }],
    ["no app name", { app_name: null }],
    ["no creation time", { created_at: null }],
    ["a creation time that is no date", { created_at: "yesterday" }],
    ["a deletion request time that is no date", { deletion_requested_at: "soon" }],
    ["text in a flag", { gst_enabled: "yes" }],
    ["text in a number", { gst_rate_pct: "18" }],
    ["a status list that is no list", { notify_on_statuses: "ready" }],
  ])("refuses a row with %s", (_n, extra) => {
    expect(() => Tenant.fromRow({ ...base, ...extra })).toThrow();
  });
});

describe("Tenant values", () => {
  // Shared by the tests below, which is fine because a tenant is frozen and copyWith returns a new
  // object.
  const t = Tenant.fromRow({ ...base, tagline: "Fresh", brand_color: "#112233", upi_vpa: "a@upi" });

  it("copyWith keeps values for omitted or null overrides and replaces only what is given", () => {
    const logo = new Uint8Array([1, 2]);
    // A null override counts as not given, so the tagline must stay "Fresh" instead of being
    // cleared.
    const c = Tenant.copyWith(t, { tagline: null as unknown as string, logoBytes: logo });
    expect(c.tagline).toBe("Fresh");
    // The picked array itself is kept, not a copy; newLogoBytes relies on that identity to tell a
    // new logo from the loaded one.
    expect(c.logoBytes).toBe(logo);
    expect(c.companyName).toBe("Sparkle");
    expect(c).not.toBe(t);
  });

  it("toJson writes the 31 keys with the colour as lower-case text", () => {
    const json = Tenant.toJson(Tenant.fromRow({ ...base, brand_color: "#AABBCC" }));
    // The count catches a key that is added or dropped by accident; whoever changes toJson on
    // purpose has to change it too.
    expect(Object.keys(json)).toHaveLength(31);
    expect(json.brand_color).toBe("#aabbcc");
    expect(json.delivery_settings).toEqual({
      standard_surcharge_pct: 0,
      standard_lead_hours: 48,
      priority_surcharge_pct: 50,
      priority_lead_hours: 24,
      express_surcharge_pct: 100,
      express_lead_hours: 8,
    });
  });

  // A missing image and an empty array both count as no QR code: the first is null, the second has
  // length 0.
  it("hasUploadedUpiQr needs at least one byte", () => {
    expect(Tenant.hasUploadedUpiQr(t)).toBe(false);
    expect(Tenant.hasUploadedUpiQr(Tenant.fromRow(base, { upiQrBytes: new Uint8Array() }))).toBe(false);
    expect(Tenant.hasUploadedUpiQr(Tenant.fromRow(base, { upiQrBytes: new Uint8Array([7]) }))).toBe(true);
  });

  it("a save writes only the columns that changed since the row was read", () => {
    const row = { ...base, is_active: false, tagline: null, whatsapp_api_url: "https://x", gst_rate_pct: 18 };
    const read = Tenant.fromRow(row);
    // Nothing was edited, so nothing may be written. The row has no brand_color, and the default
    // colour filled in on reading must not count as a change either.
    expect(Tenant.changedColumns(read)).toEqual({});
    const edited = Tenant.copyWith(read, { companyName: "Sparkle 2", gstRatePct: 12 });
    // is_active stays out: writing it back would undo an operator's deactivation.
    expect(Tenant.changedColumns(edited)).toEqual({ company_name: "Sparkle 2", gst_rate_pct: 12 });
  });

  it("the delivery tiers answer per speed", () => {
    const d = DeliverySettings.fixed;
    // A repeated number here would hide a mixed-up tier, so the three answers are checked together
    // and in order.
    expect([d.surchargePct("standard"), d.surchargePct("priority"), d.surchargePct("express")]).toEqual([
      0, 50, 100,
    ]);
    expect([d.leadHours("standard"), d.leadHours("priority"), d.leadHours("express")]).toEqual([48, 24, 8]);
  });

  // Guards the one member whose stored text differs from its name: metaCloud is written as
  // meta_cloud and must be read back as metaCloud.
  it("WhatsAppProvider wire values round-trip", () => {
    for (const m of WhatsAppProvider.members)
      expect(WhatsAppProvider.parse(WhatsAppProvider.wire(m))).toBe(m);
  });
});
