/*
 * Shows filed complaints as cards that unfold, either all of them or those of one order. The route
 * takes the order id from the address; the screen picks the matching provider and draws its
 * loading, error, empty or filled state under the same app bar. Each card keeps its own open state
 * and formats its time in the interface language. The order id also decides the title and where
 * the back button leads.
 */
import { useAtomValue } from "jotai";
import { useState } from "react";
import { useTranslation } from "react-i18next";
import { dateLocaleFor } from "../../../core/i18n/languages";
import { useLocation, useNavigate, useSearchParams } from "react-router";
import { useAppNavigation } from "../../../core/router/navigation";
import { errorMessage } from "../../../core/supabase/errorMessages";
import { AppBar } from "../../../shared/widgets/AppBar";
import { Spinner } from "../../../shared/widgets/buttons";
import { Icon, type IconName } from "../../../shared/widgets/Icon";
import { complaintsForOrderProvider, complaintsListProvider } from "../application/complaintsProviders";
import { ComplaintCategory, ComplaintResolution, type Complaint } from "../domain/complaint";
import { PhotoThumb, showPhotoViewer } from "./PhotoThumb";
import "./complaints.css";

const AMBER = "#C2853A";
const GREEN = "#2F9469";

/** "EEE dd MMM · h:mm a" in the device's time zone, weekday and month in the interface language. */
export function complaintTime(d: Date, language = "en"): string {
  // Only the weekday and month names follow the locale. Digits, order and AM/PM are fixed, so the
  // layout is the same in each language: 2 March 2026 at 10:15 reads "Mon 02 Mar · 10:15 AM" in
  // English.
  const locale = dateLocaleFor(language);
  const weekday = new Intl.DateTimeFormat(locale, { weekday: "short" }).format(d);
  const month = new Intl.DateTimeFormat(locale, { month: "short" }).format(d);
  // Hours 0 and 12 both show as 12: 00:05 gives 12:05 AM and 12:05 gives 12:05 PM, while 13:05
  // gives 1:05 PM.
  const hour = d.getHours() % 12 === 0 ? 12 : d.getHours() % 12;
  const minute = String(d.getMinutes()).padStart(2, "0");
  const day = String(d.getDate()).padStart(2, "0");
  return `${weekday} ${day} ${month} · ${hour}:${minute} ${d.getHours() < 12 ? "AM" : "PM"}`;
}

/** The route's page: every complaint, or one order's when the address names it. */
export function ComplaintsListRoute() {
  const [search] = useSearchParams();
  // `||` and not `??`, so an empty parameter, as in `?order=`, also becomes null and shows the
  // full list.
  return <ComplaintsListScreen orderId={search.get("order") || null} />;
}

export function ComplaintsListScreen({ orderId }: { orderId: string | null }) {
  const { t } = useTranslation();
  const nav = useAppNavigation();
  const navigate = useNavigate();
  const location = useLocation();
  // The atom family returns the same atom for the same id, so the subscription survives a
  // re-render. A new atom on each render would start the loading over again.
  const complaints = useAtomValue(
    orderId === null ? complaintsListProvider : complaintsForOrderProvider(orderId),
  );
  const back = () => {
    // Only an order's list reached from within the app steps back in the history. The full list,
    // and an order's list opened by its address, go to "more".
    if (orderId !== null && location.key !== "default") void navigate(-1);
    else nav.go("more");
  };

  let body;
  // Loading and error are ruled out first, because `value` can be read only once the other two
  // kinds are excluded.
  if (complaints.kind === "loading") {
    body = (
      <div className="complaints-centre">
        <Spinner label={t("common.loading")} />
      </div>
    );
  } else if (complaints.kind === "error") {
    body = (
      <p className="complaints-centre">
        {t("complaints.failedToLoad", { error: errorMessage(complaints.error, t) })}
      </p>
    );
  } else if (complaints.value.length === 0) {
    body = <p className="complaints-centre complaints-empty">{t("complaints.empty")}</p>;
  } else {
    // Keyed by id, so an open card stays with its complaint when the order of the list changes;
    // the index serves only a complaint that has no id.
    body = (
      <ul className="complaints-list">
        {complaints.value.map((c, i) => (
          <li key={c.id ?? i}>
            <ComplaintCard complaint={c} />
          </li>
        ))}
      </ul>
    );
  }

  return (
    <div className="complaints-page" data-screen="ComplaintsListScreen">
      <AppBar
        title={orderId === null ? t("complaints.title") : t("complaints.titleForOrder")}
        onBack={back}
      />
      <main className="complaints-body">{body}</main>
    </div>
  );
}

function Chip({ icon, text }: { icon: IconName; text: string }) {
  return (
    <span className="complaints-meta-chip">
      <Icon name={icon} size={14} />
      {text}
    </span>
  );
}

export function ComplaintCard({ complaint: c }: { complaint: Complaint }) {
  const { t, i18n } = useTranslation();
  const [open, setOpen] = useState(false);
  // Two looks cover all the resolutions: pending is amber, and every other one, a rejection
  // included, is green with the "resolved" text. The exact resolution appears on a chip once the
  // card is open.
  const pending = c.resolution === "pending";
  const colour = pending ? AMBER : GREEN;
  // The details are rendered only while the card is open, so a closed card draws no photos. An
  // amount of 0 still gets its chip, as "0.00", because only null is left out; an empty handler
  // name gets none.
  return (
    <article className="complaints-card">
      <button
        type="button"
        className="complaints-card__head"
        aria-expanded={open}
        onClick={() => setOpen((o) => !o)}
      >
        <Icon name="warning" color={colour} />
        <span className="complaints-card__titles">
          <span className="complaints-card__title">{t(ComplaintCategory.labelKey(c.category))}</span>
          <span className="complaints-card__sub">
            {t("complaints.orderLine", { order: c.orderId, time: complaintTime(c.createdAt, i18n.language) })}
          </span>
        </span>
        <span
          className="complaints-pill"
          style={{ color: colour, background: `color-mix(in srgb, ${colour} 14%, transparent)` }}
        >
          {pending ? t("complaints.pending") : t("complaints.resolved")}
        </span>
      </button>
      {open ? (
        <div className="complaints-card__more">
          {c.notes !== "" ? <p className="complaints-card__notes">{c.notes}</p> : null}
          <div className="complaints-card__chips">
            <Chip icon="gavel" text={c.severity.toUpperCase()} />
            <Chip icon="handshake" text={t(ComplaintResolution.labelKey(c.resolution))} />
            {c.resolutionAmount !== null ? <Chip icon="rupee" text={c.resolutionAmount.toFixed(2)} /> : null}
            {c.handledByStaffName ? <Chip icon="person" text={c.handledByStaffName} /> : null}
          </div>
          {c.photoUrls.length > 0 ? (
            <div className="complaints-strip complaints-strip--small">
              {c.photoUrls.map((p, i) => (
                <PhotoThumb key={i} photo={p} size={64} onOpen={() => void showPhotoViewer(p)} />
              ))}
            </div>
          ) : null}
        </div>
      ) : null}
    </article>
  );
}
