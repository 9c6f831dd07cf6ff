import { PlaceholderPage } from "../../../shared/widgets/PlaceholderPage";

export function AdminTenantDetailScreen({ accountId }: { accountId: string }) {
  return (
    <PlaceholderPage title="Shop" screen="AdminTenantDetailScreen">
      <p>{accountId}</p>
    </PlaceholderPage>
  );
}
