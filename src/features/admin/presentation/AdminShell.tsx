import { PlaceholderPage } from "../../../shared/widgets/PlaceholderPage";

export function AdminShell() {
  return <PlaceholderPage title="Platform console" screen="AdminShell" />;
}
