/*
 * Shows a shop owner which set-up steps are done and links to the open ones. `SetupChecklistCard`
 * lets only an owner with a loaded shop through to `OwnerChecklist`, whose subscriptions bring in
 * the staff, printer and service figures. `checklistDone` turns those figures into a flag for each
 * step, or a falsy result that hides the card. In these figures null means not known yet and
 * "failed" means the read ended in an error, so neither is mistaken for a count of zero.
 */
import { atom, useAtomValue } from "jotai";
import { useNavigate } from "react-router";
import { appConfig } from "../../../core/config/appConfig";
import { locationOf } from "../../../core/router/routes";
import { printingServiceProvider } from "../../../core/services/printing/printingProviders";
import { futureAtom } from "../../../core/utils/providers";
import { useNotifierState } from "../../../core/utils/stateNotifier";
import { AppCard } from "../../../shared/widgets/content";
import { Icon, type IconName } from "../../../shared/widgets/Icon";
import { servicesControllerProvider } from "../../services";
import { currentStaffProvider, staffListProvider } from "../../staff";
import { activeOutletIdProvider, activeTenantProvider } from "../../tenant";
import type { StateNotifier } from "../../../core/utils/stateNotifier";
import type { ServicesState } from "../../services";
import { CHECKLIST_STEPS, checklistDone, type ChecklistStep } from "../domain/setupChecklist";
import "./setupChecklist.css";
import { useTranslation } from "react-i18next";

/** The printers Bluetooth discovery finds; a refused permission or a failed scan finds none. */
const pairedPrinterCountProvider = futureAtom(async (get) => {
  const service = get(printingServiceProvider);
  try {
    // Awaiting inside the `try` is what brings a rejected scan to the `catch` below.
    return (await service.pairedPrinters()).length;
  } catch {
    // Returning 0 makes a failed scan an ordinary value, so the checklist receives a count and not
    // "failed".
    return 0;
  }
});

/**
 * The Record type demands an entry for each `ChecklistStep`, so a new step doesn't compile until
 * it has a look here. Titles and subtitles are translation keys resolved while rendering, whereas
 * routes are worked out once when the module loads.
 */
const STEP_LOOK: Readonly<
  Record<ChecklistStep, { icon: IconName; title: string; subtitle: string; route: string }>
> = {
  catalog: {
    icon: "designServices",
    title: "onboarding.checklistCatalog",
    subtitle: "onboarding.checklistCatalogSub",
    route: locationOf("catalog"),
  },
  payments: {
    icon: "payments",
    title: "onboarding.checklistPayments",
    subtitle: "onboarding.checklistPaymentsSub",
    route: locationOf("setupPayments"),
  },
  team: {
    icon: "group",
    title: "onboarding.checklistTeam",
    subtitle: "onboarding.checklistTeamSub",
    route: locationOf("staff"),
  },
  printer: {
    icon: "print",
    title: "onboarding.checklistPrinter",
    subtitle: "onboarding.checklistPrinterSub",
    route: locationOf("printerConnections"),
  },
};

/**
 * Hooks can't be called conditionally, so `OwnerChecklist` needs an atom to read even without an
 * outlet. This one yields null, which it takes as having no controller.
 */
const idle = atom(null);

/**
 * A separate component because `useNotifierState` needs a controller, and `OwnerChecklist` may not
 * have one. The total goes back through the `children` function.
 */
function ServicesTotal({
  controller,
  children,
}: {
  controller: StateNotifier<ServicesState>;
  children: (total: number | null) => React.ReactNode;
}) {
  const state = useNotifierState(controller);
  // Null says the services aren't ready, which differs from 0, a loaded catalogue with nothing in
  // it.
  if (state.kind !== "ready") return <>{children(null)}</>;
  let total = 0;
  // Lists of 3 and 2 services give 5. A service that appears under two categories counts twice,
  // and no categories at all gives 0.
  for (const list of state.byCategory.values()) total += list.length;
  return <>{children(total)}</>;
}

function OwnerChecklist({ outletId }: { outletId: string }) {
  const { t } = useTranslation();
  const navigate = useNavigate();
  const tenant = useAtomValue(activeTenantProvider);
  const staff = useAtomValue(staffListProvider);
  const printers = useAtomValue(pairedPrinterCountProvider);
  // An empty `outletId` means no outlet is active, so no services controller is requested for it.
  const controller = useAtomValue(outletId === "" ? idle : servicesControllerProvider(outletId));
  // Called as a plain function, sometimes from inside `ServicesTotal`, so it must not use hooks
  // itself. It closes over the tenant, staff and printer values of the current render.
  const render = (servicesTotal: number | null) => {
    // `isOwner` can be fixed to true because `SetupChecklistCard` checks the role before mounting
    // this component. Staff and printers each map data to a number, an error to "failed" and
    // anything else to null. The services total has no failed form: whatever isn't ready stays
    // null.
    const done = checklistDone({
      isOwner: true,
      tenant: tenant.kind === "data" ? tenant.value : null,
      servicesTotal,
      staffCount: staff.kind === "data" ? staff.value.length : staff.kind === "error" ? "failed" : null,
      printerCount: printers.kind === "data" ? printers.value : printers.kind === "error" ? "failed" : null,
      placeholderGatewayKeyId: appConfig.placeholderGatewayKeyId,
    });
    if (!done) return null;
    // This count drives both the label and the bar. Three of four steps done makes the bar 75%
    // wide.
    const count = CHECKLIST_STEPS.filter((s) => done[s]).length;
    return (
      <div className="sv-checklist" data-testid="setup-checklist">
        <AppCard>
          <div className="sv-checklist__head">
            <Icon name="bolt" size={20} color="var(--primary)" />
            <span className="sv-checklist__title">{t("onboarding.checklistTitle")}</span>
            <span className="sv-checklist__count">
              {t("onboarding.checklistCount", { done: count, total: CHECKLIST_STEPS.length })}
            </span>
          </div>
          <div className="sv-checklist__bar" role="progressbar" aria-valuenow={count} aria-valuemax={4}>
            <span style={{ width: `${(count / CHECKLIST_STEPS.length) * 100}%` }} />
          </div>
          {CHECKLIST_STEPS.map((s) => {
            const look = STEP_LOOK[s];
            const isDone = done[s];
            const content = (
              <>
                <span className={isDone ? "sv-checklist__badge is-done" : "sv-checklist__badge"}>
                  <Icon name={isDone ? "check" : look.icon} size={18} />
                </span>
                <span className="sv-checklist__text">
                  <span className={isDone ? "sv-checklist__step is-done" : "sv-checklist__step"}>
                    {t(look.title)}
                  </span>
                  <span className="sv-checklist__sub">{t(look.subtitle)}</span>
                </span>
                {isDone ? (
                  <span className="sv-checklist__done">{t("common.done")}</span>
                ) : (
                  <Icon name="chevronRight" size={20} />
                )}
              </>
            );
            // A finished step is a plain row that can't be focused or clicked. Only open steps
            // become buttons leading to their page.
            return isDone ? (
              <div key={s} className="sv-checklist__row">
                {content}
              </div>
            ) : (
              <button
                key={s}
                type="button"
                className="sv-checklist__row"
                onClick={() => void navigate(look.route)}
              >
                {content}
              </button>
            );
          })}
        </AppCard>
      </div>
    );
  };
  // Without an outlet the card still goes through `checklistDone`, with the services total
  // unknown.
  if (!controller) return render(null);
  return <ServicesTotal controller={controller}>{render}</ServicesTotal>;
}

/** The owner's "Finish setting up" card; it shows nothing to other roles or while its figures load. */
export function SetupChecklistCard() {
  const tenant = useAtomValue(activeTenantProvider);
  const viewer = useAtomValue(currentStaffProvider);
  const outletId = useAtomValue(activeOutletIdProvider) ?? "";
  // All hooks have run by this point, so returning early doesn't change their order between
  // renders.
  if (tenant.kind !== "data" || !tenant.value) return null;
  // Other roles never start a printer search or a team read.
  if (viewer.role !== "owner") return null;
  return <OwnerChecklist outletId={outletId} />;
}
