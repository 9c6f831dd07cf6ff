import { PlaceholderPage } from "../../../shared/widgets/PlaceholderPage";

export function LegalIndexScreen() {
  return <PlaceholderPage title="Legal & policies" screen="LegalIndexScreen" />;
}
