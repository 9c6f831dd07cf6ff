import { useAtomValue } from "jotai";
import { useRef, useState } from "react";
import { AppBar } from "../../../shared/widgets/AppBar";
import { CouponsScreen } from "../../coupons/presentation/CouponsScreen";
import { ServicesScreen } from "../../services/presentation/ServicesScreen";
import { currentStaffProvider } from "../../staff/application/currentStaff";
import { Staff } from "../../staff/domain/staff";
import "./catalogue.css";
import { Icon } from "../../../shared/widgets/Icon";

/** The Catalog tab: services, and coupons for those who may see them. */
export function CatalogScreen() {
  const staff = useAtomValue(currentStaffProvider);
  const withCoupons = Staff.can(staff, "viewCoupons");
  const [tab, setTab] = useState(0);
  const pager = useRef<HTMLDivElement>(null);

  const select = (i: number) => {
    setTab(i);
    const el = pager.current;
    el?.scrollTo?.({ left: i * el.clientWidth, behavior: "smooth" });
  };

  return (
    <main className="cat-screen cat-screen--page" data-screen="CatalogScreen">
      <AppBar title="Catalog" />
      {!withCoupons ? (
        <ServicesScreen embedded />
      ) : (
        <>
          <div className="cat-tabs" role="tablist">
            {(["Services", "Coupons"] as const).map((label, i) => (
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
              if (el.clientWidth > 0) setTab(Math.round(el.scrollLeft / el.clientWidth));
            }}
          >
            <div role="tabpanel" id="catalog-panel-0" aria-labelledby="catalog-tab-0">
              <ServicesScreen embedded />
            </div>
            <div role="tabpanel" id="catalog-panel-1" aria-labelledby="catalog-tab-1">
              <CouponsScreen embedded />
            </div>
          </div>
        </>
      )}
    </main>
  );
}
