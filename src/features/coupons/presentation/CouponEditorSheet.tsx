/*
 * A form for creating or editing a coupon, shown in a bottom sheet. What the user types lives as
 * text in one draft, and buildCoupon turns that draft into either a coupon or a set of field
 * errors. A save runs the check first and calls onSave only with a built coupon; a rejection
 * becomes a refusal shown beside the code or under the form. The sheet closes from inside the
 * onSave that showCouponEditor supplies, after the controller's create has resolved, so any
 * failure leaves the form and its draft in place.
 */
import i18next from "i18next";
import { useState } from "react";
import { useTranslation } from "react-i18next";
import { errorMessage } from "../../../core/supabase/errorMessages";
import { toBackendError } from "../../../core/supabase/backendError";
import { AppTextField } from "../../../shared/widgets/AppTextField";
import { showAppDatePicker } from "../../../shared/widgets/DateTimePickers";
import { Icon } from "../../../shared/widgets/Icon";
import { NeoPopButton } from "../../../shared/widgets/NeoPopButton";
import { showAppBottomSheet } from "../../../shared/widgets/overlay/api";
import { SegmentedButtons } from "../../../shared/widgets/SegmentedButtons";
import "../../../shared/widgets/catalogue.css";
import type { CouponsController } from "../application/couponsController";
import { couponExpiryFor, type Coupon, type CouponKind } from "../domain/coupon";
import { buildCoupon, initialDraft, valueLabel, type CouponDraft, type DraftErrors } from "./couponEditor";
import "./coupons.css";

/**
 * The kinds offered for choice; serviceUpgrade is a valid kind but has no segment here. The
 * satisfies clause rejects a misspelt kind at compile time, while as const keeps the exact literal
 * values for the change handler.
 */
const KINDS = [
  { value: "percent", label: "coupons.kind_percent" },
  { value: "flat", label: "coupons.kind_flat" },
  { value: "freeDelivery", label: "coupons.kind_delivery_short" },
] as const satisfies ReadonlyArray<{ value: CouponKind; label: string }>;

const dayFormat = new Intl.DateTimeFormat(undefined, { year: "numeric", month: "short", day: "numeric" });

/**
 * Local midnight, so that today itself can still be picked as the first day.
 */
const startOfToday = (now: Date) => new Date(now.getFullYear(), now.getMonth(), now.getDate());
/**
 * Counts calendar days and lets the Date constructor carry over month ends: 31 January plus 30
 * asks for day 61 of January, which is 2 March in a common year. Adding milliseconds instead could
 * miss midnight when the clocks change.
 */
const daysFrom = (now: Date, n: number) => new Date(now.getFullYear(), now.getMonth(), now.getDate() + n);

/**
 * The coupon editor: the sheet stays open until every field passes its check and the server has
 * saved the coupon; a refusal shows in the sheet, with everything typed kept.
 */
export function CouponEditorSheet({
  existing,
  onSave,
  now = () => new Date(),
}: {
  /**
   * Null means a new coupon; it also selects the title and the button text.
   */
  existing: Coupon | null;
  /**
   * Must reject when the save fails, because a rejection is the only signal that keeps the form
   * open with a message.
   */
  onSave: (coupon: Coupon) => Promise<void>;
  /**
   * Replaceable clock, read when the date picker opens.
   */
  now?: () => Date;
}) {
  const { t } = useTranslation();
  // The initialiser runs on the first render only, so a later change of the existing prop does not
  // overwrite what has been typed.
  const [draft, setDraft] = useState<CouponDraft>(() => initialDraft(existing));
  // Turns true at the first save attempt and stays true, so untouched fields show no errors before
  // then.
  const [tried, setTried] = useState(false);
  const [saving, setSaving] = useState(false);
  // The last failed save, or null. Its code is an empty string when the backend error carries
  // none.
  const [refusal, setRefusal] = useState<{ code: string; text: string } | null>(null);
  // Every field edit goes through here. It drops the refusal, which described the earlier draft,
  // and merges into the latest draft so that successive changes do not undo each other.
  const set = (change: Partial<CouponDraft>) => {
    setRefusal(null);
    setDraft((d) => ({ ...d, ...change }));
  };
  // Once a save was tried, each field names its own fault, and it goes as the field is fixed.
  const errors: DraftErrors = tried ? buildCoupon(draft, existing).errors : {};
  // Null for a kind that takes no value, in which case the value field is not rendered.
  const label = valueLabel(draft.kind);
  // 23505 is PostgreSQL's code for a unique violation. It moves the message to the code field;
  // other refusals go to the alert above the button.
  const codeTaken = refusal !== null && refusal.code === "23505";

  const save = async () => {
    // Submitting the form and pressing the button both end here, so a second request is ignored
    // while one is running.
    if (saving) return;
    setTried(true);
    // Built again because the errors computed in render stay empty until tried is true, and
    // setTried does not change the value this call already sees.
    const built = buildCoupon(draft, existing);
    if (!built.coupon) return;
    setSaving(true);
    try {
      await onSave(built.coupon);
    } catch (e) {
      setRefusal({ code: toBackendError(e).code ?? "", text: errorMessage(e, t) });
    } finally {
      // Runs after success and failure alike, so a refused form can be submitted again.
      setSaving(false);
    }
  };

  const pickExpiry = async () => {
    // Read once, so the suggested day and both limits are counted from the same moment.
    const today = now();
    const day = await showAppDatePicker({
      initial: daysFrom(today, 30),
      first: startOfToday(today),
      last: daysFrom(today, 365),
    });
    // Closing the picker without a day leaves the earlier expiry alone. A picked day is stored as
    // the end instant that couponExpiryFor derives from it.
    if (day) set({ expiresAt: couponExpiryFor(day) });
  };

  return (
    <form
      className="cat-sheet sv-coupon-editor"
      onSubmit={(e) => {
        // Stops the browser's own form submission, which would reload the page and lose the draft.
        e.preventDefault();
        void save();
      }}
    >
      <h2 className="cat-sheet__title">{existing ? t("coupons.edit_coupon") : t("coupons.new_coupon")}</h2>
      <AppTextField
        label={t("coupons.code")}
        placeholder="FIRST100"
        autoCapitalize="characters"
        value={draft.code}
        onChangeText={(code) => set({ code })}
        error={errors.code ? t(errors.code) : codeTaken ? refusal.text : null}
      />
      <SegmentedButtons
        label={t("coupons.kind")}
        segments={KINDS.map((k) => ({ ...k, label: t(k.label) }))}
        selected={draft.kind}
        onChange={(kind) => set({ kind })}
      />
      {label !== null && (
        <AppTextField
          label={t(label)}
          inputMode="decimal"
          value={draft.valueText}
          onChangeText={(valueText) => set({ valueText })}
          error={errors.value && t(errors.value)}
        />
      )}
      <AppTextField
        label={t("coupons.min_order_value")}
        inputMode="decimal"
        value={draft.minText}
        onChangeText={(minText) => set({ minText })}
        error={errors.min && t(errors.min)}
      />
      {draft.kind === "percent" && (
        <AppTextField
          label={t("coupons.max_discount_optional")}
          inputMode="decimal"
          value={draft.capText}
          onChangeText={(capText) => set({ capText })}
          error={errors.cap && t(errors.cap)}
          helperText={draft.capText.trim() === "" ? t("coupons.cap_recommended") : undefined}
        />
      )}
      <button type="button" className="sv-coupon-editor__expiry" onClick={() => void pickExpiry()}>
        <Icon name="calendar" size={22} />
        <span className="sv-coupon-editor__expiry-label">{t("coupons.expiry_date")}</span>
        <span className="sv-coupon-editor__expiry-value">
          {draft.expiresAt === null
            ? t("coupons.no_expiry")
            : dayFormat.format(expiryDay(draft.expiresAt.at))}
        </span>
      </button>
      {errors.expiry && <div className="sv-coupon-editor__error">{t(errors.expiry)}</div>}
      {refusal !== null && !codeTaken && (
        <div className="sv-coupon-editor__error" role="alert">
          {refusal.text}
        </div>
      )}
      <NeoPopButton
        label={existing ? t("coupons.save_changes") : t("coupons.create_coupon")}
        icon="check"
        fullWidth
        loading={saving}
        onPressed={() => void save()}
      />
    </form>
  );
}

/** The day a coupon's end belongs to: the instant just before its closing midnight. */
const expiryDay = (end: Date) => new Date(end.getTime() - 1);

/** Opens the editor; it closes with the coupon once the controller has saved it and reloaded. */
export function showCouponEditor(
  controller: CouponsController,
  existing: Coupon | null,
): Promise<Coupon | null> {
  return showAppBottomSheet<Coupon>({
    fullHeight: true,
    label: existing ? i18next.t("coupons.edit_coupon") : i18next.t("coupons.new_coupon"),
    render: (close) => (
      <CouponEditorSheet
        existing={existing}
        onSave={async (coupon) => {
          // Used for new and edited coupons alike. When it rejects, close is skipped and the error
          // travels to the catch in save.
          await controller.create(coupon);
          close(coupon);
        }}
      />
    ),
  });
}
