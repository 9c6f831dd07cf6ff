/*
 * Builds the staff member's briefing page: a greeting, the day's moment, what needs attention and
 * a few shortcuts. The sections read their own providers, so one that is still loading doesn't
 * hold up the rest. For the attention list, AttentionSection picks the outlet, OutletOrders loads
 * its orders, and AttentionList joins them with birthdays and the streak through attentionItems. A
 * single time taken in BriefingScreen is handed down, so greeting, date and due count agree within
 * a render.
 */
import { useAtomValue } from "jotai";
import { atomFamily } from "jotai-family";
import type { ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { useAppNavigation } from "../../../core/router/navigation";
import { localDateFormat } from "../../../core/utils/formatters";
import { currentValueOf, dataOf } from "../../../core/utils/asyncValue";
import { autoDisposeFutureAtom } from "../../../core/utils/providers";
import { AppBar } from "../../../shared/widgets/AppBar";
import { Icon, type IconName } from "../../../shared/widgets/Icon";
import { slaStreakProvider } from "../../dashboard";
import { ordersRepositoryProvider, type OrderSummary } from "../../orders";
import { MomentCard, PromptCard, momentOfTheDayProvider, upcomingBirthdaysProvider } from "../../rewards";
import { currentStaffProvider } from "../../staff";
import { activeBusinessOutletIdProvider, activeTenantProvider } from "../../tenant";
import { attentionItems, briefingFirstName, greetingFor, type AttentionItem } from "../domain/briefingLines";
import "./briefing.css";

/**
 * The family keeps one atom per outlet id, so re-rendering with the same id reuses the running or
 * finished load; an atom made during render would start over each time. The request asks for at
 * most 100 orders, and the due count sees only those.
 */
const _briefingOrdersProvider = atomFamily((outletId: string) =>
  autoDisposeFutureAtom<OrderSummary[]>((get) =>
    get(ordersRepositoryProvider).list("all", outletId, { limit: 100 }),
  ),
);

const dateLine = localDateFormat({ weekday: "long", month: "short", day: "numeric" });

/**
 * Indexed by the result of greetingFor, so a new greeting without a key here fails the type check.
 */
const GREETING_KEYS = {
  morning: "briefing.goodMorning",
  afternoon: "briefing.goodAfternoon",
  evening: "briefing.goodEvening",
} as const;

export function BriefingScreen() {
  const { t } = useTranslation();
  const { go } = useAppNavigation();
  const staff = useAtomValue(currentStaffProvider);
  const tenant = currentValueOf(useAtomValue(activeTenantProvider)) ?? null;
  const now = new Date();
  const name = briefingFirstName(staff?.name ?? "") ?? t("briefing.there");
  const date = dateLine.format(now);
  return (
    <main className="bf-screen" data-screen="BriefingScreen">
      <AppBar title={t("briefing.title")} onBack={() => go("more")} />
      <div className="bf-scroll">
        <div className="bf-body">
          <h2 className="bf-greeting">{t(GREETING_KEYS[greetingFor(now)], { name })}</h2>
          <p className="bf-date">{tenant ? `${date} · ${tenant.companyName}` : date}</p>
          <MomentSection />
          <AttentionSection now={now} />
          <QuickActions />
        </div>
      </div>
    </main>
  );
}

/**
 * Tells not loaded from loaded but empty: the first renders nothing, the second the quiet card,
 * which therefore doesn't flash up during loading.
 */
function MomentSection() {
  const value = useAtomValue(momentOfTheDayProvider);
  if (value.kind !== "data") return null;
  return value.value ? <MomentCard moment={value.value} /> : <QuietCard />;
}

function QuietCard() {
  const { t } = useTranslation();
  return (
    <PromptCard
      testId="quiet"
      colour="#E0E0E0"
      iconColour="var(--text-muted)"
      icon="localCafe"
      tint={40}
      title={t("briefing.quietTitle")}
      body={t("briefing.quietBody")}
    />
  );
}

/**
 * A component of its own because hooks can't be called conditionally: AttentionSection mounts it
 * only when there is an outlet id to load for. The loaded orders go to the children function.
 */
function OutletOrders({
  outletId,
  children,
}: {
  outletId: string;
  children: (o: OrderSummary[] | null) => ReactNode;
}) {
  const value = useAtomValue(_briefingOrdersProvider(outletId));
  // The null matters, because attentionItems compares with null exactly; undefined would pass that
  // test and fail inside dueTodayCount.
  return <>{children(dataOf(value) ?? null)}</>;
}

/**
 * Typed by kind, here and in COLOURS, so adding a kind of item without its icon and colour doesn't
 * compile.
 */
const ICONS: Record<AttentionItem["kind"], IconName> = {
  due: "timer",
  birthdays: "cake",
  streak: "localFireDepartment",
};
const COLOURS: Record<AttentionItem["kind"], string> = {
  due: "#C2853A",
  birthdays: "#F08D32",
  streak: "#C2473B",
};

function AttentionSection({ now }: { now: Date }) {
  const outletId = useAtomValue(activeBusinessOutletIdProvider);
  // Without an outlet the due count is 0, but birthdays and the streak can still produce items.
  if (!outletId) return <AttentionList orders={[]} now={now} />;
  return (
    <OutletOrders outletId={outletId}>{(orders) => <AttentionList orders={orders} now={now} />}</OutletOrders>
  );
}

function AttentionList({ orders, now }: { orders: readonly OrderSummary[] | null; now: Date }) {
  const { t } = useTranslation();
  const { go } = useAppNavigation();
  const birthdays = dataOf(useAtomValue(upcomingBirthdaysProvider)) ?? null;
  const streak = dataOf(useAtomValue(slaStreakProvider)) ?? null;
  // At most one item of each kind comes back, so the kind works as the React key and the slice to
  // three cuts nothing off.
  const items = attentionItems({ orders, birthdays, streak, now });
  // Leaves out the heading too, so no empty section shows while the sources load or when nothing
  // is due.
  if (items.length === 0) return null;
  return (
    <section className="bf-section" data-testid="attention">
      <h3 className="bf-heading">{t("briefing.needsAttention")}</h3>
      {items.slice(0, 3).map((item) => (
        <div
          key={item.kind}
          className="bf-tile"
          style={{ borderColor: `color-mix(in srgb, ${COLOURS[item.kind]} 30%, transparent)` }}
        >
          <Icon name={ICONS[item.kind]} size={22} color={COLOURS[item.kind]} />
          <div className="bf-tile__texts">
            <strong>{t(item.title.key, item.title.args)}</strong>
            <span className="bf-muted">{t(item.body)}</span>
            {item.action && (
              <button
                type="button"
                className="bf-chip"
                style={{ color: COLOURS[item.kind] }}
                onClick={() => go(item.action!.route)}
              >
                <Icon name="arrowForward" size={16} /> {t(item.action.label)}
              </button>
            )}
          </div>
        </div>
      ))}
    </section>
  );
}

/**
 * Reads no data, so these buttons are there from the first render, whatever state the sections
 * above are in.
 */
function QuickActions() {
  const { t } = useTranslation();
  const { go, push } = useAppNavigation();
  return (
    <section className="bf-section">
      <h3 className="bf-heading">{t("briefing.jumpTo")}</h3>
      <div className="bf-chips">
        <button type="button" className="bf-chip bf-chip--outlined" onClick={() => push("pos")}>
          <Icon name="pointOfSale" size={18} /> {t("briefing.openPos")}
        </button>
        <button type="button" className="bf-chip bf-chip--outlined" onClick={() => go("orders")}>
          <Icon name="list" size={18} /> {t("briefing.orders")}
        </button>
        <button type="button" className="bf-chip bf-chip--outlined" onClick={() => go("customers")}>
          <Icon name="people" size={18} /> {t("briefing.customers")}
        </button>
      </div>
    </section>
  );
}
