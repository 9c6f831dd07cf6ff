import { PlaceholderPage } from "../../../shared/widgets/PlaceholderPage";

export function StaffScreen() {
  return <PlaceholderPage title="Staff & roles" screen="StaffScreen" />;
}
