import { atom, type Getter, type WritableAtom } from "jotai";
import { atomFamily } from "jotai-family";
import { supabaseClientProvider } from "../../../core/supabase/supabaseClient";
import type { AsyncValue } from "../../../core/utils/asyncValue";
import { autoDisposeFutureAtom, futureAtom } from "../../../core/utils/providers";
import { imageCodec } from "../../../platform/imageCodec";
import { userScoped } from "../../auth";
import { SupabaseAdminRepository, type AdminRepository } from "../data/adminRepository";
import { SupabasePaymentQrService, type PaymentQrService } from "../data/paymentQrService";
import { TICKET_FILTERS } from "../domain/adminTicket";
import { adminRepositoryOverride } from "./adminAccess";

export type { AdminRepository, PlatformSettingsInput } from "../data/adminRepository";
export type { PaymentQrService } from "../data/paymentQrService";
export { NotAnImageError } from "../data/paymentQrService";

export { isPlatformAdminProvider, supabaseAuthStateProvider } from "./adminAccess";

/** The console's data access; writing it swaps in another one (null restores the backend's). */
export const adminRepositoryProvider = atom(
  (get): AdminRepository =>
    get(adminRepositoryOverride) ?? new SupabaseAdminRepository(get(supabaseClientProvider)),
  (_get, set, repository: AdminRepository | null) => set(adminRepositoryOverride, repository),
);

const paymentQrServiceOverride = atom<PaymentQrService | null>(null);

/** Stores and records a shop's own payment QR; writing it swaps in another one. */
export const paymentQrServiceProvider = atom(
  (get): PaymentQrService =>
    get(paymentQrServiceOverride) ?? new SupabasePaymentQrService(get(supabaseClientProvider), imageCodec()),
  (_get, set, service: PaymentQrService | null) => set(paymentQrServiceOverride, service),
);

// The console's figures are cached for the run and refreshed by their screens; a different signed-in
// user starts without the previous user's figures.
export const adminOverviewProvider = userScoped(() =>
  futureAtom((get) => get(adminRepositoryProvider).overview()),
);
export const adminPlatformConfigProvider = userScoped(() =>
  futureAtom((get) => get(adminRepositoryProvider).platformConfig()),
);
export const adminChurnProvider = userScoped(() =>
  futureAtom((get) => get(adminRepositoryProvider).churnRadar()),
);
export const adminAuditProvider = userScoped(() =>
  futureAtom((get) => get(adminRepositoryProvider).auditLog()),
);
export const adminConciergeProvider = userScoped(() =>
  futureAtom((get) => get(adminRepositoryProvider).conciergeOversight()),
);

type Future<T> = WritableAtom<AsyncValue<T>, [], void>;

/** A keyed future provider whose values belong to the signed-in user: a new user starts afresh. */
function userScopedFamily<K, T>(make: (key: K) => (get: Getter) => Promise<T>, dispose: boolean) {
  const perUser = userScoped(() =>
    atom(() => atomFamily((key: K) => (dispose ? autoDisposeFutureAtom(make(key)) : futureAtom(make(key))))),
  );
  return atomFamily((key: K): Future<T> =>
    atom(
      (get) => get(get(perUser)(key)),
      (get, set) => set(get(perUser)(key) as Future<T>),
    ),
  );
}

/** Every shop on the platform; held until invalidated. */
export const adminTenantListProvider = userScoped(() =>
  futureAtom((get) => get(adminRepositoryProvider).tenantList()),
);

/** One shop's detail by its owner's partner-account id; held until invalidated. */
export const adminTenantDetailProvider = userScopedFamily(
  (accountId: string) => (get) => get(adminRepositoryProvider).tenantDetail(accountId),
  false,
);

/** Every shop's tickets under one status filter (null for all); computed afresh for each visit. */
export const adminSupportTicketsProvider = userScopedFamily(
  (status: string | null) => (get) => get(adminRepositoryProvider).supportTickets(status),
  true,
);

export const adminSupportTicketDetailProvider = userScopedFamily(
  (ticketId: string) => (get) => get(adminRepositoryProvider).supportTicketDetail(ticketId),
  true,
);

/** The number of open tickets, for the Support tab's badge and the overview. */
export const adminOpenTicketCountProvider = userScoped(() =>
  autoDisposeFutureAtom((get) => get(adminRepositoryProvider).openTicketCount()),
);

/** Every filter's ticket list, the one way the console refreshes them all. */
export const allAdminTicketListsProviders = TICKET_FILTERS.map((f) => adminSupportTicketsProvider(f.value));

/** The Support tab's status filter; it lasts while the operator moves between the console's pages. */
export const adminTicketFilterProvider = userScoped(() => atom<string | null>(null));
