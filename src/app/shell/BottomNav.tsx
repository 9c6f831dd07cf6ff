/*
 * Draws the bottom bar: two tabs, a centre button for a new walk-in order, and two more tabs. It
 * keeps no state; the selected index, permissions and badge count come in as props, and taps go
 * out through callbacks. A tab the role may not use is still drawn and still reports taps, so the
 * parent must check the permission itself before it navigates.
 */
import { useTranslation } from "react-i18next";
import { Icon } from "../../shared/widgets/Icon";
import type { Permission } from "../../features/staff";
import { MORE_TAB, SHELL_TABS, badgeText, type ShellTab } from "./shellTabs";
import "./rootShell.css";

interface NavSlotProps {
  tab: ShellTab;
  selected: boolean;
  allowed: boolean;
  badge: number;
  onTap: () => void;
}

function NavSlot({ tab, selected, allowed, badge, onTap }: NavSlotProps) {
  const { t } = useTranslation();
  const label = t(tab.labelKey);
  // A restricted tab shows its lock and no badge, whatever the count is.
  const text = allowed ? badgeText(badge) : null;
  const classes = ["sv-nav-slot"];
  // A selected tab loses its highlight if the role may not use it, while aria-pressed still
  // reports it as selected.
  if (selected && allowed) classes.push("sv-nav-slot--selected");
  if (!allowed) classes.push("sv-nav-slot--restricted");
  // Both icons are always present and only their classes change with the selection, so the style
  // sheet can move from one to the other.
  return (
    <button
      type="button"
      className={classes.join(" ")}
      aria-label={allowed ? label : t("shell.tab_restricted", { tab: label })}
      aria-pressed={selected}
      onClick={onTap}
    >
      <span className="sv-nav-slot__icon">
        <Icon
          name={tab.icon}
          size={24}
          className={selected ? "sv-nav-icon sv-nav-icon--out" : "sv-nav-icon"}
        />
        <Icon
          name={tab.selectedIcon}
          size={24}
          className={
            selected ? "sv-nav-icon sv-nav-icon--filled sv-nav-icon--in" : "sv-nav-icon sv-nav-icon--filled"
          }
        />
        {!allowed && (
          <span className="sv-nav-slot__lock">
            <Icon name="lock" size={10} />
          </span>
        )}
        {text !== null && (
          <span className="sv-nav-slot__badge" data-testid="nav-badge">
            {text}
          </span>
        )}
      </span>
      <span className="sv-nav-slot__label">{label}</span>
    </button>
  );
}

export interface BottomNavProps {
  /**
   * Null when the current page belongs to no tab; then no slot is selected.
   */
  currentIndex: number | null;
  onTap: (index: number) => void;
  permissions: ReadonlySet<Permission>;
  /** Absent when the role may not open the point of sale. */
  onPos?: () => void;
  pickupCount: number;
}

/** Home, Orders, the centre button, Catalog, More. */
export function BottomNav({ currentIndex, onTap, permissions, onPos, pickupCount }: BottomNavProps) {
  const { t } = useTranslation();
  // The index is the position in SHELL_TABS and also what onTap receives, so reordering that list
  // changes both the bar and what the parent opens. Only the More tab gets the pickup count; the
  // others pass 0.
  const slot = (i: number) => (
    <NavSlot
      key={i}
      tab={SHELL_TABS[i]!}
      selected={currentIndex === i}
      allowed={permissions.has(SHELL_TABS[i]!.permission)}
      badge={i === MORE_TAB ? pickupCount : 0}
      onTap={() => onTap(i)}
    />
  );
  // The centre container stays even without onPos, so the tabs keep two on each side.
  return (
    <nav className="sv-bottom-nav" aria-label={t("shell.main_nav")} data-action-bar>
      <div className="sv-bottom-nav__bar">
        {slot(0)}
        {slot(1)}
        <div className="sv-bottom-nav__centre">
          {onPos && (
            <button
              type="button"
              className="sv-pos-button"
              aria-label={t("shell.new_walk_in_order")}
              onClick={onPos}
            >
              <Icon name="add" size={24} />
            </button>
          )}
        </div>
        {slot(2)}
        {slot(3)}
      </div>
    </nav>
  );
}
