import { PlaceholderPage } from "../../../shared/widgets/PlaceholderPage";

export function DriversScreen() {
  return <PlaceholderPage title="Drivers" screen="DriversScreen" />;
}
