import { AppCard } from "./content";
import { Icon, type IconName } from "./Icon";
import "./menuRow.css";

interface MenuRowProps {
  icon: IconName;
  title: string;
  subtitle?: string;
  /** A destructive entry (sign out): red, with no subtitle and no chevron. */
  danger?: boolean;
  busy?: boolean;
  onTap: () => void;
}

/** One tappable entry of a menu page: an icon badge, a title and subtitle, a chevron. */
export function MenuRow({ icon, title, subtitle, danger = false, busy, onTap }: MenuRowProps) {
  return (
    <AppCard onTap={onTap} padding={14}>
      <div className="sv-menu-row" aria-busy={busy || undefined}>
        <span className={danger ? "sv-menu-row__badge sv-menu-row__badge--danger" : "sv-menu-row__badge"}>
          <Icon name={icon} size={22} />
        </span>
        {danger ? (
          <span className="sv-menu-row__title sv-menu-row__title--danger">{title}</span>
        ) : (
          <>
            <span className="sv-menu-row__texts">
              <span className="sv-menu-row__title">{title}</span>
              <span className="sv-menu-row__sub">{subtitle}</span>
            </span>
            <Icon name="chevronRight" size={22} className="sv-menu-row__chevron" />
          </>
        )}
      </div>
    </AppCard>
  );
}
