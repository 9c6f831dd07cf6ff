/*
 * Shows the shop's pickup requests as a live list and lets the user act on one in a bottom sheet.
 * The page reads the request stream and the active shop, chooses between spinner, error and list,
 * and builds the link that customers use from the shop's token. Tapping a row opens a sheet for
 * that request; accepting or declining goes through the repository, whose next published list
 * updates the page behind it. Converting writes no status here: it hands the customer's details
 * and the request id to the point of sale and then goes there.
 */
import { useAtomValue, useSetAtom, useStore } from "jotai";
import { useTranslation } from "react-i18next";
import { dateLocaleFor } from "../../../core/i18n/languages";
import { appConfig } from "../../../core/config/appConfig";
import { useAppNavigation } from "../../../core/router/navigation";
import { dialLink } from "../../../core/services/messaging/links";
import { messagingServiceProvider } from "../../../core/services/messaging/messagingService";
import { errorMessage, errorReason } from "../../../core/supabase/errorMessages";
import { debugLog, errorText } from "../../../core/utils/logger";
import { clipboard } from "../../../platform/clipboard";
import { urlLauncher } from "../../../platform/urlLauncher";
import { AppBar } from "../../../shared/widgets/AppBar";
import { FilledButton, IconButton, OutlinedButton, Spinner } from "../../../shared/widgets/buttons";
import { Icon, type IconName } from "../../../shared/widgets/Icon";
import { showAppBottomSheet, showMessageBar, type Close } from "../../../shared/widgets/overlay/api";
import { posSeedCustomerProvider } from "../../pos";
import { activeTenantProvider } from "../../tenant";
import {
  pendingPickupLeadIdProvider,
  pickupLeadsProvider,
  pickupLeadsRepositoryProvider,
} from "../application/pickupLeadsProviders";
import {
  leadActions,
  leadWhatsAppText,
  mapSearchLink,
  pickupShareLink,
  PickupLeadStatusX,
  type PickupLead,
  type PickupLeadStatus,
} from "../domain/pickupLead";
import { useMounted } from "../../../shared/widgets/useMounted";
import "./pickupLeads.css";

/**
 * Shared by the list badge and the sheet. The Record type demands an entry for each status, so a
 * new status does not compile until it has a colour and an icon.
 */
const LOOK: Record<PickupLeadStatus, { colour: string; icon: IconName }> = {
  newLead: { colour: "#C2853A", icon: "notificationsActive" },
  accepted: { colour: "#2F9469", icon: "checkCircle" },
  declined: { colour: "#C2473B", icon: "noEntry" },
  converted: { colour: "var(--primary)", icon: "receipt" },
};

/** "dd MMM, h:mm a" in the device's time zone, the month named in the interface language. */
export function leadTime(d: Date, language = "en"): string {
  const day = String(d.getDate()).padStart(2, "0");
  const month = new Intl.DateTimeFormat(dateLocaleFor(language), { month: "short" }).format(d);
  // Hours 0 and 12 both show as 12, and the rest as the remainder: 00:05 gives "12:05 AM" and
  // 15:30 gives "3:30 PM".
  const hour = d.getHours() % 12 === 0 ? 12 : d.getHours() % 12;
  const minute = String(d.getMinutes()).padStart(2, "0");
  return `${day} ${month}, ${hour}:${minute} ${d.getHours() < 12 ? "AM" : "PM"}`;
}

/** The pickup requests customers send from the shop's public page, live. */
export function PickupLeadsScreen() {
  const { t } = useTranslation();
  const nav = useAppNavigation();
  const leads = useAtomValue(pickupLeadsProvider);
  const tenant = useAtomValue(activeTenantProvider);
  const mounted = useMounted();
  // While the shop is loading or has failed this is null, so there is no token, no link and no
  // copy button.
  const shop = tenant.kind === "data" ? tenant.value : null;
  const link = pickupShareLink(shop?.pickupToken, shop?.pickupBaseUrl, appConfig.pickupBaseUrl);

  const copyLink = async () => {
    if (!link) return;
    try {
      await clipboard.copyText(link);
    } catch (e) {
      debugLog(`[PickupLeads] copy failed: ${errorText(e)}`);
      // A failed copy is only logged; returning here keeps the message from claiming that the link
      // was copied.
      return;
    }
    // The page may have been left while the copy was running, so the message is shown only if it
    // is still mounted.
    if (mounted.current) void showMessageBar(t("pickup.linkCopied"));
  };

  // The spinner shows only before the first list; a later reload keeps the previous list on
  // screen. The repository publishes an empty list when a fetch fails, so that case shows the
  // empty view, and the error text is for a stream that itself reports an error.
  return (
    <div className="pickup-leads" data-screen="PickupLeadsScreen">
      <AppBar
        title={t("pickup.title")}
        onBack={() => nav.go("more")}
        actions={
          link ? (
            <IconButton icon="copy" label={t("pickup.copyLink")} onClick={() => void copyLink()} />
          ) : null
        }
      />
      <main className="pickup-leads__body">
        {leads.kind === "loading" && leads.previous === undefined ? (
          <div className="pickup-leads__centre">
            <Spinner label={t("common.loading")} />
          </div>
        ) : leads.kind === "error" ? (
          <p className="pickup-leads__centre">
            {t("pickup.failedToLoad", { error: errorMessage(leads.error, t) })}
          </p>
        ) : (
          <LeadList leads={leads.kind === "data" ? leads.value : (leads.previous?.value ?? [])} link={link} />
        )}
      </main>
    </div>
  );
}

function LeadList({ leads, link }: { leads: readonly PickupLead[]; link: string | null }) {
  const { t, i18n } = useTranslation();
  const nav = useAppNavigation();
  // With a link the empty view invites the shop to share it; without one, because the token or the
  // base address is missing, it shows the setup hint.
  if (leads.length === 0) {
    return (
      <div className="pickup-leads__empty">
        <Icon name="inbox" size={64} className="pickup-leads__empty-icon" />
        <p className="pickup-leads__empty-title">{t("pickup.emptyTitle")}</p>
        {link ? (
          <>
            <p>{t("pickup.shareHint")}</p>
            <p className="pickup-leads__link">{link}</p>
          </>
        ) : (
          <p>{t("pickup.configureHint")}</p>
        )}
      </div>
    );
  }
  // Keeps the order of the published list, newest first. The request id as key lets React keep
  // each row's element when a newer request is put in front of it.
  return (
    <ul className="pickup-leads__list">
      {leads.map((lead) => (
        <li key={lead.id}>
          <button
            type="button"
            className="pickup-leads__row"
            onClick={() => void showLeadSheet(lead, () => nav.push("pos"))}
          >
            <StatusBadge status={lead.status} />
            <span className="pickup-leads__text">
              <span className="pickup-leads__name">{lead.name}</span>
              <span className="sv-phone">{lead.phone}</span>
              {lead.pickupWindow ? <span>{lead.pickupWindow}</span> : null}
              <span className="pickup-leads__meta">
                {t(PickupLeadStatusX.labelKey(lead.status))} · {leadTime(lead.createdAt, i18n.language)}
              </span>
            </span>
          </button>
        </li>
      ))}
    </ul>
  );
}

function StatusBadge({ status }: { status: PickupLeadStatus }) {
  const look = LOOK[status];
  // The background is the status colour at 14 percent over transparent. The mix is done in CSS
  // because one of the colours is a variable that has no fixed value here.
  return (
    <span
      className="pickup-leads__badge"
      style={{ color: look.colour, background: `color-mix(in srgb, ${look.colour} 14%, transparent)` }}
    >
      <Icon name={look.icon} size={20} />
    </span>
  );
}

/** Sheets open outside the router, so the page hands over how to reach the point of sale. */
export function showLeadSheet(lead: PickupLead, openPos: () => void): Promise<void | null> {
  // The sheet gets the request as it was when tapped. The returned promise belongs to the sheet,
  // which closes without a result.
  return showAppBottomSheet<void>({
    fullHeight: true,
    label: lead.name,
    render: (close) => <LeadSheet lead={lead} close={close} openPos={openPos} />,
  });
}

/**
 * Works on the request it was opened with, so the status line and the buttons follow the status at
 * that moment, even if the live list moves on behind the sheet.
 */
function LeadSheet({ lead, close, openPos }: { lead: PickupLead; close: Close<void>; openPos: () => void }) {
  const { t } = useTranslation();
  // Services are read from the store when a button is pressed, so the sheet does not subscribe to
  // them and uses the repository that is current at that time.
  const store = useStore();
  // Only the setter is taken, so a change of the pending id does not render the sheet again.
  const setPendingLead = useSetAtom(pendingPickupLeadIdProvider);
  const mounted = useMounted();
  const actions = leadActions(lead.status);

  // A dial that fails is only logged, and the sheet stays open with the phone number still
  // readable.
  const call = async () => {
    try {
      await urlLauncher.launchExternal(dialLink(lead.phone));
    } catch (e) {
      debugLog(`[PickupLeads] dial failed: ${errorText(e)}`);
    }
  };
  // Sends to the number as the customer typed it, with an opening text that names the customer and
  // the street. A failure is only logged.
  const whatsapp = async () => {
    try {
      await store
        .get(messagingServiceProvider)
        .sendWhatsApp({ to: lead.phone, body: leadWhatsAppText(lead), channel: "whatsapp" });
    } catch (e) {
      debugLog(`[PickupLeads] WhatsApp failed: ${errorText(e)}`);
    }
  };
  const maps = async () => {
    try {
      const opened = await urlLauncher.launchExternal(mapSearchLink(appConfig.mapSearchUrl, lead.address));
      // There are two ways to fail: launchExternal can answer false, which gives a plain message,
      // or throw, which gives a message with the reason.
      if (!opened && mounted.current) void showMessageBar(t("pickup.mapsFailed"));
    } catch (e) {
      if (mounted.current) void showMessageBar(t("pickup.mapsLaunchFailed", { error: errorReason(e, t) }));
    }
  };
  // Waits for the write and for the fetch that follows it, so the list behind the sheet has been
  // published again by the time the sheet closes.
  const setStatus = async (status: PickupLeadStatus) => {
    try {
      await store.get(pickupLeadsRepositoryProvider).setStatus(lead.id, status);
    } catch (e) {
      debugLog(`[PickupLeads] status change failed: ${errorText(e)}`);
      // A failed write leaves the sheet open, with its buttons ready for another try.
      return;
    }
    close();
  };
  // The customer details and the request id must be in place before openPos runs, so that the
  // point of sale finds them when it opens. The request itself stays accepted at this point.
  const convert = () => {
    store
      .get(posSeedCustomerProvider)
      .seed({ name: lead.name, phone: lead.phone, address: lead.address, notes: lead.notes });
    setPendingLead(lead.id);
    close();
    openPos();
  };

  // Uses the same colour as the badge in the list, so a status looks alike in both places.
  const look = LOOK[lead.status];
  return (
    <div className="pickup-sheet">
      <h2 className="pickup-sheet__name">{lead.name}</h2>
      <p className="pickup-sheet__status" style={{ color: look.colour }}>
        {t(PickupLeadStatusX.labelKey(lead.status))}
      </p>
      <Field label={t("pickup.phone")} value={lead.phone} />
      <Field label={t("pickup.address")} value={lead.address} />
      {lead.pickupWindow ? <Field label={t("pickup.window")} value={lead.pickupWindow} /> : null}
      {lead.notes ? <Field label={t("pickup.notes")} value={lead.notes} /> : null}
      <div className="pickup-sheet__pair">
        <OutlinedButton icon="phone" onClick={() => void call()}>
          {t("pickup.call")}
        </OutlinedButton>
        <OutlinedButton icon="chat" onClick={() => void whatsapp()}>
          {t("pickup.whatsapp")}
        </OutlinedButton>
      </div>
      <OutlinedButton icon="map" fullWidth onClick={() => void maps()}>
        {t("pickup.openMaps")}
      </OutlinedButton>
      {actions.accept || actions.decline ? (
        <div className="pickup-sheet__pair">
          {actions.accept ? (
            <FilledButton icon="check" onClick={() => void setStatus("accepted")}>
              {t("pickup.markAccepted")}
            </FilledButton>
          ) : null}
          {actions.decline ? (
            <OutlinedButton icon="cancel" onClick={() => void setStatus("declined")}>
              {t("pickup.decline")}
            </OutlinedButton>
          ) : null}
        </div>
      ) : null}
      {actions.convert ? (
        <FilledButton icon="pointOfSale" fullWidth onClick={convert}>
          {t("pickup.convert")}
        </FilledButton>
      ) : null}
    </div>
  );
}

/**
 * Takes text only, so the sheet leaves out the pickup window and the notes when they are null or
 * empty.
 */
function Field({ label, value }: { label: string; value: string }) {
  return (
    <div className="pickup-sheet__field">
      <span className="pickup-sheet__label">{label}</span>
      <span className="pickup-sheet__value">{value}</span>
    </div>
  );
}
