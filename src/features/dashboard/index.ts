export { invalidateStaffTodayOrders } from "./application/staffTodayOrders";
