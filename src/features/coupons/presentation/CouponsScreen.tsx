import { PlaceholderPage } from "../../../shared/widgets/PlaceholderPage";

export function CouponsScreen({ embedded }: { embedded: boolean }) {
  return embedded ? (
    <section data-screen="CouponsScreen" />
  ) : (
    <PlaceholderPage title="Coupons" screen="CouponsScreen" />
  );
}
