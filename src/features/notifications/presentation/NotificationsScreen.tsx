/*
 * Shows the notification inbox: items grouped by day, each card marking itself read and opening
 * its target when tapped. The list atom is both read and written: reading gives the current list,
 * writing asks for a fresh one. Marking goes through the repository first and then reloads, so the
 * unread dots and the "mark all" button follow from the reloaded list and not from local state.
 * Grouping, ages and tap targets are worked out by the helpers in inboxView.
 */
import { useAtomValue, useSetAtom, useStore } from "jotai";
import { useTranslation } from "react-i18next";
import { useAppNavigation } from "../../../core/router/navigation";
import { AppBar } from "../../../shared/widgets/AppBar";
import { TextButton, Spinner } from "../../../shared/widgets/buttons";
import { EmptyState } from "../../../shared/widgets/content";
import { Icon, type IconName } from "../../../shared/widgets/Icon";
import {
  notificationsListProvider,
  notificationsRepositoryProvider,
} from "../application/notificationsProviders";
import { NotificationItem } from "../domain/notificationItem";
import { ago, groupInbox, inboxTarget, KIND_LOOK } from "./inboxView";
import { useMounted } from "../../../shared/widgets/useMounted";
import "./notifications.css";

/**
 * Keyed by the labels groupInbox returns; as const keeps the exact key strings, so every label has
 * its own translation.
 */
const GROUP_KEYS = {
  Today: "notifications.group_today",
  Yesterday: "notifications.group_yesterday",
  Earlier: "notifications.group_earlier",
} as const;

export function NotificationsScreen() {
  const { t } = useTranslation();
  const nav = useAppNavigation();
  // The handlers read the repository from the store at the moment of the tap, so the screen does
  // not subscribe to it.
  const store = useStore();
  const list = useAtomValue(notificationsListProvider);
  const reload = useSetAtom(notificationsListProvider);
  const alive = useMounted();

  // While a reload runs or after it fails, the previous list stays on screen. items is null only
  // when there is no earlier list to show; a previous list that was empty stays an empty array.
  const items = list.kind === "data" ? list.value : (list.previous?.value ?? null);
  const anyUnread = (items ?? []).some(NotificationItem.isUnread);

  const markAll = async () => {
    await store.get(notificationsRepositoryProvider).markAllRead();
    reload();
  };

  // Marks first, then navigates. An item that is already read skips the write and the reload.
  const onTapItem = async (item: NotificationItem) => {
    if (NotificationItem.isUnread(item)) {
      await store.get(notificationsRepositoryProvider).markRead(item.id);
      reload();
    }
    // The screen may have been left while markRead was pending. Without this check the late
    // navigation would pull the user away from where they went.
    if (!alive.current) return;
    const target = inboxTarget(item);
    if (target.mode === "stay") return;
    // The mode doubles as the method name, so "push" calls nav.push and "go" calls nav.go.
    nav[target.mode](target.route, { params: target.params });
  };

  let body;
  // The failure page needs both conditions: an error with an older list at hand falls through and
  // shows that list.
  if (items === null && list.kind === "error") {
    body = (
      <EmptyState
        icon="cloudOff"
        title={t("notifications.load_failed_title")}
        message={t("notifications.load_failed_message")}
      />
    );
  } else if (items === null) {
    body = (
      <div className="inbox-centre">
        <Spinner label={t("notifications.title")} />
      </div>
    );
  } else if (items.length === 0) {
    body = (
      <EmptyState
        icon="notifications"
        title={t("notifications.empty_title")}
        message={t("notifications.empty_subtitle")}
      />
    );
  } else {
    // One clock reading serves the grouping and every card's age, so they cannot disagree within a
    // render.
    const now = new Date();
    body = (
      <div className="inbox-list">
        <button type="button" className="inbox-refresh" onClick={() => reload()}>
          <Icon name="refresh" size={16} /> {t("notifications.refresh")}
        </button>
        {groupInbox(items, now).map((group) => (
          <section key={group.label} className="inbox-group">
            <h2 className="inbox-group__label">{t(GROUP_KEYS[group.label])}</h2>
            {group.items.map((item) => (
              <NotificationCard key={item.id} item={item} now={now} onTap={() => void onTapItem(item)} />
            ))}
          </section>
        ))}
      </div>
    );
  }

  return (
    <main data-screen="NotificationsScreen" className="inbox-page">
      <AppBar
        title={t("notifications.title")}
        onBack={() => nav.go("home")}
        actions={
          anyUnread ? (
            <TextButton onClick={() => void markAll()}>{t("notifications.mark_all_read")}</TextButton>
          ) : undefined
        }
      />
      {body}
    </main>
  );
}

function NotificationCard({ item, now, onTap }: { item: NotificationItem; now: Date; onTap: () => void }) {
  const { t } = useTranslation();
  // The accent colours the icon and is also handed to the stylesheet as the custom property
  // --accent-kind.
  const look = KIND_LOOK[item.kind];
  const unread = NotificationItem.isUnread(item);
  return (
    <button
      type="button"
      className={`inbox-card${unread ? " inbox-card--unread" : ""}`}
      style={{ ["--accent-kind" as string]: look.accent }}
      data-kind={item.kind}
      onClick={onTap}
    >
      <span className="inbox-card__icon">
        <Icon name={look.icon as IconName} size={22} color={look.accent} />
      </span>
      <span className="inbox-card__text">
        <span className="inbox-card__head">
          <strong className="inbox-card__title">{item.title}</strong>
          <span className="inbox-card__time">{ago(item.createdAt, now, (k, a) => t(k, a))}</span>
        </span>
        <span className="inbox-card__body">{item.body}</span>
      </span>
      {unread && <span className="inbox-card__dot" aria-hidden="true" />}
    </button>
  );
}
