/*
 * Renders the visual pieces a report is put together from: headings, cards, bars, change pills,
 * figures and rows. The components keep no state of their own; callers pass finished strings and
 * colours in as props, and the markup carries rep- class names for the styling. A figure asks
 * isRealDelta whether its change text is a real change, then shows either the arrow pill or a
 * short note in its place.
 */
import { useTranslation } from "react-i18next";
import type { CSSProperties, ReactNode } from "react";
import { Icon, type IconName } from "../../../shared/widgets/Icon";
import { isRealDelta } from "../domain/reportFigures";

export const RED = "#C2473B";
export const AMBER = "#C2853A";
export const GREEN = "#2F9469";
export const BLUE = "#3E6CA8";
export const VIOLET = "#6A35FF";
export const BRIGHT_GREEN = "#06C270";

/**
 * The capitals are made in the text itself, not by styling, so a lookup by text has to search for
 * the upper-case title.
 */
export function SectionHeader({ title }: { title: string }) {
  return (
    <div className="rep-section">
      <span>{title.toUpperCase()}</span>
      <i />
    </div>
  );
}

export function Card({ children, className }: { children: ReactNode; className?: string }) {
  return <section className={`rep-card ${className ?? ""}`}>{children}</section>;
}

/** A thin rounded bar filled to a fraction of its track. */
export function FillBar({
  fraction,
  colour,
  height = 4,
  marker,
}: {
  fraction: number;
  colour: string;
  height?: number;
  /**
   * Null or undefined draws no marker, while 0 still draws one at the left edge.
   */
  marker?: number | null;
}) {
  // Clamped so the fill stays inside its track: 1.3 becomes 1 and gives a width of 100%, -0.2
  // becomes 0. The data attribute carries the clamped value, not the one passed in.
  const f = Math.min(1, Math.max(0, fraction));
  return (
    <div className="rep-fill" style={{ height }} data-fraction={f.toFixed(3)}>
      <div style={{ width: `${f * 100}%`, background: colour }} />
      {marker != null && (
        <span
          className="rep-fill__marker"
          style={{ left: `calc(${Math.min(1, Math.max(0, marker)) * 100}% - ${marker >= 1 ? 2 : 0}px)` }}
        />
      )}
    </div>
  );
}

/** A change pill: an arrow and the change without its sign. */
export function DeltaPill({ change, colour }: { change: string; colour: string }) {
  // Only a leading minus counts as down, so a change without a sign gets the up arrow. The arrow
  // carries the direction, and "-12%" is printed as "12%".
  const down = change.startsWith("-");
  return (
    <span
      className="rep-pill"
      data-direction={down ? "down" : "up"}
      style={{ color: colour, "--pill": colour } as CSSProperties}
    >
      <Icon name={down ? "arrowDown" : "arrowUp"} size={12} />
      <span data-testid="pill-text">{change.replace(/[+-]/g, "")}</span>
    </span>
  );
}

export function Stat({
  label,
  value,
  change,
  icon,
  colour,
}: {
  label: string;
  value: string;
  change: string;
  icon: IconName;
  colour: string;
}) {
  const { t } = useTranslation();
  const real = isRealDelta(change);
  // Used only when there is no pill. "-" and "new" become translated notes; other text that is no
  // real change is shown as it stands.
  const note =
    change === "-" ? t("reports.noPriorPeriod") : change === "new" ? t("reports.changeNew") : change;
  return (
    <div className="rep-stat" data-testid={`stat-${label}`}>
      <div className="rep-stat__top">
        <span style={{ color: colour }}>
          <Icon name={icon} size={18} />
        </span>
        {real && <DeltaPill change={change} colour={colour} />}
      </div>
      <strong className="rep-stat__value">{value}</strong>
      <span className="rep-stat__label">{label}</span>
      {!real && <span className="rep-stat__note">{note}</span>}
    </div>
  );
}

export function Kv({ label, value, bold = false }: { label: string; value: string; bold?: boolean }) {
  return (
    <div className="rep-kv">
      <span>{label}</span>
      <span className={bold ? "rep-kv__bold" : undefined}>{value}</span>
    </div>
  );
}

export function ReportRow({
  label,
  value,
  note,
  icon,
  highlighted = false,
  indent = false,
  onTap,
}: {
  label: string;
  value: string;
  note: string;
  icon?: IconName;
  highlighted?: boolean;
  indent?: boolean;
  onTap?: () => void;
}) {
  // An icon wins over indent. With indent alone an empty icon span is still rendered, giving the
  // row the same cells as one with an icon.
  const body = (
    <>
      {icon ? (
        <span className="rep-row__icon">
          <Icon name={icon} size={14} />
        </span>
      ) : indent ? (
        <span className="rep-row__icon" />
      ) : null}
      <span className="rep-row__label">{label}</span>
      <span className="rep-row__note">{note}</span>
      <span className="rep-row__value">{value}</span>
    </>
  );
  const cls = `rep-row${highlighted ? " rep-row--hi" : ""}`;
  // With a handler the row is a real button, so the keyboard can reach it; type="button" keeps it
  // from submitting a surrounding form.
  return onTap ? (
    <button type="button" className={`${cls} rep-row--tap`} onClick={onTap}>
      {body}
    </button>
  ) : (
    <div className={cls}>{body}</div>
  );
}
