/*
 * Renders the building blocks that pages fill with content: cards, an empty state, loading
 * placeholders, the logo and a demo notice. The components keep no state of their own; what they
 * show follows from props, from translated strings and, for the logo, from the brightness context.
 * The loading card is composed from the single shimmering box, whereas the list placeholder draws
 * its rows directly with the same class and leaves their size to the stylesheet. A card changes
 * its nature with one prop: given a tap handler, it becomes a keyboard-operable button.
 */
import type { CSSProperties, KeyboardEvent, ReactNode } from "react";
import { useBrightness } from "./brightness";
import { Icon, type IconName } from "./Icon";
import { spawnRipple } from "./ripple";
import { SorvantideGlyph } from "./SorvantideGlyph";
import "./content.css";
import { useTranslation } from "react-i18next";

interface AppCardProps {
  children: ReactNode;
  padding?: number | string;
  radius?: number;
  /** Shadow level 1, 2 or 3; anything else draws level 1. */
  elevation?: number;
  onTap?: () => void;
  /** Accessible name of a tappable card when its text is not enough. */
  label?: string;
  className?: string;
}

/**
 * Builds the shared classes and style first, then returns one of two elements. Without onTap the
 * card is a plain div with no role and no tab stop, so it is not announced as something to press.
 */
export function AppCard({
  children,
  padding = 16,
  radius = 22,
  elevation = 1,
  onTap,
  label,
  className,
}: AppCardProps) {
  // The level becomes part of a class name, so other numbers are folded to 1 instead of producing
  // a class such as "sv-card--e7".
  const level = elevation === 2 || elevation === 3 ? elevation : 1;
  const classes = ["sv-card", `sv-card--e${level}`];
  if (className) classes.push(className);
  // React writes plain numbers here as pixels, while a string padding such as "12px 16px" passes
  // through unchanged.
  const style: CSSProperties = { padding, borderRadius: radius };
  if (!onTap) {
    return (
      <div className={classes.join(" ")} style={style}>
        {children}
      </div>
    );
  }
  // Added after the plain card has returned, so only a tappable card gets the tap and ripple
  // classes that go with the pointer handler below.
  classes.push("sv-card--tap", "sv-ripple-host");
  return (
    <div
      className={classes.join(" ")}
      style={style}
      role="button"
      tabIndex={0}
      aria-label={label}
      onPointerDown={spawnRipple}
      onClick={onTap}
      onKeyDown={(e: KeyboardEvent) => {
        // A div with the button role gets no click from the keyboard as a native button does, so
        // Enter and Space are mapped to the tap handler by hand.
        if (e.key === "Enter" || e.key === " ") {
          // Space would otherwise scroll the page as well as activate the card.
          e.preventDefault();
          onTap();
        }
      }}
    >
      {children}
    </div>
  );
}

/**
 * The title serves twice: as the visible heading and as a value inserted into the translated group
 * name, so assistive technology hears it in context. The badge icon has a fixed size of 38.
 */
export function EmptyState({ icon, title, message }: { icon: IconName; title: string; message: string }) {
  const { t } = useTranslation();
  return (
    <div className="sv-empty" role="group" aria-label={t("common.empty_state", { title })}>
      <div className="sv-empty__badge">
        <Icon name={icon} size={38} />
      </div>
      <h3 className="sv-empty__title">{title}</h3>
      <p className="sv-empty__message">{message}</p>
    </div>
  );
}

/** A shimmering placeholder; a width or height left out fills the space. */
export function SkeletonBox({ width, height }: { width?: number; height?: number }) {
  // Only a missing size falls back to 100%; an explicit 0 is kept. The box is hidden from
  // assistive technology, so a container that wants loading announced must say so itself, as the
  // skeleton card does.
  return (
    <div
      className="sv-skeleton"
      style={{ width: width ?? "100%", height: height ?? "100%" }}
      aria-hidden="true"
    />
  );
}

/**
 * The outer element carries the status role and the loading label for the whole card, since the
 * boxes inside are hidden. The boxes without a width stretch across the card.
 */
export function SkeletonCard() {
  const { t } = useTranslation();
  return (
    <div className="sv-skeleton-card" role="status" aria-label={t("common.loading_label")} aria-busy="true">
      <div className="sv-skeleton-card__row">
        <SkeletonBox width={120} height={12} />
        <SkeletonBox width={64} height={12} />
      </div>
      <SkeletonBox height={22} />
      <div className="sv-skeleton-card__row" style={{ justifyContent: "flex-start", gap: 8 }}>
        <SkeletonBox width={80} height={10} />
        <SkeletonBox width={40} height={10} />
      </div>
    </div>
  );
}

/**
 * Draws seven rows whatever the length of the list to come. The index can serve as key because the
 * rows are identical and are not reordered.
 */
export function ListSkeleton() {
  const { t } = useTranslation();
  return (
    <div className="sv-list-skeleton" role="status" aria-label={t("common.loading_label")} aria-busy="true">
      {Array.from({ length: 7 }, (_, i) => (
        <div key={i} className="sv-skeleton" data-testid="list-skeleton-row" />
      ))}
    </div>
  );
}

/**
 * Shows either the drawn glyph or the letters, both under the same accessible name on the outer
 * span, so the choice of form does not change what a screen reader says.
 */
export function PlatformLogo({
  size,
  filled = false,
  form = "image",
}: {
  size: number;
  filled?: boolean;
  form?: "image" | "mark";
}) {
  const dark = useBrightness() === "dark";
  // A dark theme and a filled tile both need the white version. In a light theme without a fill,
  // the glyph falls back to its own colours and the letters to near black.
  const onTile = dark || filled;
  // Padding and letter size scale with the logo: a size of 50 gives 6 pixels of padding on each
  // side and letters of 25 pixels.
  return (
    <span
      className={filled ? "sv-logo sv-logo--filled" : "sv-logo"}
      style={{ width: size, height: size, padding: size * 0.12 }}
      role="img"
      aria-label="Sorvantide"
    >
      {form === "image" ? (
        <SorvantideGlyph className="sv-logo__image" silhouette={onTile ? "#ffffff" : undefined} />
      ) : (
        <span
          className="sv-logo__mark"
          style={{ fontSize: size / 2, color: onTile ? "#ffffff" : "#0d0d0d" }}
          aria-hidden="true"
        >
          SV
        </span>
      )}
    </span>
  );
}

interface CatalogServiceCardProps {
  title: string;
  priceLine: string;
  category?: string | null;
  trailing?: ReactNode;
}

export function CatalogServiceCard({ title, priceLine, category, trailing }: CatalogServiceCardProps) {
  // Null, undefined and text made only of spaces all become the empty string, and the category
  // line is then left out instead of leaving an empty row above the title.
  const cat = category?.trim() ?? "";
  return (
    <div className="sv-catalog-card">
      {cat !== "" && <div className="sv-catalog-card__category">{cat}</div>}
      <div className="sv-catalog-card__title">{title}</div>
      <div className="sv-catalog-card__row">
        <span className="sv-catalog-card__price">{priceLine}</span>
        {trailing}
      </div>
    </div>
  );
}

/** The root app wraps every page in it; switched off it adds nothing. */
export function DemoModeBanner({ enabled, children }: { enabled: boolean; children: ReactNode }) {
  // The translation hook runs before the early return because React needs the same hooks on each
  // render, even when enabled changes.
  const { t } = useTranslation();
  if (!enabled) return <>{children}</>;
  return (
    <>
      <div
        role="note"
        style={{
          background: "var(--warning)",
          color: "#fff",
          textAlign: "center",
          fontSize: 11.5,
          fontWeight: 700,
          padding: 4,
        }}
      >
        {t("common.demo_mode")}
      </div>
      {children}
    </>
  );
}
