import { PlaceholderPage } from "../../../core/router/PlaceholderPage";

export function NotificationPrefsScreen() {
  return <PlaceholderPage title="Notifications & quiet hours" screen="NotificationPrefsScreen" />;
}
