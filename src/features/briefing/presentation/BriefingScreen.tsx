import { PlaceholderPage } from "../../../shared/widgets/PlaceholderPage";

export function BriefingScreen() {
  return <PlaceholderPage title="Today's briefing" screen="BriefingScreen" />;
}
