import { PlaceholderPage } from "../../../core/router/PlaceholderPage";

export function StaffScreen() {
  return <PlaceholderPage title="Staff & roles" screen="StaffScreen" />;
}
