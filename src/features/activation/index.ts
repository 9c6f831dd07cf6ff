export {
  accountIsRefreshingProvider,
  accountRepositoryProvider,
  currentAccountProvider,
} from "./application/accountProviders";
export { SupabaseAccountRepository } from "./data/accountRepository";
export { PartnerAccount } from "./domain/partnerAccount";
