/*
 * Shows the active outlet's service catalogue and lets the user add, edit, delete, reorder, hide
 * and import services. The screen picks a controller by outlet id, follows its state and chooses
 * between skeleton, error, empty state and list. Changes go to that controller, whose new state
 * redraws the screen; no copy of the catalogue is kept here. Search text and the chosen category
 * live in the list alone and only narrow what is shown. One mounted ref, owned by the screen, is
 * checked after awaited work before a message bar appears.
 */
import { useAtomValue, useStore } from "jotai";
import { useState } from "react";
import type { TFunction } from "i18next";
import { useTranslation } from "react-i18next";
import { haptics } from "../../../platform/haptics";
import { useAppNavigation } from "../../../core/router/navigation";
import { useNotifierState } from "../../../core/utils/stateNotifier";
import { inr } from "../../../core/utils/formatters";
import { AppBar } from "../../../shared/widgets/AppBar";
import { AppTextField } from "../../../shared/widgets/AppTextField";
import { FilledButton, IconButton, OutlinedButton, TextButton } from "../../../shared/widgets/buttons";
import { ListSkeleton } from "../../../shared/widgets/content";
import { NeoPopButton } from "../../../shared/widgets/NeoPopButton";
import { showMessageBar } from "../../../shared/widgets/overlay/api";
import { showConfirmDialog } from "../../../shared/widgets/overlay/dialogs";
import { RowMenu } from "../../../shared/widgets/RowMenu";
import { useMounted } from "../../../shared/widgets/useMounted";
import "../../../shared/widgets/catalogue.css";
import { activeOutletIdProvider } from "../../tenant";
import type { ServicesController } from "../application/servicesController";
import { servicesControllerProvider } from "../application/servicesProviders";
import { LaundryService, PricingModelX } from "../domain/laundryService";
import { ImportBanner, showServicesImportSheet } from "./ServicesImportSheet";
import { showServiceEditor } from "./ServiceEditorSheet";
import {
  ALL_CATEGORIES,
  allAtZero,
  editorCategories,
  filterCatalogue,
  priceSuffix,
  catalogueCounts,
} from "./servicesView";
import { Icon } from "../../../shared/widgets/Icon";
import { errorMessage, errorReason } from "../../../core/supabase/errorMessages";

/**
 * Category name to its services. The map's own order is the order of the sections and chips on
 * screen.
 */
type ByCategory = ReadonlyMap<string, readonly LaundryService[]>;

/** The catalogue editor, inside the Catalog tab or as its own page. */
export function ServicesScreen({ embedded }: { embedded: boolean }) {
  const { t } = useTranslation();
  const store = useStore();
  const nav = useAppNavigation();
  // Read at each use without subscribing; the controller's rebuild redraws the screen.
  const key = store.get(activeOutletIdProvider) ?? "";
  // The provider is looked up by outlet id, so a render with another active outlet works with
  // another controller.
  const controller = useAtomValue(servicesControllerProvider(key));
  const state = useNotifierState(controller);
  // A ref rather than state, so code resuming after an await reads the current value and not the
  // one from the render it started in.
  const mounted = useMounted();

  // Until the catalogue is ready an empty map stands in. The dock's button shows in every state,
  // so the editor can open by then and simply gets no parent choices.
  const byCategory: ByCategory = state.kind === "ready" ? state.byCategory : new Map();

  // A null service means a new one. initialParent is the category passed along when adding from a
  // section heading; the other callers leave it null.
  const openEditor = async (service: LaundryService | null, initialParent: string | null = null) => {
    const result = await showServiceEditor(service, editorCategories(byCategory), initialParent);
    // Closing the editor without a result saves nothing.
    if (result) await save(result);
  };

  // Saves and reports the outcome in a message bar. Try again calls this same function with the
  // same result, so a second failure offers the retry once more.
  const save = async (result: LaundryService) => {
    try {
      await controller.save(result);
    } catch (e) {
      // The editor has closed by now: trying again keeps what was typed.
      if (mounted.current)
        void showMessageBar(t("services.save_failed", { error: errorReason(e, t) }), {
          action: { label: t("common.try_again"), onPress: () => void save(result) },
        });
      // Leaves before the success message below, which would otherwise follow the failure message.
      return;
    }
    if (mounted.current) void showMessageBar(t("services.saved", { name: result.name }));
  };

  // Waits for the import itself and not just for the sheet, so the message can come long after the
  // sheet has closed. Null and 0 both stay silent here.
  const runImport = async () => {
    const imported = await showServicesImportSheet(store);
    if (imported !== null && imported > 0 && mounted.current) {
      void showMessageBar(t("services.imported", { count: imported }));
    }
  };

  // The order of the branches narrows the state: once loading and errored are ruled out, only the
  // ready state with its byCategory is left. An empty catalogue gets its own view instead of a
  // list without sections.
  let body;
  if (state.kind === "loading") body = <ListSkeleton />;
  else if (state.kind === "errored")
    body = <div className="cat-center">{errorMessage(state.message, t)}</div>;
  else if (state.byCategory.size === 0)
    body = <ServicesEmptyState onImport={() => void runImport()} onAdd={() => void openEditor(null)} />;
  else
    body = (
      <ServicesList
        byCategory={state.byCategory}
        controller={controller}
        onEdit={(s, parent) => void openEditor(s, parent)}
        mounted={mounted}
      />
    );

  // Kept outside the body so that it stays in place while the body changes between loading, error,
  // empty and list.
  const dock = (
    <div className="cat-dock" data-action-bar>
      <NeoPopButton
        label={t("services.new_service")}
        icon="add"
        fullWidth
        onPressed={() => void openEditor(null)}
      />
    </div>
  );

  // Embedded in the tab, the screen leaves out its app bar and back button, as well as the page
  // styling.
  return (
    <section className={embedded ? "cat-screen" : "cat-screen cat-screen--page"} data-screen="ServicesScreen">
      {!embedded && <AppBar title={t("services.title")} onBack={() => nav.go("home")} />}
      <div className="cat-screen__body">{body}</div>
      {dock}
    </section>
  );
}

/** "12 services · 5 categories", in the interface language. */
function statsText(t: TFunction, counts: { services: number; categories: number }): string {
  // Singular and plural are separate translation keys, and 0 takes the plural one. One service in
  // 3 categories joins the singular service text with the plural category text.
  const services =
    counts.services === 1
      ? t("services.stats_services_one")
      : t("services.stats_services_many", { count: counts.services });
  const categories =
    counts.categories === 1
      ? t("services.stats_categories_one")
      : t("services.stats_categories_many", { count: counts.categories });
  return `${services} · ${categories}`;
}

/**
 * Shown for a catalogue without any category. Its two buttons only call back, so importing and
 * adding run through the same functions the screen uses elsewhere.
 */
function ServicesEmptyState({ onImport, onAdd }: { onImport: () => void; onAdd: () => void }) {
  const { t } = useTranslation();
  return (
    <div className="cat-center">
      <div style={{ maxWidth: 360, display: "flex", flexDirection: "column", gap: 12, alignItems: "center" }}>
        <Icon name="designServices" size={56} />
        <h3 style={{ margin: 0, color: "var(--text)" }}>{t("services.empty_title")}</h3>
        <p style={{ margin: 0 }}>{t("services.empty_body")}</p>
        <FilledButton icon="uploadFile" onClick={onImport}>
          {t("services.import_from_file")}
        </FilledButton>
        <OutlinedButton icon="add" onClick={onAdd}>
          {t("services.add_a_service")}
        </OutlinedButton>
      </div>
    </div>
  );
}

interface ListProps {
  byCategory: ByCategory;
  controller: ServicesController;
  /**
   * Edits when given a service, with a null parent. With a null service it adds one under the
   * given parent category.
   */
  onEdit: (service: LaundryService | null, parent: string | null) => void;
  /**
   * The screen's ref, not one of the list's own. Deleting the last service can swap the list for
   * the empty state, and the message should still appear then.
   */
  mounted: { current: boolean };
}

function ServicesList({ byCategory, controller, onEdit, mounted }: ListProps) {
  const { t } = useTranslation();
  const [search, setSearch] = useState("");
  // Starts at the ALL_CATEGORIES marker, which filterCatalogue reads as no restriction.
  const [selected, setSelected] = useState(ALL_CATEGORIES);
  // Recomputed on each render from the full map. Searching "wash" keeps every service of a
  // category named "Wash", but elsewhere only those with "wash" in their own name. Categories left
  // with nothing drop out.
  const sections = filterCatalogue(byCategory, search, selected);
  // Blank category names get no chip, since the button would have no text. Their services still
  // show under the all chip.
  const chips = [...byCategory.keys()].filter((c) => c.trim() !== "");

  // Nothing is deleted until the dialog is confirmed, and the message waits for the delete call to
  // finish. The name comes from the service object held here, so it is still at hand after the
  // deletion.
  const confirmDelete = async (service: LaundryService) => {
    const yes = await showConfirmDialog({
      title: t("services.delete_confirm_title"),
      message: t("services.delete_body", { name: service.name }),
      cancelLabel: t("common.cancel"),
      confirmLabel: t("common.delete"),
      destructive: "button",
    });
    if (!yes) return;
    await controller.delete(service.id);
    if (mounted.current) void showMessageBar(t("services.deleted", { name: service.name }));
  };

  // The starter banner judges the whole catalogue, not the filtered sections: one service priced
  // above 0 anywhere hides it. With no sections left, a search text decides the wording first, and
  // only a blank search blames the category. A blank category gets a spoken label because its
  // heading has no text.
  return (
    <div className="cat-list">
      <ImportBanner />
      <div className="cat-stats">{statsText(t, catalogueCounts(byCategory))}</div>
      <AppTextField
        icon="search"
        placeholder={t("orders.search_services")}
        aria-label={t("orders.search_services")}
        enterKeyHint="search"
        value={search}
        onChangeText={setSearch}
        suffix={
          search !== "" ? (
            <IconButton icon="close" label={t("orders.clear")} onClick={() => setSearch("")} />
          ) : undefined
        }
      />
      <div className="cat-chips" role="group" aria-label={t("services.categories")}>
        {[ALL_CATEGORIES, ...chips].map((c) => (
          <button
            key={c}
            type="button"
            className="cat-chip"
            aria-pressed={selected === c}
            onClick={() => {
              haptics.selectionClick();
              // The marker itself is stored, not its translated label, so the choice does not
              // depend on the interface language.
              setSelected(c);
            }}
          >
            {c === ALL_CATEGORIES ? t("orders.filter_all") : c}
          </button>
        ))}
      </div>
      {allAtZero(byCategory) && (
        <div className="cat-banner" style={{ ["--tone" as string]: "var(--primary)" }}>
          <Icon name="sparkle" size={20} />
          <div className="cat-banner__text">
            <div className="cat-banner__title">{t("services.starter_title")}</div>
            <div className="cat-banner__subtitle">{t("services.starter_body")}</div>
          </div>
        </div>
      )}
      {sections.map(([category, list], si) => (
        <section key={category} aria-label={category === "" ? t("services.no_category") : category}>
          <div className="cat-section">
            <h3 className="cat-section__title">{category}</h3>
            <button
              type="button"
              className="sv-icon-btn"
              aria-label={t("services.move_up")}
              title={t("services.move_up")}
              disabled={si === 0}
              onClick={() => void controller.moveCategoryUp(category)}
            >
              <Icon name="arrowUp" size={20} />
            </button>
            <button
              type="button"
              className="sv-icon-btn"
              aria-label={t("services.move_down")}
              title={t("services.move_down")}
              disabled={si === sections.length - 1}
              onClick={() => void controller.moveCategoryDown(category)}
            >
              <Icon name="arrowDown" size={20} />
            </button>
            <TextButton icon="add" compact onClick={() => onEdit(null, category)}>
              {t("services.sub_service")}
            </TextButton>
          </div>
          <div style={{ display: "flex", flexDirection: "column", gap: 8 }}>
            {list.map((s, i) => (
              <ServiceCard
                key={s.id}
                service={s}
                first={i === 0}
                last={i === list.length - 1}
                onEdit={() => onEdit(s, null)}
                onToggle={() => void controller.toggleVisible(s.id, !LaundryService.isVisible(s))}
                onUp={() => void controller.moveUp(s)}
                onDown={() => void controller.moveDown(s)}
                onDelete={() => void confirmDelete(s)}
              />
            ))}
          </div>
        </section>
      ))}
      {sections.length === 0 && (
        <div className="cat-center" style={{ color: "var(--text-muted)", minHeight: 120 }}>
          {search.trim() !== ""
            ? t("services.no_match", { query: search.trim() })
            : t("services.none_in_category")}
        </div>
      )}
    </div>
  );
}

interface CardProps {
  service: LaundryService;
  /**
   * With last, this disables the matching move entry in the card's menu. A card alone in its list
   * has both disabled.
   */
  first: boolean;
  last: boolean;
  onEdit: () => void;
  onToggle: () => void;
  onUp: () => void;
  onDown: () => void;
  onDelete: () => void;
}

/**
 * One catalogue row that holds no state of its own. Clicking it edits the service, and the menu
 * offers the same edit beside the other actions.
 */
function ServiceCard({ service, first, last, onEdit, onToggle, onUp, onDown, onDelete }: CardProps) {
  const { t } = useTranslation();
  // Decides the name's colour, the live or hidden mark and the wording of the menu entry, which
  // names the opposite state because that is what choosing it brings about.
  const visible = LaundryService.isVisible(service);
  // The card is a div because it contains a menu of its own, so the role, tabIndex and key handler
  // supply what a native button would bring.
  return (
    <div
      className="cat-card"
      role="button"
      tabIndex={0}
      aria-label={service.name}
      onClick={onEdit}
      onKeyDown={(e) => {
        // Key events bubble up from the menu inside the card. Comparing target with currentTarget
        // lets Enter or Space open the editor only when the card itself has the focus.
        if (e.target === e.currentTarget && (e.key === "Enter" || e.key === " ")) {
          // Stops Space from scrolling the page as well.
          e.preventDefault();
          onEdit();
        }
      }}
    >
      <div className="cat-card__main">
        <div className="cat-card__name" style={{ color: visible ? "var(--text)" : "var(--text-muted)" }}>
          {service.name}
        </div>
        <div className="cat-card__meta">
          {t(PricingModelX.labelKey(service.pricingModel))} · {service.turnaroundHours}h ·{" "}
          {visible ? (
            <b style={{ color: "#2F9469" }}>{t("services.live")}</b>
          ) : (
            <b style={{ color: "var(--text-muted)" }}>{t("services.hidden")}</b>
          )}
        </div>
      </div>
      <div className="cat-card__price">
        {inr(service.unitPrice)}
        <small>{priceSuffix(service.pricingModel)}</small>
      </div>
      <RowMenu
        label={t("services.more_actions")}
        entries={[
          { label: t("services.edit"), icon: "edit", onSelect: onEdit },
          {
            label: visible ? t("services.hide_from_customers") : t("services.make_live"),
            icon: visible ? "visibilityOff" : "visibility",
            onSelect: onToggle,
          },
          { label: t("services.move_up"), icon: "arrowUp", disabled: first, onSelect: onUp },
          { label: t("services.move_down"), icon: "arrowDown", disabled: last, onSelect: onDown },
          { label: t("common.delete"), icon: "delete", danger: true, onSelect: onDelete },
        ]}
      />
    </div>
  );
}
