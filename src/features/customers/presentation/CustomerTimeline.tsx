/*
 * Draws a customer's orders and complaints as one list of tappable rows joined by a coloured rail.
 * The moments atom supplies the entries already merged, and the section shows a spinner, an error,
 * an empty notice or the list according to its state. Each entry's kind decides whether it becomes
 * an order row, which opens the order, or a complaint row, which opens the complaint form. The
 * date format defined here is also used by the detail page's flag banner.
 */
import { useAtomValue } from "jotai";
import { useTranslation } from "react-i18next";
import { errorMessage } from "../../../core/supabase/errorMessages";
import { inr0 } from "../../../core/utils/formatters";
import { useAppNavigation } from "../../../core/router/navigation";
import { AppCard, EmptyState } from "../../../shared/widgets/content";
import { Spinner } from "../../../shared/widgets/buttons";
import { Icon } from "../../../shared/widgets/Icon";
import { ComplaintCategory, type Complaint } from "../../complaints";
import { StatusBadge, type OrderStatus, type OrderSummary } from "../../orders";
import { customerMomentsProvider, type CustomerMoment } from "../application/customerMoments";

/**
 * The Record type makes the compiler demand a colour for each order status, so a new status cannot
 * be left without one. Values may be any CSS colour, including a variable, because Rail passes
 * them straight to the stylesheet engine.
 */
const ORDER_COLOUR: Record<OrderStatus, string> = {
  placed: "#3E6CA8",
  inProcess: "#C2853A",
  ready: "#2F9469",
  dispatched: "var(--primary)",
  delivered: "#2F9469",
  cancelled: "#C2473B",
  refunded: "rgba(13, 13, 13, 0.5)",
};
const AMBER = "#C2853A";
const GREEN = "#2F9469";

/** The locale's abbreviated month-day-year form. */
export const yMMMd = (d: Date): string =>
  new Intl.DateTimeFormat(undefined, { year: "numeric", month: "short", day: "numeric" }).format(d);

/** The customer's orders and complaints, newest first, as the detail screen shows them. */
export function CustomerTimeline({ customerId }: { customerId: string }) {
  const { t } = useTranslation();
  const moments = useAtomValue(customerMomentsProvider(customerId));
  // Null while loading or after an error, which hides the counter instead of showing a misleading
  // zero. A loaded empty list does show 0, and exactly 1 takes the singular word.
  const count = moments.kind === "data" ? moments.value.length : null;
  // The heading stays in place in every state and only the part below it changes. The value is
  // read after loading and error are ruled out, since just the data state carries it. The rows
  // keep the atom's order; nothing is sorted here.
  return (
    <section className="customer-timeline">
      <div className="customer-timeline__head">
        <h3 className="customer-detail__caption">{t("customers.timeline")}</h3>
        {count !== null ? (
          <span className="customer-timeline__count">
            {t("customers.eventsCount", {
              count,
              noun: count === 1 ? t("customers.eventWord") : t("customers.eventsWord"),
            })}
          </span>
        ) : null}
      </div>
      {moments.kind === "loading" ? (
        <div className="customer-detail__centre">
          <Spinner label={t("common.loading")} />
        </div>
      ) : moments.kind === "error" ? (
        <AppCard>
          <p className="customer-timeline__error">{errorMessage(moments.error, t)}</p>
        </AppCard>
      ) : moments.value.length === 0 ? (
        <AppCard>
          <EmptyState
            icon="timeline"
            title={t("customers.timelineEmptyTitle")}
            message={t("customers.timelineEmptyBody")}
          />
        </AppCard>
      ) : (
        <AppCard>
          <ul className="customer-timeline__list">
            {moments.value.map((m, i) => (
              <MomentRow key={momentKey(m, i)} moment={m} last={i === moments.value.length - 1} />
            ))}
          </ul>
        </AppCard>
      )}
    </section>
  );
}

/**
 * The prefixes keep the two kinds apart: order 7 becomes "o-7" and complaint 7 becomes "c-7",
 * which would otherwise share a key in the same list. A complaint without an id falls back to its
 * position, so its key follows its place in the list.
 */
function momentKey(m: CustomerMoment, i: number): string {
  return m.kind === "order" ? `o-${m.order.id}` : `c-${m.complaint.id ?? i}`;
}

/**
 * Purely decorative and hidden from screen readers; the status is also given as text in the row.
 * The dot's border is the same colour at 35%. The last row leaves out the connecting line, so the
 * rail ends at its dot: with three moments, that is index 2.
 */
function Rail({ colour, last }: { colour: string; last: boolean }) {
  return (
    <span className="customer-timeline__rail" aria-hidden>
      <span
        className="customer-timeline__dot"
        style={{ background: colour, borderColor: `color-mix(in srgb, ${colour} 35%, transparent)` }}
      />
      {last ? null : <span className="customer-timeline__line" />}
    </span>
  );
}

/**
 * Checking kind narrows the union, so each row receives its own record type and needs no further
 * checks.
 */
function MomentRow({ moment, last }: { moment: CustomerMoment; last: boolean }) {
  return moment.kind === "complaint" ? (
    <ComplaintRow complaint={moment.complaint} last={last} />
  ) : (
    <OrderRow order={moment.order} last={last} />
  );
}

/**
 * The whole row is one button, so a tap anywhere on it opens the order. The title is the display
 * code, with the invoice number standing in only when the code is null or undefined.
 */
function OrderRow({ order, last }: { order: OrderSummary; last: boolean }) {
  const nav = useAppNavigation();
  return (
    <li>
      <button
        type="button"
        className="customer-timeline__row"
        onClick={() => nav.push("orderDetail", { params: { id: order.id } })}
      >
        <Rail colour={ORDER_COLOUR[order.status]} last={last} />
        <span className="customer-timeline__content">
          <span className="customer-timeline__line1">
            <span className="customer-timeline__title">{order.displayCode ?? order.invoiceNumber}</span>
            <span className="customer-timeline__amount">{inr0(order.grandTotal)}</span>
          </span>
          <span className="customer-timeline__line2">
            <span className="customer-timeline__date">{yMMMd(order.createdAt)}</span>
            <StatusBadge status={order.status} />
          </span>
        </span>
      </button>
    </li>
  );
}

/**
 * Opens the form with both the order and the customer in the query, so the form can tell which
 * complaint context it was reached from.
 */
function ComplaintRow({ complaint, last }: { complaint: Complaint; last: boolean }) {
  const { t } = useTranslation();
  const nav = useAppNavigation();
  // Only "pending" counts as open. Every other resolution is shown as resolved, whatever its
  // outcome was.
  const pending = complaint.resolution === "pending";
  // Colours the rail dot and the pill together, so they cannot disagree. The warning icon stays
  // amber in both states, as it marks the row as a complaint and not its progress.
  const colour = pending ? AMBER : GREEN;
  return (
    <li>
      <button
        type="button"
        className="customer-timeline__row"
        onClick={() =>
          nav.push("complaintForm", { query: { order: complaint.orderId, customer: complaint.customerId } })
        }
      >
        <Rail colour={colour} last={last} />
        <span className="customer-timeline__content">
          <span className="customer-timeline__line1">
            <Icon name="reportProblem" size={18} color={AMBER} />
            <span className="customer-timeline__title">
              {t("customers.complaintWithCategory", {
                category: t(ComplaintCategory.labelKey(complaint.category)),
              })}
            </span>
            <span
              className="customer-timeline__pill"
              style={{ color: colour, background: `color-mix(in srgb, ${colour} 14%, transparent)` }}
            >
              {pending ? t("customers.open") : t("customers.resolved")}
            </span>
          </span>
          <span className="customer-timeline__date">{yMMMd(complaint.createdAt)}</span>
          {complaint.notes !== "" ? (
            <span className="customer-timeline__notes">{complaint.notes}</span>
          ) : null}
        </span>
      </button>
    </li>
  );
}
