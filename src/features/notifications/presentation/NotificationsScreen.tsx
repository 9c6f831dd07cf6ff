import { PlaceholderPage } from "../../../core/router/PlaceholderPage";

export function NotificationsScreen() {
  return <PlaceholderPage title="Notifications" screen="NotificationsScreen" />;
}
