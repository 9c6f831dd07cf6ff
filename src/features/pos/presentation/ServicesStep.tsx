/*
 * Lets the cashier browse or search the outlet's services and put them into the active bag.
 * ServicesStep waits for an outlet id, ServicesStepFor subscribes to that outlet's catalogue, and
 * ServicesStepView turns the catalogue state into a spinner, an error, an empty view or the list.
 * The list shows one category page at a time, or matches from the whole catalogue while a search
 * is typed. The control on a service card reads the cart from the PosController itself and writes
 * changes straight back to it, so the view passes no cart data down.
 */
import type { TFunction } from "i18next";
import { useAtomValue } from "jotai";
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { useAppNavigation } from "../../../core/router/navigation";
import { inr } from "../../../core/utils/formatters";
import { useNotifierState } from "../../../core/utils/stateNotifier";
import { AppTextField } from "../../../shared/widgets/AppTextField";
import { FilledButton, IconButton, OutlinedButton, Spinner } from "../../../shared/widgets/buttons";
import { CatalogServiceCard } from "../../../shared/widgets/content";
import { KgInputField } from "../../../shared/widgets/KgInputField";
import { useSwipePages } from "../../../shared/widgets/swipePages";
import { type ServicesState, servicesControllerProvider, LaundryService } from "../../services";
import { activeOutletIdProvider } from "../../tenant";
import type { PosController } from "../application/posController";
import { CustomCartService, type CartService } from "../domain/cart";
import { Icon } from "../../../shared/widgets/Icon";
import { errorMessage } from "../../../core/supabase/errorMessages";

/** Visible services as cart services, grouped by category key in catalogue order. */
export function composeCatalog(state: ServicesState): Map<string, CustomCartService[]> {
  const out = new Map<string, CustomCartService[]>();
  // Loading and errored states give an empty map, so callers can compose without checking the
  // state first.
  if (state.kind !== "ready") return out;
  for (const services of state.byCategory.values()) {
    for (const s of services) {
      if (!LaundryService.isVisible(s)) continue;
      const cart = CustomCartService.fromLaundryService(s);
      // Grouped by the converted service's own category; the key of byCategory is not used. An
      // entry is created with its first visible service, so a category whose services are hidden
      // gets no tab.
      const list = out.get(cart.category);
      if (list) list.push(cart);
      else out.set(cart.category, [cart]);
    }
  }
  return out;
}

/**
 * The same visible services as one list, category after category in the order of the map.
 */
export function composeFlatCatalog(state: ServicesState): CartService[] {
  return [...composeCatalog(state).values()].flat();
}

/**
 * Has no entry for flat, which priceLine handles before it looks here.
 */
const UNIT_SUFFIX: Record<string, string> = {
  per_kg: "/ kg",
  per_piece: "/ piece",
  per_item: "/ item",
};

/**
 * A per_kg service priced 80 gives inr(80) followed by "/ kg". Flat prices use a translated
 * phrase, and a unit missing from the table falls back to "/ piece".
 */
export function priceLine(service: CartService, t: TFunction): string {
  if (service.unit === "flat") return t("pos.priceFlat", { price: inr(service.unitPrice) });
  return `${inr(service.unitPrice)} ${UNIT_SUFFIX[service.unit] ?? "/ piece"}`;
}

/**
 * Order counts: the same categories in another order are not equal, because a tab is remembered by
 * its index.
 */
const listEquals = (a: readonly string[], b: readonly string[]) =>
  a.length === b.length && a.every((x, i) => x === b[i]);

export interface ServicesStepProps {
  controller: PosController;
  /** Scroll positions of the category pages, kept while the screen is open. */
  scrollMemory: Map<string, number>;
}

export function ServicesStep(props: ServicesStepProps) {
  const key = useAtomValue(activeOutletIdProvider);
  if (key === null) return <CentredSpinner />;
  return <ServicesStepFor outletKey={key} {...props} />;
}

/**
 * Split from ServicesStep because hooks may not be called conditionally: the null check happens
 * there, and here the outlet key is a string from the first render on.
 */
function ServicesStepFor({ outletKey, ...props }: ServicesStepProps & { outletKey: string }) {
  const services = useAtomValue(servicesControllerProvider(outletKey));
  const state = useNotifierState(services);
  return <ServicesStepView state={state} onRetry={() => void services.load()} {...props} />;
}

function CentredSpinner() {
  return (
    <div className="sv-pos-centre">
      <Spinner />
    </div>
  );
}

/** The services step for one catalogue state. */
export function ServicesStepView({
  state,
  onRetry,
  controller,
  scrollMemory,
}: ServicesStepProps & { state: ServicesState; onRetry: () => void }) {
  const { t } = useTranslation();
  const [search, setSearch] = useState("");
  const [tab, setTab] = useState(0);
  const [tabCategories, setTabCategories] = useState<readonly string[]>([]);
  const query = search.trim().toLowerCase();

  const catalog = composeCatalog(state);
  // A new array on each render, hence the comparison by content below; by identity, setting state
  // during render would repeat without end. While a reload is running the list is empty and the
  // check is skipped, so the remembered categories and tab survive it.
  const keys = [...catalog.keys()];
  // A reload with the same categories keeps the selected tab; new ones start at the first.
  if (state.kind === "ready" && keys.length > 0 && !listEquals(keys, tabCategories)) {
    setTabCategories(keys);
    setTab(0);
  }

  if (state.kind === "loading") return <CentredSpinner />;
  if (state.kind === "errored") return <ServicesErrorView message={state.message} onRetry={onRetry} />;
  if (keys.length === 0) return <NoServicesEmptyView />;

  const card = (s: CartService, showCategory = false) => (
    <CatalogServiceCard
      key={s.id}
      title={s.label}
      priceLine={priceLine(s, t)}
      category={showCategory ? s.category : null}
      trailing={<CatalogServiceTrailing service={s} controller={controller} />}
    />
  );

  let body: ReactNode;
  if (query === "") {
    // When the categories shrink, this render still runs to its end with the old tab before React
    // repeats it with 0. With tab 4 and three categories, the clamp gives 2; without it keys[4]
    // would be undefined and the lookup below would throw.
    const selected = Math.min(tab, keys.length - 1);
    const category = keys[selected]!;
    body = (
      <CategoryPages keys={keys} selected={selected} onSelect={setTab}>
        <CategoryPage key={category} storageKey={`pos-cat-${category}`} memory={scrollMemory}>
          {catalog.get(category)!.map((s) => card(s))}
        </CategoryPage>
      </CategoryPages>
    );
  } else {
    // Searches across categories by label or category name, ignoring case, so typing a category
    // name lists what is in it. The cards then show their category, as no tab tells it. The tab
    // index is kept meanwhile and applies again once the search is cleared.
    const matches = [...catalog.values()]
      .flat()
      .filter((s) => s.label.toLowerCase().includes(query) || s.category.toLowerCase().includes(query));
    body =
      matches.length === 0 ? (
        <div className="sv-pos-centre sv-pos-muted">
          {t("pos.noServiceMatches", { query: search.trim() })}
        </div>
      ) : (
        <div className="sv-pos-list">{matches.map((s) => card(s, true))}</div>
      );
  }

  return (
    <div className="sv-pos-services">
      <div className="sv-pos-search">
        <AppTextField
          value={search}
          onChangeText={setSearch}
          placeholder={t("pos.searchServices")}
          aria-label={t("pos.searchServices")}
          icon="search"
          enterKeyHint="search"
          suffix={
            search !== "" ? (
              <IconButton icon="close" size={18} label={t("pos.clear")} onClick={() => setSearch("")} />
            ) : undefined
          }
        />
      </div>
      {body}
    </div>
  );
}

/** The category tab bar over the selected page; the page swipes to its neighbours. */
function CategoryPages({
  keys,
  selected,
  onSelect,
  children,
}: {
  keys: readonly string[];
  selected: number;
  onSelect: (index: number) => void;
  children: ReactNode;
}) {
  const tabs = useRef<HTMLDivElement>(null);
  // Swipes and tab taps both end in onSelect, so the parent holds the single selected index. The
  // offset shifts the page sideways; at 0 no transform is set.
  const { handlers, offset } = useSwipePages(selected, keys.length, onSelect);
  useEffect(() => {
    // Tab buttons are the direct children of the tab list, so the selected index finds its button.
    // A swipe can select a tab that is scrolled out of view, and this brings it back.
    const tab = tabs.current?.children[selected] as HTMLElement | undefined;
    tab?.scrollIntoView?.({ block: "nearest", inline: "nearest" });
  }, [selected]);
  return (
    <>
      <div className="sv-pos-tabs" role="tablist" ref={tabs}>
        {keys.map((k, i) => (
          <button
            key={k}
            type="button"
            role="tab"
            aria-selected={i === selected}
            className="sv-pos-tab"
            onClick={() => onSelect(i)}
          >
            {k}
          </button>
        ))}
      </div>
      <div
        className="sv-pos-pages"
        data-testid="category-pages"
        {...handlers}
        style={offset !== 0 ? { transform: `translateX(${offset}px)` } : undefined}
      >
        {children}
      </div>
    </>
  );
}

function CategoryPage({
  storageKey,
  memory,
  children,
}: {
  storageKey: string;
  memory: Map<string, number>;
  children: ReactNode;
}) {
  const ref = useRef<HTMLDivElement>(null);
  // Restores the position before the browser paints, so the page does not visibly jump from the
  // top; a page not yet in the map starts at 0. Scrolling writes to the map without a render. The
  // map comes from the caller, so positions survive this page unmounting on a tab change or a
  // search.
  useLayoutEffect(() => {
    const el = ref.current;
    if (el) el.scrollTop = memory.get(storageKey) ?? 0;
  }, [memory, storageKey]);
  return (
    <div
      ref={ref}
      role="tabpanel"
      className="sv-pos-list"
      onScroll={(e) => memory.set(storageKey, e.currentTarget.scrollTop)}
    >
      {children}
    </div>
  );
}

function ServicesErrorView({ message, onRetry }: { message: string; onRetry: () => void }) {
  const { t } = useTranslation();
  return (
    <div className="sv-pos-centre sv-pos-empty">
      <Icon name="errorOutline" size={40} color="var(--danger)" />
      <div className="sv-pos-empty__title">{t("pos.couldntLoadServices")}</div>
      <div className="sv-pos-muted">{errorMessage(message, t)}</div>
      <OutlinedButton icon="refresh" onClick={onRetry}>
        {t("pos.retry")}
      </OutlinedButton>
    </div>
  );
}

/**
 * Appears when no service is visible, whether the catalogue is empty or its services are hidden.
 */
function NoServicesEmptyView() {
  const { t } = useTranslation();
  const nav = useAppNavigation();
  return (
    <div className="sv-pos-centre sv-pos-empty">
      <Icon name="laundry" size={40} color="var(--text-muted)" />
      <div className="sv-pos-empty__title">{t("pos.noServicesYet")}</div>
      <div className="sv-pos-muted">{t("pos.noServicesBody")}</div>
      <FilledButton icon="add" onClick={() => nav.go("services")}>
        {t("pos.addAService")}
      </FilledButton>
    </div>
  );
}

/** Add chip, or a stepper once the service is in the active bag. */
function CatalogServiceTrailing({
  service,
  controller,
}: {
  service: CartService;
  controller: PosController;
}) {
  const { t } = useTranslation();
  const state = useNotifierState(controller);
  // Both service and bag must match: a service in bag 1 shows the add chip again while bag 2 is
  // active, and adding it there leaves the line in bag 1 alone.
  const line = state.items.find((l) => l.service.id === service.id && l.bagIndex === state.activeBagIndex);

  if (!line) {
    return (
      <button
        type="button"
        className="sv-pos-chip"
        aria-label={`${t("pos.add")} ${service.label}`}
        onClick={() =>
          service.unit === "per_kg" ? controller.addItem(service, 1, 1000) : controller.addItem(service, 1)
        }
      >
        <Icon name="add" size={16} />
        {t("pos.add")}
      </button>
    );
  }

  if (service.unit === "per_kg") {
    const grams = line.weightGrams ?? 0;
    // The buttons and the input field both go through here, so reaching 0 g by either route
    // removes the line. From 1000 g, two taps on minus give 500 and then 0; from 300 g, one tap
    // gives -200, which removes it as well.
    const setGrams = (g: number) =>
      g <= 0
        ? controller.removeItem(line.id)
        : controller.updateItem(line.id, (l) => l.copyWith({ weightGrams: g }));
    return (
      <StepperShell testId={`kg-stepper-${line.id}`}>
        <StepperIconButton icon="remove" label={t("pos.decrease")} onPress={() => setGrams(grams - 500)} />
        <KgInputField grams={grams} onChanged={setGrams} valueFontSize={14} unitFontSize={10} />
        <StepperIconButton icon="add" label={t("pos.increase")} onPress={() => setGrams(grams + 500)} />
      </StepperShell>
    );
  }

  // Covers the units other than per_kg, flat included. Minus at a quantity of 1 removes the line
  // and brings back the add chip, whereas the stepper in the review step stops at 1.
  return (
    <StepperShell testId={`count-stepper-${line.id}`}>
      <StepperIconButton
        icon="remove"
        label={t("pos.decrease")}
        onPress={() =>
          line.quantity > 1
            ? controller.updateItem(line.id, (l) => l.copyWith({ quantity: l.quantity - 1 }))
            : controller.removeItem(line.id)
        }
      />
      <span className="sv-pos-count" aria-live="polite">
        {line.quantity}
      </span>
      <StepperIconButton
        icon="add"
        label={t("pos.increase")}
        onPress={() => controller.updateItem(line.id, (l) => l.copyWith({ quantity: l.quantity + 1 }))}
      />
    </StepperShell>
  );
}

function StepperShell({ children, testId }: { children: ReactNode; testId: string }) {
  return (
    <span className="sv-pos-stepper" data-testid={testId}>
      {children}
    </span>
  );
}

/**
 * The button holds just an icon, so the label supplies both its accessible name and its tooltip.
 */
function StepperIconButton({
  icon,
  label,
  onPress,
}: {
  icon: "remove" | "add";
  label: string;
  onPress: () => void;
}) {
  return (
    <button type="button" className="sv-pos-stepper__btn" aria-label={label} title={label} onClick={onPress}>
      <Icon name={icon} size={18} />
    </button>
  );
}
