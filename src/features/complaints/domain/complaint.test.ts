/*
 * Pins how a complaint is read from a backend row and written back to one. Reading is lenient with
 * unknown enumeration names and missing fields, which take defaults, but strict with values of the
 * wrong type. Writing must give an exact set of keys. No backend is involved: plain objects go in
 * and the results are compared.
 */
import { describe, expect, it } from "vitest";
import { RowReadError } from "../../../core/utils/json";
import { Complaint } from "./complaint";

const base = { order_id: "o-1", customer_id: "c-1" };

describe("Complaint.fromRow", () => {
  it.each([
    ["nothing stored", {}, { category: "other", severity: "low", resolution: "pending" }],
    [
      "snake_case names",
      { category: "stain_not_removed", severity: "HIGH", resolution: "store_credit" },
      { category: "other", severity: "low", resolution: "pending" },
    ],
    [
      "nulls",
      { category: null, severity: null, resolution: null },
      { category: "other", severity: "low", resolution: "pending" },
    ],
    [
      "member names",
      { category: "stainNotRemoved", severity: "high", resolution: "storeCredit" },
      { category: "stainNotRemoved", severity: "high", resolution: "storeCredit" },
    ],
  ])("reads the enumerations of %s", (_name, row, want) => {
    // `base` supplies the ids, so each case varies only the enumerations. Names must match
    // exactly: "HIGH" falls back to low and "store_credit" to pending instead of failing the row.
    const c = Complaint.fromRow({ ...base, ...row });
    expect({ category: c.category, severity: c.severity, resolution: c.resolution }).toEqual(want);
  });

  it.each([
    [{ item_index: 2.0 }, 2],
    [{ item_index: 3.7 }, 3],
    [{ item_index: null }, null],
    [{}, null],
  ])("reads item_index %j as %j", (row, want) => {
    // A fraction is cut, not rounded, so 3.7 gives 3. `toBe` tells null from undefined, so a
    // missing index has to come back as null.
    expect(Complaint.fromRow({ ...base, ...row }).itemIndex).toBe(want);
  });

  it("fills what a row lacks", () => {
    // Taken before the row is read, so the fallback time can be bounded from below without knowing
    // it exactly.
    const before = Date.now();
    const c = Complaint.fromRow({ created_at: "not a time" });
    expect(c).toMatchObject({
      id: null,
      orderId: "",
      customerId: "",
      notes: "",
      photoUrls: [],
      resolvedAt: null,
      resolutionAmount: null,
      resolutionCouponId: null,
      handledByStaffName: null,
    });
    expect(c.createdAt.getTime()).toBeGreaterThanOrEqual(before);
  });

  it("reads a stored row as stored", () => {
    const c = Complaint.fromRow({
      id: "k-1",
      ...base,
      notes: "Collar torn",
      photo_urls: ["data:image/jpeg;base64,AAAA", "https://img.example/1.jpg"],
      created_at: "2026-03-02T10:15:00+05:30",
      resolved_at: "2026-03-03T09:00:00Z",
      resolution_amount: 150,
      handled_by_staff_name: "Meena Das",
    });
    // 10:15 at +05:30 is 04:45 UTC. Comparing ISO strings keeps the result independent of the
    // machine's time zone.
    expect(c.createdAt.toISOString()).toBe("2026-03-02T04:45:00.000Z");
    expect(c.resolvedAt?.toISOString()).toBe("2026-03-03T09:00:00.000Z");
    expect(c.photoUrls).toEqual(["data:image/jpeg;base64,AAAA", "https://img.example/1.jpg"]);
    expect(c.resolutionAmount).toBe(150);
    expect(c.handledByStaffName).toBe("Meena Das");
  });

  it.each([
    ["notes that are no text", { notes: 42 }],
    ["a photo that is no text", { photo_urls: ["data:image/jpeg;base64,AAAA", 7] }],
    ["a resolved time that is no time", { resolved_at: "yesterday" }],
  ])("fails on %s", (_name, row) => {
    // Naming the error class keeps an unrelated exception from passing as a refused row.
    expect(() => Complaint.fromRow({ ...base, ...row })).toThrow(RowReadError);
  });
});

describe("Complaint.toInsert", () => {
  it("sends exactly the ten keys in order, absent values as explicit nulls", () => {
    const sent = Complaint.toInsert(
      Complaint.make({
        ...{ orderId: "o-1", customerId: "c-1" },
        category: "torn",
        severity: "medium",
        resolution: "rewash",
        notes: "Sleeve",
      }),
    );
    // `Object.keys` follows insertion order here, so this pins the order as well as the set. It
    // also catches an extra key holding undefined, which `toEqual` below would overlook.
    expect(Object.keys(sent)).toEqual([
      "order_id",
      "customer_id",
      "item_index",
      "category",
      "severity",
      "notes",
      "photo_urls",
      "resolution",
      "resolution_amount",
      "resolution_coupon_id",
    ]);
    expect(sent).toEqual({
      order_id: "o-1",
      customer_id: "c-1",
      item_index: null,
      category: "torn",
      severity: "medium",
      notes: "Sleeve",
      photo_urls: [],
      resolution: "rewash",
      resolution_amount: null,
      resolution_coupon_id: null,
    });
  });

  it("writes the enumerations by member name", () => {
    const sent = Complaint.toInsert(
      Complaint.make({
        orderId: "o",
        customerId: "c",
        category: "stainNotRemoved",
        resolution: "storeCredit",
        resolutionAmount: 80,
      }),
    );
    // "storeCredit" goes out unchanged; written as "store_credit" it would be read back as
    // pending.
    expect([sent.category, sent.resolution, sent.resolution_amount]).toEqual([
      "stainNotRemoved",
      "storeCredit",
      80,
    ]);
  });
});
