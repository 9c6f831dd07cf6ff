import { PlaceholderPage } from "../../../core/router/PlaceholderPage";

export function OrdersListScreen() {
  return <PlaceholderPage title="Orders" screen="OrdersListScreen" />;
}
