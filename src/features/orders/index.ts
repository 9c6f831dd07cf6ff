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
export {
  showIndividualTagPickerSheet,
  showPrintTagsCountSheet,
} from "./presentation/print/PrintTagsCountSheet";
export { StatusBadge } from "./presentation/StatusBadge";
export { usePullToRefresh } from "./presentation/usePullToRefresh";
export type { RefundCapture } from "./domain/refundEntry";
export { showRefundDialog } from "./presentation/payment/RefundDialog";
export { SplitTenderEditor } from "./presentation/payment/SplitTenderEditor";
export { showCollectPaymentSheet } from "./presentation/payment/CollectPaymentSheet";
export type { CollectPaymentOutcome } from "./presentation/payment/CollectPaymentSheet";
/** The PDF drawing layer, loaded with the PDF library only when a document is built. */
export const loadPdfCanvas = () => import("./presentation/pdf/pdfCanvas");
export type { PdfCanvas } from "./presentation/pdf/pdfCanvas";
