/*
 * Renders the dashboard body with a chosen metrics reply and open-ticket count, then compares the
 * visible text of its cards and rows. The replies are mostly partial, so the cases also rely on
 * missing figures being read as defaults. Ticket counts come in as a prop, apart from the reply.
 */
import { screen, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { withEnglishTexts } from "../../../test/englishI18n";
import { AdminOverviewBody } from "./AdminOverviewBody";
import { consoleStore, renderConsole, RpcRefusal } from "../../../test/consoleTesting";

withEnglishTexts();

/**
 * Takes fractions as well: 0.5 is thirty seconds ago. Times are relative to the real clock, so the
 * expected "1h ago" doesn't age.
 */
const minutesAgo = (m: number) => new Date(Date.now() - m * 60_000).toISOString();

/**
 * Renders the body over one canned reply. A refusal passed as the overview is thrown, which makes
 * the load fail; anything else is returned as the reply.
 */
function show(overview: unknown, openTickets = 0) {
  const { store } = consoleStore({
    admin_overview_metrics: () => {
      if (overview instanceof RpcRefusal) throw overview;
      return overview;
    },
  });
  renderConsole(<AdminOverviewBody openTickets={openTickets} />, store);
}

describe("AdminOverviewBody", () => {
  it.each([
    [0, 0, ["You're all caught up."]],
    [1, 0, ["1 open support tickets"]],
    [0, 3, ["3 new signups to welcome"]],
    [2, 4, ["2 open support tickets", "4 new signups to welcome"]],
  ])("with %d open tickets and %d signups to welcome lists %o", async (tickets, welcome, rows) => {
    show({ attention: { new_signups_week: welcome } }, tickets);
    const card = await screen.findByTestId("attention");
    const lines = within(card)
      .queryAllByTestId("attention-row")
      .map((r) => r.textContent);
    // With nothing to attend to there are no rows, so the text of the card itself is compared
    // instead.
    expect(lines.length === 0 ? [card.textContent] : lines).toEqual(rows);
  });

  // Zero carries a plus sign like a gain does. Title and subtitle of the health row run together
  // in textContent, hence "attention2".
  it.each([
    [0, "+0", 0, "System healthy"],
    [-2, "-2", 2, "Needs attention2 email failures in the last 7 days"],
    [5, "+5", 1, "Needs attention1 email failures in the last 7 days"],
  ])("shows net tenants %d as %s and %d failed e-mails as %s", async (net, text, failed, health) => {
    show({ signups_week: 3, net_tenants_month: net, orders_this_week: 40, failed_emails_7d: failed });
    const cards = await screen.findAllByTestId("stat-card");
    // Each text is label, value and caption joined without spaces: "Orders", 40, "all tenants,
    // this week".
    expect(cards.map((c) => c.textContent)).toEqual([
      "New signups3this week",
      `Net tenants${text}this month`,
      "Orders40all tenants, this week",
    ]);
    expect(screen.getByTestId("health-row").textContent).toContain(health);
  });

  it("lists the activity in reply order with its description and relative time", async () => {
    show({
      activity: [
        {
          type: "admin_action",
          business_name: "Sparkle",
          occurred_at: minutesAgo(0.5),
          note: "Resent the welcome kit",
        },
        { type: "trial_started", business_name: "Fresh Fold", occurred_at: minutesAgo(61) },
        { business_name: "Quick Wash", occurred_at: "not a date" },
      ],
    });
    const rows = await screen.findAllByTestId("activity-row");
    // A note takes the place of the event type, "trial_started" loses its underscore, and a
    // missing type reads "event". 61 minutes falls to whole hours, and an unreadable time counts
    // as now.
    expect(rows.map((r) => r.textContent)).toEqual([
      "SparkleResent the welcome kitjust now",
      "Fresh Foldtrial started1h ago",
      "Quick Washeventjust now",
    ]);
  });

  it("says so when there is no activity", async () => {
    // An empty object is a valid reply: it gives an empty feed and not a failure.
    show({});
    expect(await screen.findByText("No activity yet.")).toBeTruthy();
  });

  it("shows the failure texts, not the backend's", async () => {
    // The refusal carries database wording, and the exact match proves that none of it reaches the
    // operator.
    show(new RpcRefusal("relation does not exist", "42P01"));
    const error = await screen.findByTestId("overview-error");
    expect(error.textContent).toBe("Couldn't load the dashboardPull down to retry.");
  });
});
