/*
 * Draws the share button and the print and more-actions menus, and turns a press into a call to
 * orderActions. One state value says which menu is open, so opening one closes the other. Shares,
 * prints and menu actions all start through withOrder, which closes the menu, takes the newest
 * order from a ref and passes it on with the context from useActionContext. The more-actions
 * entries and their enabled state come from orderMenuEntries, while the two row tables supply only
 * the texts, icons and tones.
 */
import { useStore } from "jotai";
import { useEffect, useRef, useState, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { useAppNavigation } from "../../../../core/router/navigation";
import { IconButton } from "../../../../shared/widgets/buttons";
import { Icon, type IconName } from "../../../../shared/widgets/Icon";
import { currentPermissionsProvider } from "../../../staff";
import type { OrderDetail } from "../../domain/orderModels";
import { runOrderAction, runPrint, shareSheet, type ActionContext, type PrintChoice } from "./orderActions";
import { orderMenuEntries, type OrderAction } from "./orderActionRules";
import { useScreenShown } from "./screenShown";

/**
 * The Record type needs a row for each OrderAction, so a new action fails type checking until it
 * has one here. Titles and subs are translation keys, resolved when a row is drawn. The order of
 * this table has no effect on the menu; orderMenuEntries decides that.
 */
const ACTION_ROWS: Record<
  OrderAction,
  { title: string; sub: string; icon: IconName; tone?: "primary" | "red" }
> = {
  editOrder: { title: "orders.edit_order", sub: "orders.edit_order_subtitle", icon: "edit", tone: "primary" },
  changeCustomer: {
    title: "orders.change_customer",
    sub: "orders.change_customer_subtitle",
    icon: "person",
    tone: "primary",
  },
  scanTag: { title: "orders.scan_piece_tag", sub: "orders.scan_piece_tag_subtitle", icon: "qrCode" },
  reorder: { title: "orders.reorder", sub: "orders.reorder_subtitle", icon: "refresh", tone: "primary" },
  copyTrackingLink: {
    title: "orders.copy_tracking_link",
    sub: "orders.copy_tracking_link_subtitle",
    icon: "copy",
  },
  applyCoupon: { title: "orders.apply_coupon", sub: "orders.apply_coupon_subtitle", icon: "offer" },
  issueRefund: {
    title: "orders.issue_refund",
    sub: "orders.issue_refund_subtitle",
    icon: "undo",
    tone: "red",
  },
  changePaymentMethod: {
    title: "orders.change_payment_method",
    sub: "orders.change_payment_method_subtitle",
    icon: "swapHoriz",
  },
  cancelOrder: {
    title: "orders.cancel_order",
    sub: "orders.cancel_order_subtitle",
    icon: "cancel",
    tone: "red",
  },
};

/**
 * Here the key order does matter: the print menu walks Object.keys, so invoiceA4 comes first and
 * individualTag last.
 */
const PRINT_ROWS: Record<PrintChoice, { title: string; sub: string; icon: IconName }> = {
  invoiceA4: { title: "orders.tax_invoice_a4", sub: "orders.tax_invoice_subtitle", icon: "description" },
  receipt80mm: {
    title: "orders.counter_receipt_58",
    sub: "orders.counter_receipt_subtitle",
    icon: "receipt",
  },
  tags: { title: "orders.garment_tags_50", sub: "orders.garment_tags_subtitle", icon: "qrCode" },
  individualTag: {
    title: "orders.reprint_individual_tag",
    sub: "orders.reprint_individual_tag_subtitle",
    icon: "ticket",
  },
};

/**
 * Gathers what the order actions need outside of React's render. It calls hooks itself, so it must
 * be called unconditionally from a component or another hook.
 */
export function useActionContext(): ActionContext {
  const { t } = useTranslation();
  const store = useStore();
  const nav = useAppNavigation();
  const isShown = useScreenShown();
  return { store, t, isShown, go: nav.go, push: (n) => nav.push(n) };
}

/** Share, print and more-actions of the detail screen's top bar; all wait for a loaded order. */
export function OrderTopActions({ detail, editMode }: { detail: OrderDetail | null; editMode: boolean }) {
  const { t } = useTranslation();
  const c = useActionContext();
  // A single value instead of two flags, so print and more can't both be open.
  const [open, setOpen] = useState<"print" | "more" | null>(null);
  const loaded = detail !== null;
  // Updated on each render, so a handler created in an earlier render still reads the latest order
  // and not the one it closed over.
  const current = useRef(detail);
  current.current = detail;
  // Entries run with the order loaded when chosen.
  const withOrder = (f: (d: OrderDetail) => Promise<void>) => () => {
    // The menu closes before the action starts and doesn't wait for its promise, so it never stays
    // open over a running action or a dialog.
    setOpen(null);
    const d = current.current;
    // With no order loaded at the moment of the press, the menu closes and nothing runs.
    if (d) void f(d);
  };
  // The parameter type is taken from the third argument of orderMenuEntries, so it follows
  // MenuPermission. The store is read at each call without subscribing; the calls happen while the
  // open menu renders.
  const can = (p: Parameters<Parameters<typeof orderMenuEntries>[2]>[0]) =>
    c.store.get(currentPermissionsProvider).has(p);
  return (
    <>
      <IconButton
        icon="send"
        label={t("orders.share")}
        disabled={!loaded}
        onClick={withOrder((d) => shareSheet(c, d))}
      />
      <PopMenu
        icon="print"
        label={t("common.print")}
        disabled={!loaded}
        open={open === "print"}
        onToggle={(o) => setOpen(o ? "print" : null)}
      >
        {(Object.keys(PRINT_ROWS) as PrintChoice[]).map((choice) => {
          const row = PRINT_ROWS[choice];
          return (
            <MenuEntryRow
              key={choice}
              icon={row.icon}
              title={t(row.title)}
              sub={t(row.sub)}
              onSelect={withOrder((d) => runPrint(c, choice, d))}
            />
          );
        })}
      </PopMenu>
      <PopMenu
        icon="moreVert"
        label={t("orders.more_actions")}
        disabled={!loaded}
        open={open === "more"}
        onToggle={(o) => setOpen(o ? "more" : null)}
      >
        {detail &&
          open === "more" &&
          orderMenuEntries(detail, editMode, can).map(({ action, enabled }) => {
            // Entries are worked out only while the menu is open. One that is not enabled, such as
            // issueRefund on an unpaid order, keeps its row but can't be pressed.
            const row = ACTION_ROWS[action];
            return (
              <MenuEntryRow
                key={action}
                icon={row.icon}
                tone={row.tone}
                title={t(row.title)}
                sub={t(row.sub)}
                disabled={!enabled}
                onSelect={withOrder((d) => runOrderAction(c, action, d))}
              />
            );
          })}
      </PopMenu>
    </>
  );
}

/**
 * The parent owns the open state; this component only asks for a change through onToggle. The
 * children are mounted just while the menu is open.
 */
function PopMenu({
  icon,
  label,
  disabled,
  open,
  onToggle,
  children,
}: {
  icon: IconName;
  label: string;
  disabled: boolean;
  open: boolean;
  onToggle: (open: boolean) => void;
  children: ReactNode;
}) {
  const root = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (!open) return;
    const away = (e: PointerEvent) => {
      // Presses within the root, which includes the icon button, are left alone. Otherwise
      // pressing the button of an open menu would close it on pointerdown and the click that
      // follows would open it again.
      if (root.current && !root.current.contains(e.target as Node)) onToggle(false);
    };
    document.addEventListener("pointerdown", away);
    // Runs on closing, on unmounting and whenever onToggle changes, so at most one listener per
    // menu stays on the document.
    return () => document.removeEventListener("pointerdown", away);
  }, [open, onToggle]);
  return (
    <div className="od-pop" ref={root}>
      <IconButton
        icon={icon}
        label={label}
        disabled={disabled}
        aria-haspopup="menu"
        aria-expanded={open}
        onClick={() => onToggle(!open)}
      />
      {open && (
        <div className="od-pop__list" role="menu" aria-label={label}>
          {children}
        </div>
      )}
    </div>
  );
}

function MenuEntryRow({
  icon,
  title,
  sub,
  tone,
  disabled,
  onSelect,
}: {
  icon: IconName;
  title: string;
  sub: string;
  tone?: "primary" | "red";
  disabled?: boolean;
  onSelect: () => void;
}) {
  // Without a tone the colour stays undefined and Icon falls back to its own.
  const color = tone === "red" ? "#C2473B" : tone === "primary" ? "var(--primary)" : undefined;
  return (
    <button type="button" role="menuitem" className="od-menu-row" disabled={disabled} onClick={onSelect}>
      <Icon name={icon} color={color} />
      <span className="od-menu-row__texts">
        <span className="od-menu-row__title">{title}</span>
        <span className="od-menu-row__sub">{sub}</span>
      </span>
    </button>
  );
}
