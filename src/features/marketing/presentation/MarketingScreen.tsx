import { PlaceholderPage } from "../../../shared/widgets/PlaceholderPage";

export function MarketingScreen() {
  return <PlaceholderPage title="Marketing" screen="MarketingScreen" />;
}
