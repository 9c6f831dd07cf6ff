import { PlaceholderPage } from "../../../core/router/PlaceholderPage";

export function DashboardScreen() {
  return <PlaceholderPage title="Home" screen="DashboardScreen" />;
}
