import { PlaceholderPage } from "../../../shared/widgets/PlaceholderPage";

export function OrderDetailScreen({ orderId, editMode }: { orderId: string; editMode: boolean }) {
  return (
    <PlaceholderPage title="Order" screen="OrderDetailScreen">
      <p data-order-id={orderId} data-edit-mode={String(editMode)}>
        {orderId}
        {editMode ? " (editing)" : ""}
      </p>
    </PlaceholderPage>
  );
}
