/*
 * Lets the user divide a sum over payment lines and reports the resulting tenders to the parent.
 * The rows live here as text, while the row rules, such as the starting rows, the balance and the
 * conversion to tenders, come from SplitRows. Each edit builds a new row list, stores it and
 * reports it in the same step, and one extra report follows mounting. The rows are built from the
 * total only once, so a parent that wants them rebuilt for another total has to remount the
 * editor, for instance with a new key.
 */
import { useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { inr0 } from "../../../../core/utils/formatters";
import { IconButton, TextButton } from "../../../../shared/widgets/buttons";
import { OrderPaymentMethod, type TenderLine } from "../../domain/orderModels";
import { amountInput, SplitRows, type SplitRow } from "../../domain/paymentEngine";
import "./payment.css";

/**
 * The methods offered on each row, in display order.
 */
const METHODS: readonly OrderPaymentMethod[] = ["cash", "upi"];

export interface SplitTenderEditorProps {
  /** The amount to divide, read afresh on every use. */
  total: number;
  /**
   * Receives the tenders and whether the rows are valid for the total. It is called for invalid
   * rows as well, so the flag has to be checked by a parent that depends on it.
   */
  onChanged: (tenders: TenderLine[], valid: boolean) => void;
}

/** Divides an amount between at most two cash or UPI lines and reports the tenders after each change. */
export function SplitTenderEditor({ total, onChanged }: SplitTenderEditorProps) {
  const { t } = useTranslation();
  const [rows, setRows] = useState<SplitRow[]>(() => SplitRows.initial(total));
  // Refreshed on every render, so a report reaches the parent's latest callback even from the
  // effect that runs only once.
  const report = useRef(onChanged);
  report.current = onChanged;
  const totalRef = useRef(total);
  totalRef.current = total;

  // Takes the rows as an argument, because state set in the same handler is not visible until the
  // next render.
  const emit = (next: SplitRow[]) =>
    report.current(SplitRows.tenders(next), SplitRows.valid(next, totalRef.current));
  // Every edit must go through here; calling setRows alone would leave the parent with old
  // tenders.
  const change = (next: SplitRow[]) => {
    setRows(next);
    emit(next);
  };

  // The first report comes after the first frame.
  useEffect(() => {
    // Gives the parent the starting rows, which it would otherwise not know until the first edit.
    emit(rows);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Worked out from the current total on each render, so the footer follows a changed total even
  // though the rows do not.
  const balance = SplitRows.balance(rows, total);
  // Negative when the rows add up to more than the total; the footer flips the sign, so -50 is
  // shown as 50 over.
  const remaining = SplitRows.remaining(rows, total);

  return (
    <div className="pay-split" data-testid="split-editor">
      {rows.map((row, i) => (
        <div className="pay-split__row" key={i}>
          <select
            className="pay-split__method"
            aria-label={t("orders.method")}
            value={row.method}
            onChange={(e) => {
              const method = OrderPaymentMethod.members.find((m) => m === e.target.value);
              // Copies only the edited row and keeps its text, so switching the method does not
              // lose the amount.
              if (method) change(rows.map((r, j) => (j === i ? { ...r, method } : r)));
            }}
          >
            {METHODS.map((m) => (
              <option key={m} value={m}>
                {t(OrderPaymentMethod.labelKey(m))}
              </option>
            ))}
          </select>
          <label className="pay-amount" dir="ltr">
            <span aria-hidden="true">₹ </span>
            <input
              aria-label={`${t(OrderPaymentMethod.labelKey(row.method))} ${t("orders.amount")}`}
              inputMode="decimal"
              value={row.text}
              onChange={(e) =>
                change(rows.map((r, j) => (j === i ? { ...r, text: amountInput(e.target.value, 8) } : r)))
              }
            />
          </label>
          <IconButton
            icon="close"
            size={18}
            label={t("orders.remove")}
            className="pay-split__remove"
            disabled={rows.length < 2}
            onClick={() => change(rows.filter((_, j) => j !== i))}
          />
        </div>
      ))}
      <div className="pay-split__foot">
        <TextButton
          icon="add"
          compact
          disabled={rows.length >= 2}
          onClick={() => change(SplitRows.added(rows, total))}
        >
          {t("orders.add_method")}
        </TextButton>
        <span className={`pay-split__balance pay-split__balance--${balance}`} data-balance={balance}>
          {balance === "left"
            ? t("orders.amount_left", { amount: inr0(remaining) })
            : balance === "over"
              ? t("orders.amount_over", { amount: inr0(-remaining) })
              : t("orders.balanced")}
        </span>
      </div>
    </div>
  );
}
