import { PlaceholderPage } from "../../../core/router/PlaceholderPage";

export function PickupLeadsScreen() {
  return <PlaceholderPage title="Pickup requests" screen="PickupLeadsScreen" />;
}
