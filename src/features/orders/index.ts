export {
  cancelOrder,
  invalidateOrderDetail,
  invalidateOrdersList,
  orderDetailProvider,
  orderPaymentEventsProvider,
  ordersDateRangeProvider,
  ordersListControllerProvider,
  ordersRealtimeProvider,
  ordersRepositoryProvider,
  ordersQueryProvider,
} from "./application/ordersProviders";
export { OrdersQuery } from "./application/ordersQuery";
export type { OrdersDateRange } from "./application/ordersQuery";
export { PrintActions } from "./application/printActions";
export { SupabaseOrdersRepository } from "./data/ordersRepository";
export type { OrdersRepository } from "./data/ordersRepository";
export {
  CustomerAccount,
  OrderDetail,
  OrderFilter,
  OrderPaymentMethod,
  OrderPaymentStatus,
  OrderStatus,
  OrderSummary,
  TakingsByMethod,
} from "./domain/orderModels";
export { showPrintTagsCountSheet } from "./presentation/print/PrintTagsCountSheet";
export { StatusBadge } from "./presentation/StatusBadge";
