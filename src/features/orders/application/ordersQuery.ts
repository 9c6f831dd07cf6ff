import type { OrderFilter } from "../domain/orderModels";

/** The Orders tab's query: a filter and the search text as typed. */
export interface OrdersQuery {
  readonly filter: OrderFilter;
  readonly search: string;
}

export const OrdersQuery = {
  initial: Object.freeze({ filter: "all", search: "" }) as OrdersQuery,
  /** A value left out keeps the current one; an empty search is a value. */
  copyWith: (q: OrdersQuery, o: { filter?: OrderFilter; search?: string }): OrdersQuery =>
    Object.freeze({ filter: o.filter ?? q.filter, search: o.search ?? q.search }),
};

/** A range of creation days, both ends included. */
export interface OrdersDateRange {
  readonly start: Date;
  readonly end: Date;
}
