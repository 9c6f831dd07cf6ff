/*
 * Collects the details of one refund in a dialog and resolves with them; sending the refund is
 * left to the caller. The maximum is turned into a ceiling text that serves as the prefilled
 * amount, the hint under the field and the figure in the refusal message, so all three agree.
 * Pressing issue checks the entries first: a refusal shows a message and keeps the form, while a
 * pass closes the dialog with the captured values.
 */
import i18next from "i18next";
import { useState } from "react";
import { useTranslation } from "react-i18next";
import { TextButton } from "../../../../shared/widgets/buttons";
import { Icon } from "../../../../shared/widgets/Icon";
import { showAppDialog, showMessageBar } from "../../../../shared/widgets/overlay/api";
import { RefundMethod, RefundReason } from "../../domain/orderModels";
import { amountInput, readAmount } from "../../domain/paymentEngine";
import { refundCeilingText, refundRefusal, type RefundCapture } from "../../domain/refundEntry";
import "./payment.css";

/**
 * Sets both the options offered and their order, and is the list a picked value is checked
 * against.
 */
const METHODS: readonly RefundMethod[] = ["upi", "cash"];

/** Asks for one refund of at most `maximum` rupees; null when cancelled or dismissed. */
export function showRefundDialog(maximum: number): Promise<RefundCapture | null> {
  return showAppDialog<RefundCapture>({
    label: i18next.t("orders.issue_refund"),
    // Whatever is passed to close becomes the result of the promise.
    render: (close) => <RefundDialog maximum={maximum} close={close} />,
  });
}

/**
 * Keeps the form as local state, so each opening starts again from the defaults.
 */
function RefundDialog({ maximum, close }: { maximum: number; close: (c: RefundCapture | null) => void }) {
  const { t } = useTranslation();
  // Rounded down to paise, so the prefilled amount never exceeds the maximum: a value a hair under
  // 512 gives 511.99.
  const ceiling = refundCeilingText(maximum);
  // Kept as text while typing and parsed only on issue.
  const [amount, setAmount] = useState(ceiling);
  const [note, setNote] = useState("");
  const [reason, setReason] = useState<RefundReason>("customerDissatisfied");
  const [method, setMethod] = useState<RefundMethod>("upi");
  const [flag, setFlag] = useState(false);

  // Either shows why the refund is refused or closes with the capture, never both.
  const issue = () => {
    // Checked against the raw maximum, not the ceiling text. The result is a translation key, or
    // null when the entries are acceptable.
    const refusal = refundRefusal(amount, maximum, note);
    if (refusal !== null) {
      // The amount is supplied for whichever message comes back, so a refusal over the limit can
      // name the ceiling.
      void showMessageBar(t(refusal, { amount: ceiling }), { tone: "error" });
      return;
    }
    // The non-null assertion depends on the check above having turned away text that does not
    // parse. The note is trimmed here, so the field keeps the spaces while the user types.
    close({ amount: readAmount(amount)!, reason, method, note: note.trim(), flagCustomer: flag });
  };

  return (
    <div className="pay-dialog pay-refund" data-testid="refund-dialog">
      <h2 className="pay-refund__title">
        <Icon name="undo" size={22} color="#c2473b" />
        {t("orders.issue_refund")}
      </h2>
      <p>{t("orders.refund_audit_note")}</p>
      <label className="pay-field">
        <span>{t("orders.refund_amount")}</span>
        <span className="pay-amount" dir="ltr">
          <span aria-hidden="true">₹ </span>
          <input
            aria-label={t("orders.refund_amount")}
            inputMode="decimal"
            value={amount}
            onChange={(e) => setAmount(amountInput(e.target.value))}
          />
        </span>
        <small>{t("orders.refund_up_to", { amount: ceiling })}</small>
      </label>
      <label className="pay-field">
        <span>{t("orders.reason")}</span>
        <select
          aria-label={t("orders.reason")}
          value={reason}
          onChange={(e) => {
            // The select hands back a plain string; finding it among the members gives a typed
            // reason without a cast, and an unknown value leaves the current one.
            const picked = RefundReason.members.find((m) => m === e.target.value);
            if (picked) setReason(picked);
          }}
        >
          {RefundReason.members.map((r) => (
            <option key={r} value={r}>
              {t(RefundReason.labelKey(r))}
            </option>
          ))}
        </select>
      </label>
      <label className="pay-field">
        <span>{t("orders.method")}</span>
        <select
          aria-label={t("orders.method")}
          value={method}
          onChange={(e) => {
            // Looked up in the offered methods, so a method outside that list cannot be set.
            const picked = METHODS.find((m) => m === e.target.value);
            if (picked) setMethod(picked);
          }}
        >
          {METHODS.map((m) => (
            <option key={m} value={m}>
              {t(RefundMethod.labelKey(m))}
            </option>
          ))}
        </select>
      </label>
      <label className="pay-field">
        <span>{t("orders.note")}</span>
        <textarea
          aria-label={t("orders.note")}
          rows={2}
          placeholder={t("orders.refund_note_hint")}
          value={note}
          onChange={(e) => setNote(e.target.value)}
        />
        <small>{t("orders.reason_helper")}</small>
      </label>
      <label className="pay-check">
        <input type="checkbox" checked={flag} onChange={(e) => setFlag(e.target.checked)} />
        <span>
          <span>{t("orders.flag_customer")}</span>
          <small>{t("orders.flag_customer_subtitle")}</small>
        </span>
      </label>
      <div className="pay-dialog__actions">
        <TextButton onClick={() => close(null)}>{t("common.cancel")}</TextButton>
        <button type="button" className="pay-refund__issue" onClick={issue}>
          <Icon name="undo" size={18} />
          {t("orders.issue_refund")}
        </button>
      </div>
    </div>
  );
}
