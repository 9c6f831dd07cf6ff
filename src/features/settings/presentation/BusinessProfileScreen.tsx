import { PlaceholderPage } from "../../../shared/widgets/PlaceholderPage";

export function BusinessProfileScreen() {
  return <PlaceholderPage title="Business profile" screen="BusinessProfileScreen" />;
}
