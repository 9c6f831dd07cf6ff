/*
 * Draws one outlet's orders as cards, with a search field, filter chips and a date range above
 * them. Query and range live in shared jotai atoms; the outlet's controller supplies a state that
 * is loading, errored or holds the orders. Loaded orders first pass through applyDate and are then
 * shown flat or in month groups, depending on the filter. Two paths refresh the list: a pull calls
 * the controller's load, and ticks of the outlet's order stream call its reload, which leaves the
 * cards in place.
 */
import { useAtom, useAtomValue } from "jotai";
import { useEffect, useState, type CSSProperties, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { errorMessage } from "../../../core/supabase/errorMessages";
import { useNotifierState } from "../../../core/utils/stateNotifier";
import { AppBar } from "../../../shared/widgets/AppBar";
import { AppTextField } from "../../../shared/widgets/AppTextField";
import { IconButton, Spinner } from "../../../shared/widgets/buttons";
import { EmptyState, ListSkeleton } from "../../../shared/widgets/content";
import { showAppDateRangePicker } from "../../../shared/widgets/DateTimePickers";
import { Icon } from "../../../shared/widgets/Icon";
import { RowMenu } from "../../../shared/widgets/RowMenu";
import { activeBusinessOutletIdProvider } from "../../tenant";
import type { OrdersListController } from "../application/ordersListController";
import {
  ordersDateRangeProvider,
  ordersListControllerProvider,
  ordersQueryProvider,
  ordersRealtimeProvider,
} from "../application/ordersProviders";
import { OrdersQuery, type OrdersDateRange } from "../application/ordersQuery";
import { OrderFilter, type OrderSummary } from "../domain/orderModels";
import { OrderCard } from "./OrderCard";
import {
  applyDate,
  customRangeFirstDay,
  dayMonth,
  entranceDelayMs,
  monthGroups,
  presetRange,
  RANGE_PRESET_KEYS,
  RANGE_PRESETS,
  type RangePreset,
} from "./ordersView";
import { usePullToRefresh } from "./usePullToRefresh";
import "./orders.css";

/** The Orders tab: search, filters, a date range and the outlet's orders by month. */
export function OrdersListScreen({ now = () => new Date() }: { now?: () => Date }) {
  const { t } = useTranslation();
  const outletId = useAtomValue(activeBusinessOutletIdProvider);
  // Until the outlet is known there is nothing to ask for, so only a spinner shows. The rest sits
  // in a component of its own because its hooks need a real id, and hooks may not follow an early
  // return.
  if (outletId === null) {
    return (
      <section className="orders-screen orders-screen--center" data-screen="OrdersListScreen">
        <Spinner size={32} label={t("common.loading_label")} />
      </section>
    );
  }
  return <OrdersForOutlet outletId={outletId} now={now} />;
}

/**
 * Holds the wiring between atoms, controller and view. User actions only write the query or the
 * range or call the controller; what is drawn follows from those values on the next render.
 */
function OrdersForOutlet({ outletId, now }: { outletId: string; now: () => Date }) {
  const { t } = useTranslation();
  const [query, setQuery] = useAtom(ordersQueryProvider);
  const [range, setRange] = useAtom(ordersDateRangeProvider);
  const controller = useAtomValue(ordersListControllerProvider(outletId));
  const state = useNotifierState(controller);
  // Kept with the state, as the search field's own text.
  const [search, setSearch] = useState(query.search);
  // Brings in changes of the query made elsewhere. While the user types, both values are set
  // together, so this effect then writes what the field already holds.
  useEffect(() => setSearch(query.search), [query.search]);

  useRealtimeReload(outletId, controller);

  const onPreset = async (preset: RangePreset) => {
    // The clock is read once per choice, so both ends of a preset, or both limits of the picker,
    // come from the same instant.
    const at = now();
    if (preset !== "custom") {
      setRange(presetRange(preset, at));
      return;
    }
    // The picker opens on the present range and can't go past now. It answers null when cancelled,
    // and null must not reach setRange, where it would mean "all time" and wipe the range.
    const picked = await showAppDateRangePicker({ initial: range, first: customRangeFirstDay(at), last: at });
    if (picked !== null) setRange(picked);
  };

  let body: ReactNode;
  // Decided anew on each render. An error is shown through errorMessage, in the app's words and
  // not the raw text. Loaded orders are narrowed by the range first, so the empty view also
  // appears when orders exist but none fall inside it.
  if (state.kind === "loading") body = <ListSkeleton />;
  else if (state.kind === "errored")
    body = <div className="orders-center">{errorMessage(state.error, t)}</div>;
  else body = <OrdersList orders={applyDate(state.orders, range)} filter={query.filter} now={now()} />;

  return (
    <section className="orders-screen" data-screen="OrdersListScreen">
      <AppBar
        title={t("orders.title")}
        actions={<RangeMenu ranged={range !== null} onPick={(p) => void onPreset(p)} />}
      />
      <div className="orders-controls">
        <AppTextField
          icon="search"
          placeholder={t("orders.search_hint")}
          aria-label={t("orders.search_hint")}
          enterKeyHint="search"
          value={search}
          onChangeText={(text) => {
            setSearch(text);
            // The copy is made from the newest query, not from the one of this render, so a filter
            // chosen just before isn't overwritten by the text.
            setQuery((q) => OrdersQuery.copyWith(q, { search: text }));
          }}
        />
        <div className="orders-chips-row">
          <div className="orders-chips" role="group" aria-label={t("orders.filters")}>
            {OrderFilter.members.map((f) => (
              <button
                key={f}
                type="button"
                className="orders-chip-filter"
                aria-pressed={query.filter === f}
                onClick={() => setQuery((q) => OrdersQuery.copyWith(q, { filter: f }))}
              >
                {t(OrderFilter.labelKey(f))}
              </button>
            ))}
          </div>
          {range !== null && <RangeChip range={range} onClear={() => setRange(null)} />}
        </div>
      </div>
      <PullArea onRefresh={() => controller.load()}>{body}</PullArea>
    </section>
  );
}

/**
 * Every tick of the outlet's order stream past the first, and its failure, reloads the list
 * quietly. The first tick (0) comes before any change; the list loads on its own when made.
 */
function useRealtimeReload(outletId: string, controller: OrdersListController) {
  const ticks = useAtomValue(ordersRealtimeProvider(outletId));
  useEffect(() => {
    // A tick of 3 reloads, a tick of 0 or a stream still loading does nothing. The controller is a
    // dependency too, so a new controller that meets a tick above 0 reloads once straight away.
    if ((ticks.kind === "data" && ticks.value > 0) || ticks.kind === "error") void controller.reload();
  }, [ticks, controller]);
}

/**
 * Shows by icon and by data-ranged whether a range is active. The entries follow the order of
 * RANGE_PRESETS, so a new preset also needs its text in RANGE_PRESET_KEYS.
 */
function RangeMenu({ ranged, onPick }: { ranged: boolean; onPick: (p: RangePreset) => void }) {
  const { t } = useTranslation();
  return (
    <RowMenu
      label={t("orders.filter_by_date")}
      icon={ranged ? "filterFilled" : "filter"}
      triggerData={{ "data-ranged": String(ranged) }}
      entries={RANGE_PRESETS.map((p) => ({ label: t(RANGE_PRESET_KEYS[p]), onSelect: () => onPick(p) }))}
    />
  );
}

/**
 * Shows both ends as day and month in the app's language. Times are left out, so a range from
 * midnight to five past reads "1 Mar - 1 Mar".
 */
function RangeChip({ range, onClear }: { range: OrdersDateRange; onClear: () => void }) {
  const { t, i18n } = useTranslation();
  return (
    <span className="orders-range-chip" data-testid="range-chip">
      <span>{`${dayMonth(range.start, i18n.language)} - ${dayMonth(range.end, i18n.language)}`}</span>
      <IconButton icon="close" size={16} label={t("orders.clear_range")} onClick={onClear} />
    </span>
  );
}

/**
 * The hook needs its ref on the element that takes the touches, which is why the wrapper surrounds
 * every body: a pull also works over the error text. The icon's box is as high as the current pull
 * and disappears at 0.
 */
function PullArea({ onRefresh, children }: { onRefresh: () => void; children: ReactNode }) {
  const { ref, pull } = usePullToRefresh<HTMLDivElement>(onRefresh);
  return (
    <div className="orders-body" ref={ref} data-testid="orders-scroll">
      {pull > 0 && (
        <div className="orders-pull" style={{ height: pull }} aria-hidden="true">
          <Icon name="refresh" size={20} />
        </div>
      )}
      {children}
    </div>
  );
}

/**
 * Picks one of three views: the empty message, one flat list or month groups. A card's position is
 * its place in the flat list or within its month.
 */
function OrdersList({ orders, filter, now }: { orders: OrderSummary[]; filter: OrderFilter; now: Date }) {
  const { t, i18n } = useTranslation();
  if (orders.length === 0) {
    return (
      <div className="orders-empty">
        <EmptyState icon="inbox" title={t("orders.empty_title")} message={t("orders.empty_body")} />
      </div>
    );
  }
  // These two filters give one run of cards without headers, even across several months, so the
  // positions don't restart.
  if (filter === "pending" || filter === "delivered") {
    return (
      <div className="orders-list">
        {orders.map((o, i) => (
          <CardTile key={o.id} order={o} position={i} now={now} />
        ))}
        <div className="orders-list__end" />
      </div>
    );
  }
  // The group's index is part of its key because a title can occur twice when the orders aren't
  // strictly in time order. Positions start at 0 in each group, and so do the entrance delays.
  return (
    <div className="orders-list">
      {monthGroups(orders, now, i18n.language).map((g, gi) => (
        <section key={`${g.title}-${gi}`} className="orders-month" aria-label={g.title}>
          <header className="orders-month__head">
            <strong>{g.title}</strong>
            <span>
              {g.orders.length === 1
                ? t("orders.order_count_one")
                : t("orders.order_count_many", { count: g.orders.length })}
            </span>
          </header>
          {g.orders.map((o, i) => (
            <CardTile key={o.id} order={o} position={i} now={now} />
          ))}
        </section>
      ))}
      <div className="orders-list__end" />
    </div>
  );
}

function CardTile({ order, position, now }: { order: OrderSummary; position: number; now: Date }) {
  // The delay goes into a CSS variable for the animation and into a data attribute that can be
  // read back. Position 15 gives "600ms"; from 16 on it stays at "640ms". The cast is needed
  // because CSSProperties doesn't know custom properties.
  const delay = `${entranceDelayMs(position)}ms`;
  return (
    <div className="orders-tile" style={{ "--enter-delay": delay } as CSSProperties} data-enter-delay={delay}>
      <OrderCard order={order} now={now} />
    </div>
  );
}
