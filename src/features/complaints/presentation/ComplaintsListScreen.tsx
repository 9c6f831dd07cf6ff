import { PlaceholderPage } from "../../../core/router/PlaceholderPage";

export function ComplaintsListScreen() {
  return <PlaceholderPage title="Complaints" screen="ComplaintsListScreen" />;
}
