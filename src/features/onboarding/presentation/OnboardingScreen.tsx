import { PlaceholderPage } from "../../../shared/widgets/PlaceholderPage";

export function OnboardingScreen() {
  return <PlaceholderPage title="Set up your shop" screen="OnboardingScreen" />;
}
