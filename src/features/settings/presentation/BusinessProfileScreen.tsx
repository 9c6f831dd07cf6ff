import { PlaceholderPage } from "../../../core/router/PlaceholderPage";

export function BusinessProfileScreen() {
  return <PlaceholderPage title="Business profile" screen="BusinessProfileScreen" />;
}
