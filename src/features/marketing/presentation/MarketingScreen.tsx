/*
 * Shows the campaigns as read-only cards. The controller holds the list's state, useNotifierState
 * renders again when it changes, and listPageBody turns it into the page body with the error line
 * and card builder given here. Refreshing loads again through the same controller, and the create
 * action only shows a message.
 */
import { useAtomValue } from "jotai";
import { useTranslation } from "react-i18next";
import { useAppNavigation } from "../../../core/router/navigation";
import { errorMessage } from "../../../core/supabase/errorMessages";
import { useNotifierState } from "../../../core/utils/stateNotifier";
import { Icon, type IconName } from "../../../shared/widgets/Icon";
import { showMessageBar } from "../../../shared/widgets/overlay/api";
import { listPageBody, ReadOnlyListPage } from "../../../shared/widgets/ReadOnlyListPage";
import { marketingControllerProvider } from "../application/marketingProviders";
import type { Campaign, CampaignChannel } from "../domain/campaign";

/**
 * Keyed by the full channel type, so a channel added there does not compile until it has an icon.
 */
const CHANNEL_ICON: Record<CampaignChannel, IconName> = {
  push: "notificationsActive",
  whatsapp: "chatBubble",
  sms: "sms",
  email: "mail",
};

/** A plain decimal with at least one digit after the point: 1200 reads 1200.0. */
export function revenueText(amount: number): string {
  // 1200 is whole and gains ".0", while 450.5 is kept as String writes it. Nothing is rounded or
  // grouped, so 1234567.25 reads ₹1234567.25.
  const text = String(amount);
  return `₹${Number.isInteger(amount) ? `${text}.0` : text}`;
}

/** The shop's campaigns, read only. */
export function MarketingScreen() {
  const { t } = useTranslation();
  const nav = useAppNavigation();
  const controller = useAtomValue(marketingControllerProvider);
  const state = useNotifierState(controller);
  // A Campaign keeps no id and titles may repeat, so the card key joins the position and the
  // title.
  const body = listPageBody(
    state,
    (error) => t("common.error_line", { error: errorMessage(error, t) }),
    (c, i) => <CampaignCard key={`${i}-${c.title}`} campaign={c} />,
  );
  return (
    <ReadOnlyListPage
      screen="MarketingScreen"
      title={t("marketing.title")}
      onBack={() => nav.go("more")}
      onRefresh={() => void controller.load()}
      body={body}
      empty={{ icon: "campaign", title: t("marketing.empty_title"), subtitle: t("marketing.empty_subtitle") }}
      action={{
        icon: "insertChart",
        label: t("marketing.create"),
        // The bar goes away by itself after four seconds, and nothing waits for its promise.
        onPress: () => void showMessageBar(t("marketing.builder_coming_soon"), { durationMs: 4000 }),
      }}
    />
  );
}

/**
 * Segment and status are the stored words in capitals, not translations, so "completed" reads
 * COMPLETED whatever the language. Only the sent count goes through the translated texts.
 */
function CampaignCard({ campaign }: { campaign: Campaign }) {
  const { t } = useTranslation();
  return (
    <article className="sv-ro-card" aria-label={campaign.title}>
      <span className="sv-ro-card__badge">
        <Icon name={CHANNEL_ICON[campaign.channel]} size={22} />
      </span>
      <span className="sv-ro-card__texts">
        <strong className="sv-ro-card__title">{campaign.title}</strong>
        <span className="sv-ro-card__subtitle">
          {campaign.targetSegment.toUpperCase()} • {t("marketing.sent_count", { count: campaign.sentCount })}
        </span>
      </span>
      <span className="sv-ro-card__end">
        <strong style={{ color: "#2F9469", fontWeight: 800 }}>
          {revenueText(campaign.revenueGenerated)}
        </strong>
        <span style={{ fontSize: 11, fontWeight: 700, color: "var(--text-muted)" }}>
          {campaign.status.toUpperCase()}
        </span>
      </span>
    </article>
  );
}
