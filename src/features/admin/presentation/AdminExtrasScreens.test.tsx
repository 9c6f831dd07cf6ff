/*
 * Renders the churn, concierge and audit pages against a store whose procedure replies are given
 * per test, then reads the resulting cards by test id. The replies are raw rows in snake case, so
 * a case covers parsing as well as display. Expected texts are the English ones set up once for
 * the whole run of cases.
 */
import { fireEvent, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { withEnglishTexts } from "../../../test/englishI18n";
import { AdminAuditScreen, AdminChurnScreen, AdminConciergeScreen } from "./AdminExtrasScreens";
import { consoleStore, renderConsole, RpcRefusal } from "../../../test/consoleTesting";

withEnglishTexts();

describe("churn radar, concierge and audit pages", () => {
  it("labels each churn row by its risk and opens the shop's detail for its account", async () => {
    const { store } = consoleStore({
      admin_churn_radar: () => [
        { account_id: "acc-1", business_name: "Sparkle", owner_name: "Asha", risk: "never_ordered" },
        {
          account_id: "acc-2",
          business_name: "Fresh",
          owner_name: "",
          risk: "inactive",
          days_since_activity: 12,
        },
        { account_id: "acc-3", business_name: "Quick", owner_name: "Ravi", risk: "dormant" },
      ],
      // The detail page asks for its own data once it is pushed. Refusing that call is enough
      // here, because the test looks at whether the page opened and not at what it loaded.
      admin_tenant_detail: () => {
        throw new RpcRefusal("unknown account");
      },
    });
    renderConsole(<AdminChurnScreen />, store);
    const rows = await screen.findAllByTestId("churn-row");
    // textContent joins the name and the small line with no gap, hence "SparkleAsha". The second
    // shop has no owner, so the space after "Fresh" is the one before the dot. The risk "dormant"
    // has no label of its own and falls to "At risk".
    expect(rows.map((r) => r.textContent)).toEqual([
      "SparkleAsha · Never took an order",
      "Fresh · No orders in 12 days",
      "QuickRavi · At risk",
    ]);
    fireEvent.click(rows[1]!);
    const pages = await screen.findAllByTestId("pushed-page");
    expect(pages).toHaveLength(1);
    expect(pages[0]!.querySelector("[data-screen='AdminTenantDetailScreen']")).not.toBeNull();
  });

  // The two sides of the limit: day 7 still counts as on time, day 8 is the first stalled one.
  it.each([
    [7, false, "Day 7"],
    [8, true, "Day 8"],
  ])("marks a switch %d days in as stalled: %s", async (days, stalled, dayText) => {
    const { store } = consoleStore({
      admin_concierge_oversight: () => [
        {
          id: "c1",
          business_name: "Sparkle",
          stage: "day_1_import",
          days_in: days,
          previous_app: "",
          notes: "Bring the price list",
        },
      ],
    });
    renderConsole(<AdminConciergeScreen />, store);
    const card = await screen.findByTestId("concierge-card");
    // A data attribute holds text, so the expected boolean is turned into "true" or "false" before
    // comparing.
    expect(card.dataset.stalled).toBe(String(stalled));
    expect(card.textContent).toContain(dayText);
    expect(card.textContent).toContain("Day 1, import");
    expect(card.textContent).not.toContain("Switching from");
    expect(card.textContent!.includes("Past the 7-day window, may be stalled.")).toBe(stalled);
  });

  it("shows an unknown stage as it comes and the app a shop is leaving", async () => {
    const { store } = consoleStore({
      // The row leaves out the shop name, the day count and the notes, and must still give a card.
      admin_concierge_oversight: () => [{ id: "c1", stage: "paused", previous_app: "OldPOS" }],
    });
    renderConsole(<AdminConciergeScreen />, store);
    const card = await screen.findByTestId("concierge-card");
    expect(card.textContent).toContain("paused");
    expect(card.textContent).toContain("Switching from OldPOS");
  });

  // One row without an id fails the whole load, so the page shows the failure text and not a
  // shorter list.
  it.each([
    ["a failed load", () => Promise.reject(new RpcRefusal("boom")), "Couldn't load"],
    ["a row without an id", () => [{ business_name: "x" }], "Couldn't load"],
    ["an empty list", () => [], "No concierge switches in progress."],
  ])("shows %s as its own text", async (_label, reply, text) => {
    const { store } = consoleStore({ admin_concierge_oversight: reply });
    renderConsole(<AdminConciergeScreen />, store);
    expect(await screen.findByText(text)).toBeTruthy();
  });

  it("writes each audit entry with its action, actor and local time", async () => {
    const { store } = consoleStore({
      admin_audit_log: () => [
        {
          business_name: "Sparkle",
          action: "Deleted the account",
          actor: "ops@platform.in",
          occurred_at: "2026-03-04T10:00:00Z",
        },
      ],
    });
    renderConsole(<AdminAuditScreen />, store);
    const card = await screen.findByTestId("audit-card");
    // Day and hour depend on the zone of the machine, so the pattern leaves them open and pins the
    // year, which is 2026 everywhere for this instant.
    expect(card.textContent).toMatch(/^SparkleDeleted the accountops@platform\.in · .*2026/);
  });
});
