/*
 * Checks the two enum helpers: one maps members to wire texts and labels and finds nothing for
 * unknown input, the other reads member names and falls back to a default.
 */
import { describe, expect, it } from "vitest";
import { nameEnum, wireEnum } from "./wireEnum";

describe("wire enums", () => {
  const E = wireEnum({
    inProcess: { wire: "in_process", label: "In Process" },
    ready: { wire: "ready", label: "Ready" },
  });

  it.each<[unknown, string | null]>([
    ["in_process", "inProcess"],
    ["ready", "ready"],
    ["inProcess", null],
    ["IN_PROCESS", null],
    [" ready", null],
    ["", null],
    [null, null],
    [3, null],
  ])("finds %j as %s, by exact wire text only", (text, member) => {
    expect(E.find(text)).toBe(member);
  });

  it("keeps declaration order, wire texts and labels", () => {
    expect(E.members).toEqual(["inProcess", "ready"]);
    // The wire function is passed to map detached from its object, so it must work without a
    // receiver.
    expect(E.members.map(E.wire)).toEqual(["in_process", "ready"]);
    expect(E.label("inProcess")).toBe("In Process");
    const bare = wireEnum({ newLead: "new", metaCloud: "meta_cloud" });
    expect([bare.find("new"), bare.wire("metaCloud")]).toEqual(["newLead", "meta_cloud"]);
  });

  it.each<[unknown, string]>([
    ["vip", "vip"],
    ["VIP", "regular"],
    ["toString", "regular"],
    ["hasOwnProperty", "regular"],
    [null, "regular"],
    [1, "regular"],
  ])("a name enum reads %j as %s", (text, member) => {
    const N = nameEnum({ vip: "VIP", regular: "Active" }, "regular");
    // Only an exact member name counts: the label VIP falls back, and so do names such as toString
    // that plain objects inherit.
    expect(N.parse(text)).toBe(member);
  });
});
