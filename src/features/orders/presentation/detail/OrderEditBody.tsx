/*
 * Edits a placed order's lines in local state and writes them back in one repository call together
 * with a reason. Each change goes through pure functions from the order edit module, and totals,
 * bag count and validity are derived again from the lines on every render. Sheets and dialogs are
 * used as promises: a component calls its `close` callback with a value, or null for nothing, and
 * the awaiting code continues. Since the user can leave during such a wait, the body checks
 * `isShown` before it touches state or navigates. Adding an item picks from the active outlet's
 * services and then asks for a weight or a quantity.
 */
import i18next from "i18next";
import { useAtomValue, useStore } from "jotai";
import { useMemo, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { errorReason } from "../../../../core/supabase/errorMessages";
import { useNotifierState } from "../../../../core/utils/stateNotifier";
import { inr0, inr2 } from "../../../../core/utils/formatters";
import {
  FilledButton,
  IconButton,
  OutlinedButton,
  Spinner,
  TextButton,
} from "../../../../shared/widgets/buttons";
import { CatalogServiceCard } from "../../../../shared/widgets/content";
import { Icon } from "../../../../shared/widgets/Icon";
import { KgInputField, showKgKeypadSheet } from "../../../../shared/widgets/KgInputField";
import { showAppBottomSheet, showAppDialog, showMessageBar } from "../../../../shared/widgets/overlay/api";
import { PricingModelX, servicesControllerProvider } from "../../../services";
import { activeOutletIdProvider } from "../../../tenant";
import { invalidateOrderDetail, ordersRepositoryProvider } from "../../application/ordersProviders";
import {
  addEditLine,
  allLinesValid,
  bumpPieces,
  bumpQty,
  editBagCount,
  editReasonText,
  EditableLine,
  editTotals,
  toOrderLines,
  type CatalogueLine,
} from "../../domain/orderEdit";
import { OrderStatus, type OrderDetail } from "../../domain/orderModels";
import { useActionContext } from "./OrderTopActions";

const RED = { tone: "error" } as const;

/** The placed order's lines, changed in place and saved with a reason. */
export function OrderEditBody({ detail }: { detail: OrderDetail }) {
  const { t } = useTranslation();
  const store = useStore();
  const c = useActionContext();
  // The initializer runs only on mount, so a later `detail` from a refetch does not overwrite
  // edits in progress. It also means that this state will not follow a different order unless the
  // component is remounted.
  const [lines, setLines] = useState<EditableLine[]>(() => detail.items.map(EditableLine.fromOrderLine));
  const [saving, setSaving] = useState(false);
  // Mirrors `saving` for the guard in `save`. A ref changes at once, while state is seen only
  // after the next render, so a second call in between would still read the old value.
  const savingRef = useRef(false);
  // The same object feeds the totals on screen, the save button and the request, so the amount
  // saved is the one the user saw.
  const totals = editTotals(detail, lines);
  const bags = editBagCount(lines);
  const valid = allLinesValid(lines);
  const id = detail.summary.id;
  const leave = () => c.go("orderDetail", { params: { id } });
  // Replaces only the line at position `i`. The updater form works on the latest array, so quick
  // successive taps each build on the one before.
  const change = (i: number, f: (l: EditableLine) => EditableLine) =>
    setLines((all) => all.map((l, j) => (j === i ? f(l) : l)));

  // Opens the sheet and waits for one finished line. Nothing is saved to the server here, as the
  // line only joins the local list.
  const onAdd = async () => {
    const added = await showAppBottomSheet<EditableLine>({
      label: c.t("orders.add_an_item"),
      fullHeight: true,
      // The bag count doubles as the new line's bag index. Bags are numbered from 1, so with 3
      // bags the item goes into bag 3.
      render: (close) => <EditOrderAddItemSheet bagIndex={bags} onDone={close} />,
    });
    // A null result means that nothing was picked. The screen check comes before the state update
    // because the sheet may outlive this body.
    if (!added || !c.isShown()) return;
    setLines((all) => addEditLine(all, added));
    void showMessageBar(t("orders.added_item", { name: added.name }), { durationMs: 2000 });
  };

  // Order matters here: validity, then reason, then the write. `lines` and `totals` are the values
  // from the render in which the button was pressed.
  const save = async () => {
    if (savingRef.current) return;
    if (!valid) {
      void showMessageBar(t("orders.invalid_lines"), RED);
      return;
    }
    const reason = await pickEditReason();
    if (!c.isShown()) return;
    // Backing out of the reason sheet stops the save with a message, and the edited lines stay as
    // they are. An edit is never sent without a reason.
    if (!reason) {
      void showMessageBar(t("orders.pick_reason"), RED);
      return;
    }
    // Set only now, so the early exits above have nothing to undo.
    savingRef.current = true;
    setSaving(true);
    try {
      // Sends the full set of lines with the recomputed totals, not a difference from the old
      // order. The coupon code is passed through unchanged from the loaded order.
      await store.get(ordersRepositoryProvider).editPosOrder(id, {
        appliedCouponCode: detail.appliedCouponCode,
        items: toOrderLines(lines),
        reason,
        discountTotal: totals.discountTotal,
        grandTotal: totals.grandTotal,
        subtotal: totals.subtotal,
        taxTotal: totals.taxTotal,
      });
      // Runs before the screen check, because the order has changed on the server even if the user
      // has already left, and the loaded detail is out of date either way.
      invalidateOrderDetail(store.set, id);
      if (c.isShown()) {
        void showMessageBar(t("orders.order_updated", { reason }));
        leave();
      }
    } catch (e) {
      // The local lines are untouched by a failure, so the user can press save again without
      // redoing the edit.
      if (c.isShown()) void showMessageBar(t("orders.edit_failed", { error: errorReason(e, t) }));
    } finally {
      // Released on success and failure alike. Otherwise one failed request would block further
      // saves for as long as the body is mounted.
      savingRef.current = false;
      if (c.isShown()) setSaving(false);
    }
  };

  return (
    <div className="od-edit" data-testid="order-edit-body">
      <div className="od-edit__banner">
        <Icon name="edit" size={18} />
        <span>{t("orders.editing_banner")}</span>
      </div>
      <div className="od-body">
        {bags > 1 && <div className="od-muted od-small">{t("orders.bags_hint", { count: bags })}</div>}
        {lines.map((line, i) => (
          <EditLineCard
            key={i}
            line={line}
            bagCount={bags}
            removable={lines.length > 1}
            onQty={(d) => change(i, (l) => bumpQty(l, d))}
            onPieces={(d) => change(i, (l) => bumpPieces(l, d))}
            onWeight={(g) => change(i, (l) => ({ ...l, weightGrams: g }))}
            onBag={(b) => change(i, (l) => ({ ...l, bagIndex: b }))}
            onRemove={() => setLines((all) => all.filter((_, j) => j !== i))}
          />
        ))}
        <OutlinedButton className="od-edit__add" onClick={() => void onAdd()}>
          <Icon name="add" size={18} /> {t("common.add")}
        </OutlinedButton>
        <div className="od-edit__totals">
          <TotalRow label={t("orders.subtotal")} value={inr2(totals.subtotal)} />
          <TotalRow label={t("orders.discount")} value={`−${inr2(totals.discountTotal)}`} />
          <TotalRow label={t("orders.tax")} value={inr2(totals.taxTotal)} />
          <hr className="od-divider" />
          <TotalRow label={t("orders.grand_total")} value={inr2(totals.grandTotal)} strong />
        </div>
      </div>
      <div className="od-edit__bar">
        <OutlinedButton className="od-edit__cancel" disabled={saving} onClick={leave}>
          {t("common.cancel")}
        </OutlinedButton>
        <FilledButton className="od-edit__save" disabled={!valid || saving} onClick={() => void save()}>
          {saving ? <Spinner size={16} /> : <Icon name="check" size={18} />}{" "}
          {saving ? t("orders.saving") : t("orders.save_amount", { amount: inr2(totals.grandTotal) })}
        </FilledButton>
      </div>
    </div>
  );
}

function TotalRow({ label, value, strong }: { label: string; value: string; strong?: boolean }) {
  return (
    <div className={strong ? "od-edit__total od-edit__total--grand" : "od-edit__total"}>
      <span>{label}</span>
      <span>{value}</span>
    </div>
  );
}

/**
 * Holds no state of its own: each control reports through a callback and the parent replaces the
 * line. A null `weightGrams` marks a line sold by quantity, with a single stepper. Any number, 0
 * included, marks a line sold by weight, which has a weight field and a separate piece count.
 */
function EditLineCard({
  line,
  bagCount,
  removable,
  onQty,
  onPieces,
  onWeight,
  onBag,
  onRemove,
}: {
  line: EditableLine;
  bagCount: number;
  /**
   * False for the last remaining line, which hides the delete button so that the order cannot be
   * emptied from here.
   */
  removable: boolean;
  /**
   * Receives a change of +1 or -1, not the new quantity. `onPieces` works the same way, whereas
   * `onWeight` and `onBag` receive the new value itself.
   */
  onQty: (d: number) => void;
  onPieces: (d: number) => void;
  onWeight: (g: number) => void;
  /**
   * Bags are numbered from 1 to `bagCount`, matching the chip labels. The chips are hidden when
   * there is only one bag to choose.
   */
  onBag: (b: number) => void;
  onRemove: () => void;
}) {
  const { t } = useTranslation();
  return (
    <div className="od-item od-edit__line" data-testid="edit-line">
      <div className="od-item__top">
        <strong>{line.name}</strong>
        <span className="od-edit__amount">{inr2(EditableLine.amount(line))}</span>
        {removable && <IconButton icon="delete" label={t("common.delete")} onClick={onRemove} />}
      </div>
      {line.weightGrams === null ? (
        <Stepper label={t("orders.qty")} value={line.quantity} onStep={onQty} />
      ) : (
        <>
          <div className="od-edit__row">
            <span>{t("orders.weight")}</span>
            <KgInputField grams={line.weightGrams} onChanged={onWeight} />
          </div>
          <Stepper
            label={t("orders.items_label")}
            value={line.pieceCount}
            onStep={onPieces}
            trailing={t("orders.tags_trailing")}
          />
        </>
      )}
      {bagCount > 1 && (
        <div className="od-edit__row" role="radiogroup" aria-label={t("orders.bag")}>
          <span>{t("orders.bag")}</span>
          {Array.from({ length: bagCount }, (_, i) => i + 1).map((b) => (
            <button
              key={b}
              type="button"
              role="radio"
              aria-checked={line.bagIndex === b}
              className={line.bagIndex === b ? "od-chip od-chip--on" : "od-chip"}
              onClick={() => onBag(b)}
            >
              {b}
            </button>
          ))}
        </div>
      )}
    </div>
  );
}

/**
 * Minus is disabled below 2, so 2 can go down to 1 but 1 can go no further. Removing a line is
 * left to its delete button. Plus has no upper limit here.
 */
function Stepper({
  label,
  value,
  onStep,
  trailing,
}: {
  label: string;
  value: number;
  onStep: (d: number) => void;
  trailing?: string;
}) {
  const { t } = useTranslation();
  return (
    <div className="od-edit__row" role="group" aria-label={label}>
      <span>{label}</span>
      <IconButton
        icon="remove"
        label={t("common.decrease")}
        disabled={value < 2}
        onClick={() => onStep(-1)}
      />
      <strong className="od-edit__value">{value}</strong>
      <IconButton icon="add" label={t("common.increase")} onClick={() => onStep(1)} />
      {trailing && <span className="od-muted od-small">{trailing}</span>}
    </div>
  );
}

/**
 * Translation keys, not texts. The chosen one is translated when the sheet is submitted, so the
 * saved reason is in the language used at that moment.
 */
const PRESETS = [
  "orders.edit_reason_added_items",
  "orders.edit_reason_removed_items",
  "orders.edit_reason_cashier_mistake",
  "orders.edit_reason_price_correction",
  "orders.edit_reason_other",
] as const;

/**
 * Resolves with the composed reason, or null when the user cancels. It runs outside a component,
 * so it takes the label from the global i18next instance instead of the hook.
 */
export function pickEditReason(): Promise<string | null> {
  return showAppBottomSheet<string>({
    label: i18next.t("orders.edit_reason_label"),
    render: (close) => <EditReasonSheet onDone={close} />,
  });
}

export function EditReasonSheet({ onDone }: { onDone: (r: string | null) => void }) {
  const { t } = useTranslation();
  // Holds the key of the chosen chip. Tapping another chip replaces it, and tapping the same one
  // again does not clear it.
  const [preset, setPreset] = useState<string | null>(null);
  const [text, setText] = useState("");
  const submit = () => {
    // Preset and free text are combined by `editReasonText`. When that gives null the sheet simply
    // stays open, so null reaches the caller only through cancel or dismissal and not through the
    // save button.
    const reason = editReasonText(preset === null ? null : t(preset), text);
    if (reason !== null) onDone(reason);
  };
  return (
    <div className="od-sheet">
      <h2 className="od-dialog__title">{t("orders.edit_reason_title")}</h2>
      <p className="od-muted od-small">{t("orders.edit_reason_subtitle")}</p>
      <div className="od-edit__chips">
        {PRESETS.map((k) => (
          <button
            key={k}
            type="button"
            aria-pressed={preset === k}
            className={preset === k ? "od-chip od-chip--on" : "od-chip"}
            onClick={() => setPreset(k)}
          >
            {t(k)}
          </button>
        ))}
      </div>
      <label className="od-field">
        <span>{t("orders.add_detail_optional")}</span>
        <textarea
          rows={2}
          value={text}
          placeholder={t("orders.edit_detail_hint")}
          onChange={(e) => setText(e.target.value)}
        />
      </label>
      <div className="od-sheet__actions">
        <TextButton onClick={() => onDone(null)}>{t("common.cancel")}</TextButton>
        <FilledButton onClick={submit}>{t("orders.save_edit_reason")}</FilledButton>
      </div>
    </div>
  );
}

/**
 * Keyed by the unit string that `PricingModelX.wire` produces. Flat prices use their own
 * translated text in `tile`, and a unit not listed here is shown as "/ piece".
 */
const UNIT_LINE: Record<string, string> = {
  per_kg: "/ kg",
  per_piece: "/ piece",
  per_item: "/ item",
};

/**
 * Waits until an outlet is active. The split into two components lets `AddItemFor` call its hooks
 * with a key that cannot be null, as a hook placed after this early return would break React's
 * hook order.
 */
function EditOrderAddItemSheet({
  bagIndex,
  onDone,
}: {
  bagIndex: number;
  onDone: (l: EditableLine | null) => void;
}) {
  const key = useAtomValue(activeOutletIdProvider);
  if (key === null) return <Spinner />;
  return <AddItemFor outletKey={key} bagIndex={bagIndex} onDone={onDone} />;
}

function AddItemFor({
  outletKey,
  bagIndex,
  onDone,
}: {
  outletKey: string;
  bagIndex: number;
  onDone: (l: EditableLine | null) => void;
}) {
  const { t } = useTranslation();
  const state = useNotifierState(useAtomValue(servicesControllerProvider(outletKey)));
  const [query, setQuery] = useState("");
  const open = useRef(true);
  // Flattens the controller's services into catalogue entries grouped for display, and is
  // recomputed only when the controller state changes, not on each keystroke in the search box.
  // Until the state is "ready" the map is empty.
  const groups = useMemo(() => {
    const out = new Map<string, CatalogueLine[]>();
    if (state.kind !== "ready") return out;
    for (const list of state.byCategory.values()) {
      for (const s of list) {
        // The override wins whenever it is set, even to false. An override of false hides a
        // service that is marked visible, and a null override falls back to `visibleToCustomer`.
        if (!(s.visibilityOverride ?? s.visibleToCustomer)) continue;
        // A service with a blank category forms a group under its own name, so it still gets a
        // heading and can be found by search.
        const group = s.category.trim() !== "" ? s.category : s.name;
        const entry: CatalogueLine = {
          serviceId: s.id,
          label: s.name,
          unitPrice: s.unitPrice,
          unit: PricingModelX.wire(s.pricingModel),
          category: group,
        };
        // Appends to a copy of the group's list. A Map iterates in insertion order, so groups
        // appear in the order in which their first visible service was met.
        out.set(group, [...(out.get(group) ?? []), entry]);
      }
    }
    return out;
  }, [state]);
  // Loading and error are handled before the empty check further down. Otherwise the empty map
  // would claim that no services are configured while they are still loading.
  if (state.kind === "loading") return <Spinner />;
  if (state.kind === "errored")
    return (
      <p className="od-muted">{t("orders.services_load_failed", { error: errorReason(state.message, t) })}</p>
    );
  const all = [...groups.values()].flat();
  // Trimmed and lowercased for matching, so a query of only spaces counts as empty and keeps the
  // grouped view.
  const q = query.trim().toLowerCase();

  // Asks for the one figure the unit needs and closes the sheet with the new line. Cancelling that
  // question, or giving zero, closes the whole sheet with null, so no line is added.
  const pick = async (s: CatalogueLine) => {
    if (s.unit === "per_kg") {
      const kg = await showKgKeypadSheet(1);
      if (!open.current) return;
      if (kg === null || kg <= 0) return onDone(null);
      // Weight is kept in whole grams. Rounding matters because 1.005 * 1000 gives
      // 1004.9999999999999 in floating point, which becomes 1005.
      return onDone(EditableLine.newFromCartService(s, bagIndex, { weightGrams: Math.round(kg * 1000) }));
    }
    const qty = await showQtyInputDialog();
    if (!open.current) return;
    if (qty === null || qty < 1) return onDone(null);
    onDone(EditableLine.newFromCartService(s, bagIndex, { qty }));
  };
  // Search results show the category on each tile because they have no headings. In the grouped
  // view the heading already names it, so it is left out.
  const tile = (s: CatalogueLine, withCategory: boolean) => (
    <CatalogServiceCard
      key={`${s.category}-${s.serviceId}`}
      title={s.label}
      priceLine={
        s.unit === "flat"
          ? t("pos.priceFlat", { price: inr0(s.unitPrice) })
          : `${inr0(s.unitPrice)} ${UNIT_LINE[s.unit] ?? "/ piece"}`
      }
      category={withCategory ? s.category : null}
      trailing={
        <button type="button" className="od-chip" onClick={() => void pick(s)}>
          <Icon name={s.unit === "per_kg" ? "inventory" : "add"} size={16} /> {t("common.add")}
        </button>
      }
    />
  );
  if (all.length === 0) {
    return <p className="od-muted">{t("orders.no_services_configured")}</p>;
  }
  // Matches on either name or category, so typing a category lists everything in it. An empty
  // query would match every service, but the grouped view is rendered in that case.
  const matches = all.filter(
    (s) => s.label.toLowerCase().includes(q) || s.category.toLowerCase().includes(q),
  );
  return (
    <div className="od-sheet">
      <h2 className="od-dialog__title">{t("orders.add_an_item")}</h2>
      <label className="od-search">
        <Icon name="search" size={18} />
        <input
          value={query}
          placeholder={t("orders.search_services")}
          onChange={(e) => setQuery(e.target.value)}
        />
        {query !== "" && <IconButton icon="close" label={t("orders.clear")} onClick={() => setQuery("")} />}
      </label>
      {q !== "" ? (
        matches.length === 0 ? (
          <p className="od-muted">{t("orders.no_service_matches", { query: query.trim() })}</p>
        ) : (
          matches.map((s) => tile(s, true))
        )
      ) : (
        [...groups.entries()].map(([group, list]) => (
          <div key={group}>
            <div className="od-item__service">{group.toUpperCase()}</div>
            {list.map((s) => tile(s, false))}
          </div>
        ))
      )}
    </div>
  );
}

/**
 * Resolves with null on cancel and with 0 for input that is not a whole number. `pick` treats both
 * as no item.
 */
function showQtyInputDialog(): Promise<number | null> {
  return showAppDialog<number>({
    label: i18next.t("orders.quantity"),
    render: (close) => <QtyDialog onDone={close} />,
  });
}

function QtyDialog({ onDone }: { onDone: (n: number | null) => void }) {
  const { t } = useTranslation();
  // Kept as text so that the field can be empty while the user types. It is read as a number only
  // on save.
  const [text, setText] = useState("1");
  return (
    <div className="od-dialog">
      <h2 className="od-dialog__title">{t("orders.quantity")}</h2>
      <input
        autoFocus
        inputMode="numeric"
        aria-label={t("orders.quantity")}
        value={text}
        onChange={(e) => setText(e.target.value)}
      />
      <div className="od-sheet__actions">
        <TextButton onClick={() => onDone(null)}>{t("common.cancel")}</TextButton>
        <FilledButton
          onClick={() => {
            // The pattern accepts digits only, after trimming: " 3 " gives 3 and "007" gives 7,
            // while "2.5", "-1" and an empty field give 0. `parseInt` alone would read "2.5" as 2
            // and add a quantity the user did not type.
            const n = /^\d+$/.test(text.trim()) ? parseInt(text.trim(), 10) : 0;
            onDone(n);
          }}
        >
          {t("common.save")}
        </FilledButton>
      </div>
    </div>
  );
}

/** An edit link on an order that is past placed. */
export function EditBlockedBanner({ status }: { status: OrderStatus }) {
  const { t } = useTranslation();
  return (
    <div className="od-edit__blocked" role="status">
      <Icon name="lock" size={18} color="#C2853A" />
      <span>{t("orders.edit_blocked", { status: t(OrderStatus.labelKey(status)) })}</span>
    </div>
  );
}

export function EditedChip({ reason }: { reason: string }) {
  const { t } = useTranslation();
  return (
    <div className="od-edit__chip" data-testid="edited-chip">
      {t("orders.edited_chip", { reason })}
    </div>
  );
}
