/*
 * Pins which campaign columns may be missing and which make the row fail with a RowReadError.
 */
import { describe, expect, it } from "vitest";
import { RowReadError } from "../../../core/utils/json";
import { Campaign } from "./campaign";

const row = (extra: Record<string, unknown>) => ({
  id: "k1",
  title: "Diwali",
  channel: "whatsapp",
  status: "completed",
  ...extra,
});

describe("campaign rows", () => {
  it("reads defaults for the segment, count and revenue", () => {
    // The equality is on the whole object, so it also shows that the row's id is not kept.
    expect(Campaign.fromJson(row({}))).toEqual({
      title: "Diwali",
      channel: "whatsapp",
      status: "completed",
      targetSegment: "all",
      sentCount: 0,
      revenueGenerated: 0,
    });
    // The count is cut to a whole number, 3.7 to 3, while revenue keeps its decimals.
    expect(Campaign.fromJson(row({ sent_count: 3.7, revenue_generated: 450.5 }))).toMatchObject({
      sentCount: 3,
      revenueGenerated: 450.5,
    });
  });

  // Each case spoils one column of an otherwise good row. Channel names are compared letter for
  // letter, so "WhatsApp" fails.
  it.each([
    ["an unknown channel", { channel: "fax" }],
    ["no channel", { channel: undefined }],
    ["a channel in other letters", { channel: "WhatsApp" }],
    ["an unknown status", { status: "sent" }],
    ["no status", { status: null }],
    ["no title", { title: undefined }],
    ["an id that is a number", { id: 4 }],
    ["a schedule that is a number", { scheduled_at: 1700000000 }],
  ])("fails on %s", (_name, extra) => {
    expect(() => Campaign.fromJson(row(extra))).toThrow(RowReadError);
  });
});
