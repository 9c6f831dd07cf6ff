import { PlaceholderPage } from "../../../shared/widgets/PlaceholderPage";

export function OrdersListScreen() {
  return <PlaceholderPage title="Orders" screen="OrdersListScreen" />;
}
