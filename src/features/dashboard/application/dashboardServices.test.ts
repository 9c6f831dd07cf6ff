/*
 * Exercises the dashboard's background services without a device: the automatic refresh, the home
 * widget's texts and their writing, and the opening of reports from the widget. The refresh tests
 * run on a faked clock and feed triggers through broadcasts they hold themselves. The widget tests
 * use a scripted widget that records writes and redraws. Local time is pinned to +05:30, which the
 * as-of texts depend on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Broadcast } from "../../../core/utils/broadcast";
import type { LifecycleObserver } from "../../../platform/device";
import { ScriptedHomeWidget } from "../../../platform/homeWidget";
import { DashboardSnapshot, DashboardState } from "../domain/dashboardSnapshot";
import { DASHBOARD_REFRESH_TIMING, DashboardAutoRefresh } from "./dashboardAutoRefresh";
import { WidgetLaunchService, isReportsLink } from "./widgetLaunch";
import { WidgetSyncService, asOfText, widgetTexts } from "./widgetSync";

process.env.TZ = "Asia/Kolkata";

describe("DashboardAutoRefresh", () => {
  let refreshes: number[];
  let lifecycle: LifecycleObserver | null;
  let push: Broadcast<unknown>;
  let ticks: Map<string, Broadcast<number>>;
  let invalidations: number;
  let last: string | null;
  let refresher: DashboardAutoRefresh;
  const t0 = Date.parse("2026-03-10T04:30:00Z");

  beforeEach(() => {
    // Date.now is faked along with the timers, so each recorded refresh time is an exact offset
    // from t0.
    vi.useFakeTimers({ now: t0 });
    refreshes = [];
    lifecycle = null;
    push = new Broadcast();
    ticks = new Map();
    invalidations = 0;
    last = "A";
    refresher = new DashboardAutoRefresh({
      // The stub is built anew on each call, so a test that changes `last` midway is seen at the
      // next call.
      controller: () => ({
        lastOutletId: last,
        refresh: async () => void refreshes.push(Date.now() - t0),
      }),
      timing: DASHBOARD_REFRESH_TIMING,
      observeLifecycle: (o) => {
        lifecycle = o;
        // Stopping the observation clears the variable, which lets a test see that dispose has let
        // go of the lifecycle.
        return () => (lifecycle = null);
      },
      pushEvents: push,
      invalidateNotifications: () => void invalidations++,
      // One broadcast is kept per outlet, so the test emits on the same object the refresher
      // listens to and can count its listeners.
      orderTicks: (id) => {
        const b = ticks.get(id) ?? new Broadcast<number>();
        ticks.set(id, b);
        return b;
      },
    });
  });
  afterEach(() => {
    refresher.dispose();
    vi.useRealTimers();
  });

  it("merges three order changes 500 ms apart into one refresh 1500 ms after the third", async () => {
    refresher.start("A");
    // The changes fall at 0, 500 and 1000 ms and the loop ends at 1500. Another 999 ms reaches
    // 2499 with nothing run, and one more gives 2500, which is 1000 + 1500.
    for (let i = 0; i < 3; i++) {
      ticks.get("A")!.emit(i);
      await vi.advanceTimersByTimeAsync(500);
    }
    await vi.advanceTimersByTimeAsync(999);
    expect(refreshes).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(refreshes).toEqual([2500]);
  });

  it("starts runs at least 5 s apart: a trigger 2 s after a run waits until 5 s", async () => {
    refresher.start("A");
    push.emit({});
    await vi.advanceTimersByTimeAsync(1500);
    expect(refreshes).toEqual([1500]);
    await vi.advanceTimersByTimeAsync(2000);
    // This push comes at 3500 ms. The 1500 ms wait alone would end at 5000, but the last run
    // started at 1500, so the next may not start before 6500.
    push.emit({});
    await vi.advanceTimersByTimeAsync(1500);
    expect(refreshes).toEqual([1500]);
    await vi.advanceTimersByTimeAsync(1500);
    expect(refreshes).toEqual([1500, 6500]);
    // The inbox is invalidated once for each push; only the refresh is held back.
    expect(invalidations).toBe(2);
  });

  it("on resume reloads the inbox, and refreshes only once an outlet was ever loaded", async () => {
    last = null;
    refresher.start("A");
    lifecycle!("resumed");
    lifecycle!("paused");
    // Ten seconds outlasts both the 1500 ms wait and the 5 s gap, so a refresh that was merely
    // delayed would have shown up.
    await vi.advanceTimersByTimeAsync(10_000);
    expect([invalidations, refreshes.length]).toEqual([1, 0]);
    last = "A";
    lifecycle!("resumed");
    await vi.advanceTimersByTimeAsync(1500);
    expect([invalidations, refreshes.length]).toEqual([2, 1]);
  });

  it("follows the outlet: the old outlet's ticks stop, an empty outlet binds none", async () => {
    refresher.start("A");
    refresher.bindRealtime("B");
    expect(ticks.get("A")!.listenerCount).toBe(0);
    expect(ticks.get("B")!.listenerCount).toBe(1);
    ticks.get("B")!.emit(1);
    await vi.advanceTimersByTimeAsync(1500);
    expect(refreshes).toHaveLength(1);
    refresher.bindRealtime("");
    expect(ticks.get("B")!.listenerCount).toBe(0);
    // The afterEach hook disposes again, so a second dispose must do no harm.
    refresher.dispose();
    expect([lifecycle, push.listenerCount]).toEqual([null, 0]);
  });
});

const NOW = new Date("2026-03-10T09:05:00+05:30");
/**
 * The fetch time is set over the parsed snapshot so that a case can also pass null for it.
 */
const snap = (kpis: object[], fetchedAt: Date | null = NOW) => ({
  ...DashboardSnapshot.fromWire({ kpis, alerts: [], feed: [], capacity: [] }, NOW),
  fetchedAt,
});

describe("widget texts", () => {
  // Today's revenue is above yesterday's while the delta is negative, so the expected "▼ 13%"
  // shows that the arrow and the rounded percentage come from `delta_pct`, not from comparing the
  // two values.
  const owner = [
    { metric: "revenue", today_value: 12500, prev_value: 10000, delta_pct: -12.6 },
    { metric: "orders", today_value: 1 },
    { metric: "aov", today_value: 1250.4 },
  ];
  // The columns after the name are the figures, the outstanding sum, whether reports may be seen,
  // then the three expected texts. Without that right, the order count stands in for both money
  // lines. An outstanding sum of 3400 is shown as to collect, while null or exactly 0.5 falls back
  // to the average order value.
  it.each([
    ["a member without reports", owner, null, false, "—", "1 order today", "1 order today"],
    [
      "the owner, revenue down",
      owner,
      3400,
      true,
      "₹12,500",
      "▼ 13% vs yesterday",
      "1 order · ₹3,400 to collect",
    ],
    [
      "the owner, yesterday at 0",
      [
        { metric: "revenue", today_value: 900 },
        { metric: "orders", today_value: 3 },
      ],
      null,
      true,
      "₹900",
      "3 orders today",
      "3 orders · avg ₹0",
    ],
    [
      "the owner, flat, outstanding exactly 0.5",
      [
        { metric: "revenue", today_value: 5, prev_value: 5, delta_pct: 0 },
        { metric: "aov", today_value: 1000000 },
      ],
      0.5,
      true,
      "₹5",
      "▲ 0% vs yesterday",
      "0 orders · avg ₹10,00,000",
    ],
  ])("%s", (_n, kpis, outstanding, may, revenue, orders, collect) => {
    const texts = new Map(widgetTexts(snap(kpis), "Sparkle  ", outstanding, may));
    expect([texts.get("revenue_today"), texts.get("orders_today"), texts.get("to_collect")]).toEqual([
      revenue,
      orders,
      collect,
    ]);
    // A name that isn't blank is written as given, trailing spaces included.
    expect(texts.get("business_name")).toBe("Sparkle  ");
  });

  // Without a fetch time the `synced_at` pair is left out altogether, not written empty.
  it("writes an empty name for blanks and no as-of time for a snapshot without one", () => {
    const texts = widgetTexts(snap([], null), "   ", null, true);
    expect(texts.map(([k]) => k)).toEqual(["revenue_today", "orders_today", "to_collect", "business_name"]);
    expect(texts[3]![1]).toBe("");
  });

  // Midnight and noon both read as 12, and minutes keep their leading zero while hours have none.
  it.each([
    ["2026-03-10T09:05:00+05:30", "as of 9:05am"],
    ["2026-03-10T12:00:00+05:30", "as of 12:00pm"],
    ["2026-03-10T00:07:00+05:30", "as of 12:07am"],
    ["2026-03-10T23:59:00+05:30", "as of 11:59pm"],
  ])("the fetch time %s reads %s", (at, text) => {
    expect(asOfText(new Date(at))).toBe(text);
  });
});

describe("WidgetSyncService", () => {
  it("writes the five values in order, then asks the widget to redraw; other states touch nothing", async () => {
    const widget = new ScriptedHomeWidget();
    const sync = new WidgetSyncService(() => widget);
    await sync.syncDashboard(DashboardState.error("x"), "Shop", null, true);
    await sync.syncDashboard({ kind: "loading" }, "Shop", null, true);
    expect(widget.writes).toEqual([]);
    await sync.syncDashboard(DashboardState.ready(snap([]), "A"), "Shop", null, true);
    expect(widget.writes.map(([k]) => k)).toEqual([
      "revenue_today",
      "orders_today",
      "to_collect",
      "business_name",
      "synced_at",
    ]);
    expect(widget.values.get("synced_at")).toBe("as of 9:05am");
    expect(widget.redraws).toEqual(["DashboardWidgetProvider"]);
  });

  it("a later sync supersedes one still running, so the widget ends on the later figures alone", async () => {
    const widget = new ScriptedHomeWidget();
    const sync = new WidgetSyncService(() => widget);
    // The older token is already out of date once the second one is taken. Its sync runs last
    // here, yet it neither overwrites ₹2 nor asks for a redraw.
    const older = sync.begin();
    const newer = sync.begin();
    await sync.syncDashboard(
      DashboardState.ready(snap([{ metric: "revenue", today_value: 2 }]), "A"),
      null,
      null,
      true,
      newer,
    );
    await sync.syncDashboard(
      DashboardState.ready(snap([{ metric: "revenue", today_value: 1 }]), "A"),
      null,
      null,
      true,
      older,
    );
    expect(widget.values.get("revenue_today")).toBe("₹2");
    expect(widget.redraws).toHaveLength(1);
  });

  it("a sync that fails midway stops there", async () => {
    const widget = new ScriptedHomeWidget();
    // The third write fails: the error reaches the caller, and the redraw that follows the writes
    // isn't requested.
    widget.failOn = "to_collect";
    const sync = new WidgetSyncService(() => widget);
    await expect(sync.syncDashboard(DashboardState.ready(snap([]), "A"), null, null, true)).rejects.toThrow();
    expect(widget.redraws).toEqual([]);
  });
});

describe("widget launch", () => {
  // The word may be the link's host or its whole path; a further path segment, text that is no
  // link, and null are all refused.
  it.each([
    ["homewidget://reports", true],
    ["sorvantide://app/reports", true],
    ["https://shop.example/reports", true],
    ["homewidget://orders", false],
    ["homewidget://app/reports/extra", false],
    ["not a link", false],
    [null, false],
  ])("%s asks for the reports: %s", (link, yes) => {
    expect(isReportsLink(link)).toBe(yes);
  });

  it.each([
    [true, 2],
    [false, 0],
  ])("taps and the launch link open the reports when reports may be seen (%s)", async (may, opens) => {
    const widget = new ScriptedHomeWidget();
    widget.launchLink = "homewidget://reports";
    const opened = vi.fn();
    let known!: () => void;
    const launch = new WidgetLaunchService(
      () => widget,
      () => may,
      opened,
      () => new Promise<void>((r) => (known = r)),
    );
    launch.start();
    // The second start must not listen twice, or the single reports tap would open the reports two
    // times.
    launch.start();
    widget.tap("homewidget://reports");
    widget.tap("homewidget://orders");
    // The promise is still pending here, so just one opening has happened; the second follows once
    // `known` settles it.
    await Promise.resolve();
    expect(opened).toHaveBeenCalledTimes(may ? 1 : 0);
    known();
    // A zero timeout lets the waiting promise callbacks finish before the count is checked.
    await new Promise((r) => setTimeout(r, 0));
    expect(opened).toHaveBeenCalledTimes(opens);
    launch.dispose();
    widget.tap("homewidget://reports");
    expect(opened).toHaveBeenCalledTimes(opens);
  });
});
