import { PlaceholderPage } from "../../../core/router/PlaceholderPage";

export function MoreScreen() {
  return <PlaceholderPage title="More" screen="MoreScreen" />;
}
