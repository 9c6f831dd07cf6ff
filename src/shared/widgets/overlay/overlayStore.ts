import type { ReactNode } from "react";

export type Close<T> = (value?: T | null) => void;

/** A sheet dragged by its handle between two heights, as shares of the screen's height. */
export interface SheetHeights {
  readonly initial: number;
  readonly min: number;
  readonly max: number;
}

export interface OverlayEntry {
  id: number;
  kind: "dialog" | "sheet";
  render: (close: Close<unknown>) => ReactNode;
  /** Tap outside, Escape and back close it with null. */
  dismissible: boolean;
  label?: string;
  /** Sheet may take the full height of the screen. */
  fullHeight: boolean;
  dragHandle: boolean;
  /** Set for a sheet whose handle drags it between heights; null for one that only swipes away. */
  heights: SheetHeights | null;
  closing: boolean;
  settle: (value: unknown) => void;
}

export interface MessageBarEntry {
  id: number;
  text: string;
  tone: "default" | "error";
  durationMs: number;
  action?: { label: string; onPress: () => void };
  persist?: { dismissLabel: string };
  closing: boolean;
  settle: (reason: MessageBarClosedReason) => void;
}

export type MessageBarClosedReason = "timeout" | "action" | "hidden" | "dismissed";

type Listener = () => void;

/** Leaves the closed entry on screen this long for its exit motion. */
export const EXIT_MS = 180;

class OverlayStore {
  private entries: OverlayEntry[] = [];
  private bars: MessageBarEntry[] = [];
  private readonly listeners = new Set<Listener>();
  private nextId = 1;
  hosts = 0;

  subscribe = (l: Listener) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };

  getEntries = () => this.entries;
  getBars = () => this.bars;

  private emit() {
    for (const l of [...this.listeners]) l();
  }

  open<T>(entry: Omit<OverlayEntry, "id" | "closing" | "settle">): Promise<T | null> {
    if (this.hosts === 0) return Promise.reject(new Error("OverlayHost is not mounted"));
    return new Promise<T | null>((resolve) => {
      const id = this.nextId++;
      this.entries = [
        ...this.entries,
        { ...entry, id, closing: false, settle: resolve as (v: unknown) => void },
      ];
      this.emit();
    });
  }

  close(id: number, value: unknown): void {
    const entry = this.entries.find((e) => e.id === id);
    if (!entry || entry.closing) return;
    this.entries = this.entries.map((e) => (e.id === id ? { ...e, closing: true } : e));
    entry.settle(value === undefined ? null : value);
    this.emit();
    window.setTimeout(() => {
      this.entries = this.entries.filter((e) => e.id !== id);
      this.emit();
    }, EXIT_MS);
  }

  /** Closes the top dismissible overlay; false when there is none to close. */
  dismissTop(): boolean {
    const open = this.entries.filter((e) => !e.closing);
    const top = open[open.length - 1];
    if (!top) return false;
    if (top.dismissible) this.close(top.id, null);
    // A blocking overlay still swallows the back press.
    return true;
  }

  hasOpen(): boolean {
    return this.entries.some((e) => !e.closing);
  }

  showBar(bar: Omit<MessageBarEntry, "id" | "closing" | "settle">): Promise<MessageBarClosedReason> {
    if (this.hosts === 0) return Promise.reject(new Error("OverlayHost is not mounted"));
    return new Promise((resolve) => {
      const id = this.nextId++;
      this.bars = [...this.bars, { ...bar, id, closing: false, settle: resolve }];
      this.emit();
    });
  }

  closeBar(id: number, reason: MessageBarClosedReason): void {
    const bar = this.bars.find((b) => b.id === id);
    if (!bar || bar.closing) return;
    this.bars = this.bars.map((b) => (b.id === id ? { ...b, closing: true } : b));
    bar.settle(reason);
    this.emit();
    window.setTimeout(() => {
      this.bars = this.bars.filter((b) => b.id !== id);
      this.emit();
    }, EXIT_MS);
  }

  /** With no host left nothing can show them: every open overlay answers null. */
  clearAll(): void {
    const entries = this.entries;
    const bars = this.bars;
    this.entries = [];
    this.bars = [];
    for (const e of entries) if (!e.closing) e.settle(null);
    for (const b of bars) if (!b.closing) b.settle("dismissed");
    this.emit();
  }

  /** The bar on screen now: the first one not yet closing. */
  currentBar(): MessageBarEntry | undefined {
    return this.bars.find((b) => !b.closing);
  }
}

export const overlayStore = new OverlayStore();
