import { PlaceholderPage } from "../../../core/router/PlaceholderPage";

export function SupportTicketsScreen() {
  return <PlaceholderPage title="Help & Support" screen="SupportTicketsScreen" />;
}
