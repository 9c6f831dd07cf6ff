import { PlaceholderPage } from "../../../shared/widgets/PlaceholderPage";

export function ReportsScreen() {
  return <PlaceholderPage title="Reports" screen="ReportsScreen" />;
}
