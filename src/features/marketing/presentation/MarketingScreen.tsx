import { PlaceholderPage } from "../../../core/router/PlaceholderPage";

export function MarketingScreen() {
  return <PlaceholderPage title="Marketing" screen="MarketingScreen" />;
}
