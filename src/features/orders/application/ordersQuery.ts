import { atom } from "jotai";

/** The list's filters grow with the Orders list; the shell only resets to `all`. */
export type OrderFilter = "all";
export type OrdersView = string;

/** The Orders list's query. */
export interface OrdersQuery {
  readonly filter: OrderFilter;
  readonly view: OrdersView;
  readonly search: string;
}

export const OrdersQuery = {
  initial: Object.freeze({ filter: "all", view: "list", search: "" }) as OrdersQuery,
  copyWith: (q: OrdersQuery, o: Partial<OrdersQuery>): OrdersQuery => Object.freeze({ ...q, ...o }),
};

export const ordersQueryProvider = atom<OrdersQuery>(OrdersQuery.initial);
