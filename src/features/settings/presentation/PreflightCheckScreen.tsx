import { PlaceholderPage } from "../../../core/router/PlaceholderPage";

export function PreflightCheckScreen() {
  return <PlaceholderPage title="Pre-flight check" screen="PreflightCheckScreen" />;
}
