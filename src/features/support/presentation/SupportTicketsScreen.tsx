import { PlaceholderPage } from "../../../shared/widgets/PlaceholderPage";

export function SupportTicketsScreen() {
  return <PlaceholderPage title="Help & Support" screen="SupportTicketsScreen" />;
}
