import { PlaceholderPage } from "../../../shared/widgets/PlaceholderPage";

export function CouponDetailScreen({ couponId }: { couponId: string }) {
  return (
    <PlaceholderPage title="Coupon" screen="CouponDetailScreen">
      <p>{couponId}</p>
    </PlaceholderPage>
  );
}
