import { PlaceholderPage } from "../../../shared/widgets/PlaceholderPage";

export function NotificationPrefsScreen() {
  return <PlaceholderPage title="Notifications & quiet hours" screen="NotificationPrefsScreen" />;
}
