import { PlaceholderPage } from "../../../core/router/PlaceholderPage";

export function PosScreen() {
  return <PlaceholderPage title="New order" screen="PosScreen" />;
}
