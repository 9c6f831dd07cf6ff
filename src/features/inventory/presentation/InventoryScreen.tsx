import { PlaceholderPage } from "../../../core/router/PlaceholderPage";

export function InventoryScreen() {
  return <PlaceholderPage title="Inventory" screen="InventoryScreen" />;
}
