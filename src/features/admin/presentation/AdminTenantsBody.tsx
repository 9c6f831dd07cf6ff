import { PlaceholderPage } from "../../../core/router/PlaceholderPage";

export function AdminTenantsBody() {
  return <PlaceholderPage title="Shops" screen="AdminTenantsBody" />;
}
