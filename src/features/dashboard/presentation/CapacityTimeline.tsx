/*
 * Draws the day's capacity slots as a strip of chips and opens a bottom sheet with the orders due
 * in the tapped one. The slots arrive as props, while the orders are fetched only on a tap: the
 * outlet is resolved, its whole order list is loaded, and that list is narrowed to the slot's due
 * ids. A missing outlet or a failed load ends in a message bar instead of the sheet.
 */
import { useAtomValue, useStore } from "jotai";
import { useTranslation } from "react-i18next";
import type { TFunction } from "i18next";
import { haptics } from "../../../platform/haptics";
import { AppCard } from "../../../shared/widgets/content";
import { Icon } from "../../../shared/widgets/Icon";
import { showAppBottomSheet, showMessageBar } from "../../../shared/widgets/overlay/api";
import { ordersRepositoryProvider, type OrderSummary } from "../../orders";
import { activeBusinessOutletIdProvider } from "../../tenant";
import { dashboardControllerProvider } from "../application/dashboardProviders";
import type { CapacitySlot } from "../domain/dashboardSnapshot";
import { chipColour, dueOrdersOf, kilograms } from "./dashboardView";
import { useMounted } from "../../../shared/widgets/useMounted";

/**
 * An undefined locale means the runtime's default, and the hour is shown in the device's time
 * zone.
 */
const hourOnly = new Intl.DateTimeFormat(undefined, { hour: "numeric" });

/**
 * The summary counts `slot.demand` while the rows come from `orders`, so the two can differ when a
 * due order is not in the loaded list.
 */
function CapacitySlotSheet({
  slot,
  orders,
  t,
}: {
  slot: CapacitySlot;
  orders: readonly OrderSummary[];
  t: TFunction;
}) {
  return (
    <div className="dash-slot-sheet" data-testid="capacity-slot-sheet">
      <h2 className="dash-slot-sheet__title">{t("dashboard.dueAtSlot", { slot: slot.label })}</h2>
      <p className="dash-muted">
        {t("dashboard.slotSummary", {
          count: slot.demand,
          orders: t(slot.demand === 1 ? "dashboard.orderWordSingular" : "dashboard.orderWordPlural"),
          load: kilograms(slot.loadGrams),
        })}
      </p>
      {orders.length === 0 ? (
        <p className="dash-muted dash-center">{t("dashboard.noOrdersForSlot")}</p>
      ) : (
        <ul className="dash-slot-sheet__list">
          {orders.map((o) => (
            <li key={o.id} className="dash-slot-sheet__row">
              <span>
                <strong>{o.customerName}</strong>
                <span className="dash-muted">#{o.invoiceNumber}</span>
              </span>
              <span className="dash-tabular">₹{Math.round(o.grandTotal)}</span>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}

/** Opens the orders due in a slot as a bottom sheet; completes when it closes. */
export async function showCapacitySlotSheet(
  orders: readonly OrderSummary[],
  slot: CapacitySlot,
  t: TFunction,
) {
  await showAppBottomSheet<null>({
    label: t("dashboard.dueAtSlot", { slot: slot.label }),
    render: () => <CapacitySlotSheet slot={slot} orders={orders} t={t} />,
  });
}

/** Today's hours as chips coloured by how full each is; a chip with orders lists them. */
export function CapacityTimeline({ slots }: { slots: readonly CapacitySlot[] }) {
  const { t } = useTranslation();
  // The store is read at tap time, so the strip does not rerender when the outlet or the orders
  // repository changes.
  const store = useStore();
  const controller = useAtomValue(dashboardControllerProvider);
  // Checked after the awaited load, when the strip may already be gone, so that no sheet or
  // message opens over another screen.
  const shown = useMounted();

  // This return must stay below the hooks: React needs the same hooks on each render, including
  // when slots go from empty to filled.
  if (slots.length === 0) {
    return (
      <AppCard>
        <div className="dash-row">
          <span className="dash-icon-tile">
            <Icon name="schedule" size={20} color="var(--primary)" />
          </span>
          <span>
            <strong>{t("dashboard.noCapacityYet")}</strong>
            <span className="dash-muted dash-block">{t("dashboard.noCapacityHint")}</span>
          </span>
        </div>
      </AppCard>
    );
  }

  const open = async (slot: CapacitySlot) => {
    haptics.selectionClick();
    // Demand and due ids are separate fields, so an enabled chip can have no ids; such a tap gives
    // only the haptic click.
    if (slot.dueOrderIds.length === 0) return;
    // The controller's outlet comes first; the active one serves only while the controller has
    // none.
    const outletId = controller.lastOutletId ?? store.get(activeBusinessOutletIdProvider);
    if (!outletId) {
      if (shown.current) void showMessageBar(t("dashboard.outletStillLoading"));
      return;
    }
    let listed: OrderSummary[];
    try {
      // Any failure of the load ends in the catch below, so the promise that `onClick` discards
      // does not reject because of it.
      listed = await store.get(ordersRepositoryProvider).list("all", outletId);
    } catch {
      if (shown.current) void showMessageBar(t("dashboard.couldntLoadSlotOrders"), { tone: "error" });
      return;
    }
    if (shown.current) await showCapacitySlotSheet(dueOrdersOf(slot.dueOrderIds, listed), slot, t);
  };

  return (
    <div className="dash-strip" data-testid="capacity-strip">
      {slots.map((slot, i) => {
        const colour = chipColour(slot);
        // Idle chips are disabled, so `open` runs only for slots with some demand.
        const idle = slot.demand === 0;
        // The index in the key keeps chips apart when two slots share an hour, as when several
        // unreadable hour_start values fall back to the same now.
        return (
          <div key={`${slot.hourStart.getTime()}-${i}`} className="dash-chip-wrap">
            <button
              type="button"
              className={idle ? "dash-chip dash-chip--idle" : "dash-chip"}
              style={{ borderColor: colour, color: colour, ["--chip-colour" as string]: colour }}
              disabled={idle}
              aria-label={`${slot.label}: ${slot.demand}`}
              data-colour={colour}
              onClick={() => void open(slot)}
            >
              {slot.demand}
            </button>
            <span className="dash-chip__hour dash-muted dash-tabular">{hourOnly.format(slot.hourStart)}</span>
          </div>
        );
      })}
    </div>
  );
}
