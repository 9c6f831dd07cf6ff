import { describe, expect, it } from "vitest";
import { parseFilter } from "./filter.ts";

describe("parseFilter", () => {
  it.each([
    ["status=eq.ready", { column: "status", op: "eq", values: ["ready"] }],
    ["note=eq.a.b=c", { column: "note", op: "eq", values: ["a.b=c"] }],
    ["outlet_id=neq.", { column: "outlet_id", op: "neq", values: [""] }],
    ["items=gte.2", { column: "items", op: "gte", values: ["2"] }],
    ["status=in.(new, ready)", { column: "status", op: "in", values: ["new", "ready"] }],
    ['status=in.("picked up","a,b",c)', { column: "status", op: "in", values: ["picked up", "a,b", "c"] }],
    ['name=in.("say \\"hi\\"")', { column: "name", op: "in", values: ['say "hi"'] }],
    ["status=in.()", { column: "status", op: "in", values: [] }],
  ])("reads %s", (text, expected) => {
    expect(parseFilter(text)).toEqual(expected);
  });

  it.each([
    ["status", "must look like column=operator.value"],
    ["=eq.1", "must look like column=operator.value"],
    ["status=like.x", 'operator "like"'],
    ["status=eq", "has no value"],
    ["status=in.a,b", "list in parentheses"],
    ['status=in.("open)', "Unterminated quote"],
    ['status=in.("a"b)', "Text after a quoted value"],
    [`id=in.(${Array.from({ length: 101 }, (_, i) => i).join(",")})`, "at most 100 values"],
  ])("refuses %s", (text, message) => {
    expect(() => parseFilter(text)).toThrow(message);
  });
});
