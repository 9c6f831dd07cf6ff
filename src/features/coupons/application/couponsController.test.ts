/*
 * Drives the controller through list loads, changes, refusals and overlapping reloads, reading its
 * public state and the kinds sent to subscribers. Most cases run on an in-memory repository; the
 * overlap case uses a hand-written one whose replies the test releases itself. Building a
 * controller already starts a load, so a test lets that one settle before recording what a change
 * does.
 */
import { describe, expect, it } from "vitest";
import { BackendError } from "../../../core/supabase/backendError";
import type { CouponsRepository } from "../data/couponsRepository";
import { InMemoryCouponsRepository } from "../../../test/inMemoryCouponsRepository";
import { Coupon } from "../domain/coupon";
import { CouponsController, type CouponsState } from "./couponsController";

const coupon = (id: string, code: string, extra: Partial<Coupon> = {}) =>
  Coupon.make({ id, code, kind: "flat", value: 10, ...extra });

/**
 * The constructor drops its load promise, so there is nothing to await; this yields microtasks
 * until the state leaves loading. The limit of 20 turns a stuck load into a failed expectation
 * instead of a hang.
 */
const settled = async (controller: CouponsController) => {
  for (let i = 0; i < 20 && controller.state.kind === "loading"; i++) await Promise.resolve();
  return controller.state;
};
/**
 * A state without a list gives its kind, so a failed comparison names the state reached.
 */
const codes = (state: CouponsState) =>
  state.kind === "ready" ? state.coupons.map((c) => c.code) : state.kind;

describe("coupons controller", () => {
  it("loads at once, and every change reloads the list through its loading state", async () => {
    const repository = new InMemoryCouponsRepository([coupon("b", "NEWER"), coupon("a", "OLDER")]);
    const controller = new CouponsController(repository);
    expect(controller.state.kind).toBe("loading");
    expect(codes(await settled(controller))).toEqual(["NEWER", "OLDER"]);

    // Subscribing after the first load keeps that load out of the record; the three changes below
    // add one loading and ready pair each.
    const seen: string[] = [];
    controller.subscribe((s) => seen.push(s.kind));
    await controller.create(coupon("", " fresh "));
    expect(codes(controller.state)).toEqual(["FRESH", "NEWER", "OLDER"]);
    await controller.setStatus("a", false);
    expect(controller.state.kind === "ready" && controller.state.coupons[2]!.isActive).toBe(false);
    await controller.delete("b");
    expect(codes(controller.state)).toEqual(["FRESH", "OLDER"]);
    expect(seen).toEqual(["loading", "ready", "loading", "ready", "loading", "ready"]);
  });

  it.each([
    ["create", (c: CouponsController) => c.create(coupon("", "OLDER")), "coupon code already exists"],
    [
      "setStatus",
      (c: CouponsController) => c.setStatus("gone", true),
      "coupon not found, or not allowed to change it",
    ],
    ["delete", (c: CouponsController) => c.delete("gone"), "coupon not found, or not allowed to change it"],
  ])("a refused %s reaches the caller and leaves the list as it was", async (_op, act, message) => {
    const controller = new CouponsController(new InMemoryCouponsRepository([coupon("a", "OLDER")]));
    const before = await settled(controller);
    const seen: string[] = [];
    controller.subscribe((s) => seen.push(s.kind));
    await expect(act(controller)).rejects.toThrow(message);
    // Identity, not equality: a reload would build a new state object even for the same coupons.
    expect(controller.state).toBe(before);
    expect(seen).toEqual([]);
  });

  it("a failed load shows the error's text; the next load recovers", async () => {
    const repository = new InMemoryCouponsRepository([coupon("a", "ONE")]);
    // Set before construction, because the constructor calls list at once.
    repository.failNextList = new BackendError("connection reset");
    const controller = new CouponsController(repository);
    expect(await settled(controller)).toEqual({ kind: "errored", message: "connection reset" });
    await controller.load();
    expect(codes(controller.state)).toEqual(["ONE"]);
  });

  it("a reload started later wins over an older one that finishes after it", async () => {
    // Resolvers in call order: 0 belongs to the constructor's load, 1 to the explicit one.
    const replies: Array<(list: Coupon[]) => void> = [];
    const slow: CouponsRepository = {
      list: () => new Promise((resolve) => replies.push(resolve)),
      create: async () => {},
      setStatus: async () => {},
      delete: async () => {},
    };
    const controller = new CouponsController(slow);
    void controller.load();
    expect(replies).toHaveLength(2);
    replies[1]!([coupon("n", "NEWEST")]);
    await Promise.resolve();
    // This reply carries sequence 1 while the counter stands at 2, so it must be dropped.
    replies[0]!([coupon("o", "STALE")]);
    await Promise.resolve();
    await Promise.resolve();
    expect(codes(controller.state)).toEqual(["NEWEST"]);
  });
});
