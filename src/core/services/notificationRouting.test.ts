/*
 * Pins the single navigation step that a notification's data leads to, with a recorder in place of
 * the router. Ids are tried first, in the order ticket, order, pickup lead, and open with push.
 * The category comes last and uses go, with the notifications page as the fallback.
 */
import { describe, expect, it } from "vitest";
import { routeFromNotificationData, type NotificationNavigator } from "./notificationRouting";

/**
 * Each step keeps its verb, so a push and a go to the same location don't compare equal.
 */
function recorder(ready = true) {
  const steps: string[] = [];
  const nav: NotificationNavigator = {
    ready: () => ready,
    push: (l) => void steps.push(`push ${l}`),
    go: (l) => void steps.push(`go ${l}`),
  };
  return { nav, steps };
}

describe("routeFromNotificationData", () => {
  // A ticket id of spaces trims to nothing and gives way to the order id. The toString row guards
  // the category lookup: a bare property read on the table would find the inherited function.
  it.each([
    ["ticket before order", { ticket_id: "t1", order_id: "o1", category: "order" }, "push /more/support/t1"],
    ["blank ticket falls through", { ticket_id: "   ", order_id: "o1" }, "push /orders/o1"],
    ["order before category", { order_id: "o1", category: "complaint" }, "push /orders/o1"],
    ["order id trimmed", { order_id: "  o9 " }, "push /orders/o9"],
    ["id encoded into the path", { order_id: "a/b?c=1" }, "push /orders/a%2Fb%3Fc%3D1"],
    ["pickup lead, id not passed", { pickup_lead_id: "p1", category: "order" }, "push /pickup-leads"],
    ["numeric order id", { order_id: 42 }, "push /orders/42"],
    ["complaint", { category: "complaint" }, "go /more/complaints"],
    ["support", { category: "support" }, "go /more/support"],
    ["order", { category: "order" }, "go /orders"],
    ["payment", { category: "payment" }, "go /orders"],
    ["delivery", { category: "delivery" }, "go /orders"],
    ["monthly report", { category: "monthly_report" }, "go /more/reports"],
    ["case matters", { category: "Order" }, "go /notifications"],
    ["inherited name is no category", { category: "toString" }, "go /notifications"],
    ["no keys", {}, "go /notifications"],
    ["null values", { order_id: null, ticket_id: null }, "go /notifications"],
  ])("%s", (_label, data, step) => {
    const { nav, steps } = recorder();
    expect(routeFromNotificationData(data, nav)).toBe(true);
    expect(steps).toEqual([step]);
  });

  it("does nothing and answers false before navigation is ready", () => {
    const { nav, steps } = recorder(false);
    expect(routeFromNotificationData({ order_id: "o1" }, nav)).toBe(false);
    expect(routeFromNotificationData({ order_id: "o1" }, null)).toBe(false);
    expect(steps).toEqual([]);
  });
});
