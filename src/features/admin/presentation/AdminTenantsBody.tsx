/*
 * Shows the operator's shop list with a search box and a button for adding a shop. The typed text
 * is turned into a query, and filterTenants applies it to the rows already loaded, so searching
 * sends no request. The same result feeds the rows, the banner with its counts and the choice of
 * empty text. Opening a row or adding a shop goes through the app's navigation.
 */
import { useAtomValue, useStore } from "jotai";
import { useState } from "react";
import { useTranslation } from "react-i18next";
import { useAppNavigation } from "../../../core/router/navigation";
import { Spinner, TextButton } from "../../../shared/widgets/buttons";
import { Icon } from "../../../shared/widgets/Icon";
import { NeoPopFab } from "../../../shared/widgets/neopop";
import { adminRepositoryProvider, adminTenantListProvider } from "../application/adminProviders";
import { refreshAndWait } from "../application/consoleRefresh";
import {
  filterTenants,
  tenantInitial,
  tenantQuery,
  tenantSubtitle,
  type AdminTenant,
} from "../domain/adminTenant";
import { CONSOLE_VIOLET, ConsoleCenter } from "./consolePieces";
import { RefreshScroll } from "./consoleWidgets";
import "./consoleTools.css";

/** Every shop on the platform, searchable by shop and owner name. */
export function AdminTenantsBody() {
  const { t } = useTranslation();
  const store = useStore();
  const nav = useAppNavigation();
  const list = useAtomValue(adminTenantListProvider);
  // The raw text stays in the box as typed, while filtering uses the query made from it. Clear
  // only needs to reset this one value.
  const [typed, setTyped] = useState("");
  const query = tenantQuery(typed);

  // A reload keeps the previous rows visible. They are undefined on a first load, which shows the
  // spinner, and on an error, which is handled first below.
  const rows = list.kind === "data" ? list.value : list.kind === "loading" ? list.previous?.value : undefined;
  let body;
  if (list.kind === "error") {
    body = <ConsoleCenter>{t("admin.tenants.loadFailed")}</ConsoleCenter>;
  } else if (rows === undefined) {
    body = (
      <ConsoleCenter>
        <Spinner label={t("admin.loading")} />
      </ConsoleCenter>
    );
  } else {
    // The counts belong together: with 10 shops of which 3 match, shown has 3 rows, hidden is 7
    // and total is 10.
    const { shown, hidden, total } = filterTenants(rows, query);
    // The banner needs both a query and something hidden, so a query that matches every shop shows
    // none. The empty text depends on the query alone: with no shops at all, a query still reads
    // as no match. The refresh promise is handed back to RefreshScroll.
    body = (
      <RefreshScroll onRefresh={() => refreshAndWait(store, adminTenantListProvider)} testId="tenant-list">
        {query !== "" && hidden > 0 && (
          <div className="adt-banner" role="status">
            <Icon name="filter" size={18} />
            <span>{t("admin.tenants.filterBanner", { shown: shown.length, total, hidden })}</span>
            <TextButton compact onClick={() => setTyped("")}>
              {t("admin.tenants.clear")}
            </TextButton>
          </div>
        )}
        {shown.length > 0 ? (
          <div className="adt-list adt-list--fab">
            {shown.map((row) => (
              <TenantRow
                key={row.id}
                row={row}
                onOpen={() => nav.push("adminTenantDetail", { params: { id: row.id } })}
              />
            ))}
          </div>
        ) : (
          <div className="adt-muted-top">
            {query !== "" ? t("admin.tenants.noMatch", { total }) : t("admin.tenants.empty")}
          </div>
        )}
      </RefreshScroll>
    );
  }

  // The search box and the add button sit outside the body, so they stay usable during loading and
  // after a failed load.
  return (
    <section className="adt-page adt-page--fill" data-screen="AdminTenantsBody">
      <label className="adt-search">
        <Icon name="search" size={20} />
        <input
          type="search"
          value={typed}
          placeholder={t("admin.tenants.searchHint")}
          aria-label={t("admin.tenants.searchHint")}
          onChange={(e) => setTyped(e.target.value)}
        />
      </label>
      {body}
      <div className="adt-fab">
        <NeoPopFab
          label={t("admin.tenants.add")}
          icon="add"
          onPressed={() => nav.push("signup", { extra: { adminCreate: true } })}
        />
      </div>
    </section>
  );
}

/**
 * The whole row is a single button. The logo has an empty alt text and the initial is hidden from
 * screen readers, since the shop name beside them already says it.
 */
function TenantRow({ row, onOpen }: { row: AdminTenant; onOpen: () => void }) {
  const repository = useAtomValue(adminRepositoryProvider);
  const subtitle = tenantSubtitle(row);
  // An empty path counts as no logo, just like null, so the row shows the initial instead of an
  // image without a file.
  const logo = row.logoStoragePath !== null && row.logoStoragePath !== "" ? row.logoStoragePath : null;
  return (
    <button type="button" className="adt-card" onClick={onOpen} data-testid="tenant-row">
      {logo !== null ? (
        <span className="adt-avatar adt-avatar--logo">
          <img alt="" src={repository.logoUrl(logo)} />
        </span>
      ) : (
        <span className="adt-avatar" style={{ color: CONSOLE_VIOLET }} aria-hidden="true">
          {tenantInitial(row.businessName)}
        </span>
      )}
      <span className="adt-card__main">
        <span className="adt-card__title">
          <span className="adt-card__title-text adt-card__title-text--strong">{row.businessName}</span>
        </span>
        {subtitle !== "" && <span className="adt-card__sub">{subtitle}</span>}
      </span>
      <Icon name="chevronRight" size={22} className="adt-card__end" />
    </button>
  );
}
