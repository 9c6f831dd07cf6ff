/*
 * Turns a shop's database row into a frozen Tenant and works out which columns an edit has to
 * write back. fromRow checks and maps the row, then remembers the writable columns and the logo
 * bytes in two weak maps keyed by the tenant object. copyWith makes an edited copy and hands both
 * memories on, so changedColumns and newLogoBytes can compare any later copy with what was first
 * loaded. A tenant built by spreading or by partial has no such memory and counts as entirely
 * changed. Because the maps go by object identity, edits must go through copyWith.
 */
import { RowReader, type Row } from "../../../core/utils/json";
import { wireEnum } from "../../../core/utils/wireEnum";
import { DEFAULT_BRAND_COLOR, formatBrandColor, parseBrandColor, type Argb } from "./brandColor";

/**
 * The names used in the app; the text stored in the row is set by the table below and differs for
 * metaCloud.
 */
export type WhatsAppProvider = "gupshup" | "aisensy" | "msg91" | "metaCloud" | "other";

/**
 * Pairs each member with its stored text. Changing a text on the right makes rows already saved
 * with the old one read as "other".
 */
const WHATSAPP = wireEnum<WhatsAppProvider>({
  gupshup: "gupshup",
  aisensy: "aisensy",
  msg91: "msg91",
  metaCloud: "meta_cloud",
  other: "other",
});

export const WhatsAppProvider = {
  ...WHATSAPP,
  /** Empty gives none; an exact wire value its member; anything else `other`. */
  parse(text: string | null | undefined): WhatsAppProvider | null {
    if (text === null || text === undefined || text === "") return null;
    // The match is exact, so "META_CLOUD" and "twilio" both become "other". The remembered row
    // values are built from the parsed member too, so an unedited save does not replace the
    // unknown text with "other".
    return WHATSAPP.find(text) ?? "other";
  },
};

export type DeliverySpeed = "standard" | "priority" | "express";

/** The fixed delivery tiers every shop carries. */
export class DeliverySettings {
  /**
   * Surcharges are percentages and lead times are hours; a faster tier costs more and has a
   * shorter lead: 0 % at 48 h, 50 % at 24 h, 100 % at 8 h.
   */
  readonly standardSurchargePct = 0.0;
  readonly standardLeadHours = 48;
  readonly prioritySurchargePct = 50.0;
  readonly priorityLeadHours = 24;
  readonly expressSurchargePct = 100.0;
  readonly expressLeadHours = 8;

  /**
   * The one instance that fromRow and copyWith put into a tenant, so shops share it instead of
   * carrying their own settings.
   */
  static readonly fixed = new DeliverySettings();

  /**
   * Express is the last branch and has no test of its own, so a speed added to the type would
   * silently get the express figure here and in leadHours.
   */
  surchargePct(speed: DeliverySpeed): number {
    return speed === "standard"
      ? this.standardSurchargePct
      : speed === "priority"
        ? this.prioritySurchargePct
        : this.expressSurchargePct;
  }

  leadHours(speed: DeliverySpeed): number {
    return speed === "standard"
      ? this.standardLeadHours
      : speed === "priority"
        ? this.priorityLeadHours
        : this.expressLeadHours;
  }

  /**
   * Compares by value, so a separately built instance equals the shared one although they are
   * different objects.
   */
  equals(other: DeliverySettings): boolean {
    return (
      this.standardSurchargePct === other.standardSurchargePct &&
      this.standardLeadHours === other.standardLeadHours &&
      this.prioritySurchargePct === other.prioritySurchargePct &&
      this.priorityLeadHours === other.priorityLeadHours &&
      this.expressSurchargePct === other.expressSurchargePct &&
      this.expressLeadHours === other.expressLeadHours
    );
  }

  toJson(): Record<string, number> {
    return {
      standard_surcharge_pct: this.standardSurchargePct,
      standard_lead_hours: this.standardLeadHours,
      priority_surcharge_pct: this.prioritySurchargePct,
      priority_lead_hours: this.priorityLeadHours,
      express_surcharge_pct: this.expressSurchargePct,
      express_lead_hours: this.expressLeadHours,
    };
  }
}

/**
 * Stands in when the row has no list at all. An empty list is a real choice, meaning no status,
 * and is kept as it is.
 */
export const DEFAULT_NOTIFY_ON_STATUSES: readonly string[] = ["ready", "dispatched", "delivered"];

/** One shop outlet's settings row. Compared by identity only. */
export interface Tenant {
  readonly id: string;
  readonly outletId: string | null;
  readonly companyName: string;
  readonly appName: string;
  /**
   * Opaque when read from a row, since parsing forces the alpha byte to ff; missing or unreadable
   * text gives the default colour.
   */
  readonly brandColor: Argb;
  readonly isActive: boolean;
  readonly createdAt: Date;
  readonly tagline: string | null;
  /**
   * Null when there is no stored logo and also when its download failed. After copyWith it may
   * hold a newly picked logo that is not uploaded yet.
   */
  readonly logoBytes: Uint8Array | null;
  readonly logoAsset: string | null;
  readonly razorpayKeyId: string | null;
  readonly razorpayMerchantName: string | null;
  readonly upiVpa: string | null;
  /**
   * Read from the row but absent from updateRow, so saving a tenant does not change it.
   */
  readonly upiQrStoragePath: string | null;
  readonly upiQrBytes: Uint8Array | null;
  readonly gstin: string | null;
  readonly registeredAddress: string | null;
  readonly lastPaymentEditBy: string | null;
  readonly lastPaymentEditAt: Date | null;
  readonly ownerPhone: string | null;
  readonly storePhone: string | null;
  readonly legalNameLocked: boolean;
  readonly outletState: string | null;
  readonly outletCity: string | null;
  readonly gstEnabled: boolean;
  readonly gstRatePct: number;
  readonly maxCounterDiscountPct: number;
  readonly overpayRoundoffThreshold: number;
  /**
   * Not read from the row: fromRow and copyWith both set the fixed tiers.
   */
  readonly deliverySettings: DeliverySettings;
  readonly deletionRequestedAt: Date | null;
  readonly whatsappProvider: WhatsAppProvider | null;
  readonly whatsappApiUrl: string | null;
  /**
   * The repository does not select this column, so tenants it loads hold null here; updateRow
   * leaves it out as well.
   */
  readonly whatsappApiToken: string | null;
  readonly whatsappSenderId: string | null;
  readonly whatsappTemplateNamespace: string | null;
  readonly notifyOnStatuses: readonly string[];
  readonly trackingBaseUrl: string | null;
  readonly pickupToken: string | null;
  readonly pickupBaseUrl: string | null;
  readonly receiptQrAsImage: boolean;
  readonly retentionMessagesEnabled: boolean;
}

/** Each element reads as its text; no list at all is the default set. */
function statuses(r: RowReader): readonly string[] {
  const list = r.list("notify_on_statuses");
  return list === null ? DEFAULT_NOTIFY_ON_STATUSES : Object.freeze(list.map((x) => String(x)));
}

/** The row values a tenant was read from, so a save writes only what changed. */
const origins = new WeakMap<Tenant, Row>();

/** The logo bytes a tenant was loaded with, so a save uploads only a newly picked logo. */
const loadedLogos = new WeakMap<Tenant, Uint8Array>();

/**
 * Null and an absent key mean the same: no image bytes for this tenant.
 */
export interface TenantImages {
  logoBytes?: Uint8Array | null;
  upiQrBytes?: Uint8Array | null;
}

/**
 * The fields an edited copy may replace. The others, isActive and the WhatsApp settings among
 * them, are carried over unchanged; a new entry here also needs its line in copyWith.
 */
export type TenantOverrides = Partial<
  Pick<
    Tenant,
    | "appName"
    | "brandColor"
    | "companyName"
    | "gstEnabled"
    | "gstRatePct"
    | "gstin"
    | "logoBytes"
    | "maxCounterDiscountPct"
    | "overpayRoundoffThreshold"
    | "ownerPhone"
    | "razorpayKeyId"
    | "razorpayMerchantName"
    | "registeredAddress"
    | "storePhone"
    | "tagline"
    | "upiVpa"
  >
>;

/**
 * Object.freeze returns the same object, so the weak map key is the tenant the caller receives.
 * The freeze is shallow: fields cannot be reassigned, but the contents of a byte array still can
 * be changed. Without an origin nothing is recorded.
 */
function freezeTenant(t: Tenant, origin: Row | undefined): Tenant {
  const frozen = Object.freeze(t);
  if (origin) origins.set(frozen, origin);
  return frozen;
}

export const Tenant = {
  /** Hydrates a `tenants` row; images are downloaded by the repository. */
  fromRow(row: Row, images: TenantImages = {}): Tenant {
    // The strict reader throws on a missing required column or a wrong type, so a bad row yields
    // no tenant at all instead of a half-filled one.
    const r = RowReader.strict(row, "tenants");
    const t: Tenant = {
      id: r.text("id"),
      outletId: r.textOrNull("outlet_id"),
      companyName: r.text("company_name"),
      appName: r.text("app_name"),
      brandColor: parseBrandColor(r.textOrNull("brand_color")),
      isActive: r.flag("is_active", false),
      createdAt: r.instant("created_at"),
      tagline: r.textOrNull("tagline"),
      logoBytes: images.logoBytes ?? null,
      logoAsset: r.textOrNull("logo_asset"),
      razorpayKeyId: r.textOrNull("razorpay_key_id"),
      razorpayMerchantName: r.textOrNull("razorpay_merchant_name"),
      upiVpa: r.textOrNull("upi_vpa"),
      upiQrStoragePath: r.textOrNull("upi_qr_storage_path"),
      upiQrBytes: images.upiQrBytes ?? null,
      gstin: r.textOrNull("gstin"),
      registeredAddress: r.textOrNull("registered_address"),
      lastPaymentEditBy: r.textOrNull("last_payment_edit_by"),
      lastPaymentEditAt: r.instantOrNull("last_payment_edit_at"),
      ownerPhone: r.textOrNull("owner_phone"),
      storePhone: r.textOrNull("store_phone"),
      legalNameLocked: r.flag("legal_name_locked", false),
      outletState: r.textOrNull("outlet_state"),
      outletCity: r.textOrNull("outlet_city"),
      gstEnabled: r.flag("gst_enabled", false),
      gstRatePct: r.number("gst_rate_pct", 18),
      maxCounterDiscountPct: r.number("max_counter_discount_pct", 25),
      overpayRoundoffThreshold: r.number("overpay_roundoff_threshold", 10),
      deliverySettings: DeliverySettings.fixed,
      deletionRequestedAt: r.instantOrNull("deletion_requested_at"),
      whatsappProvider: WhatsAppProvider.parse(r.textOrNull("whatsapp_provider")),
      whatsappApiUrl: r.textOrNull("whatsapp_api_url"),
      whatsappApiToken: r.textOrNull("whatsapp_api_token"),
      whatsappSenderId: r.textOrNull("whatsapp_sender_id"),
      whatsappTemplateNamespace: r.textOrNull("whatsapp_template_namespace"),
      notifyOnStatuses: statuses(r),
      trackingBaseUrl: r.textOrNull("tracking_base_url"),
      pickupToken: r.textOrNull("pickup_token"),
      pickupBaseUrl: r.textOrNull("pickup_base_url"),
      receiptQrAsImage: r.flag("receipt_qr_as_image", false),
      retentionMessagesEnabled: r.flag("retention_messages_enabled", true),
    };
    const tenant = freezeTenant(t, undefined);
    // The memory is taken from the finished tenant and not from the raw row, so both sides of a
    // later comparison are formatted alike. A null brand_color is remembered as "#6a35ff", the
    // text an unedited save would produce, and so is not written.
    origins.set(tenant, Tenant.updateRow(tenant));
    // The reference is stored, not a copy, because newLogoBytes compares by identity.
    if (tenant.logoBytes) loadedLogos.set(tenant, tenant.logoBytes);
    return tenant;
  },

  /** Builds a tenant from known values (the splash cache); the rest take the row defaults. */
  partial(values: Partial<Tenant> & Pick<Tenant, "id" | "companyName" | "appName">): Tenant {
    // fromRow runs on a stub row just to supply the defaults; the spread of values then replaces
    // the empty names. The creation time stays at 1970 and the shop counts as active unless values
    // say otherwise. The result is a new object without remembered row or logo, so changedColumns
    // returns each filled column and newLogoBytes returns any logo it was given.
    return freezeTenant(
      {
        ...Tenant.fromRow({
          id: values.id,
          company_name: "",
          app_name: "",
          created_at: "1970-01-01T00:00:00.000Z",
        }),
        isActive: true,
        ...values,
      },
      undefined,
    );
  },

  /** A copy with the given overrides; none of them can clear a field. */
  copyWith(t: Tenant, o: TenantOverrides): Tenant {
    // Only null and undefined fall back to the old value. False, 0 and an empty string are real
    // overrides: a gstRatePct of 0 replaces 18, and an empty tagline replaces "Fresh" and is saved
    // as empty text.
    const pick = <K extends keyof TenantOverrides>(k: K): Tenant[K] => (o[k] ?? t[k]) as Tenant[K];
    // The copy inherits the origin of its source, so a chain of edits is measured against the row
    // first read: a rate changed from 18 to 12 and back to 18 leaves nothing to write.
    const copy = freezeTenant(
      {
        ...t,
        appName: pick("appName"),
        brandColor: pick("brandColor"),
        companyName: pick("companyName"),
        gstEnabled: pick("gstEnabled"),
        gstRatePct: pick("gstRatePct"),
        gstin: pick("gstin"),
        logoBytes: pick("logoBytes"),
        maxCounterDiscountPct: pick("maxCounterDiscountPct"),
        overpayRoundoffThreshold: pick("overpayRoundoffThreshold"),
        ownerPhone: pick("ownerPhone"),
        razorpayKeyId: pick("razorpayKeyId"),
        razorpayMerchantName: pick("razorpayMerchantName"),
        registeredAddress: pick("registeredAddress"),
        storePhone: pick("storePhone"),
        tagline: pick("tagline"),
        upiVpa: pick("upiVpa"),
        deliverySettings: DeliverySettings.fixed,
      },
      origins.get(t),
    );
    // Without this the copy would have no loaded logo on record, and any edit, even of the name
    // alone, would upload the stored logo again.
    const loaded = loadedLogos.get(t);
    if (loaded) loadedLogos.set(copy, loaded);
    return copy;
  },

  /** A logo picked since the shop was loaded; the stored logo's own bytes are no new logo. */
  newLogoBytes(t: Tenant): Uint8Array | null {
    // Compares the array objects, not their bytes: picking the very same image again yields a new
    // array and counts as new. A tenant without a logo gives null.
    return t.logoBytes !== null && t.logoBytes !== loadedLogos.get(t) ? t.logoBytes : null;
  },

  hasUploadedUpiQr(t: Tenant): boolean {
    // An empty array can come from an empty stored file and holds nothing to show, so it counts as
    // no QR code.
    return t.upiQrBytes !== null && t.upiQrBytes.length > 0;
  },

  toJson(t: Tenant): Record<string, unknown> {
    // Wider than updateRow: it keeps nulls and adds the id, creation time, delivery tiers, pickup
    // token and, when the tenant holds one, the WhatsApp API token. The image bytes are left out.
    return {
      id: t.id,
      company_name: t.companyName,
      app_name: t.appName,
      brand_color: formatBrandColor(t.brandColor),
      is_active: t.isActive,
      created_at: t.createdAt.toISOString(),
      tagline: t.tagline,
      razorpay_key_id: t.razorpayKeyId,
      razorpay_merchant_name: t.razorpayMerchantName,
      upi_vpa: t.upiVpa,
      upi_qr_storage_path: t.upiQrStoragePath,
      gstin: t.gstin,
      registered_address: t.registeredAddress,
      owner_phone: t.ownerPhone,
      store_phone: t.storePhone,
      gst_enabled: t.gstEnabled,
      gst_rate_pct: t.gstRatePct,
      max_counter_discount_pct: t.maxCounterDiscountPct,
      overpay_roundoff_threshold: t.overpayRoundoffThreshold,
      delivery_settings: t.deliverySettings.toJson(),
      whatsapp_provider: t.whatsappProvider ? WhatsAppProvider.wire(t.whatsappProvider) : null,
      whatsapp_api_url: t.whatsappApiUrl,
      whatsapp_api_token: t.whatsappApiToken,
      whatsapp_sender_id: t.whatsappSenderId,
      whatsapp_template_namespace: t.whatsappTemplateNamespace,
      notify_on_statuses: [...t.notifyOnStatuses],
      tracking_base_url: t.trackingBaseUrl,
      pickup_token: t.pickupToken,
      pickup_base_url: t.pickupBaseUrl,
      receipt_qr_as_image: t.receiptQrAsImage,
      retention_messages_enabled: t.retentionMessagesEnabled,
    };
  },

  /** Every column a save may write, with none-values dropped. */
  updateRow(t: Tenant): Row {
    // Serves both as the remembered state in fromRow and as the current state in changedColumns,
    // so a column added here is tracked for changes without further work. Its value must come out
    // the same each time for an unchanged tenant, or each save would write it.
    const row: Row = {
      company_name: t.companyName,
      app_name: t.appName,
      tagline: t.tagline,
      brand_color: formatBrandColor(t.brandColor),
      razorpay_key_id: t.razorpayKeyId,
      razorpay_merchant_name: t.razorpayMerchantName,
      upi_vpa: t.upiVpa,
      gstin: t.gstin,
      gst_enabled: t.gstEnabled,
      gst_rate_pct: t.gstRatePct,
      max_counter_discount_pct: t.maxCounterDiscountPct,
      overpay_roundoff_threshold: t.overpayRoundoffThreshold,
      registered_address: t.registeredAddress,
      last_payment_edit_by: t.lastPaymentEditBy,
      last_payment_edit_at: t.lastPaymentEditAt?.toISOString() ?? null,
      owner_phone: t.ownerPhone,
      store_phone: t.storePhone,
      is_active: t.isActive,
      whatsapp_provider: t.whatsappProvider ? WhatsAppProvider.wire(t.whatsappProvider) : null,
      whatsapp_api_url: t.whatsappApiUrl,
      // The API token is a secret kept apart from the row; it is written through its own procedure.
      whatsapp_sender_id: t.whatsappSenderId,
      whatsapp_template_namespace: t.whatsappTemplateNamespace,
      notify_on_statuses: [...t.notifyOnStatuses],
      tracking_base_url: t.trackingBaseUrl,
      pickup_base_url: t.pickupBaseUrl,
      receipt_qr_as_image: t.receiptQrAsImage,
      retention_messages_enabled: t.retentionMessagesEnabled,
    };
    // Dropping empty values means a save can set or replace a column but not reset it to null.
    // Object.keys has already made its own list, so deleting during the loop skips nothing.
    for (const k of Object.keys(row)) if (row[k] === null || row[k] === undefined) delete row[k];
    return row;
  },

  /**
   * What a save writes: the columns whose value differs from the row it was read from. Writing
   * back unchanged values would undo changes others made meanwhile (an operator's deactivation).
   */
  changedColumns(t: Tenant): Row {
    const all = Tenant.updateRow(t);
    const origin = origins.get(t);
    // A tenant that was not read from a row has nothing to compare with, so every filled column is
    // written.
    if (!origin) return all;
    const out: Row = {};
    for (const [k, v] of Object.entries(all)) {
      // Comparing as JSON text lets status lists match by content, though each call builds a new
      // array; their order counts. A column that was null on reading is absent from the origin and
      // gives undefined, which differs from any text, so a tagline filled in for the first time is
      // written.
      if (JSON.stringify(origin[k]) !== JSON.stringify(v)) out[k] = v;
    }
    return out;
  },

  defaultBrandColor: DEFAULT_BRAND_COLOR,
};
