import { PlaceholderPage } from "../../../shared/widgets/PlaceholderPage";

export function ComplaintsListScreen() {
  return <PlaceholderPage title="Complaints" screen="ComplaintsListScreen" />;
}
