/*
 * Checks how the operator's ticket list and ticket detail are read, and the two display helpers
 * beside them, the priority mark and the meta line. Status is read leniently, with unknown or odd
 * values shown as open, while a missing or non-text id fails the read. Messages must be a list of
 * objects and keep the order they were sent in.
 */
import { describe, expect, it } from "vitest";
import { AdminTicketDetail, AdminTicketRow, priorityMarkColor } from "./adminTicket";

/**
 * Allows for the time that passes between the reader's fallback to the clock and this check.
 */
const near = (d: Date) => Math.abs(d.getTime() - Date.now()) < 5_000;

describe("operator ticket rows", () => {
  it("takes the defaults, shows an unknown status as open and a missing time as now", () => {
    const [row] = AdminTicketRow.list([{ id: "t-1", status: "waiting" }]);
    expect(row).toMatchObject({
      id: "t-1",
      businessId: "",
      businessName: "A tenant",
      openerName: "-",
      subject: "(no subject)",
      status: "open",
      priority: "normal",
      unread: false,
    });
    expect(near(row!.lastMessageAt)).toBe(true);
  });

  // Even a number is accepted here and reads as open, unlike an id, where a number throws. A
  // ticket with a strange status thus stays visible as open work instead of failing the list.
  it.each<[unknown, string]>([
    ["resolved", "resolved"],
    ["closed", "closed"],
    ["open", "open"],
    [null, "open"],
    [3, "open"],
  ])("reads the status %j as %s", (status, expected) => {
    expect(AdminTicketRow.list([{ id: "t", status }])[0]!.status).toBe(expected);
  });

  it.each<[string, unknown]>([
    ["a row without a text id", [{ id: "a" }, { id: 5 }]],
    ["an answer that is no list", { id: "a" }],
  ])("fails the list on %s", (_label, reply) => {
    expect(() => AdminTicketRow.list(reply)).toThrow();
  });

  // Low, normal and unknown priorities share one outcome: no mark at all.
  it.each<[string, string | null]>([
    ["high", "#c2853a"],
    ["urgent", "#c2473b"],
    ["low", null],
    ["normal", null],
    ["whatever", null],
  ])("priority %s earns the mark %s", (priority, color) => {
    expect(priorityMarkColor(priority)).toBe(color);
  });
});

describe("operator ticket detail", () => {
  it("reads the context with defaults and the messages in the order given", () => {
    const d = AdminTicketDetail.fromJson({
      id: "t-1",
      messages: [
        { id: "m-2", author_kind: "admin", body: "Hi" },
        { id: "m-1", author_kind: "shop", author_name: "Asha", body: "Help" },
      ],
    });
    expect(d).toMatchObject({
      businessId: "",
      businessName: "A tenant",
      openerName: "-",
      openerRole: "",
      category: "general",
      status: "open",
      priority: "normal",
      appVersion: null,
      platform: null,
    });
    // m-2 comes first in the reply and must stay first. The isAdmin flag is derived from
    // author_kind, which is "admin" for the first message and "shop" for the second.
    expect(d.messages.map((m) => [m.id, m.isAdmin])).toEqual([
      ["m-2", true],
      ["m-1", false],
    ]);
  });

  it.each<[string, unknown]>([
    ["no id", { subject: "x" }],
    ["a numeric id", { id: 4 }],
    ["messages that are no list", { id: "t", messages: {} }],
    ["a message that is no object", { id: "t", messages: ["x"] }],
    ["a list answer", [{ id: "t" }]],
  ])("fails on %s", (_label, reply) => {
    expect(() => AdminTicketDetail.fromJson(reply)).toThrow();
  });

  // An empty version or platform counts as absent. Without that rule the line would end in a bare
  // "v" or an empty part.
  it.each<[string, Record<string, unknown>, string[]]>([
    [
      "with version and platform",
      { app_version: "1.2.0", platform: "android" },
      ["Bug", "P", "v1.2.0", "android"],
    ],
    ["without either", {}, ["Bug", "P"]],
    ["with empty ones", { app_version: "", platform: "" }, ["Bug", "P"]],
    ["with the platform only", { platform: "web" }, ["Bug", "P", "web"]],
  ])("the meta line %s has no dangling part", (_label, extra, parts) => {
    const d = AdminTicketDetail.fromJson({ id: "t", ...extra });
    expect(AdminTicketDetail.metaParts(d, "Bug", "P")).toEqual(parts);
  });
});
