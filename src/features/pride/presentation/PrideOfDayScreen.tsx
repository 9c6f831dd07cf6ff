import { PlaceholderPage } from "../../../shared/widgets/PlaceholderPage";

export function PrideOfDayScreen() {
  return <PlaceholderPage title="Tonight's review" screen="PrideOfDayScreen" />;
}
