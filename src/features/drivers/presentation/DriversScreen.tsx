/*
 * Shows the drivers with their phone, vehicle and status. The controller's state reaches the
 * screen through useNotifierState, and listPageBody turns it into an error line or one DriverCard
 * per driver for the shared list page to frame. The screen keeps no list of its own: a refresh
 * calls load on the controller, and the new state comes back the same way.
 */
import { useAtomValue } from "jotai";
import { useTranslation } from "react-i18next";
import { useAppNavigation } from "../../../core/router/navigation";
import { errorMessage } from "../../../core/supabase/errorMessages";
import { useNotifierState } from "../../../core/utils/stateNotifier";
import { Icon } from "../../../shared/widgets/Icon";
import { showMessageBar } from "../../../shared/widgets/overlay/api";
import { listPageBody, ReadOnlyListPage } from "../../../shared/widgets/ReadOnlyListPage";
import { driversControllerProvider } from "../application/driversProviders";
import type { Driver, DriverStatus } from "../domain/driver";

/**
 * Being typed over DriverStatus, this table stops compiling when a status is added without a
 * colour. DriverCard hands the colour to the stylesheet as the --tone custom property.
 */
const STATUS_TONE: Record<DriverStatus, string> = {
  idle: "#2F9469",
  onRoute: "#F08D32",
  offline: "#8A8A8A",
};

/** The shop's delivery drivers, read only. */
export function DriversScreen() {
  const { t } = useTranslation();
  const nav = useAppNavigation();
  const controller = useAtomValue(driversControllerProvider);
  const state = useNotifierState(controller);
  const body = listPageBody(
    state,
    (error) => t("common.error_line", { error: errorMessage(error, t) }),
    (d) => <DriverCard key={d.id} driver={d} />,
  );
  return (
    <ReadOnlyListPage
      screen="DriversScreen"
      title={t("drivers.title")}
      onBack={() => nav.go("more")}
      onRefresh={() => void controller.load()}
      body={body}
      empty={{ icon: "pedalBike", title: t("drivers.empty_title"), subtitle: t("drivers.empty_subtitle") }}
      action={{
        icon: "add",
        label: t("drivers.add"),
        onPress: () => void showMessageBar(t("drivers.add_coming_soon"), { durationMs: 4000 }),
      }}
    />
  );
}

/**
 * A null vehicle type falls back to the translated "no vehicle" text. The status is the member
 * name in capitals, not a translation, so onRoute reads ONROUTE.
 */
function DriverCard({ driver }: { driver: Driver }) {
  const { t } = useTranslation();
  return (
    <article className="sv-ro-card" aria-label={driver.name}>
      <span className="sv-ro-card__badge">
        <Icon name="person" size={22} />
      </span>
      <span className="sv-ro-card__texts">
        <strong className="sv-ro-card__title">{driver.name}</strong>
        <span className="sv-ro-card__subtitle">
          <span className="sv-phone">{driver.phone}</span> • {driver.vehicleType ?? t("drivers.no_vehicle")}
        </span>
      </span>
      <span className="sv-ro-pill" style={{ ["--tone" as string]: STATUS_TONE[driver.status] }}>
        {driver.status.toUpperCase()}
      </span>
    </article>
  );
}
