/*
 * Refresh behaviour and small layout parts for the admin screens. The hook turns a provider into a
 * function that reloads it and waits, and the scroll area takes such a function and runs it when
 * the user pulls down.
 */
import { useStore, type WritableAtom } from "jotai";
import { useCallback, useRef, useState, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import type { AsyncValue } from "../../../core/utils/asyncValue";
import { firstValue } from "../../../core/utils/providers";
import { Spinner } from "../../../shared/widgets/buttons";
import { usePullToRefresh } from "../../orders";
import "./admin.css";

/**
 * Writing to the atom takes no argument, and that bare write is what starts the reload.
 */
type Refreshable<T> = WritableAtom<AsyncValue<T>, [], void>;

/** Invalidates a provider and resolves once its new value (or error) is in; failures are the screen's. */
export function useRefresh<T>(provider: Refreshable<T>): () => Promise<void> {
  const store = useStore();
  return useCallback(async () => {
    store.set(provider);
    await firstValue(store, provider).catch(() => undefined);
  }, [store, provider]);
}

/** A scrolling area that reloads when pulled down; the indicator stays until the reload has ended. */
export function RefreshScroll({
  onRefresh,
  children,
  className,
  testId,
}: {
  /**
   * The promise has to settle: until it does, the spinner stays and further pulls are ignored.
   */
  onRefresh: () => Promise<void>;
  children: ReactNode;
  className?: string;
  testId?: string;
}) {
  const { t } = useTranslation();
  const [refreshing, setRefreshing] = useState(false);
  // A ref changes at once, whereas state waits for a render, so a second pull in between is still
  // turned away.
  const running = useRef(false);
  const run = useCallback(() => {
    if (running.current) return;
    running.current = true;
    setRefreshing(true);
    void onRefresh().finally(() => {
      running.current = false;
      setRefreshing(false);
    });
  }, [onRefresh]);
  const { ref, pull } = usePullToRefresh<HTMLDivElement>(run);
  // The indicator follows the finger's distance and then holds at 48 pixels during the reload.
  // When idle, the data attribute is undefined and so absent from the element.
  return (
    <div
      ref={ref}
      className={className ? `adm-scroll ${className}` : "adm-scroll"}
      data-testid={testId}
      data-refreshing={refreshing || undefined}
    >
      {(refreshing || pull > 0) && (
        <div className="adm-scroll__indicator" style={{ height: refreshing ? 48 : pull }}>
          <Spinner label={t("admin.common.refreshing")} />
        </div>
      )}
      {children}
    </div>
  );
}

export function CentredSpinner() {
  const { t } = useTranslation();
  return (
    <div className="adm-centre">
      <Spinner label={t("common.loading")} />
    </div>
  );
}

export function SectionLabel({ children }: { children: ReactNode }) {
  return <h2 className="adm-section-label">{children}</h2>;
}
