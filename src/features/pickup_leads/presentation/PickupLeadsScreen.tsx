import { PlaceholderPage } from "../../../shared/widgets/PlaceholderPage";

export function PickupLeadsScreen() {
  return <PlaceholderPage title="Pickup requests" screen="PickupLeadsScreen" />;
}
