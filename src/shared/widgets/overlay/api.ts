import type { ReactNode } from "react";
import { overlayStore, type Close, type MessageBarClosedReason, type SheetHeights } from "./overlayStore";

export interface DialogOptions<T> {
  render: (close: Close<T>) => ReactNode;
  /** False for a dialog that only its own buttons may close. */
  dismissible?: boolean;
  /** Accessible name when the content has no heading. */
  label?: string;
}

/** Opens a modal dialog; resolves with what it closed with, null when dismissed. */
export function showAppDialog<T>(options: DialogOptions<T>): Promise<T | null> {
  return overlayStore.open<T>({
    kind: "dialog",
    render: options.render as (close: Close<unknown>) => ReactNode,
    dismissible: options.dismissible ?? true,
    label: options.label,
    fullHeight: false,
    dragHandle: false,
    heights: null,
  });
}

export interface SheetOptions<T> extends DialogOptions<T> {
  fullHeight?: boolean;
  dragHandle?: boolean;
  /** Opens at `initial` of the screen's height; the handle drags it between `min` and `max`. */
  heights?: SheetHeights;
}

/** Opens a modal bottom sheet; resolves with its answer, null when swiped away or dismissed. */
export function showAppBottomSheet<T>(options: SheetOptions<T>): Promise<T | null> {
  return overlayStore.open<T>({
    kind: "sheet",
    render: options.render as (close: Close<unknown>) => ReactNode,
    dismissible: options.dismissible ?? true,
    label: options.label,
    fullHeight: options.fullHeight ?? false,
    dragHandle: options.dragHandle ?? true,
    heights: options.heights ?? null,
  });
}

export interface MessageBarOptions {
  durationMs?: number;
  tone?: "default" | "error";
  action?: { label: string; onPress: () => void };
  /** Stays until dismissed or its action is used, with a close button of this name. */
  persist?: { dismissLabel: string };
}

/** Shows a floating message bar after those already queued; resolves when it goes away. */
export function showMessageBar(
  text: string,
  options: MessageBarOptions = {},
): Promise<MessageBarClosedReason> {
  return overlayStore.showBar({
    text,
    tone: options.tone ?? "default",
    durationMs: options.durationMs ?? 4000,
    action: options.action,
    persist: options.persist,
  });
}

export function hideCurrentMessageBar(): void {
  const bar = overlayStore.currentBar();
  if (bar) overlayStore.closeBar(bar.id, "hidden");
}

/** Whether a dialog or bottom sheet is open (message bars do not count). */
export function hasOpenOverlay(): boolean {
  return overlayStore.hasOpen();
}

/** For the system back button: closes the top overlay; true when an overlay took the press. */
export function dismissTopOverlay(): boolean {
  return overlayStore.dismissTop();
}

export type { Close, MessageBarClosedReason, SheetHeights };
