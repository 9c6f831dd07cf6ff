import { PlaceholderPage } from "../../../shared/widgets/PlaceholderPage";

export function DashboardScreen() {
  return <PlaceholderPage title="Home" screen="DashboardScreen" />;
}
