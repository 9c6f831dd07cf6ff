import { PlaceholderPage } from "../../../core/router/PlaceholderPage";

export function BriefingScreen() {
  return <PlaceholderPage title="Today's briefing" screen="BriefingScreen" />;
}
