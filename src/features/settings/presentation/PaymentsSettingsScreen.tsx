import { PlaceholderPage } from "../../../core/router/PlaceholderPage";

export function PaymentsSettingsScreen() {
  return <PlaceholderPage title="Payments & GST" screen="PaymentsSettingsScreen" />;
}
