/*
 * Checks how the dashboard's state moves between loading, ready and error as cached and fetched
 * snapshots arrive. The controller runs on a scripted repository, whose replies the test releases
 * one by one, and on a cache over an in-memory store; each state it publishes is noted as a short
 * text in seen. The cache is then tested alone with damaged entries and a failing store. The
 * outlet binding is tested last, against a fake controller that only logs calls, with fake timers
 * for its wait at start.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MemoryPreferenceStore } from "../../../platform/preferences";
import { DASHBOARD_CACHE_PREFIX, DashboardCache } from "../data/dashboardCache";
import type { DashboardRepository } from "../data/dashboardRepository";
import { DashboardSnapshot, type DashboardState } from "../domain/dashboardSnapshot";
import { DashboardController } from "./dashboardController";
import { DashboardOutletBinding } from "./dashboardOutletBinding";

/**
 * Fixed, so that the test can check that the fetch time survives the way into the cache and back.
 */
const FETCHED = new Date("2026-03-10T05:00:00.000Z");

/** A snapshot whose one orders tile tells which outlet and which reply it is. */
function snap(tag: number): DashboardSnapshot {
  // The tag comes back as todayValue of the first tile, so snap(7) loaded for outlet A reads
  // "ready:A:7" in the expectations.
  return DashboardSnapshot.fromWire(
    { kpis: [{ metric: "orders", today_value: tag }], alerts: [], feed: [], capacity: [] },
    FETCHED,
  );
}

/** Answers each fetch when told to, per outlet, like a backend whose replies come in any order. */
class ScriptedRepository implements DashboardRepository {
  /**
   * Fetches that wait for an answer, oldest first. An answered one is removed, so the length also
   * tells how many are still open.
   */
  readonly pending: { outletId: string; resolve(s: DashboardSnapshot): void; reject(e: Error): void }[] = [];
  fetch(outletId: string): Promise<DashboardSnapshot> {
    return new Promise((resolve, reject) => this.pending.push({ outletId, resolve, reject }));
  }
  async staffTodayOrderCount(): Promise<number> {
    return 0;
  }
  /**
   * Settles the oldest waiting fetch of the outlet. The fetch has to be issued before this call,
   * which is why the tests start load without awaiting it, answer, and only then await the load.
   */
  answer(outletId: string, result: DashboardSnapshot | Error): void {
    const i = this.pending.findIndex((p) => p.outletId === outletId);
    const [p] = this.pending.splice(i, 1);
    if (result instanceof Error) p!.reject(result);
    else p!.resolve(result);
  }
}

/**
 * Flattens a state to one text, so that a whole sequence of states can be compared as a plain
 * list.
 */
const shown = (s: DashboardState) =>
  s.kind === "ready"
    ? `ready:${s.outletId}:${s.snapshot.kpis[0]?.todayValue}`
    : s.kind === "error"
      ? `error:${s.message}`
      : "loading";

/**
 * A timer of 0 ms fires after the promise callbacks already queued, which gives a cache write
 * still under way the time to finish. It needs real timers.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe("DashboardController", () => {
  let prefs: MemoryPreferenceStore;
  let repo: ScriptedRepository;
  let controller: DashboardController;
  let seen: string[];

  beforeEach(() => {
    prefs = new MemoryPreferenceStore();
    repo = new ScriptedRepository();
    controller = new DashboardController(repo, new DashboardCache(() => prefs));
    seen = [];
    controller.subscribe((s) => seen.push(shown(s)));
  });

  // Writes through a second cache object over the same store, so the controller finds the entry
  // just as if an earlier session had left it.
  const cacheFor = async (outlet: string, tag: number) =>
    new DashboardCache(() => prefs).write(outlet, snap(tag));

  it("first start without cache: loading, then the fresh snapshot, which is cached under the outlet's key", async () => {
    await controller.hydrate("A");
    const done = controller.load("A");
    expect(shown(controller.state)).toBe("loading");
    repo.answer("A", snap(1));
    await done;
    expect(shown(controller.state)).toBe("ready:A:1");
    // The load's promise is not taken as proof that the cache entry is written, hence the extra
    // turn before the store is read.
    await flush();
    const cached = DashboardSnapshot.fromCacheJson(
      JSON.parse(prefs.getString(`${DASHBOARD_CACHE_PREFIX}A`)!),
    );
    expect(cached.kpis[0]!.todayValue).toBe(1);
    expect(cached.fetchedAt).toEqual(FETCHED);
  });

  it.each([
    ["a cached snapshot stays through a failed fetch", true, new Error("offline"), "ready:A:7"],
    ["no cache and a failed fetch shows the error", false, new Error("offline"), "error:offline"],
    ["a fresh snapshot replaces the cached one", true, snap(2), "ready:A:2"],
  ])("%s", async (_name, cached, reply, expected) => {
    if (cached) await cacheFor("A", 7);
    await controller.hydrate("A");
    const done = controller.load("A");
    repo.answer("A", reply);
    await done;
    expect(shown(controller.state)).toBe(expected);
    // The cached figures must be the first state published, so they come from hydrate and not from
    // the reply.
    if (cached) expect(seen[0]).toBe("ready:A:7");
  });

  it("never shows loading over a ready snapshot of the same outlet, and refresh reloads the last outlet", async () => {
    const first = controller.load("A");
    repo.answer("A", snap(1));
    await first;
    const again = controller.refresh();
    // The first fetch was removed when it was answered, so the one entry here is the new request,
    // made for A although refresh was given no outlet.
    expect(repo.pending.map((p) => p.outletId)).toEqual(["A"]);
    repo.answer("A", new Error("offline"));
    await again;
    // One entry proves two things: the refresh published no loading state, and its failure left
    // the ready snapshot alone.
    expect(seen).toEqual(["ready:A:1"]);
  });

  it("refresh before any load asks nothing", async () => {
    await controller.refresh();
    expect(repo.pending).toHaveLength(0);
  });

  it("an error state is left by a later successful refresh", async () => {
    const first = controller.load("A");
    repo.answer("A", new Error("down"));
    await first;
    const again = controller.refresh();
    repo.answer("A", snap(3));
    await again;
    // The initial loading state is not in the list, since nothing changed when the first load
    // began. After an error, in contrast, loading is published again, as there is no snapshot to
    // keep on screen.
    expect(seen).toEqual(["error:down", "loading", "ready:A:3"]);
  });

  describe("outlet switch", () => {
    beforeEach(async () => {
      const first = controller.load("A");
      repo.answer("A", snap(1));
      await first;
      // Drops the state published for A, so the lists below hold only what the switch itself
      // causes.
      seen.length = 0;
    });

    it.each([
      [
        "with a cache entry, the new outlet's cached figures show at once",
        true,
        snap(2),
        ["ready:B:9", "ready:B:2"],
      ],
      ["without one, the loading state shows, never A's figures", false, snap(2), ["loading", "ready:B:2"]],
      [
        "without one and a failed fetch, the error shows",
        false,
        new Error("offline"),
        ["loading", "error:offline"],
      ],
    ])("%s", async (_name, cached, reply, expected) => {
      if (cached) await cacheFor("B", 9);
      await controller.hydrate("B");
      const done = controller.load("B");
      repo.answer("B", reply);
      await done;
      expect(seen).toEqual(expected);
      expect(controller.lastOutletId).toBe("B");
    });

    it("a late reply for the old outlet is cached for it but not shown", async () => {
      // This fetch for A stays open during the whole switch and is answered only after B is ready.
      // Its figures belong in A's entry, as the 5 read back below shows, but must not reach the
      // screen.
      const old = controller.refresh();
      await controller.hydrate("B");
      const next = controller.load("B");
      repo.answer("B", snap(2));
      await next;
      repo.answer("A", snap(5));
      await old;
      await flush();
      expect(shown(controller.state)).toBe("ready:B:2");
      expect(new DashboardCache(() => prefs).read("A")!.kpis[0]!.todayValue).toBe(5);
      // The same for a failure: B's error arrives when A is already the outlet being loaded, so
      // the state must stay loading and not turn into an error. The fetch for A is never answered.
      const failed = controller.load("B");
      controller.load("A").catch(() => {});
      repo.answer("B", new Error("late"));
      await failed;
      expect(shown(controller.state)).toBe("loading");
    });
  });
});

describe("DashboardCache", () => {
  it.each([
    ["no entry", null],
    ["an empty text", ""],
    ["damaged JSON", "{kpis"],
    ["a list that is no list", JSON.stringify({ kpis: 3 })],
  ])("reads %s as nothing", (_name, text) => {
    const prefs = new MemoryPreferenceStore();
    // For null nothing is written, so the key is missing altogether, which is a different case
    // from an entry holding an empty text.
    if (text !== null) void prefs.setString(`${DASHBOARD_CACHE_PREFIX}A`, text);
    expect(new DashboardCache(() => prefs).read("A")).toBeNull();
  });

  it("swallows a store that fails to open, on read and on write", async () => {
    // The store is opened through a function that throws when called, so creating the cache must
    // not call it yet. A read then counts as a miss, and a write resolves without having stored
    // anything.
    const cache = new DashboardCache(() => {
      throw new Error("no storage");
    });
    expect(cache.read("A")).toBeNull();
    await expect(cache.write("A", snap(1))).resolves.toBeUndefined();
  });
});

describe("DashboardOutletBinding", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function setup(session: boolean) {
    const calls: string[] = [];
    // Has just the two methods the binding needs here and logs them in order, so one list shows
    // both which outlet was loaded and that hydrate came first.
    const controller = {
      hydrate: async (id: string) => void calls.push(`hydrate:${id}`),
      load: async (id: string) => void calls.push(`load:${id}`),
    } as unknown as DashboardController;
    let outlet: string | null = null;
    const refreshAccount = vi.fn(async () => {});
    const binding = new DashboardOutletBinding(controller, {
      // Reads the variable at the time of the call, so setOutlet changes what the binding finds
      // when its wait is over.
      outletNow: () => outlet,
      hasSession: () => session,
      refreshAccount,
    });
    return { binding, calls, refreshAccount, setOutlet: (id: string | null) => (outlet = id) };
  }

  it.each([
    [true, 1],
    [false, 0],
  ])(
    "no outlet at start, still none after 1500 ms, session %s: %d account refreshes",
    async (session, times) => {
      const { binding, refreshAccount } = setup(session);
      binding.start(null);
      // One millisecond short of the wait nothing may happen; the next step reaches 1500 ms, where
      // the session decides between one refresh and none.
      await vi.advanceTimersByTimeAsync(1499);
      expect(refreshAccount).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(refreshAccount).toHaveBeenCalledTimes(times);
    },
  );

  it("an outlet that arrived within the wait asks no account refresh", async () => {
    const { binding, refreshAccount, setOutlet } = setup(true);
    binding.start("");
    // Only the value behind outletNow changes and outletChanged is not called, so the binding has
    // to look again at the end of the wait. The empty text at start counts as no outlet.
    setOutlet("A");
    await vi.advanceTimersByTimeAsync(1500);
    expect(refreshAccount).not.toHaveBeenCalled();
  });

  it("hydrates then loads at start and on each new non-empty outlet; empty and repeats do nothing", async () => {
    const { binding, calls } = setup(true);
    binding.start("A");
    // Moves no time but lets promises settle, so that the load that follows hydrate is logged
    // before the next outlet arrives.
    await vi.advanceTimersByTimeAsync(0);
    // The first "A" repeats the start, the empty text and null are skipped, and the second "B"
    // repeats the first, so only one of the five leads to calls.
    for (const id of ["A", "", null, "B", "B"]) binding.outletChanged(id);
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toEqual(["hydrate:A", "load:A", "hydrate:B", "load:B"]);
  });
});
