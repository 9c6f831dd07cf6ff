export {
  invalidateNotificationsList,
  notificationsListProvider,
  notificationsRepositoryProvider,
  unreadNotificationCountProvider,
} from "./application/notificationsProviders";
export { SupabaseNotificationsRepository } from "./data/notificationsRepository";
export type { NotificationsRepository } from "./data/notificationsRepository";
export { NotificationItem, NotificationKind } from "./domain/notificationItem";
