/*
 * Shows the shop's coupons and lets them be added, edited, switched on or off and deleted. The
 * staff role is reduced to one isOwner flag, which governs the figures and the uses note further
 * down. The view subscribes to the coupons controller and picks one body from its state: spinner,
 * error, empty notice or list. The controller makes the changes, and its next state redraws the
 * screen, so no copy of the coupons is kept here. The chosen filter and the mounted flag live in
 * the view and are handed down, because the list comes and goes with the state.
 */
import { useAtomValue } from "jotai";
import { useState } from "react";
import { useTranslation } from "react-i18next";
import { useAppNavigation } from "../../../core/router/navigation";
import { errorMessage, errorReason } from "../../../core/supabase/errorMessages";
import { debugLog } from "../../../core/utils/logger";
import { useNotifierState } from "../../../core/utils/stateNotifier";
import { AppBar } from "../../../shared/widgets/AppBar";
import { Spinner } from "../../../shared/widgets/buttons";
import { Icon, type IconName } from "../../../shared/widgets/Icon";
import { NeoPopButton } from "../../../shared/widgets/NeoPopButton";
import { NeoPopToggle } from "../../../shared/widgets/neopop";
import { showMessageBar } from "../../../shared/widgets/overlay/api";
import { showConfirmDialog } from "../../../shared/widgets/overlay/dialogs";
import { RowMenu } from "../../../shared/widgets/RowMenu";
import { useMounted } from "../../../shared/widgets/useMounted";
import "../../../shared/widgets/catalogue.css";
import { currentStaffProvider } from "../../staff";
import type { CouponsController } from "../application/couponsController";
import { couponSavingsProvider, couponsControllerProvider } from "../application/couponsProviders";
import type { Coupon } from "../domain/coupon";
import { showCouponEditor } from "./CouponEditorSheet";
import {
  COUPON_FILTERS,
  FILTER_LABEL,
  cardKindLine,
  cardNotes,
  groupedCount,
  passesFilter,
  savingsText,
  statusPill,
  type CouponFilter,
  type PillTone,
} from "./couponsView";
import "./coupons.css";

/**
 * Shown when the shop has coupons but the chosen filter matches none. The texts are translation
 * keys, resolved at render, and the Record type makes a new filter fail to compile until it has an
 * entry here.
 */
const FILTER_EMPTY: Record<CouponFilter, { icon: IconName; text: string }> = {
  active: { icon: "toggleOff", text: "coupons.empty_active" },
  scheduled: { icon: "event", text: "coupons.empty_scheduled" },
  expired: { icon: "history", text: "coupons.empty_expired" },
};

/**
 * Colours for the status pill, handed to the stylesheet through the --tone custom property. The
 * Record type requires an entry for each tone statusPill can return.
 */
const TONE: Record<PillTone, string> = {
  muted: "var(--text-muted)",
  blue: "#3E6CA8",
  amber: "#C2853A",
  green: "#2F9469",
};

/** The shop's coupons with their figures, filters and actions; inside the Catalog tab or on its own. */
export function CouponsScreen({ embedded }: { embedded: boolean }) {
  const staff = useAtomValue(currentStaffProvider);
  // The super-admin counts as the owner here.
  return <CouponsView embedded={embedded} isOwner={staff.role === "owner" || staff.role === "superAdmin"} />;
}

/** The list for a member who is, or is not, the owner. */
export function CouponsView({ embedded, isOwner }: { embedded: boolean; isOwner: boolean }) {
  const { t } = useTranslation();
  const nav = useAppNavigation();
  const controller = useAtomValue(couponsControllerProvider);
  // Subscribes to the controller, so its state changes redraw the view.
  const state = useNotifierState(controller);
  // Kept here and not in CouponList, which is unmounted whenever the body turns to loading, error
  // or empty; the chosen chip survives a reload that way.
  const [filter, setFilter] = useState<CouponFilter>("active");
  const mounted = useMounted();

  // Refusals the sheet has not shown (a switch flip) still reach the user as a message.
  const failed = (e: unknown) => {
    // The call may settle after the user has left, hence the check on the mounted ref at that
    // moment and not at the time of the click.
    if (mounted.current) void showMessageBar(errorMessage(e, t), { tone: "error" });
  };
  // A null coupon opens the editor for a new one; a card passes its own coupon.
  const edit = (existing: Coupon | null) => void showCouponEditor(controller, existing);

  // The order of the branches matters: coupons can be read only once loading and errored are ruled
  // out. The empty notice looks at the whole list, not the filtered one, so a shop whose coupons
  // are all expired still gets the chips.
  let body;
  if (state.kind === "loading")
    body = (
      <div className="cat-center">
        <Spinner label={t("coupons.loading")} />
      </div>
    );
  else if (state.kind === "errored")
    body = <div className="cat-center">{errorMessage(state.message, t)}</div>;
  else if (state.coupons.length === 0)
    body = (
      <div className="cat-center sv-coupons__empty">
        <Icon name="ticket" size={56} />
        <h3>{t("coupons.empty_title")}</h3>
        <p>{t("coupons.empty_body")}</p>
      </div>
    );
  else
    body = (
      <CouponList
        coupons={state.coupons}
        filter={filter}
        onFilter={setFilter}
        isOwner={isOwner}
        controller={controller}
        onEdit={edit}
        onFailed={failed}
        mounted={mounted}
      />
    );

  // The dock with the button for a new coupon sits outside the body, so it is there while loading,
  // after an error and with no coupons. Embedded use drops the app bar and with it the way back to
  // home.
  return (
    <section
      className={
        embedded ? "cat-screen sv-coupons sv-coupons--embedded" : "cat-screen cat-screen--page sv-coupons"
      }
      data-screen="CouponsScreen"
    >
      {!embedded && <AppBar title={t("access.place_coupons")} onBack={() => nav.go("home")} />}
      <div className="cat-screen__body">{body}</div>
      <div className="cat-dock sv-coupons__dock" data-action-bar>
        <NeoPopButton label={t("coupons.new_coupon")} icon="add" fullWidth onPressed={() => edit(null)} />
      </div>
    </section>
  );
}

interface ListProps {
  /**
   * The whole list, not the filtered one: the chips and figures need coupons the current filter
   * hides.
   */
  coupons: readonly Coupon[];
  filter: CouponFilter;
  onFilter: (f: CouponFilter) => void;
  isOwner: boolean;
  controller: CouponsController;
  onEdit: (c: Coupon) => void;
  onFailed: (e: unknown) => void;
  /**
   * The screen's ref, not one of the list's own. Deleting the last coupon can replace the list
   * with the empty notice, and the result message must still appear as long as the screen is
   * there.
   */
  mounted: { current: boolean };
}

function CouponList({
  coupons,
  filter,
  onFilter,
  isOwner,
  controller,
  onEdit,
  onFailed,
  mounted,
}: ListProps) {
  const { t } = useTranslation();
  // One instant for the whole render, so the chip counts, the shown cards and their pills agree on
  // what has expired. It moves on only with the next render.
  const now = new Date();
  // Filters overlap and leave gaps, so chip counts need not add up to the total: a coupon starting
  // tomorrow that expired yesterday is both scheduled and expired.
  const shown = coupons.filter((c) => passesFilter(c, filter, now));

  debugLog(`[coupons-screen] items=${coupons.length} filter=${filter} isOwner=${isOwner}`);
  // Runs on each render. A coupon without a start or expiry logs null, as the optional chain stops
  // before toISOString.
  for (const c of coupons)
    debugLog(
      `[coupons-screen]   ${c.code} active=${c.isActive} starts=${c.startsAt?.at.toISOString() ?? null} expires=${c.expiresAt?.at.toISOString() ?? null}`,
    );
  if (coupons.length > 0) debugLog(`[coupons-screen] filtered=${shown.length}`);

  // Asks first, then deletes, then reports. Only the delete is inside the try, and its catch
  // returns, so a failure never goes on to the "deleted" message.
  const remove = async (c: Coupon) => {
    const yes = await showConfirmDialog({
      title: t("coupons.delete_title"),
      message: t("coupons.delete_body", { code: c.code }),
      cancelLabel: t("common.cancel_caps"),
      confirmLabel: t("coupons.delete_caps"),
      destructive: "button",
    });
    if (!yes) return;
    try {
      await controller.delete(c.id);
    } catch (e) {
      // The reason is put into a sentence about deleting, unlike onFailed, which shows the error's
      // message alone.
      if (mounted.current)
        void showMessageBar(t("coupons.delete_failed", { error: errorReason(e, t) }), { tone: "error" });
      return;
    }
    // The code comes from the coupon captured at the click, so it can still be named once it is
    // gone from the list.
    if (mounted.current) void showMessageBar(t("coupons.deleted", { code: c.code }), { durationMs: 2000 });
  };

  // Read for each member, though only the owner sees the figure, since a hook may not be called
  // conditionally. Until its kind is "data" the figure shows "-".
  const savings = useAtomValue(couponSavingsProvider);
  // Sums the uses of all coupons, whatever the filter: 12 and 37 give 49.
  const redeemed = coupons.reduce((sum, c) => sum + c.redemptions, 0);
  // Counts the switch alone and ignores the dates. A coupon switched on that starts next week
  // counts here but not on the active chip.
  const live = coupons.filter((c) => c.isActive).length;

  return (
    <div className="cat-list sv-coupons__list">
      {isOwner && (
        <div className="sv-coupons__figures">
          <Figure label={t("coupons.redeemed")} value={groupedCount(redeemed)} />
          <Figure
            label={t("coupons.discount")}
            value={savingsText(savings.kind === "data" ? savings.value : null)}
            colour="#2F9469"
          />
          <Figure label={t("coupons.live")} value={String(live)} />
        </div>
      )}
      <div className="cat-chips" role="group" aria-label={t("coupons.status")}>
        {COUPON_FILTERS.map((f) => (
          <button
            key={f}
            type="button"
            className="cat-chip"
            aria-pressed={filter === f}
            onClick={() => onFilter(f)}
          >
            {t(FILTER_LABEL[f])} {coupons.filter((c) => passesFilter(c, f, now)).length}
          </button>
        ))}
      </div>
      {shown.length === 0 ? (
        <div className="sv-coupons__filter-empty">
          <Icon name={FILTER_EMPTY[filter].icon} size={40} />
          <span>{t(FILTER_EMPTY[filter].text)}</span>
        </div>
      ) : (
        shown.map((c) => (
          <CouponCard
            key={`coupon-${c.id}`}
            coupon={c}
            now={now}
            isOwner={isOwner}
            onEdit={() => onEdit(c)}
            onToggle={(active) => controller.setStatus(c.id, active).catch(onFailed)}
            onDelete={() => void remove(c)}
          />
        ))
      )}
      <div className="sv-coupons__tail" />
    </div>
  );
}

function Figure({ label, value, colour }: { label: string; value: string; colour?: string }) {
  // Without a colour the style is undefined, which leaves the stylesheet's own colour in force.
  return (
    <div className="sv-coupons__figure">
      <span className="sv-coupons__figure-value" style={colour ? { color: colour } : undefined}>
        {value}
      </span>
      <span className="sv-coupons__figure-label">{label.toUpperCase()}</span>
    </div>
  );
}

function CouponCard({
  coupon,
  now,
  isOwner,
  onEdit,
  onToggle,
  onDelete,
}: {
  coupon: Coupon;
  now: Date;
  isOwner: boolean;
  onEdit: () => void;
  /**
   * Receives the wanted switch position. The toggle itself is drawn from coupon.isActive, so the
   * coupon's data decides what it shows.
   */
  onToggle: (active: boolean) => void;
  onDelete: () => void;
}) {
  const { t } = useTranslation();
  // Takes the list's instant and not a fresh one, so a card under the active chip cannot carry an
  // "Expired" pill.
  const pill = statusPill(coupon, now, t);
  // May be empty, for example for a non-owner viewing a coupon that has an expiry and no limits;
  // the notes box is then left out.
  const notes = cardNotes(coupon, isOwner, t);
  // The whole card is a click target for editing. The span around the toggle and the menu stops
  // clicks from bubbling, otherwise flipping the switch would open the editor too.
  return (
    <article
      className="sv-coupon-card"
      data-testid={`coupon-${coupon.id}`}
      aria-label={coupon.code}
      onClick={onEdit}
    >
      <div className="sv-coupon-card__top">
        <strong className="sv-coupon-card__code">{coupon.code}</strong>
        <span className="sv-coupon-card__pill" style={{ ["--tone" as string]: TONE[pill.tone] }}>
          {pill.clock && <Icon name="schedule" size={14} />}
          {pill.label}
        </span>
        <span onClick={(e) => e.stopPropagation()} className="sv-coupon-card__actions">
          <NeoPopToggle
            value={coupon.isActive}
            onChanged={onToggle}
            label={t("coupons.active_toggle", { code: coupon.code })}
          />
          <RowMenu
            label={t("coupons.actions")}
            entries={[
              { label: t("coupons.edit"), icon: "edit", onSelect: onEdit },
              { label: t("common.delete"), icon: "delete", danger: true, onSelect: onDelete },
            ]}
          />
        </span>
      </div>
      <div className="sv-coupon-card__kind">{cardKindLine(coupon, t)}</div>
      {notes.length > 0 && (
        <div className="sv-coupon-card__notes">
          {notes.map((n) => (
            <span key={n} className="sv-coupon-card__note">
              {n}
            </span>
          ))}
        </div>
      )}
    </article>
  );
}
