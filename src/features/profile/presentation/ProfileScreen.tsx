import { PlaceholderPage } from "../../../core/router/PlaceholderPage";

export function ProfileScreen() {
  return <PlaceholderPage title="Profile" screen="ProfileScreen" />;
}
