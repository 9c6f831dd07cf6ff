import { PlaceholderPage } from "../../../shared/widgets/PlaceholderPage";

export function PreflightCheckScreen() {
  return <PlaceholderPage title="Pre-flight check" screen="PreflightCheckScreen" />;
}
