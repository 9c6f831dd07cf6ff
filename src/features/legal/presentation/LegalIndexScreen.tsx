import { PlaceholderPage } from "../../../core/router/PlaceholderPage";

export function LegalIndexScreen() {
  return <PlaceholderPage title="Legal & policies" screen="LegalIndexScreen" />;
}
