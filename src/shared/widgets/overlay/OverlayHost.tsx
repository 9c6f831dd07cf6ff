import {
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type PointerEvent as ReactPointerEvent,
} from "react";
import { Icon } from "../Icon";
import { overlayStore, type MessageBarEntry, type OverlayEntry, type SheetHeights } from "./overlayStore";
import "./overlay.css";

/** What a page marks as its bar of actions at the bottom; message bars rise above it. */
export const ACTION_BAR_ATTRIBUTE = "data-action-bar";

/** How far up from the bottom the action bars stacked there reach, in pixels. */
export function actionBarInset(root: ParentNode = document, viewportHeight = window.innerHeight): number {
  const rects = [...root.querySelectorAll<HTMLElement>(`[${ACTION_BAR_ATTRIBUTE}]`)]
    .map((el) => el.getBoundingClientRect())
    .filter((r) => r.height > 0)
    .sort((a, b) => b.bottom - a.bottom);
  // A bar counts when it sits at the bottom edge or on top of a bar that does, as a page's dock
  // sits on the tab bar; a bar in the middle of the page is not covered by a message.
  let edge = viewportHeight;
  for (const rect of rects) if (rect.bottom >= edge - 2) edge = Math.min(edge, rect.top);
  const inset = viewportHeight - edge;
  return Math.max(0, Math.round(inset));
}

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), textarea:not([disabled]), select:not([disabled]), [tabindex]:not([tabindex="-1"])';

/**
 * Where a sized sheet is while its handle is dragged `dy` pixels down (negative: up) from a start
 * height: a height within min..max, and how far the sheet is pulled down below its min height.
 */
export function draggedSheet(
  startShare: number,
  dy: number,
  screenHeight: number,
  heights: SheetHeights,
): { share: number; pull: number } {
  const raw = startShare - dy / Math.max(1, screenHeight);
  if (raw >= heights.min) return { share: Math.min(raw, heights.max), pull: 0 };
  return { share: heights.min, pull: (heights.min - raw) * screenHeight };
}

/** A pull past a quarter of the sheet (or 96 px) swipes it away. */
const swipesAway = (pull: number, sheetHeight: number) => pull > Math.min(96, sheetHeight / 4 || 96);

/** Renders every dialog, bottom sheet and message bar; mount once inside the themed app. */
export function OverlayHost() {
  const entries = useSyncExternalStore(
    overlayStore.subscribe,
    overlayStore.getEntries,
    overlayStore.getEntries,
  );
  const bars = useSyncExternalStore(overlayStore.subscribe, overlayStore.getBars, overlayStore.getBars);

  useEffect(() => {
    overlayStore.hosts += 1;
    return () => {
      overlayStore.hosts -= 1;
      if (overlayStore.hosts === 0) overlayStore.clearAll();
    };
  }, []);

  const open = entries.filter((e) => !e.closing);
  const top = open[open.length - 1];

  useEffect(() => {
    if (open.length === 0) return;
    const prev = document.body.style.overflow;
    document.body.style.overflow = "hidden";
    return () => {
      document.body.style.overflow = prev;
    };
  }, [open.length]);

  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key === "Escape" && top) {
        e.preventDefault();
        if (top.dismissible) overlayStore.close(top.id, null);
      }
    };
    document.addEventListener("keydown", onKey);
    return () => document.removeEventListener("keydown", onKey);
  }, [top]);

  const bar = bars.find((b) => !b.closing);
  const leaving = bars.filter((b) => b.closing);
  const [inset, setInset] = useState(0);

  // Measured whenever a bar shows, an overlay opens or closes, or the window changes size.
  useEffect(() => {
    if (!bar) return;
    const measure = () => setInset(actionBarInset());
    measure();
    window.addEventListener("resize", measure);
    return () => window.removeEventListener("resize", measure);
  }, [bar, entries]);

  return (
    <>
      {entries.map((entry) => (
        <OverlayLayer key={entry.id} entry={entry} isTop={entry === top} />
      ))}
      <div className="sv-message-bars" style={{ "--message-bar-inset": `${inset}px` } as CSSProperties}>
        {leaving.map((b) => (
          <MessageBar key={b.id} bar={b} />
        ))}
        {bar && <MessageBar key={bar.id} bar={bar} />}
      </div>
    </>
  );
}

function OverlayLayer({ entry, isTop }: { entry: OverlayEntry; isTop: boolean }) {
  const panel = useRef<HTMLDivElement>(null);
  const [drag, setDrag] = useState(0);
  const [share, setShare] = useState(entry.heights?.initial ?? 0);
  const dragStart = useRef<{ y: number; share: number } | null>(null);
  const close = (value?: unknown) => overlayStore.close(entry.id, value);

  useEffect(() => {
    const before = document.activeElement as HTMLElement | null;
    const el = panel.current;
    if (el && !el.contains(document.activeElement)) {
      const preferred = el.querySelector<HTMLElement>("[data-autofocus]");
      (preferred ?? el).focus({ preventScroll: true });
    }
    return () => {
      // Only focus this layer held goes back: an overlay opened since keeps the focus it has.
      const now = document.activeElement;
      const lost = now === null || now === document.body || (el !== null && el.contains(now));
      if (lost && before && document.contains(before)) before.focus({ preventScroll: true });
    };
  }, []);

  const onKeyDown = (e: React.KeyboardEvent) => {
    if (e.key !== "Tab" || !panel.current) return;
    const items = [...panel.current.querySelectorAll<HTMLElement>(FOCUSABLE)];
    if (items.length === 0) {
      e.preventDefault();
      return;
    }
    const first = items[0]!;
    const last = items[items.length - 1]!;
    if (e.shiftKey && document.activeElement === first) {
      e.preventDefault();
      last.focus();
    } else if (!e.shiftKey && document.activeElement === last) {
      e.preventDefault();
      first.focus();
    }
  };

  const onDragStart = (e: ReactPointerEvent<HTMLDivElement>) => {
    // A sized sheet is dragged between its heights; any other only swipes away, when it may.
    if (!entry.dismissible && entry.heights === null) return;
    dragStart.current = { y: e.clientY, share };
    e.currentTarget.setPointerCapture?.(e.pointerId);
  };
  const onDragMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const start = dragStart.current;
    if (start === null) return;
    const dy = e.clientY - start.y;
    if (entry.heights === null) {
      setDrag(Math.max(0, dy));
      return;
    }
    const at = draggedSheet(start.share, dy, window.innerHeight, entry.heights);
    setShare(at.share);
    setDrag(entry.dismissible ? at.pull : 0);
  };
  const onDragEnd = () => {
    if (dragStart.current === null) return;
    dragStart.current = null;
    if (swipesAway(drag, panel.current?.offsetHeight ?? 0)) close(null);
    setDrag(0);
  };

  const state = entry.closing ? "closing" : "open";
  const content = entry.render(close);
  const common = {
    ref: panel,
    role: "dialog",
    "aria-modal": true,
    "aria-label": entry.label,
    tabIndex: -1,
    onKeyDown,
    "data-state": state,
  } as const;

  return (
    <div
      className={`sv-overlay sv-overlay--${entry.kind}`}
      data-state={state}
      inert={!isTop || entry.closing}
    >
      <div
        className="sv-scrim"
        data-testid="overlay-scrim"
        onClick={() => {
          if (entry.dismissible) close(null);
        }}
      />
      {entry.kind === "dialog" ? (
        <div className="sv-dialog" {...common}>
          {content}
        </div>
      ) : (
        <div
          className={
            entry.heights
              ? "sv-sheet sv-sheet--sized"
              : entry.fullHeight
                ? "sv-sheet sv-sheet--full"
                : "sv-sheet"
          }
          style={{
            ...(entry.heights ? { height: `${Number((share * 100).toFixed(2))}dvh` } : {}),
            ...(drag ? { transform: `translateY(${drag}px)`, transition: "none" } : {}),
          }}
          data-height={entry.heights ? share.toFixed(2) : undefined}
          {...common}
        >
          <div
            className="sv-sheet__grip"
            onPointerDown={onDragStart}
            onPointerMove={onDragMove}
            onPointerUp={onDragEnd}
            onPointerCancel={onDragEnd}
          >
            {entry.dragHandle && <span className="sv-sheet__handle" aria-hidden="true" />}
          </div>
          <div className="sv-sheet__body">{content}</div>
        </div>
      )}
    </div>
  );
}

function MessageBar({ bar }: { bar: MessageBarEntry }) {
  useEffect(() => {
    if (bar.closing || bar.persist) return;
    const t = window.setTimeout(() => overlayStore.closeBar(bar.id, "timeout"), bar.durationMs);
    return () => window.clearTimeout(t);
  }, [bar]);

  return (
    <div
      className={bar.tone === "error" ? "sv-message-bar sv-message-bar--error" : "sv-message-bar"}
      role={bar.tone === "error" ? "alert" : "status"}
      data-state={bar.closing ? "closing" : "open"}
    >
      <span className="sv-message-bar__text">{bar.text}</span>
      {bar.action && (
        <button
          type="button"
          className="sv-message-bar__action"
          onClick={() => {
            bar.action?.onPress();
            overlayStore.closeBar(bar.id, "action");
          }}
        >
          {bar.action.label}
        </button>
      )}
      {bar.persist && (
        <button
          type="button"
          className="sv-message-bar__dismiss"
          aria-label={bar.persist.dismissLabel}
          title={bar.persist.dismissLabel}
          onClick={() => overlayStore.closeBar(bar.id, "dismissed")}
        >
          <Icon name="close" size={18} />
        </button>
      )}
    </div>
  );
}
