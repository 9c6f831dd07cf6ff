export {
  customerByIdProvider,
  customersControllerProvider,
  customersRepositoryProvider,
} from "./application/customersProviders";
export {
  CustomersErrored,
  CustomersLoading,
  CustomersReady,
  type CustomersController,
  type CustomersState,
} from "./application/customersController";
export type { CustomersRepository } from "./data/customersRepository";
export {
  AlreadyACustomerError,
  Customer,
  CustomerPreferences,
  CustomerRiskFlag,
  CustomerSegment,
  CustomerSort,
} from "./domain/customer";
export { openCustomerEditorSheet, openCustomerPickerSheet } from "./presentation/openCustomerSheets";
