import { PlaceholderPage } from "../../../shared/widgets/PlaceholderPage";

export function CustomerDetailScreen({ customerId }: { customerId: string }) {
  return (
    <PlaceholderPage title="Customer" screen="CustomerDetailScreen">
      <p>{customerId}</p>
    </PlaceholderPage>
  );
}
