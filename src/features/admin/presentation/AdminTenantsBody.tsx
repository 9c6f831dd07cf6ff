import { PlaceholderPage } from "../../../shared/widgets/PlaceholderPage";

export function AdminTenantsBody() {
  return <PlaceholderPage title="Shops" screen="AdminTenantsBody" />;
}
