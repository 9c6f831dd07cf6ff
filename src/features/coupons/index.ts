export { couponsRepositoryProvider } from "./data/couponsRepository";
export { Coupon, couponDiscount } from "./domain/coupon";
export { showCouponPickerSheet } from "./presentation/CouponPickerSheet";
