import { PlaceholderPage } from "../../../core/router/PlaceholderPage";

export function OnboardingScreen() {
  return <PlaceholderPage title="Set up your shop" screen="OnboardingScreen" />;
}
