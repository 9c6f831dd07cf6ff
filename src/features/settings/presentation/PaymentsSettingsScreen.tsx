import { PlaceholderPage } from "../../../shared/widgets/PlaceholderPage";

export function PaymentsSettingsScreen() {
  return <PlaceholderPage title="Payments & GST" screen="PaymentsSettingsScreen" />;
}
