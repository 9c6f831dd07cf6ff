import { PlaceholderPage } from "../../../shared/widgets/PlaceholderPage";

export function CustomersScreen() {
  return <PlaceholderPage title="Customers" screen="CustomersScreen" />;
}
