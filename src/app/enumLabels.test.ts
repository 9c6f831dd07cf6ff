/*
 * Checks that each enum-like object listed here gives the same English text by two routes: its own
 * label and the entry its translation key has in en.json. The objects differ in shape, so each is
 * first cast or rebuilt into one common form of members, label and key, and the table of those
 * forms drives a single parameterised test. An object joins the check when it gets a row in that
 * table.
 */
import { describe, expect, it } from "vitest";
import en from "../../public/assets/translations/en.json";
import {
  ComplaintCategory,
  ComplaintResolution,
  ComplaintSeverity,
} from "../features/complaints/domain/complaint";
import { CouponContext, CouponKind } from "../features/coupons/domain/coupon";
import { CustomerRiskFlag, CustomerSegment } from "../features/customers/domain/customer";
import {
  OrderFilter,
  OrderPaymentMethod,
  OrderStatus,
  RefundMethod,
  RefundReason,
} from "../features/orders/domain/orderModels";
import { PickupLeadStatusX } from "../features/pickup_leads/domain/pickupLead";
import { DeliveryType, OrderType, PaymentMethod } from "../features/pos/domain/intake";
import { REPORT_PERIODS, ReportPeriodInfo } from "../features/reports/domain/reportFigures";
import { PricingModelX, PRICING_MODELS } from "../features/services/domain/laundryService";
import { STAFF_ROLES, StaffRoleX } from "../features/staff/domain/staff";
import {
  TICKET_CATEGORIES,
  ticketCategoryLabel,
  ticketCategoryLabelKey,
} from "../features/support/domain/supportTicket";

/**
 * The common form the test reads. Members are plain strings, so string enums and lists of keys
 * both fit.
 */
interface Labelled {
  readonly members: readonly string[];
  label(m: string): string;
  labelKey(m: string): string;
}

/**
 * The cast checks nothing at compile time. An object lacking one of the three parts still compiles
 * here and fails when the test calls it, which is why some rows add members or rename functions
 * first.
 */
const as = (e: unknown): Labelled => e as Labelled;

// Screens show t(labelKey(m)); printed and exported texts keep label(m): both must read the same in English.
const ENUMS: ReadonlyArray<readonly [string, Labelled]> = [
  ["OrderStatus", as(OrderStatus)],
  ["OrderPaymentMethod", as(OrderPaymentMethod)],
  ["OrderFilter", as(OrderFilter)],
  ["RefundReason", as(RefundReason)],
  ["RefundMethod", as(RefundMethod)],
  ["StaffRole", as({ ...StaffRoleX, members: STAFF_ROLES })],
  ["DeliveryType", as(DeliveryType)],
  [
    "DeliveryType sub-label",
    as({ ...DeliveryType, label: DeliveryType.subLabel, labelKey: DeliveryType.subLabelKey }),
  ],
  ["OrderType", as(OrderType)],
  ["PaymentMethod", as(PaymentMethod)],
  ["PricingModel", as({ ...PricingModelX, members: PRICING_MODELS })],
  ["CustomerSegment", as(CustomerSegment)],
  ["CustomerRiskFlag", as(CustomerRiskFlag)],
  ["ComplaintCategory", as(ComplaintCategory)],
  ["ComplaintSeverity", as(ComplaintSeverity)],
  ["ComplaintResolution", as(ComplaintResolution)],
  ["CouponKind", as(CouponKind)],
  ["CouponContext", as(CouponContext)],
  ["PickupLeadStatus", as(PickupLeadStatusX)],
  [
    "ReportPeriod",
    as({
      members: REPORT_PERIODS,
      label: (p: keyof typeof ReportPeriodInfo) => ReportPeriodInfo[p].title,
      // The key is built from the period's own name, so renaming a period also calls for a renamed
      // entry in the translations.
      labelKey: (p: string) => `reports.period_${p}`,
    }),
  ],
  [
    "ReportPeriod window",
    as({
      members: REPORT_PERIODS,
      label: (p: keyof typeof ReportPeriodInfo) => ReportPeriodInfo[p].windowLabel,
      labelKey: (p: string) => `reports.window_${p}`,
    }),
  ],
  [
    "TicketCategory",
    as({
      members: TICKET_CATEGORIES.map((c) => c.key),
      label: ticketCategoryLabel,
      labelKey: ticketCategoryLabelKey,
    }),
  ],
];

describe("enum labels on screen", () => {
  it.each(ENUMS)("%s: every member has a key whose English text is its label", (_name, e) => {
    const texts = en as Record<string, string>;
    const wrong = e.members
      .map((m) => [e.labelKey(m), e.label(m)] as const)
      .filter(([key, label]) => texts[key] !== label)
      .map(([key, label]) => `${key}\t${label}`);
    // Comparing the list of mismatches with an empty one shows all wrong pairs of a row in a
    // single failure, not just the first.
    expect(wrong).toEqual([]);
    // Two members sharing a key and a label would pass the check above. The set catches them:
    // three members with one shared key give size 2, not 3.
    expect(new Set(e.members.map(e.labelKey)).size).toBe(e.members.length);
  });
});
