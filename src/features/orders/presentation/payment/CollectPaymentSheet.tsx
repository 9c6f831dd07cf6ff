/*
 * Takes a payment for one order in a bottom sheet and tells the caller how the sheet closed.
 * Amounts, coupon, advance credit, split tenders and the pay-later choice are kept as state and
 * gathered into one entries object on every render; the payment engine turns that object into the
 * figures on screen and, on confirm, into a settlement. Confirming may first ask about an
 * overpayment or a discount reason, then sends the payment under an idempotency key that is kept
 * across retries. The same sheet can instead collect an older due of the customer, which closes it
 * with a different outcome. The smaller components below draw the figures, the account rows and
 * the dialogs, and hand choices back through callbacks.
 */
import { useAtomValue, type createStore } from "jotai";
import i18next from "i18next";
import { useEffect, useMemo, useRef, useState, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { showMessageDispatchSheet } from "../../../../core/services/messaging/messageSheet";
import { messagingServiceProvider } from "../../../../core/services/messaging/messagingService";
import { toBackendError } from "../../../../core/supabase/backendError";
import { errorReason } from "../../../../core/supabase/errorMessages";
import { currentValueOf } from "../../../../core/utils/asyncValue";
import { inr0 } from "../../../../core/utils/formatters";
import { IdempotencyKey } from "../../../../core/utils/idempotency";
import { Numeric } from "../../../../core/utils/numeric";
import { IconButton, OutlinedButton, Spinner, TextButton } from "../../../../shared/widgets/buttons";
import { AnimatedInr } from "../../../../shared/widgets/figures";
import { Icon } from "../../../../shared/widgets/Icon";
import { NeoPopButton } from "../../../../shared/widgets/NeoPopButton";
import { NeoPopPill } from "../../../../shared/widgets/neopop";
import { showAppBottomSheet, showAppDialog, showMessageBar } from "../../../../shared/widgets/overlay/api";
import { couponDiscount, showCouponPickerSheet, type Coupon } from "../../../coupons";
import { activeTenantProvider, Tenant } from "../../../tenant";
import { invalidateOrderDetail, ordersRepositoryProvider } from "../../application/ordersProviders";
import {
  OrderPaymentMethod,
  type CustomerAccount,
  type CustomerDue,
  type OrderDetail,
  type TenderLine,
} from "../../domain/orderModels";
import {
  amountInput,
  fixed2,
  isRoundoffExcess,
  MONEY_TOLERANCE as EPS,
  outcomeMessage,
  paymentFigures,
  paymentOptions,
  quickAmounts,
  settle,
  type PaymentEntries,
} from "../../domain/paymentEngine";
import { SplitTenderEditor } from "./SplitTenderEditor";
import { useMounted } from "../../../../shared/widgets/useMounted";
import "./payment.css";

/**
 * Derived from createStore, so it follows whatever store type the installed jotai returns.
 */
type AppStore = ReturnType<typeof createStore>;

/** How the sheet closed: this order's payment recorded, another order's due collected, or nothing. */
export type CollectPaymentOutcome = "paid" | "otherDue" | "cancelled";

/**
 * Compared with the server's error text after that text is trimmed and lowercased, so this
 * constant must stay in lower case and match the server's wording; otherwise a reused key is shown
 * as an ordinary failure.
 */
const KEY_REUSED = "idempotency key already used for a different payment";

/**
 * NaN also becomes 0, because NaN > 0 is false.
 */
const clamp0 = (x: number) => (x > 0 ? x : 0);
/**
 * What is still due before coupon or credit. A bill of 500 with 200 paid gives 300; with 600 paid
 * the difference is -100 and the result is 0.
 */
const owedOn = (d: OrderDetail) => clamp0(d.summary.grandTotal - d.summary.amountPaid);

/**
 * Opens the collect payment sheet for an order. The store is the app's, so the sheet reads the shop
 * and the repository the screen reads.
 */
export async function showCollectPaymentSheet(
  store: AppStore,
  detail: OrderDetail,
): Promise<CollectPaymentOutcome> {
  // Resolves once the sheet has closed, so callers can await the outcome and refresh their screen
  // afterwards.
  const outcome = await showAppBottomSheet<CollectPaymentOutcome>({
    label: i18next.t("orders.collect_payment_caps"),
    fullHeight: true,
    // The store is handed down as a prop, and the sheet reads its atoms from that store
    // explicitly.
    render: (close) => <CollectPaymentSheet store={store} detail={detail} close={close} />,
  });
  // A sheet dismissed without a choice yields no outcome, and that counts as a cancel.
  return outcome ?? "cancelled";
}

/**
 * Stands in until the account has loaded, and stays if loading fails. With no credit and no dues,
 * AccountSection renders nothing.
 */
const EMPTY_ACCOUNT: CustomerAccount = { creditBalance: 0, outstandingTotal: 0, dues: [] };

/**
 * Holds all the payment state. The handlers close over the values of the render in which they were
 * created, so markPaid works with the entries shown when the button was pressed, even while its
 * dialogs are open. Anything that resumes after an await checks open.current before touching state
 * or closing.
 */
function CollectPaymentSheet({
  store,
  detail,
  close,
}: {
  store: AppStore;
  detail: OrderDetail;
  close: (o: CollectPaymentOutcome | null) => void;
}) {
  const { t } = useTranslation();
  // Null while the tenant has no value yet; the limits and the brand name then use their
  // fallbacks, and the QR button stays hidden.
  const tenant = currentValueOf(useAtomValue(activeTenantProvider, { store })) ?? null;
  // Starts as the order passed in and is replaced by restartFrom after a reload, so figures must
  // be read from this state and not from the detail prop.
  const [order, setOrder] = useState(detail);
  const s = order.summary;
  // Also used by collectDue, so an older due is recorded with the method picked here.
  const [method, setMethod] = useState<OrderPaymentMethod>("cash");
  const [coupon, setCoupon] = useState<Coupon | null>(null);
  // Kept beside the coupon because the figures need the amount while the request also needs the
  // code. The two must be set and cleared together.
  const [couponOff, setCouponOff] = useState(0);
  const [saving, setSaving] = useState(false);
  // The amount is kept as text so that half-typed input survives; it starts at the full sum owed.
  const [amountText, setAmountText] = useState(() => fixed2(owedOn(detail)));
  const [account, setAccount] = useState<CustomerAccount>(EMPTY_ACCOUNT);
  const [collectingDue, setCollectingDue] = useState(false);
  const [appliedCredit, setAppliedCredit] = useState(0);
  const [split, setSplit] = useState(false);
  const [splitTenders, setSplitTenders] = useState<readonly TenderLine[]>([]);
  const [payLater, setPayLater] = useState(false);
  // One key per payment attempt, made when the sheet opens and kept for every retry of it.
  const attemptKey = useRef(IdempotencyKey.fresh());
  // One key per due, made when that due's collection starts and kept for its retries.
  const dueKeys = useRef(new Map<string, IdempotencyKey>());
  // Read as open.current after each await, since the sheet may be gone by the time a request or
  // dialog finishes.
  const open = useMounted();

  // Read directly from the store without subscribing, so a change of repository does not by itself
  // render the sheet again.
  const repository = store.get(ordersRepositoryProvider);

  useEffect(() => {
    // Orders without a customer have no account to load, and for them hasCustomer also hides the
    // account section.
    const customerId = detail.summary.customerId;
    if (customerId === null) return;
    repository.getCustomerAccount(customerId).then(
      (a) => {
        // The answer can arrive after the sheet has closed, and is then dropped.
        if (open.current) setAccount(a);
      },
      // Without the account the sheet still takes the payment.
      () => {},
    );
  }, [repository, detail.summary.customerId, open]);

  // The single input for both paymentFigures and settle, so what the screen shows and what gets
  // recorded come from the same values. Without tenant settings the discount limit is 25 percent
  // and the round-off threshold is 10.
  const entries: PaymentEntries = {
    grandTotal: s.grandTotal,
    amountPaid: s.amountPaid,
    couponDiscount: couponOff,
    appliedCredit,
    split,
    splitTenders,
    amountText,
    payLater,
    maxDiscountPct: tenant?.maxCounterDiscountPct ?? 25,
    roundoffThreshold: tenant?.overpayRoundoffThreshold ?? 10,
  };
  // Recomputed on every render instead of stored, so the figures cannot lag behind the entries.
  const f = paymentFigures(entries);
  const hasCustomer = s.customerId !== null;

  // Calculated amounts go through the same text state as typed ones, so the input, the chips and
  // the confirm button agree.
  const setCollected = (v: number) => setAmountText(fixed2(v));

  // Returns undefined, which lets markPaid write "return bar(...)" to show a message and stop in
  // one step.
  const bar = (text: string, error = false) => void showMessageBar(text, error ? { tone: "error" } : {});

  const pickCoupon = async () => {
    const picked = await showCouponPickerSheet("billing", s.grandTotal);
    // A null pick means nothing was chosen, and any coupon already applied stays in place.
    if (picked === null || !open.current) return;
    setCoupon(picked);
    // The discount is worked out on the full bill, not on what is left to pay, then converted from
    // Numeric to a plain number for the entries.
    setCouponOff(couponDiscount(picked, Numeric.of(s.grandTotal)).toNumber());
  };

  // Drops every entry made against the old balance, then fills in the new one. If 200 of a 500
  // bill turned out to be recorded, the amount restarts at 300. The new key matters: the old one
  // belongs to the recorded payment, and the server would refuse it for the remainder.
  const restartFrom = (fresh: OrderDetail) => {
    setOrder(fresh);
    setCoupon(null);
    setCouponOff(0);
    setAppliedCredit(0);
    setSplit(false);
    setSplitTenders([]);
    setPayLater(false);
    setCollected(owedOn(fresh));
    attemptKey.current = IdempotencyKey.fresh();
  };

  // Settles the entries, asks whatever is still open, sends the payment and closes with "paid".
  // Every early return before the request leaves the sheet open with its entries and key
  // unchanged, so the user can correct something and press again.
  const markPaid = async () => {
    // The first pass carries no overpay decision, so it can answer "chooseOverpay"; the second
    // pass below repeats the calculation with the decision added.
    let settled = settle(entries, hasCustomer);
    if (settled.kind === "enterAmount") return bar(t("orders.enter_amount"));
    if (settled.kind === "chooseOverpay") {
      const keep = await showAppDialog<boolean>({
        render: (done) => (
          <OverpayChoiceDialog
            overpay={settled.kind === "chooseOverpay" ? settled.overpay : 0}
            close={done}
          />
        ),
      });
      // Compare with null and not by truthiness: false is a real answer, meaning the extra is
      // returned as change, while null means the dialog was cancelled.
      if (keep === null || !open.current) return;
      settled = settle(entries, hasCustomer, keep);
    }
    // Checked after the overpay step so that it covers the result of either settle call. It stops
    // the payment and shows how far short it falls and the permitted percentage.
    if (settled.kind === "belowCap") {
      return bar(
        t("orders.below_discount_limit", { amount: inr0(settled.shortfall), pct: settled.pct.toFixed(0) }),
        true,
      );
    }
    // Past this point the settlement is a recordable one, which also narrows the type for the
    // fields read below.
    if (settled.kind !== "record") return;
    let reason: string | null = null;
    // Writing off part of the bill needs a reason. With a bill of 500, nothing paid before and 480
    // received, the dialog shows a discount of 20.
    if (settled.roundOff > 0) {
      const shortfall = f.shortfall;
      reason = await showAppDialog<string>({
        render: (done) => (
          <DiscountReasonDialog
            bill={s.grandTotal}
            receiving={f.collected}
            discount={shortfall}
            close={done}
          />
        ),
      });
      // Cancelling the reason abandons this attempt before anything has been sent.
      if (reason === null) return;
    }
    if (!open.current) return;
    // Set only once the dialogs are done, so cancelling one never leaves the sheet locked. It
    // disables the confirm and cancel buttons while the request runs.
    setSaving(true);
    const sent = settled;
    try {
      // The key comes from the ref, so a second press after a failure sends the same one. The
      // single method is passed in split mode too, next to the options built from the settlement.
      const outcome = await repository.recordPayment(attemptKey.current, method, s.id, sent.amountReceived, {
        ...paymentOptions(sent, {
          couponCode: coupon?.code ?? null,
          couponDiscount: couponOff,
          roundOffReason: reason,
          creditRedeem: appliedCredit,
        }),
      });
      // The payment is already recorded here; a closed sheet merely skips the messages.
      if (!open.current) return;
      const message = outcomeMessage(outcome, sent, (k, a) => t(k, a), inr0);
      if (message !== null) bar(message);
      // A blank phone number leaves no one to write to, so the message step is skipped and the
      // sheet closes straight away.
      if (s.customerPhone.trim() !== "") {
        const brand = tenant?.companyName || t("orders.brand_fallback");
        // Awaited so that the payment sheet stays underneath until the message sheet is finished,
        // and only then reports "paid".
        await showMessageDispatchSheet(store.get(messagingServiceProvider), t, {
          title: t("orders.msg_payment_title"),
          to: s.customerPhone,
          body: t("orders.msg_payment_body", { name: s.customerName, invoice: s.invoiceNumber, brand }),
          helperText: t("orders.msg_payment_helper"),
        });
      }
      // Saving is deliberately still true, which keeps the buttons disabled until the sheet has
      // gone.
      if (open.current) close("paid");
    } catch (e) {
      if (!open.current) return;
      // Happens, for example, when a first try was recorded but its reply got lost, and the amount
      // was then changed before pressing again. Telling the user it failed would invite a second
      // collection, so the order is reloaded instead.
      if (toBackendError(e).text.trim().toLowerCase() === KEY_REUSED) {
        await reloadAfterEarlierPayment();
        return;
      }
      bar(t("orders.mark_paid_failed", { error: errorReason(e, t) }), true);
      // Unlocks the form without renewing the key, so pressing again counts as a retry of the same
      // payment.
      setSaving(false);
    }
  };

  // The key was taken by an earlier try that the server recorded: start again from what is still owed.
  const reloadAfterEarlierPayment = async () => {
    // The cached detail predates the recorded payment, so it is invalidated before the fresh copy
    // is fetched.
    invalidateOrderDetail(store.set, s.id);
    try {
      const fresh = await repository.fetchDetail(s.id);
      if (!open.current) return;
      bar(t("orders.earlier_payment_recorded"));
      // Nothing beyond the tolerance is left, so the earlier payment covered the order and the
      // sheet closes as if this press had made it.
      if (owedOn(fresh) <= EPS) return close("paid");
      restartFrom(fresh);
    } catch (e) {
      // The old key is kept when the reload fails, so no new payment can start from figures known
      // to be out of date.
      if (open.current) bar(t("orders.mark_paid_failed", { error: errorReason(e, t) }), true);
    }
    // Reached after a restart and after a failed reload; the form stays locked until then.
    if (open.current) setSaving(false);
  };

  // Records the full balance of another order, using the method selected in this sheet. The
  // amount, coupon and credit entered for the current order play no part.
  const collectDue = async (due: CustomerDue) => {
    setCollectingDue(true);
    // Keys are looked up by order id, so trying the same due again after an error reuses its key,
    // while a different due gets its own.
    let key = dueKeys.current.get(due.orderId);
    if (!key) {
      key = IdempotencyKey.fresh();
      dueKeys.current.set(due.orderId, key);
    }
    try {
      await repository.recordPayment(key, method, due.orderId, due.balance);
      // The due belongs to another order, so it is that order's cached detail which has become
      // stale.
      invalidateOrderDetail(store.set, due.orderId);
      if (open.current) close("otherDue");
    } catch (e) {
      if (!open.current) return;
      // Cleared only on failure; after success the sheet closes, and the account buttons stay
      // disabled until it does.
      setCollectingDue(false);
      bar(t("orders.collect_failed", { error: errorReason(e, t) }), true);
    }
  };

  const applyAdvance = () => {
    // Credit is capped at what is owed. With 800 in advance and 500 owed, 500 is applied and 0 is
    // left to collect; with 200 in advance, 200 is applied and 300 is left.
    const credit = Math.min(account.creditBalance, f.grossOutstanding);
    setAppliedCredit(credit);
    setCollected(clamp0(f.grossOutstanding - credit));
  };
  const removeAdvance = () => {
    setAppliedCredit(0);
    // Uses the gross figure because the outstanding one in this render still has the credit taken
    // off.
    setCollected(f.grossOutstanding);
  };

  // Turning split on leaves the amount alone, because the editor reports its first tenders once it
  // has mounted. Turning it off discards the tenders and resets the amount to the outstanding sum,
  // since until then it followed their total.
  const toggleSplit = () => {
    if (split) {
      setSplit(false);
      setSplitTenders([]);
      setCollected(f.outstanding);
    } else setSplit(true);
  };

  // showPaymentQr reads the image bytes with a non-null assertion and relies on this check having
  // passed.
  const showQr = tenant !== null && method === "upi" && Tenant.hasUploadedUpiQr(tenant);

  return (
    <div className="pay-sheet" data-testid="collect-payment-sheet">
      <header className="pay-sheet__head">
        <span className="pay-sheet__dot" aria-hidden="true" />
        <strong>{t("orders.collect_payment_caps")}</strong>
        <span className="pay-sheet__invoice">{s.invoiceNumber}</span>
      </header>

      <div className="pay-card">
        <div className="pay-card__top">
          <div>
            <div className="pay-caps">{t("orders.outstanding_caps")}</div>
            <AnimatedInr value={f.outstanding} format={inr0} className="pay-card__owed" />
          </div>
          <PayChit f={f} threshold={entries.roundoffThreshold} />
        </div>
        <div className="pay-dashed" aria-hidden="true" />
        <div className="pay-card__row">
          <span>{t("orders.amount_collected")}</span>
          <label className="pay-amount" dir="ltr" data-readonly={split}>
            <span aria-hidden="true">₹ </span>
            <input
              aria-label={t("orders.amount_collected")}
              inputMode="decimal"
              value={amountText}
              readOnly={split}
              onChange={(e) => setAmountText(amountInput(e.target.value, 8))}
            />
          </label>
        </div>
        {!split && (
          <div className="pay-chips" role="group" aria-label={t("orders.amount_collected")}>
            {quickAmounts(f.outstanding).map((v) => (
              <button
                key={v}
                type="button"
                className="pay-chip"
                aria-pressed={Math.abs(v - f.collected) <= EPS}
                onClick={() => setCollected(v)}
              >
                <span className="pay-chip__label">
                  {Math.abs(v - f.outstanding) <= EPS ? t("orders.exact") : t("orders.round")}
                </span>
                <span>{fixed2(v)}</span>
              </button>
            ))}
          </div>
        )}
        <PayState
          f={f}
          payLater={payLater}
          setPayLater={setPayLater}
          pct={entries.maxDiscountPct}
          threshold={entries.roundoffThreshold}
        />
      </div>

      <div className="pay-row">
        {coupon === null ? (
          <TextButton icon="offer" disabled={saving} onClick={() => void pickCoupon()}>
            {t("orders.apply_pickup_coupon")}
          </TextButton>
        ) : (
          <span className="pay-coupon">
            <span>{t("orders.coupon_line", { code: coupon.code, amount: fixed2(couponOff) })}</span>
            <IconButton
              icon="close"
              size={18}
              label={t("orders.remove_coupon")}
              disabled={saving}
              onClick={() => {
                // Both go together: a discount left without its coupon would still lower the bill
                // while no code was sent.
                setCoupon(null);
                setCouponOff(0);
              }}
            />
          </span>
        )}
      </div>

      <div className="pay-row pay-row--between">
        <span className="pay-caps">{split ? t("orders.split_methods_caps") : t("orders.method_caps")}</span>
        {f.outstanding > EPS && (
          <TextButton icon={split ? "close" : "callSplit"} compact disabled={saving} onClick={toggleSplit}>
            {split ? t("orders.single_method") : t("orders.split_payment")}
          </TextButton>
        )}
      </div>
      {split ? (
        <SplitTenderEditor
          key={`split-${fixed2(f.outstanding)}`}
          total={f.outstanding}
          onChanged={(tenders) => {
            // The editor is keyed by the outstanding amount, so a coupon or credit that changes it
            // mounts a new editor with fresh rows, which reports again through here.
            setSplitTenders(tenders);
            // The input is read-only during a split, and the collected amount is the sum of the
            // tenders: 300 cash and 200 UPI give 500.00.
            setCollected(tenders.reduce((sum, x) => sum + x.amount, 0));
          }}
        />
      ) : (
        <div className="pay-pills" role="group" aria-label={t("orders.method_caps")}>
          {(["cash", "upi"] as const).map((m) => (
            <NeoPopPill
              key={m}
              label={t(OrderPaymentMethod.labelKey(m))}
              selected={method === m}
              onTap={saving ? undefined : () => setMethod(m)}
            />
          ))}
        </div>
      )}
      {showQr && tenant && (
        <OutlinedButton
          icon="qrCode"
          fullWidth
          disabled={saving}
          onClick={() => void showPaymentQr(tenant, f.collected)}
        >
          {t("orders.show_payment_qr")}
        </OutlinedButton>
      )}

      {hasCustomer && (
        <AccountSection
          account={account}
          orderId={s.id}
          appliedCredit={appliedCredit}
          busy={collectingDue}
          onApply={applyAdvance}
          onRemove={removeAdvance}
          onCollect={(due) => void collectDue(due)}
        />
      )}

      <button
        type="button"
        className="pay-confirm"
        disabled={saving}
        aria-busy={saving || undefined}
        onClick={() => void markPaid()}
      >
        {saving ? <Spinner size={18} color="#fff" /> : <Icon name="check" size={20} />}
        <span>
          {saving ? t("orders.saving") : t("orders.collect_and_mark_paid", { amount: fixed2(f.collected) })}
        </span>
      </button>
      <TextButton fullWidth disabled={saving} onClick={() => close("cancelled")}>
        {t("common.cancel")}
      </TextButton>
    </div>
  );
}

/**
 * Small badge for the gap between collected and owed. An excess gets a plus sign and is labelled
 * round-off or extra depending on the threshold; a shortfall gets a minus sign.
 */
function PayChit({ f, threshold }: { f: ReturnType<typeof paymentFigures>; threshold: number }) {
  const { t } = useTranslation();
  let chit: { label: string; sign: string; amount: number; tone: string } | null = null;
  if (f.overpay > EPS) {
    chit = {
      label: isRoundoffExcess(f.overpay, threshold) ? t("orders.roundoff_caps") : t("orders.extra_caps"),
      sign: "+",
      amount: f.overpay,
      tone: "blue",
    };
  } else if (f.shortfall > EPS) {
    chit = { label: t("orders.pending_caps"), sign: "\u2212", amount: f.shortfall, tone: "amber" };
  }
  // A difference within the tolerance counts as exact and shows no badge.
  if (chit === null) return null;
  return (
    <div className={`pay-chit pay-chit--${chit.tone}`} data-testid="pay-chit">
      <span className="pay-caps">{chit.label}</span>
      <strong>{`${chit.sign} ${inr0(chit.amount)}`}</strong>
    </div>
  );
}

/**
 * Explains what will happen to a shortfall or an excess before the user confirms. The pay-later
 * choice is owned by the parent, because it is one of the entries that decide the settlement.
 */
function PayState({
  f,
  payLater,
  setPayLater,
  pct,
  threshold,
}: {
  f: ReturnType<typeof paymentFigures>;
  payLater: boolean;
  setPayLater: (v: boolean) => void;
  pct: number;
  threshold: number;
}) {
  const { t } = useTranslation();
  if (f.shortfall > EPS) {
    let result: ReactNode;
    // Tested before the discount limit: an amount that stays due is not a discount, so the limit
    // does not apply to it.
    if (payLater) {
      result = (
        <p className="pay-state pay-state--blue">
          {t("orders.shortfall_stays_due", { amount: inr0(f.shortfall) })}
        </p>
      );
    } else if (f.roundOffAllowed) {
      // The shortfall is small enough to be written off, so confirming will go on to ask for a
      // reason.
      result = (
        <p className="pay-state pay-state--amber">
          {t("orders.settle_paid_pending", { amount: inr0(f.shortfall) })}
        </p>
      );
    } else {
      // Same text as the error markPaid shows when the settlement is refused, given here in
      // advance.
      result = (
        <p className="pay-state pay-state--red">
          {t("orders.below_discount_limit", { amount: inr0(f.shortfall), pct: pct.toFixed(0) })}
        </p>
      );
    }
    return (
      <div className="pay-short" data-testid="pay-state">
        <p className="pay-state">{t("orders.short_by_which", { amount: inr0(f.shortfall) })}</p>
        <div className="pay-pills" role="group" aria-label={t("orders.shortfall")}>
          <button
            type="button"
            className="pay-choice"
            aria-pressed={!payLater}
            onClick={() => setPayLater(false)}
          >
            {t("orders.wrote_it_off")}
          </button>
          <button
            type="button"
            className="pay-choice"
            aria-pressed={payLater}
            onClick={() => setPayLater(true)}
          >
            {t("orders.will_pay_later")}
          </button>
        </div>
        {result}
      </div>
    );
  }
  if (f.overpay > EPS) {
    return (
      <p className="pay-state pay-state--blue" data-testid="pay-state">
        {isRoundoffExcess(f.overpay, threshold)
          ? t("orders.over_roundoff", { amount: inr0(f.overpay) })
          : t("orders.over_choose", { amount: inr0(f.overpay) })}
      </p>
    );
  }
  // Collected and owed match within the tolerance, so there is nothing to explain.
  return null;
}

/**
 * Lists the customer's advance credit and unpaid orders. It keeps no state; applying, removing and
 * collecting are all done by the parent's handlers.
 */
function AccountSection({
  account,
  orderId,
  appliedCredit,
  busy,
  onApply,
  onRemove,
  onCollect,
}: {
  account: CustomerAccount;
  orderId: string;
  appliedCredit: number;
  /**
   * True while a due is being collected; it disables every button in the section, so a second due
   * cannot be started alongside.
   */
  busy: boolean;
  onApply: () => void;
  onRemove: () => void;
  onCollect: (due: CustomerDue) => void;
}) {
  const { t } = useTranslation();
  // The account's dues may include the order being paid, which must not be offered a second time
  // as an older due.
  const dues = useMemo(() => account.dues.filter((d) => d.orderId !== orderId), [account, orderId]);
  // Also the case before the account has loaded, so the section appears only once it has something
  // to offer.
  if (account.creditBalance <= EPS && dues.length === 0) return null;
  return (
    <section className="pay-account" aria-label={t("orders.customer_account")} data-testid="account-section">
      <div className="pay-caps">{t("orders.customer_account")}</div>
      {account.creditBalance > EPS && (
        <div className="pay-account__row">
          <Icon name="savings" size={18} color="#3e6ca8" />
          {appliedCredit > EPS ? (
            <>
              <span>{t("orders.advance_applied", { amount: inr0(appliedCredit) })}</span>
              <TextButton compact disabled={busy} onClick={onRemove}>
                {t("orders.remove")}
              </TextButton>
            </>
          ) : (
            <>
              <span>{t("orders.advance_available", { amount: inr0(account.creditBalance) })}</span>
              <TextButton compact disabled={busy} onClick={onApply}>
                {t("orders.apply")}
              </TextButton>
            </>
          )}
        </div>
      )}
      {dues.map((d) => (
        <div className="pay-account__row" key={d.orderId} data-due={d.orderId}>
          <Icon name="errorOutline" size={18} color="#c2473b" />
          <span>
            {t("orders.due_order", { amount: inr0(d.balance), id: d.displayCode ?? d.invoiceNumber })}
          </span>
          <TextButton compact disabled={busy} onClick={() => onCollect(d)}>
            {t("orders.collect")}
          </TextButton>
        </div>
      ))}
    </section>
  );
}

/**
 * Call only for a tenant with an uploaded QR image, as the sheet's showQr check ensures. The
 * amount is fixed at the moment the dialog opens.
 */
function showPaymentQr(tenant: Tenant, collected: number): Promise<unknown> {
  const bytes = tenant.upiQrBytes!;
  return showAppDialog<true>({
    label: i18next.t("orders.scan_to_pay"),
    render: (close) => <PaymentQr bytes={bytes} amount={collected} close={() => close(true)} />,
  });
}

/**
 * Shows the stored image next to the amount, which the customer has to type in because the image
 * does not carry it.
 */
function PaymentQr({ bytes, amount, close }: { bytes: Uint8Array; amount: number; close: () => void }) {
  const { t } = useTranslation();
  // Memoised so that a re-render does not create another object URL for the same bytes.
  const url = useMemo(() => URL.createObjectURL(new Blob([bytes.slice()])), [bytes]);
  // Object URLs keep their blob in memory until revoked, so the URL is released when the bytes
  // change or the dialog closes.
  useEffect(() => () => URL.revokeObjectURL(url), [url]);
  return (
    <div className="pay-dialog">
      <h2>{t("orders.scan_to_pay")}</h2>
      <div className="pay-qr">
        <img src={url} alt={t("orders.scan_to_pay")} width={240} height={240} />
      </div>
      <p>{t("orders.enter_amount_manually", { amount: inr0(amount) })}</p>
      <div className="pay-dialog__actions">
        <TextButton onClick={close}>{t("orders.close")}</TextButton>
      </div>
    </div>
  );
}

/**
 * Closes with the trimmed reason, or with null on cancel, which markPaid takes as a stop.
 */
function DiscountReasonDialog({
  bill,
  receiving,
  discount,
  close,
}: {
  bill: number;
  receiving: number;
  discount: number;
  close: (reason: string | null) => void;
}) {
  const { t } = useTranslation();
  const [text, setText] = useState("");
  // A reason made only of spaces becomes empty here, and the confirm button then has no handler.
  const trimmed = text.trim();
  return (
    <div className="pay-dialog">
      <h2>{t("orders.discount_reason")}</h2>
      <p>
        {t("orders.discount_reason_body", {
          bill: inr0(bill),
          receiving: inr0(receiving),
          discount: inr0(discount),
        })}
      </p>
      <label className="pay-field">
        <span>{t("orders.reason")}</span>
        <textarea
          aria-label={t("orders.reason")}
          rows={2}
          autoFocus
          placeholder={t("orders.discount_reason_hint")}
          value={text}
          onChange={(e) => setText(e.target.value)}
        />
        <small>{t("orders.discount_reason_helper")}</small>
      </label>
      <div className="pay-dialog__actions">
        <TextButton onClick={() => close(null)}>{t("common.cancel")}</TextButton>
        <NeoPopButton
          size="small"
          label={t("orders.confirm_discount")}
          onPressed={trimmed === "" ? undefined : () => close(trimmed)}
        />
      </div>
    </div>
  );
}

/**
 * Gives three answers: true keeps the excess as an advance, false returns it as change, and null
 * goes back to the sheet without recording anything.
 */
function OverpayChoiceDialog({ overpay, close }: { overpay: number; close: (keep: boolean | null) => void }) {
  const { t } = useTranslation();
  return (
    <div className="pay-dialog">
      <h2>{t("orders.over_the_bill", { amount: inr0(overpay) })}</h2>
      <p>{t("orders.overpay_body", { amount: inr0(overpay) })}</p>
      <div className="pay-dialog__actions">
        <TextButton onClick={() => close(null)}>{t("common.cancel")}</TextButton>
        <TextButton onClick={() => close(true)}>{t("orders.keep_as_advance")}</TextButton>
        <NeoPopButton size="small" label={t("orders.return_as_change")} onPressed={() => close(false)} />
      </div>
    </div>
  );
}
