import { PlaceholderPage } from "../../../core/router/PlaceholderPage";

export function SettingsScreen() {
  return <PlaceholderPage title="Settings" screen="SettingsScreen" />;
}
