/*
 * Draws the stock list and lets the user add, edit, refill and remove items. Each of these actions
 * opens a sheet or dialog, stops if nothing was confirmed, calls the controller and then reports
 * the outcome in a message bar. The handlers do not touch the list themselves: the controller
 * changes its state, and useNotifierState brings that back into the render. The editor's texts
 * become an item in submitInventoryEditor, a plain function that needs no component to run.
 */
import { useAtomValue } from "jotai";
import { useState } from "react";
import { useTranslation } from "react-i18next";
import { useAppNavigation } from "../../../core/router/navigation";
import { useNotifierState } from "../../../core/utils/stateNotifier";
import { AppBar } from "../../../shared/widgets/AppBar";
import { AppTextField } from "../../../shared/widgets/AppTextField";
import { IconButton, Spinner, TextButton } from "../../../shared/widgets/buttons";
import { NeoPopButton } from "../../../shared/widgets/NeoPopButton";
import { showAppBottomSheet, showAppDialog, showMessageBar } from "../../../shared/widgets/overlay/api";
import { DialogLayout } from "../../../shared/widgets/overlay/dialogs";
import { digitsAndDot, fmtQuantity, parseDecimal } from "../../../shared/widgets/numberText";
import { RowMenu } from "../../../shared/widgets/RowMenu";
import { useMounted } from "../../../shared/widgets/useMounted";
import "../../../shared/widgets/catalogue.css";
import { inventoryControllerProvider } from "../application/inventoryController";
import { InventoryItem } from "../domain/inventoryItem";
import { Icon } from "../../../shared/widgets/Icon";
import { errorMessage, errorReason } from "../../../core/supabase/errorMessages";
import i18next from "i18next";

const ERROR_RED = "#C2473B";

/** The shop's consumables with their stock, low-stock marks, refills and edits. */
export function InventoryScreen() {
  const { t } = useTranslation();
  const nav = useAppNavigation();
  // The controller lives in the jotai store, so coming back to this screen shows the list it
  // already holds instead of starting from nothing.
  const controller = useAtomValue(inventoryControllerProvider);
  const state = useNotifierState(controller);
  // A write can outlast the screen. The handlers read this ref after their await, so a late
  // outcome shows no message once the user has left, while the write itself still runs to its end.
  const mounted = useMounted();

  // Null opens the sheet for a new item, an existing item opens it for an edit. The sheet checks
  // the name and builds the item, so what comes back is ready to save.
  const openEditor = async (existing: InventoryItem | null) => {
    const item = await showAppBottomSheet<InventoryItem>({
      fullHeight: true,
      label: existing ? t("inventory.edit_item") : t("inventory.add"),
      render: (close) => <InventoryEditorSheet item={existing} onDone={(i) => close(i)} />,
    });
    // Closing the sheet without saving gives no item, and nothing is written.
    if (!item) return;
    try {
      // An edit appears in the list before the backend answers. A new item appears only after the
      // insert and a reload, during which the body shows the spinner.
      if (existing) await controller.update(item);
      else await controller.create(item);
      if (mounted.current) void showMessageBar(t("inventory.saved", { name: item.name }));
    } catch (e) {
      // For an edit the controller has already restored the old list by the time this message
      // shows.
      if (mounted.current) void showMessageBar(t("inventory.save_failed", { error: errorReason(e, t) }));
    }
  };

  // Asks for an amount to add, not a new total; the controller adds it to the level shown and then
  // takes over the backend's answer.
  const refill = async (item: InventoryItem) => {
    const amount = await showAppDialog<number>({
      label: t("inventory.refill_title", { name: item.name }),
      render: (close) => <RefillDialog item={item} onDone={(n) => close(n)} />,
    });
    // Written as a negated comparison so that NaN is stopped along with zero and negative numbers;
    // `amount <= 0` would let NaN through.
    if (amount === null || !(amount > 0)) return;
    try {
      await controller.refill(item.id, amount);
      if (mounted.current)
        void showMessageBar(
          t("inventory.refilled", { amount: fmtQuantity(amount), unit: item.unit, name: item.name }),
        );
    } catch (e) {
      if (mounted.current) void showMessageBar(t("inventory.refill_failed", { error: errorReason(e, t) }));
    }
  };

  // Asks first, because the controller drops the item from the list as soon as delete is called.
  const confirmDelete = async (item: InventoryItem) => {
    const yes = await showAppDialog<boolean>({
      render: (close) => (
        <DialogLayout
          title={t("inventory.remove_title")}
          actions={
            <>
              <TextButton onClick={() => close(false)}>{t("common.cancel")}</TextButton>
              <NeoPopButton
                size="small"
                label={t("common.delete")}
                backgroundColor={ERROR_RED}
                onPressed={() => close(true)}
              />
            </>
          }
        >
          {t("inventory.remove_body", { name: item.name })}
        </DialogLayout>
      ),
    });
    // Compared with true, so cancelling and closing the dialog without an answer both keep the
    // item.
    if (yes !== true) return;
    try {
      await controller.delete(item.id);
      if (mounted.current) void showMessageBar(t("inventory.deleted", { name: item.name }));
    } catch (e) {
      // The item is back in the list at this point, since the controller undoes a refused deletion
      // before it rethrows.
      if (mounted.current) void showMessageBar(t("inventory.delete_failed", { error: errorReason(e, t) }));
    }
  };

  // The order of the branches matters: state.value can be read only after loading and error are
  // ruled out, so the check for an empty list has to follow them.
  let body;
  if (state.kind === "loading") {
    body = (
      <div className="cat-center">
        <Spinner size={32} label={t("common.loading_label")} />
      </div>
    );
  } else if (state.kind === "error") {
    body = <div className="cat-center">{errorMessage(state.error, t)}</div>;
  } else if (state.value.length === 0) {
    body = (
      <div className="cat-center" style={{ padding: "0 24px", flexDirection: "column" }}>
        <Icon name="inventory" size={64} color="var(--text-muted)" />
        <div style={{ height: 16 }} />
        <div style={{ fontSize: 18, fontWeight: 800, color: "var(--text)" }}>
          {t("inventory.empty_title")}
        </div>
        <div style={{ height: 8 }} />
        <div style={{ fontSize: 14, color: "var(--text-muted)" }}>{t("inventory.empty_subtitle")}</div>
      </div>
    );
  } else {
    // The bottom padding of 96 stands after the general 16 and overrides it, leaving room for the
    // add button below the last card. The handlers' promises are dropped with void because each
    // handler catches a failed write itself.
    body = (
      <div style={{ padding: 16, display: "flex", flexDirection: "column", gap: 8, paddingBottom: 96 }}>
        {state.value.map((item) => (
          <InventoryCard
            key={item.id}
            item={item}
            onRefill={() => void refill(item)}
            onEdit={() => void openEditor(item)}
            onDelete={() => void confirmDelete(item)}
          />
        ))}
      </div>
    );
  }

  return (
    <main className="cat-screen cat-screen--page" data-screen="InventoryScreen">
      <AppBar
        title={t("inventory.title")}
        onBack={() => nav.go("more")}
        actions={
          <IconButton icon="refresh" label={t("common.refresh")} onClick={() => void controller.load()} />
        }
      />
      <div className="cat-screen__body">{body}</div>
      <div className="cat-fab">
        <NeoPopButton label={t("inventory.add")} icon="add" onPressed={() => void openEditor(null)} />
      </div>
    </main>
  );
}

/**
 * Shows one item and reports menu choices through its callbacks; the dialogs and writes stay with
 * the screen.
 */
function InventoryCard({
  item,
  onRefill,
  onEdit,
  onDelete,
}: {
  item: InventoryItem;
  onRefill: () => void;
  onEdit: () => void;
  onDelete: () => void;
}) {
  const { t } = useTranslation();
  // Worked out on each render, so the mark follows optimistic changes. With a threshold of 5 and a
  // stock of 4, a refill of 2 gives 6 and the mark goes before the backend has answered.
  const low = InventoryItem.isLowStock(item);
  return (
    <article className="cat-inv-card" aria-label={item.name}>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ fontWeight: 700 }}>{item.name}</div>
        <div className="cat-help">
          {t("inventory.category_line", { category: item.category ?? t("inventory.uncategorized") })}
        </div>
      </div>
      <div
        className={low ? "cat-inv-qty cat-inv-qty--low" : "cat-inv-qty"}
        style={low ? undefined : { color: "var(--text)" }}
      >
        <div>
          {fmtQuantity(item.stockLevel)} {item.unit}
        </div>
        {low && <div className="cat-inv-low">{t("inventory.low_stock")}</div>}
      </div>
      <RowMenu
        label={t("services.more_actions")}
        entries={[
          { label: t("inventory.refill"), icon: "addBox", onSelect: onRefill },
          { label: t("coupons.edit"), icon: "edit", onSelect: onEdit },
          { label: t("common.delete"), icon: "delete", danger: true, onSelect: onDelete },
        ]}
      />
    </article>
  );
}

/** Builds the item to save; edits keep the stock, which only refills change. */
export function submitInventoryEditor(
  existing: InventoryItem | null,
  fields: { name: string; unit: string; stock: string; threshold: string; category: string },
): InventoryItem | { error: string } {
  // A name of nothing but spaces counts as missing. This is the one field that can stop a save;
  // the others have fallbacks.
  const name = fields.name.trim();
  if (name === "") return { error: i18next.t("inventory.name_required") };
  // A blank unit takes the same "pcs" that InventoryItem uses as its default.
  const unit = fields.unit.trim() || "pcs";
  // For a new item a blank field gives null, which means no low-stock mark, while "0" gives a real
  // threshold that marks the item once its stock is used up.
  const threshold = fields.threshold.trim() === "" ? null : parseDecimal(fields.threshold);
  const category = fields.category.trim() || null;
  if (existing) {
    // The stock text is ignored for an edit: copyWith gets no stockLevel and keeps the existing
    // one, along with the id and the refill time.
    return InventoryItem.copyWith(existing, { name, unit, lowStockThreshold: threshold, category });
  }
  // The id set here does not reach the table, as the Supabase create leaves it out of the insert.
  // An opening stock that parseDecimal reads as null becomes 0.
  return InventoryItem.make({
    id: "",
    name,
    unit,
    stockLevel: parseDecimal(fields.stock) ?? 0,
    lowStockThreshold: threshold,
    category,
    lastRefilledAt: null,
  });
}

function InventoryEditorSheet({
  item,
  onDone,
}: {
  item: InventoryItem | null;
  /**
   * Called only with a complete item; a failed check stays inside the sheet as an error on the
   * name.
   */
  onDone: (i: InventoryItem) => void;
}) {
  const { t } = useTranslation();
  const isEdit = item !== null;
  // useState reads the item only on the first render, so a later change to the item does not
  // overwrite what the user is typing.
  const [name, setName] = useState(item?.name ?? "");
  const [unit, setUnit] = useState(item?.unit ?? "pcs");
  // Filled for an edit too, though the field is then hidden and submitInventoryEditor does not use
  // the text.
  const [stock, setStock] = useState(item ? fmtQuantity(item.stockLevel) : "");
  // Checks for null and undefined instead of truthiness, so a threshold of 0 is shown as a number
  // and not as a blank field. Undefined is the case of a new item.
  const [threshold, setThreshold] = useState(
    item?.lowStockThreshold !== null && item?.lowStockThreshold !== undefined
      ? fmtQuantity(item.lowStockThreshold)
      : "",
  );
  const [category, setCategory] = useState(item?.category ?? "");
  // Once a save was tried, the name's fault shows on it and goes as soon as a name is typed.
  const [nameError, setNameError] = useState<string | null>(null);
  // Shared by the form's submit event and the button, so both ways of saving run the same check.
  const submit = () => {
    const result = submitInventoryEditor(item, { name, unit, stock, threshold, category });
    // An InventoryItem has no `error` key, which is what tells the two result shapes apart.
    if ("error" in result) setNameError(result.error);
    else onDone(result);
  };
  return (
    <form
      className="cat-sheet"
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the page, losing the
        // sheet and its texts.
        e.preventDefault();
        submit();
      }}
    >
      <h2 className="cat-sheet__title">{isEdit ? t("inventory.edit_item") : t("inventory.add")}</h2>
      <AppTextField
        label={t("inventory.name")}
        autoCapitalize="words"
        value={name}
        error={nameError}
        onChangeText={(v) => {
          setName(v);
          // Uses the same trimmed test as the save, so typing only spaces leaves the error in
          // place.
          if (v.trim() !== "") setNameError(null);
        }}
      />
      <div className="cat-row">
        <AppTextField
          label={t("inventory.unit")}
          placeholder="kg, L, pcs"
          value={unit}
          onChangeText={setUnit}
        />
        {!isEdit && (
          <AppTextField
            label={t("inventory.opening_stock")}
            inputMode="decimal"
            value={stock}
            onChangeText={(v) => setStock(digitsAndDot(v))}
          />
        )}
      </div>
      <AppTextField
        label={t("inventory.low_stock_below")}
        inputMode="decimal"
        value={threshold}
        onChangeText={(v) => setThreshold(digitsAndDot(v))}
      />
      <AppTextField
        label={t("inventory.category_optional")}
        autoCapitalize="words"
        value={category}
        onChangeText={setCategory}
      />
      <NeoPopButton
        label={isEdit ? t("coupons.save_changes") : t("inventory.add")}
        icon="check"
        fullWidth
        onPressed={submit}
      />
    </form>
  );
}

/**
 * Hands back the parsed amount, or null on cancel. It does not judge the number; the screen's
 * refill handler drops null, NaN, zero and negative amounts.
 */
function RefillDialog({ item, onDone }: { item: InventoryItem; onDone: (n: number | null) => void }) {
  const { t } = useTranslation();
  // Kept as text so that a half-typed decimal such as "2." is not rewritten while typing; it is
  // parsed only on confirmation.
  const [amount, setAmount] = useState("");
  return (
    <DialogLayout
      title={t("inventory.refill_title", { name: item.name })}
      actions={
        <>
          <TextButton onClick={() => onDone(null)}>{t("common.cancel")}</TextButton>
          <NeoPopButton
            size="small"
            label={t("inventory.refill")}
            onPressed={() => onDone(parseDecimal(amount))}
          />
        </>
      }
    >
      <div>{t("inventory.current_line", { amount: fmtQuantity(item.stockLevel), unit: item.unit })}</div>
      <div style={{ height: 16 }} />
      <AppTextField
        label={t("inventory.add_quantity")}
        inputMode="decimal"
        autoFocus
        suffix={item.unit}
        value={amount}
        onChangeText={(v) => setAmount(digitsAndDot(v))}
        onKeyDown={(e) => {
          // There is no form around this field, so Enter has to be handled here; it gives the same
          // result as the refill button.
          if (e.key === "Enter") onDone(parseDecimal(amount));
        }}
      />
    </DialogLayout>
  );
}
