export {
  couponSavingsProvider,
  couponsControllerProvider,
  couponsRepositoryProvider,
} from "./application/couponsProviders";
export type { CouponsController, CouponsState } from "./application/couponsController";
export { Coupon, couponDiscount } from "./domain/coupon";
export { showCouponPickerSheet } from "./presentation/CouponPickerSheet";
