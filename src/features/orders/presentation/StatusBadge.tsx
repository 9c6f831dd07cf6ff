/*
 * Looks both parts of the tag up by status: the label through the translations, the kind in
 * STATUS_TAG.
 */
import { NeoPopTag } from "../../../shared/widgets/neopop";
import { OrderStatus } from "../domain/orderModels";
import { STATUS_TAG } from "./ordersView";
import { useTranslation } from "react-i18next";

/** An order's status as a coloured tag. */
export function StatusBadge({ status }: { status: OrderStatus }) {
  const { t } = useTranslation();
  return <NeoPopTag label={t(OrderStatus.labelKey(status))} kind={STATUS_TAG[status]} />;
}
