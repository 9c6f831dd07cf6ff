import { NeoPopTag } from "../../../shared/widgets/neopop";
import { OrderStatus } from "../domain/orderModels";
import { STATUS_TAG } from "./ordersView";

/** An order's status as a coloured tag. */
export function StatusBadge({ status }: { status: OrderStatus }) {
  return <NeoPopTag label={OrderStatus.label(status)} kind={STATUS_TAG[status]} />;
}
