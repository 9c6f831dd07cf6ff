import { atomFamily } from "jotai-family";
import { autoDisposeFutureAtom } from "../../../core/utils/providers";
import { complaintsRepositoryProvider, type Complaint } from "../../complaints";
import { ordersRepositoryProvider, type OrderSummary } from "../../orders";

export type CustomerMomentKind = "order" | "complaint";

/** One entry of a customer's timeline: an order or a complaint. */
export type CustomerMoment =
  | { readonly kind: "order"; readonly order: OrderSummary; readonly complaint: null }
  | { readonly kind: "complaint"; readonly order: null; readonly complaint: Complaint };

export const CustomerMoment = {
  ofOrder: (order: OrderSummary): CustomerMoment => ({ kind: "order", order, complaint: null }),
  ofComplaint: (complaint: Complaint): CustomerMoment => ({ kind: "complaint", order: null, complaint }),
  createdAt: (m: CustomerMoment): Date =>
    m.kind === "complaint" ? m.complaint.createdAt : m.order.createdAt,
};

/** Orders then complaints as the replies gave them, sorted newest first. */
export function mergeMoments(
  orders: readonly OrderSummary[],
  complaints: readonly Complaint[],
): readonly CustomerMoment[] {
  const moments = [...orders.map(CustomerMoment.ofOrder), ...complaints.map(CustomerMoment.ofComplaint)];
  return moments.sort(
    (a, b) => CustomerMoment.createdAt(b).getTime() - CustomerMoment.createdAt(a).getTime(),
  );
}

/** A customer's orders and complaints on one timeline, loaded afresh for every visit. */
export const customerMomentsProvider = atomFamily((customerId: string) =>
  autoDisposeFutureAtom(async (get) => {
    const orders = get(ordersRepositoryProvider);
    const complaints = get(complaintsRepositoryProvider);
    // One after the other, orders first; a failure of either fails the whole timeline.
    const ordersOf = await orders.listByCustomer(customerId);
    const complaintsOf = await complaints.listForCustomer(customerId);
    return mergeMoments(ordersOf, complaintsOf);
  }),
);
