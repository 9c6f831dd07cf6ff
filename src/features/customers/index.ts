export { customersControllerProvider, customersRepositoryProvider } from "./application/customersProviders";
export type { CustomersRepository } from "./data/customersRepository";
export { AlreadyACustomerError, Customer, CustomerRiskFlag, CustomerSegment } from "./domain/customer";
