import { PlaceholderPage } from "../../../core/router/PlaceholderPage";

export function PrideOfDayScreen() {
  return <PlaceholderPage title="Tonight's review" screen="PrideOfDayScreen" />;
}
