export {
  invalidateOrderDetail,
  invalidateOrdersList,
  orderDetailProvider,
  ordersRepositoryProvider,
} from "./application/ordersProviders";
export { OrdersQuery, ordersQueryProvider } from "./application/ordersQuery";
export type { OrderFilter } from "./application/ordersQuery";
export { PrintActions, PrintResult } from "./application/printActions";
export { SupabaseOrdersRepository } from "./data/ordersRepository";
export { OrderDetail } from "./domain/orderModels";
export { showPrintTagsCountSheet } from "./presentation/print/PrintTagsCountSheet";
