export {
  invalidateNotificationsList,
  notificationsListProvider,
  notificationsRepositoryProvider,
  unreadNotificationCountProvider,
} from "./application/notificationsProviders";
export { SupabaseNotificationsRepository } from "./data/notificationsRepository";
export type { NotificationsRepository } from "./data/notificationsRepository";
export { NotificationItem, NotificationKind } from "./domain/notificationItem";
export {
  notificationPrefsProvider,
  notificationPrefsNotifierProvider,
  notificationPrefsRepositoryProvider,
  pushNotificationPrefsProvider,
} from "./application/notificationPrefsProviders";
export { NotificationPrefsRepository } from "./data/notificationPrefsRepository";
export { PushNotificationPrefs, PUSH_PREF_SWITCHES } from "./domain/notificationPrefs";
export type { PushPrefKey, PushPrefColumn } from "./domain/notificationPrefs";
