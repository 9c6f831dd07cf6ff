import { PlaceholderPage } from "../../../core/router/PlaceholderPage";

export function AdminShell() {
  return <PlaceholderPage title="Platform console" screen="AdminShell" />;
}
