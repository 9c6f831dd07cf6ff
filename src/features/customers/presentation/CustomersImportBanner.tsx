/*
 * Shows the progress and then the outcome of a customer import as a strip, and draws nothing while
 * the state is idle. The state comes from the controller that belongs to the current jotai store,
 * so the strip needs no props. A pure function turns the state into tone, title and detail; the
 * component adds the spinner or icon, the progress bar, and a dismiss button that calls the
 * controller's clear once the import is no longer running.
 */
import { useStore } from "jotai";
import i18next from "i18next";
import { useTranslation } from "react-i18next";
import { errorMessage } from "../../../core/supabase/errorMessages";
import { useNotifierState } from "../../../core/utils/stateNotifier";
import { Spinner, TextButton } from "../../../shared/widgets/buttons";
import { Icon } from "../../../shared/widgets/Icon";
import "../../../shared/widgets/catalogue.css";
import {
  customersImportControllerOf,
  type CustomersImportState,
} from "../application/customersImportController";

type Translate = (key: string, args?: Record<string, unknown>) => string;

/** The banner's texts for a state, or null when it shows nothing. */
export function importBannerTexts(
  state: CustomersImportState,
  t: Translate,
): { tone: string; title: string; detail: string | null } | null {
  switch (state.kind) {
    case "idle":
      return null;
    case "running":
      return {
        tone: "#C2853A",
        title: t("customers.importProcessing", { done: state.done, total: state.total }),
        detail: t("customers.importKeepUsing"),
      };
    case "done": {
      // Counts of zero are dropped before joining, so no stray separator appears: duplicates 1 and
      // invalid 4 give two parts with a dot between them, 0 and 2 give one part alone. With both
      // at 0 the list stays empty and the detail is null.
      const skipped = [
        ...(state.duplicates > 0 ? [t("customers.importDuplicates", { count: state.duplicates })] : []),
        ...(state.invalid > 0 ? [t("customers.importInvalid", { count: state.invalid })] : []),
      ];
      return {
        tone: "#2F9469",
        title:
          state.inserted > 0
            ? t("customers.importedCount", {
                count: state.inserted,
                noun: t(state.inserted === 1 ? "customers.customerWord" : "customers.customersWord"),
              })
            : t("customers.importNoneAdded"),
        detail: skipped.length > 0 ? t("customers.importSkipped", { details: skipped.join(" · ") }) : null,
      };
    }
    // The error text is built with the global i18next translator, so the t passed in decides the
    // title here but not the detail.
    case "failed":
      return {
        tone: "#EE4D37",
        title: t("customers.importFailed"),
        detail: errorMessage(state.error, i18next.t),
      };
  }
}

/** The strip above the customer list that follows the running import. */
export function CustomersImportBanner() {
  const { t } = useTranslation();
  const controller = customersImportControllerOf(useStore());
  const state = useNotifierState(controller);
  const texts = importBannerTexts(state, t as Translate);
  // This return has to stay below the hooks, which React needs called in the same order on each
  // render, whether or not there is something to show.
  if (texts === null) return null;
  return (
    <div className="cat-banner sv-cust-banner" role="status" style={{ ["--tone" as string]: texts.tone }}>
      {state.kind === "running" ? (
        <Spinner size={18} />
      ) : (
        <Icon name={state.kind === "done" ? "checkCircle" : "errorOutline"} size={20} />
      )}
      <div className="cat-banner__text">
        <div className="cat-banner__title">{texts.title}</div>
        {texts.detail !== null && <div className="cat-banner__subtitle">{texts.detail}</div>}
        {state.kind === "running" && (
          <div className="cat-banner__bar">
            <div style={{ width: `${(state.done / state.total) * 100}%` }} />
          </div>
        )}
      </div>
      {state.kind !== "running" && (
        <TextButton compact onClick={() => controller.clear()}>
          {t("customers.dismiss")}
        </TextButton>
      )}
    </div>
  );
}
