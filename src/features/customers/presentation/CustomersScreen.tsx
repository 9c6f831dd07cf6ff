import { PlaceholderPage } from "../../../core/router/PlaceholderPage";

export function CustomersScreen() {
  return <PlaceholderPage title="Customers" screen="CustomersScreen" />;
}
