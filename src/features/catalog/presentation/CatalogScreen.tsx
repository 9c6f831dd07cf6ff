/*
 * Places two ready-made lists on a horizontally scrolling pager with tabs above it. The tab state
 * changes from two sides: select sets it and scrolls to the page, while the scroll handler works
 * it out from the position, so swiping keeps the tabs in step. Staff who may not view coupons get
 * the services list alone, without tabs or pager.
 */
import { useAtomValue } from "jotai";
import { useRef, useState, type ReactNode } from "react";
import { AppBar } from "../../../shared/widgets/AppBar";
import { currentStaffProvider, Staff } from "../../staff";
import "../../../shared/widgets/catalogue.css";
import { Icon } from "../../../shared/widgets/Icon";
import { useTranslation } from "react-i18next";

interface CatalogScreenProps {
  /** The services list, embedded. */
  services: ReactNode;
  /** The coupons list, embedded; shown only to those who may see coupons. */
  coupons: ReactNode;
}

/** The Catalog tab: services, and coupons for those who may see them. */
export function CatalogScreen({ services, coupons }: CatalogScreenProps) {
  const { t } = useTranslation();
  const staff = useAtomValue(currentStaffProvider);
  const withCoupons = Staff.can(staff, "viewCoupons");
  const [tab, setTab] = useState(0);
  const pager = useRef<HTMLDivElement>(null);

  // Page i starts at i times the visible width, so in a pager 400 wide the second tab scrolls to
  // 400. The optional calls let the tab change even where the element is absent or has no
  // scrollTo.
  const select = (i: number) => {
    setTab(i);
    const el = pager.current;
    el?.scrollTo?.({ left: i * el.clientWidth, behavior: "smooth" });
  };

  return (
    <main className="cat-screen cat-screen--page" data-screen="CatalogScreen">
      <AppBar title={t("shell.tab_catalog")} />
      {!withCoupons ? (
        services
      ) : (
        <>
          <div className="cat-tabs" role="tablist">
            {([t("services.title"), t("access.place_coupons")] as const).map((label, i) => (
              <button
                key={label}
                type="button"
                role="tab"
                id={`catalog-tab-${i}`}
                aria-selected={tab === i}
                aria-controls={`catalog-panel-${i}`}
                onClick={() => select(i)}
              >
                <Icon name={i === 0 ? "designServices" : "offer"} size={20} />
                {label}
              </button>
            ))}
          </div>
          <div
            className="cat-pager"
            ref={pager}
            onScroll={(e) => {
              const el = e.currentTarget;
              // Rounding switches tabs at the halfway point: at width 400, a scroll of 150 gives 0
              // and 250 gives 1. A width of 0 is skipped, since 0 / 0 would store NaN as the tab.
              if (el.clientWidth > 0) setTab(Math.round(el.scrollLeft / el.clientWidth));
            }}
          >
            <div role="tabpanel" id="catalog-panel-0" aria-labelledby="catalog-tab-0">
              {services}
            </div>
            <div role="tabpanel" id="catalog-panel-1" aria-labelledby="catalog-tab-1">
              {coupons}
            </div>
          </div>
        </>
      )}
    </main>
  );
}
