/*
 * Shows the customer book with search, sorting, a segment filter and a selection mode for deleting
 * several customers at once. The list, its sorting and its writes go through the controller from
 * the store, while the filter, the selection and the text in the search field are state of the
 * screen. The selection is a list of ids kept apart from the filter, so picks survive a change of
 * segment. Cards report taps and long presses, and the screen decides whether they open a customer
 * or change the selection.
 */
import { useAtomValue, useStore } from "jotai";
import { useEffect, useRef, useState, type CSSProperties } from "react";
import { useTranslation } from "react-i18next";
import { useAppNavigation } from "../../../core/router/navigation";
import { errorMessage, errorReason } from "../../../core/supabase/errorMessages";
import { inr0 } from "../../../core/utils/formatters";
import { useNotifierState } from "../../../core/utils/stateNotifier";
import { AppBar } from "../../../shared/widgets/AppBar";
import { AppTextField } from "../../../shared/widgets/AppTextField";
import { IconButton, TextButton } from "../../../shared/widgets/buttons";
import { EmptyState, ListSkeleton } from "../../../shared/widgets/content";
import { Icon } from "../../../shared/widgets/Icon";
import { NeoPopButton } from "../../../shared/widgets/NeoPopButton";
import { NeoPopFab } from "../../../shared/widgets/neopop";
import { showAppDialog, showMessageBar } from "../../../shared/widgets/overlay/api";
import { DialogLayout } from "../../../shared/widgets/overlay/dialogs";
import { RowMenu } from "../../../shared/widgets/RowMenu";
import "../../../shared/widgets/catalogue.css";
import { customersControllerProvider } from "../application/customersProviders";
import { Customer, CustomerSegment, CustomerSort } from "../domain/customer";
import { showCustomerEditorSheet } from "./CustomerEditorSheet";
import { CustomersImportBanner } from "./CustomersImportBanner";
import "./customers.css";

/**
 * The Record type demands a key for each sort order, so adding an order without a text fails to
 * compile. The sort menu takes its entries from CustomerSort and looks up their labels here.
 */
const SORT_KEY: Record<CustomerSort, string> = {
  nameAsc: "customers.sortNameAsc",
  newest: "customers.sortNewest",
  mostOrders: "customers.sortMostOrders",
  highestSpend: "customers.sortHighestSpend",
  recentActivity: "customers.sortRecentActivity",
};

const ERROR_RED = "#C2473B";

export const SEGMENT_COLOURS: Record<CustomerSegment, string> = {
  vip: "#F08D32",
  regular: "var(--primary)",
  newCustomer: "#2F9469",
  atRisk: "#C2853A",
  lapsed: "#C2473B",
};

/** Whole days from today to the next birthday (today counts as 0); 29 February is 1 March in other years. */
export function birthdayDaysAway(birthday: Date, today: Date): number {
  // Date rolls a day that does not exist forward: 29 February asked for in 2027 becomes 1 March
  // 2027.
  const day = (y: number) => new Date(y, birthday.getMonth(), birthday.getDate());
  // Without the time of day, a birthday today equals start and counts as 0; with it, the birthday
  // would lie before now and jump to next year.
  const start = new Date(today.getFullYear(), today.getMonth(), today.getDate());
  let next = day(today.getFullYear());
  // The birthday has passed this year: 26 February seen from 27 February 2027 moves to 26 February
  // 2028, 364 days away.
  if (next < start) next = day(today.getFullYear() + 1);
  // Takes the calendar dates as UTC midnights, which lie exactly 86,400,000 ms apart from day to
  // day. Local midnights can be 23 or 25 hours apart when clocks change.
  const utc = (d: Date) => Date.UTC(d.getFullYear(), d.getMonth(), d.getDate());
  return Math.round((utc(next) - utc(start)) / 86_400_000);
}

/** The chip's text key and days, or null when the birthday is more than a week away. */
export function birthdayChip(birthday: Date | null, today: Date): { key: string; days: number } | null {
  if (birthday === null) return null;
  const days = birthdayDaysAway(birthday, today);
  if (days === 0) return { key: "customers.birthdayToday", days };
  if (days === 1) return { key: "customers.birthdayTomorrow", days };
  // 0 and 1 are handled above, so this covers 2 to 7; a birthday 8 days away gets no chip.
  if (days <= 7) return { key: "customers.birthdayInDays", days };
  return null;
}

/** The customers a segment filter shows (the segment as read, so a manual VIP counts as VIP). */
export function visibleCustomers(
  customers: readonly Customer[],
  filter: CustomerSegment | null,
): readonly Customer[] {
  return filter === null ? customers : customers.filter((c) => c.segment === filter);
}

/** Select all adds every visible id; when all are selected already it removes them. Hidden ids stay. */
export function toggleSelectAll(selected: readonly string[], visibleIds: readonly string[]): string[] {
  // With x selected and a and b visible, the first call gives x, a, b. The second finds both
  // visible ids selected and goes back to x.
  const all = visibleIds.length > 0 && visibleIds.every((id) => selected.includes(id));
  if (all) return selected.filter((id) => !visibleIds.includes(id));
  // Adding just the missing ids keeps the list free of duplicates, so its length can serve as the
  // number selected.
  return [...selected, ...visibleIds.filter((id) => !selected.includes(id))];
}

export function CustomersScreen() {
  const { t } = useTranslation();
  const store = useStore();
  const nav = useAppNavigation();
  const controller = useAtomValue(customersControllerProvider);
  const state = useNotifierState(controller);
  const [search, setSearch] = useState("");
  const [filter, setFilter] = useState<CustomerSegment | null>(null);
  const [selecting, setSelecting] = useState(false);
  // Ids in the order they were picked. They may belong to customers that the filter or the search
  // hides at the moment.
  const [selected, setSelected] = useState<string[]>([]);
  // Read after a deletion has finished, when the user may have left the screen.
  const mounted = useRef(true);

  useEffect(() => {
    // Set here and not just as the initial value, because React's strict mode runs the effect, its
    // cleanup and the effect again in development; the ref would otherwise stay false.
    mounted.current = true;
    controller.clearSearch();
    return () => {
      mounted.current = false;
    };
    // Once per visit: the field opens empty, so the stored search must be too.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // A finished import builds the list afresh with an empty search; the field follows it.
  const shownController = useRef(controller);
  useEffect(() => {
    // On the first run the controller is the one already noted, so nothing happens. When the
    // provider hands out another one, the ref moves on and the field is emptied once for it.
    if (shownController.current === controller) return;
    shownController.current = controller;
    setSearch("");
  }, [controller]);

  // While loading or after an error nothing counts as visible, which disables the select-all
  // button but leaves the selection alone.
  const visible = state.kind === "ready" ? visibleCustomers(state.customers, filter) : [];
  const visibleIds = visible.map((c) => c.id);
  // The same test as in toggleSelectAll, so that the button's label matches what it does. The
  // length check is needed because every returns true for an empty list, and an empty view would
  // then offer to clear.
  const allVisibleSelected = visibleIds.length > 0 && visibleIds.every((id) => selected.includes(id));
  const noun = (n: number) => t(n === 1 ? "customers.customerWord" : "customers.customersWord");

  // Unpicking the last customer leaves selection mode on with a count of 0; the delete button is
  // disabled then.
  const toggle = (id: string) =>
    setSelected((s) => (s.includes(id) ? s.filter((x) => x !== id) : [...s, id]));
  const exitSelection = () => {
    setSelecting(false);
    setSelected([]);
  };

  // Null opens the editor for a new customer and also picks the wording of the message afterwards.
  // The write happens here once the sheet has closed with a result, so a failed save is reported
  // in a message bar and not in the sheet.
  const openEditor = async (customer: Customer | null) => {
    const edited = await showCustomerEditorSheet(customer);
    if (edited === null) return;
    try {
      await controller.upsert(edited);
      void showMessageBar(
        t(customer ? "customers.customerUpdated" : "customers.customerAdded", { name: edited.name }),
      );
    } catch (e) {
      void showMessageBar(t("customers.couldNotSave", { error: errorReason(e, t) }), { tone: "error" });
    }
  };

  // Resolves to true for the delete button alone. Any other outcome, including a dialog closed
  // without an answer, becomes false, so the callers can treat it as a refusal.
  const confirm = (title: string, body: string) =>
    showAppDialog<boolean>({
      render: (close) => (
        <DialogLayout
          title={title}
          actions={
            <>
              <TextButton onClick={() => close(false)}>{t("customers.cancel")}</TextButton>
              <NeoPopButton
                size="small"
                label={t("customers.delete")}
                backgroundColor={ERROR_RED}
                onPressed={() => close(true)}
              />
            </>
          }
        >
          {body}
        </DialogLayout>
      ),
    }).then((yes) => yes === true);

  const deleteOne = async (c: Customer) => {
    const yes = await confirm(
      t("customers.deleteCustomerTitle"),
      t("customers.deleteCustomerBody", { name: c.name, phone: c.phone }),
    );
    if (!yes) return;
    try {
      // The success message waits for this promise. If it rejects, the catch shows the reason
      // instead and no success is announced.
      await controller.delete(c.id);
      void showMessageBar(t("customers.customerDeleted", { name: c.name }));
    } catch (e) {
      void showMessageBar(t("customers.couldNotDelete", { error: errorReason(e, t) }), { tone: "error" });
    }
  };

  const deleteSelected = async () => {
    // Taken before the dialog opens, so the number asked about, the ids deleted and the number
    // reported agree even if the selection changes in between.
    const ids = [...selected];
    if (ids.length === 0) return;
    const yes = await confirm(
      t("customers.deleteManyTitle", { count: ids.length, noun: noun(ids.length) }),
      t("customers.deleteManyBody"),
    );
    if (!yes) return;
    try {
      await controller.deleteMany(ids);
      // Selection mode ends after a successful deletion; on failure the ids stay picked and the
      // user can try again. The message appears even when the screen has gone.
      if (mounted.current) exitSelection();
      void showMessageBar(t("customers.manyDeleted", { count: ids.length, noun: noun(ids.length) }));
    } catch (e) {
      void showMessageBar(t("customers.couldNotDelete", { error: errorReason(e, t) }), { tone: "error" });
    }
  };

  const openImport = () => {
    // The dynamic import puts off loading the sheet's module until the button is pressed. The
    // store is passed along because the opener is a plain function and cannot call useStore
    // itself.
    void import("./CustomersImportSheet").then((m) => m.showCustomersImportSheet(store));
  };

  // In selection mode this bar takes the place of the normal one. Its select-all button works on
  // the visible customers, but its count and its delete button cover the whole selection, hidden
  // customers included.
  const bar = selecting ? (
    <header className="sv-app-bar">
      <span className="sv-app-bar__lead">
        <IconButton icon="close" label={t("customers.cancel")} onClick={exitSelection} />
      </span>
      <h1 className="sv-app-bar__title">{t("customers.selectedCount", { count: selected.length })}</h1>
      <div className="sv-app-bar__actions">
        <TextButton
          compact
          disabled={visibleIds.length === 0}
          onClick={() => setSelected((s) => toggleSelectAll(s, visibleIds))}
        >
          {t(allVisibleSelected ? "customers.clearAll" : "customers.selectAll")}
        </TextButton>
        <IconButton
          icon="deleteOutline"
          label={t("customers.deleteSelected")}
          disabled={selected.length === 0}
          style={{ color: ERROR_RED }}
          onClick={() => void deleteSelected()}
        />
      </div>
    </header>
  ) : (
    <AppBar
      title={t("customers.title")}
      onBack={() => nav.go("more")}
      actions={
        <>
          <RowMenu
            label={t("customers.sortTooltip")}
            icon="sort"
            entries={(Object.keys(CustomerSort) as CustomerSort[]).map((s) => ({
              label: t(SORT_KEY[s]),
              icon: s === controller.currentSort ? "check" : undefined,
              onSelect: () => controller.setSort(s),
            }))}
          />
          <IconButton icon="upload" label={t("customers.importTooltip")} onClick={openImport} />
        </>
      }
    />
  );

  // The order of these branches matters: visible is empty during loading and after an error too,
  // so those states must be ruled out before the empty state is shown.
  let list;
  if (state.kind === "loading") list = <ListSkeleton />;
  else if (state.kind === "error") list = <div className="cat-center">{errorMessage(state.message, t)}</div>;
  else if (visible.length === 0)
    list = (
      <EmptyState
        icon="people"
        title={t("customers.noCustomersMatch")}
        message={t("customers.noCustomersBody")}
      />
    );
  else
    list = (
      <div className="sv-cust-list" role="list">
        {visible.map((c, i) => (
          <CustomerCard
            key={c.id}
            customer={c}
            index={i}
            selecting={selecting}
            selected={selected.includes(c.id)}
            onTap={() => (selecting ? toggle(c.id) : nav.go("customerDetail", { params: { id: c.id } }))}
            onLongPress={() => {
              // Without this check, a long press during selection would throw away the earlier
              // picks and leave this card alone selected.
              if (selecting) return;
              setSelecting(true);
              setSelected([c.id]);
            }}
            onEdit={() => void openEditor(c)}
            onDelete={() => void deleteOne(c)}
          />
        ))}
      </div>
    );

  // The null placed before the segments becomes the chip that shows all customers. The button for
  // a new customer is left out during selection, when taps on the cards pick them.
  return (
    <section className="cat-screen cat-screen--page" data-screen="CustomersScreen">
      {bar}
      <div className="cat-screen__body">
        <div className="sv-cust-top">
          <CustomersImportBanner />
          <AppTextField
            icon="search"
            placeholder={t("customers.searchByNameOrPhone")}
            aria-label={t("customers.searchByNameOrPhone")}
            type="search"
            enterKeyHint="search"
            value={search}
            onChangeText={(text) => {
              // The field draws from the local text, so it follows typing at once. The controller
              // gets the same text because the filter in this file looks at segments and not at
              // names or phones.
              setSearch(text);
              controller.setSearch(text);
            }}
          />
          <div className="cat-chips" role="group" aria-label={t("customers.fieldSegment")}>
            {([null, ...CustomerSegment.members] as (CustomerSegment | null)[]).map((s) => (
              <button
                key={s ?? "all"}
                type="button"
                className="sv-cust-chip"
                aria-pressed={filter === s}
                onClick={() => setFilter(s)}
              >
                {s === null ? t("customers.segmentAll") : t(CustomerSegment.labelKey(s))}
              </button>
            ))}
          </div>
        </div>
        {list}
      </div>
      {!selecting && (
        <div className="cat-fab">
          <NeoPopFab
            label={t("customers.newCustomer")}
            icon="personAdd"
            onPressed={() => void openEditor(null)}
          />
        </div>
      )}
    </section>
  );
}

const LONG_PRESS_MS = 500;

/**
 * Draws one customer and tells a tap from a long press. Holding the card or opening its context
 * menu calls onLongPress and sets a flag; the click that comes on release finds the flag and is
 * swallowed, so one gesture does not both select the card and toggle it off again.
 */
function CustomerCard({
  customer: c,
  index,
  selecting,
  selected,
  onTap,
  onLongPress,
  onEdit,
  onDelete,
}: {
  customer: Customer;
  index: number;
  selecting: boolean;
  selected: boolean;
  onTap: () => void;
  onLongPress: () => void;
  onEdit: () => void;
  onDelete: () => void;
}) {
  const { t } = useTranslation();
  // A ref, because onLongPress makes the card render again in the middle of a gesture: the timer
  // and the flag must survive that, and changing them needs no new render.
  const press = useRef<{ timer: ReturnType<typeof setTimeout> | null; long: boolean }>({
    timer: null,
    long: false,
  });
  const colour = SEGMENT_COLOURS[c.segment];
  // A name of nothing but spaces counts as missing and gives "?"; " asha" gives "A".
  const initial = c.name.trim() === "" ? "?" : c.name.trim()[0]!.toUpperCase();
  const chip = birthdayChip(c.birthday?.at ?? null, new Date());
  // Any flag other than "none" puts an icon before the name. A blacklisted customer gets the red
  // block icon, other flags the amber one.
  const flagged = c.riskFlag !== "none";
  const riskColour = c.riskFlag === "blacklist" ? ERROR_RED : "#C2853A";
  // Stops a pending timer but leaves the long flag as it is, because the click handler still needs
  // it after the pointer is released.
  const cancelPress = () => {
    if (press.current.timer) clearTimeout(press.current.timer);
    press.current.timer = null;
  };
  // Cards start their animation 40 ms after one another: index 3 waits 120 ms. From index 16 on
  // the delay stays at 640 ms, so the end of a long list does not lag behind.
  const style = { "--seg": colour, animationDelay: `${Math.min(index, 16) * 40}ms` } as CSSProperties;

  // The row menu stops its pointer-down events, so pressing it does not start the card's
  // long-press timer.
  return (
    <div
      role="listitem"
      className="sv-cust-card"
      data-selected={selecting && selected}
      data-testid={`customer-card-${c.id}`}
      style={style}
      onPointerDown={() => {
        // Each press starts afresh. A flag left over from a gesture that ended without a click
        // would otherwise swallow the next tap.
        press.current.long = false;
        cancelPress();
        press.current.timer = setTimeout(() => {
          press.current.long = true;
          onLongPress();
        }, LONG_PRESS_MS);
      }}
      onPointerUp={cancelPress}
      onPointerLeave={cancelPress}
      onContextMenu={(e) => {
        // A long press on a phone opens the context menu; it starts selection instead.
        e.preventDefault();
        // If the timer has already fired, selection is on and the callback is not repeated. If the
        // menu event comes first, setting the flag afterwards makes a click from the same gesture
        // be ignored.
        if (!press.current.long) onLongPress();
        press.current.long = true;
      }}
    >
      <button
        type="button"
        className="sv-cust-card__main"
        aria-label={c.name === "" ? "?" : c.name}
        onClick={() => {
          // Consumes the click that ends a long press and resets the flag, so the next click
          // counts as a tap again.
          if (press.current.long) {
            press.current.long = false;
            return;
          }
          // The checkbox sits inside this button, calls onTap from its own change event and stops
          // its click from bubbling. Otherwise ticking it would arrive here as well and undo
          // itself.
          onTap();
        }}
      >
        {selecting && (
          <input
            type="checkbox"
            className="sv-cust-card__check"
            checked={selected}
            aria-label={c.name}
            onChange={onTap}
            onClick={(e) => e.stopPropagation()}
          />
        )}
        <span className="sv-cust-card__avatar" aria-hidden>
          {initial}
        </span>
        <span className="sv-cust-card__text">
          <span className="sv-cust-card__line">
            {flagged && (
              <span style={{ color: riskColour }} aria-label={c.riskFlag}>
                <Icon name={c.riskFlag === "blacklist" ? "block" : "flag"} size={16} />
              </span>
            )}
            <span className="sv-cust-card__name">{c.name}</span>
            <span className="sv-cust-card__dot" aria-hidden />
            <span className="sv-cust-card__segment">{t(CustomerSegment.labelKey(c.segment))}</span>
            {chip !== null && (
              <span className="sv-cust-card__birthday">
                <Icon name="cake" size={12} />
                {t(chip.key, { days: chip.days })}
              </span>
            )}
          </span>
          <span className="sv-cust-card__phone sv-phone">{c.phone}</span>
          {flagged && c.riskReason && (
            <span className="sv-cust-card__reason" style={{ color: riskColour }}>
              {c.riskReason}
            </span>
          )}
        </span>
      </button>
      {!selecting && (
        <span className="sv-cust-card__menu" onPointerDown={(e) => e.stopPropagation()}>
          <RowMenu
            label={t("customers.more")}
            entries={[
              { label: t("customers.edit"), icon: "edit", onSelect: onEdit },
              { label: t("customers.delete"), icon: "delete", danger: true, onSelect: onDelete },
            ]}
          />
        </span>
      )}
      <div className="sv-cust-card__foot">
        <Icon name="shoppingBag" size={16} />
        <span>
          {t("customers.ordersCount", {
            count: c.totalOrders,
            noun: t(c.totalOrders === 1 ? "customers.orderWord" : "customers.ordersWord"),
          })}
        </span>
        <span className="sv-cust-card__spent">
          {inr0(c.lifetimeValue)} {t("customers.spent")}
        </span>
      </div>
    </div>
  );
}
