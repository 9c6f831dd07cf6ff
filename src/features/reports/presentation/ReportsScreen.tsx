import { PlaceholderPage } from "../../../core/router/PlaceholderPage";

export function ReportsScreen() {
  return <PlaceholderPage title="Reports" screen="ReportsScreen" />;
}
