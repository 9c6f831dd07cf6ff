import { PlaceholderPage } from "../../../shared/widgets/PlaceholderPage";

export function StaffDetailScreen({ staffId }: { staffId: string }) {
  return (
    <PlaceholderPage title="Team member" screen="StaffDetailScreen">
      <p>{staffId}</p>
    </PlaceholderPage>
  );
}
