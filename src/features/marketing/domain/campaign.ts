/*
 * Defines a campaign and reads it strictly from a campaigns row. Channel and status must equal a
 * listed member, while segment, count and revenue have defaults. A refused column throws, so a
 * caller mapping many rows loses the whole list and not just one entry.
 */
import { RowReader, RowReadError, type Row } from "../../../core/utils/json";

export type CampaignChannel = "push" | "whatsapp" | "sms" | "email";
/**
 * byName searches this list at run time. A member added to the type alone still compiles, but rows
 * holding it fail to read.
 */
export const CAMPAIGN_CHANNELS: readonly CampaignChannel[] = ["push", "whatsapp", "sms", "email"];
export type CampaignStatus = "draft" | "scheduled" | "sending" | "completed" | "failed";
export const CAMPAIGN_STATUSES: readonly CampaignStatus[] = [
  "draft",
  "scheduled",
  "sending",
  "completed",
  "failed",
];

/** By member name, with no fallback: a value no member has fails the read. */
function byName<M extends string>(members: readonly M[], text: unknown, what: string): M {
  const found = members.find((m) => m === text);
  if (found === undefined)
    throw new RowReadError(`campaigns.${what} is not a known ${what}: ${String(text)}`);
  return found;
}

export interface Campaign {
  readonly title: string;
  readonly channel: CampaignChannel;
  readonly status: CampaignStatus;
  readonly targetSegment: string;
  readonly sentCount: number;
  readonly revenueGenerated: number;
}

export const Campaign = {
  fromJson(row: Row): Campaign {
    const r = RowReader.strict(row, "campaigns");
    // Neither is held, yet each must be a text.
    r.text("id");
    r.textOrNull("scheduled_at");
    // Channel and status come from the raw row, so byName also meets missing values: without a
    // channel the message ends in "undefined".
    return Object.freeze({
      title: r.text("title"),
      channel: byName(CAMPAIGN_CHANNELS, row.channel, "channel"),
      status: byName(CAMPAIGN_STATUSES, row.status, "status"),
      targetSegment: r.text("target_segment", "all"),
      sentCount: r.int("sent_count", 0),
      revenueGenerated: r.number("revenue_generated", 0),
    });
  },
};
