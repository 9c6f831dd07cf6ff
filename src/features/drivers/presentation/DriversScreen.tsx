import { PlaceholderPage } from "../../../core/router/PlaceholderPage";

export function DriversScreen() {
  return <PlaceholderPage title="Drivers" screen="DriversScreen" />;
}
