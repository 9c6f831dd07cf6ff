import { PlaceholderPage } from "../../../core/router/PlaceholderPage";

export function CatalogScreen() {
  return <PlaceholderPage title="Catalog" screen="CatalogScreen" />;
}
