/*
 * Frames the tab pages and runs the duties that last as long as the shell. Tab taps and back
 * presses both end in switchTo, which rebuilds a tab's pages from a map kept in the store, while
 * an effect records each normal move into that map. The restoring flag and the switch counter keep
 * those two writers apart. Separate effects offer an app update, close a counter shift when the
 * staff member changes, and drop an outlet choice that no longer exists.
 */
import { useCallback, useEffect, useRef } from "react";
import { atom, useAtomValue, useStore } from "jotai";
import { Outlet, useLocation, useNavigate, useNavigationType } from "react-router";
import { haptics } from "../../platform/haptics";
import { hideCurrentMessageBar, showMessageBar } from "../../shared/widgets/overlay/api";
import { appUpdateProvider } from "../../features/app_update";
import { showUpdatePrompt } from "../../features/app_update/presentation/UpdateDialog";
import { ordersQueryProvider, OrdersQuery } from "../../features/orders";
import { pendingPickupLeadsCountProvider } from "../../features/pickup_leads";
import { posPaceProvider } from "../../features/pos";
import { outletsProvider } from "../../features/settings";
import { currentStaffProvider, Staff } from "../../features/staff";
import { showEndOfShiftSheet } from "../../features/staff/presentation/EndOfShiftSheet";
import { currentOutletIdProvider } from "../../features/tenant";
import { firstValue } from "../../core/utils/providers";
import { locationOf, shellBranchOf } from "../../core/router/routes";
import { BottomNav } from "./BottomNav";
import { SHELL_TABS, backAtTabRoot, endsCounterShift, nextTabStack, restrictedTabMessage } from "./shellTabs";
import { exitApp, rearmBackGuard, useBackAtRoot } from "./systemBack";
import "./rootShell.css";
import i18next from "i18next";

/** Each tab's pages, first page at the bottom, so a tab comes back with the pages it had. */
const tabStacksProvider = atom(() => new Map<number, string[]>());

function tabRootPath(index: number): string {
  return locationOf(SHELL_TABS[index]!.root);
}

/** The frame around the four tabs: bottom bar, centre button, back handling and shell duties. */
export function RootShell() {
  const store = useStore();
  const location = useLocation();
  const navigate = useNavigate();
  const staff = useAtomValue(currentStaffProvider);
  const pickupCount = useAtomValue(pendingPickupLeadsCountProvider);
  const navigationType = useNavigationType();
  // The map is changed in place, so recording a page does not cause a render.
  const tabStacks = useAtomValue(tabStacksProvider);
  const current = shellBranchOf(location.pathname);
  // The query is part of the recorded page, so a tab returns with it; the root test below looks at
  // the path alone.
  const here = location.pathname + location.search;
  const atTabRoot = current !== null && location.pathname === tabRootPath(current);
  const lastBackAt = useRef<number | null>(null);
  const promptShown = useRef(false);
  // While a tab's pages are put back, the locations passed on the way are not the tab's own moves.
  const restoring = useRef(false);
  // Each tab switch takes a turn; a restore still loading its pages stops when a newer switch comes.
  const switches = useRef(0);

  useEffect(() => {
    // Pages outside the tabs have no stack. Steps of a restore are skipped because switchTo writes
    // the finished stack itself.
    if (current === null || restoring.current) return;
    tabStacks.set(current, nextTabStack(tabStacks.get(current), tabRootPath(current), here, navigationType));
  }, [current, here, navigationType, tabStacks]);

  // With initialLocation set, the tab opens at its first page and the kept pages are not put back.
  const switchTo = useCallback(
    (index: number, initialLocation: boolean) => {
      const root = tabRootPath(index);
      const kept = tabStacks.get(index);
      // A kept stack is used only if it begins at the tab's root; otherwise back could not end
      // there. The copy gives the restore its own list.
      const pages = !initialLocation && kept && kept[0] === root ? [...kept] : [root];
      const turn = ++switches.current;
      // Clears the flag a previous restore may have left set. That older run sees a changed turn
      // and will not touch the flag again.
      restoring.current = false;
      if (pages.length <= 1) {
        void navigate(root, { replace: true });
        return;
      }
      // The tab's first page goes under its other pages again, so back walks down them in order.
      restoring.current = true;
      // For pages root, A, B the root replaces the current history entry, then A and B are pushed,
      // so back from B gives A and then root. Each step is awaited to keep that order.
      void (async () => {
        try {
          await navigate(pages[0]!, { replace: true });
          for (const page of pages.slice(1)) {
            if (switches.current !== turn) return;
            await navigate(page);
          }
        } finally {
          // Only the latest switch may finish the bookkeeping; an overtaken one would overwrite
          // the state of its successor.
          if (switches.current === turn) {
            restoring.current = false;
            tabStacks.set(index, pages);
          }
        }
      })();
    },
    [navigate, tabStacks],
  );

  const onTap = (index: number) => {
    const tab = SHELL_TABS[index]!;
    // The bar reports taps on restricted tabs too, so this check is what stops them, with a
    // message in place of a page.
    if (!Staff.can(staff, tab.permission)) {
      void showMessageBar(restrictedTabMessage(i18next.t, staff.role, tab), { durationMs: 4000 });
      return;
    }
    // Runs before the check for the current tab, so tapping Orders clears its filter whether the
    // tab is already open or not.
    if (index === 1) {
      store.set(ordersQueryProvider, (q) => OrdersQuery.copyWith(q, { filter: "all" }));
    }
    // A second tap on the open tab goes back to its first page.
    if (index === current) {
      switchTo(index, true);
      return;
    }
    haptics.selectionClick();
    switchTo(index, false);
  };

  // Left undefined without the permission, which makes the bar leave out the button.
  const onPos = Staff.can(staff, "openPos")
    ? () => {
        haptics.mediumImpact();
        void navigate(locationOf("pos"));
      }
    : undefined;

  useBackAtRoot(atTabRoot, location.pathname, () => {
    // The time of the last warning is passed in, so a second press can be told from a first one.
    const decision = backAtTabRoot(current ?? 0, lastBackAt.current, Date.now());
    if (decision === "goHome") {
      haptics.selectionClick();
      switchTo(0, true);
    } else if (decision === "warn") {
      // Recorded only when the warning is shown; going home does not count as a first press.
      lastBackAt.current = Date.now();
      rearmBackGuard();
      hideCurrentMessageBar();
      void showMessageBar(i18next.t("shell.press_back_again"), { durationMs: 2000 });
    } else {
      exitApp();
    }
  });

  // The update offer, once per shell, after the first frame.
  useEffect(() => {
    let live = true;
    const frame = requestAnimationFrame(() => {
      if (promptShown.current) return;
      void firstValue(store, appUpdateProvider)
        .then(async (info) => {
          // Checked again after the wait: the shell may have unmounted, or another run may have
          // shown the prompt. The flag is set before the dialog is awaited, so the offer cannot
          // open twice.
          if (!info || !live || promptShown.current) return;
          promptShown.current = true;
          await showUpdatePrompt(info);
        })
        .catch(() => {});
    });
    return () => {
      live = false;
      cancelAnimationFrame(frame);
    };
  }, [store]);

  // A counter member's shift ends when someone else is signed in on the device.
  useEffect(() => {
    // The subscription gives no old value, so the last staff member is kept here.
    let previous = store.get(currentStaffProvider);
    return store.sub(currentStaffProvider, () => {
      const next = store.get(currentStaffProvider);
      const before = previous;
      // Updated before the early return below, so the next change is compared with the latest
      // member even when no shift ended.
      previous = next;
      const pace = store.get(posPaceProvider);
      // Read before resetShift, since the sheet reports the shift that has just ended.
      const metrics = pace.state;
      if (!endsCounterShift(before, next, metrics.walkInsCompleted)) return;
      pace.resetShift();
      void showEndOfShiftSheet(metrics, before.name, { showAmount: Staff.can(next, "viewReports") });
    });
  }, [store]);

  // An outlet choice whose outlet is gone is forgotten.
  useEffect(() => {
    const check = () => {
      const outlets = store.get(outletsProvider);
      // While the list loads or after it fails, the choice is kept; only a loaded list can prove
      // an outlet gone. A loaded but empty list clears it.
      if (outlets.kind !== "data") return;
      const chosen = store.get(currentOutletIdProvider);
      if (chosen === null) return;
      if (!outlets.value.some((o) => o.id === chosen)) store.set(currentOutletIdProvider, null);
    };
    const stop = store.sub(outletsProvider, check);
    // The subscription reports later changes only, so a list that is already loaded needs this
    // first check.
    check();
    return stop;
  }, [store]);

  return (
    <div data-screen="RootShell" className="sv-shell">
      <div className="sv-shell__body">
        <Outlet />
      </div>
      <BottomNav
        currentIndex={current}
        onTap={onTap}
        permissions={Staff.permissions(staff)}
        onPos={onPos}
        pickupCount={pickupCount}
      />
    </div>
  );
}
