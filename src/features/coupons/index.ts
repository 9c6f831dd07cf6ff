export { couponsRepositoryProvider } from "./application/couponsProviders";
export { Coupon, couponDiscount } from "./domain/coupon";
export { showCouponPickerSheet } from "./presentation/CouponPickerSheet";
