/*
 * Turns a picked file or pasted text into a preview of services with tick boxes, then hands the
 * ticked rows to an import that outlives the sheet. Both inputs meet in one parse step, which
 * fills the preview, the list of skipped rows and the status or error text. Confirming starts the
 * import and closes the sheet at once, passing out the row count and the still pending outcome,
 * which the opener awaits afterwards. Progress and results appear in a separate banner that gets
 * its controller from the same jotai store lookup as the sheet.
 */
import { useStore, type createStore } from "jotai";
import { useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { importFileErrorText } from "../../../core/files/importErrors";
import { inr } from "../../../core/utils/formatters";
import { useNotifierState } from "../../../core/utils/stateNotifier";
import { errorText } from "../../../core/utils/logger";
import { IconButton, Spinner, TextButton } from "../../../shared/widgets/buttons";
import { NeoPopButton } from "../../../shared/widgets/NeoPopButton";
import { showAppBottomSheet } from "../../../shared/widgets/overlay/api";
import "../../../shared/widgets/catalogue.css";
import {
  importErrorText,
  servicesImportControllerOf,
  type ServicesImportController,
} from "../application/servicesImportController";
import { readPickedFile } from "../application/pickedFile";
import {
  TooManyRowsError,
  UnclosedQuoteError,
  parseDelimited,
  type ImportAnswer,
  type ImportParse,
  type ImportServiceRow,
} from "../domain/importRows";
import { PricingModelX } from "../domain/laundryService";
import { Icon } from "../../../shared/widgets/Icon";
import i18next from "i18next";

type Store = ReturnType<typeof createStore>;

/**
 * The tick exists only while the sheet is open; confirm strips it before the rows reach the
 * controller.
 */
interface PreviewRow extends ImportServiceRow {
  selected: boolean;
}

interface SheetProps {
  controller: ServicesImportController;
  /**
   * Called with null when the user closes without importing. Otherwise count is the number of rows
   * sent, not the number added, and outcome is still pending at that moment.
   */
  onClose: (job: { count: number; outcome: Promise<ImportAnswer | null> } | null) => void;
}

/** Row numbers listed in a message: the first few, then how many more. */
export const SKIPPED_ROWS_LISTED = 12;

export function ImportSheet({ controller, onClose }: SheetProps) {
  const { t } = useTranslation();
  const [pasted, setPasted] = useState("");
  // Null means nothing has been parsed yet, while an empty array means the last parse found no
  // usable row. The preview stays hidden in both cases.
  const [rows, setRows] = useState<PreviewRow[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [status, setStatus] = useState<string | null>(null);
  const [skipped, setSkipped] = useState<readonly number[]>([]);
  const fileInput = useRef<HTMLInputElement>(null);

  // Both the file and the paste path end here. A parse that throws changes the error only, so
  // rows, status and skipped numbers from an earlier parse stay on screen beneath it.
  const ingest = (text: string, label: string) => {
    let parsed: ImportParse;
    try {
      parsed = parseDelimited(text);
    } catch (e) {
      // The two known parse errors get wording of their own, the unclosed quote naming its row;
      // anything else falls back to the general error text.
      setError(
        e instanceof UnclosedQuoteError
          ? t("services.import_unclosed_quote", { row: e.row })
          : e instanceof TooManyRowsError
            ? importFileErrorText(e, t)
            : errorText(e),
      );
      return;
    }
    const found = parsed.rows;
    // A new parse replaces the whole preview, so ticks changed on earlier rows are lost and every
    // new row starts ticked.
    setRows(found.map((r) => ({ ...r, selected: true })));
    setSkipped(parsed.skipped);
    setStatus(t("services.import_status", { label, count: found.length }));
    // Success also has to clear the error left by an earlier attempt. Zero rows is not an
    // exception in the parser's terms, so it is reported from here.
    setError(found.length === 0 ? t("services.import_no_valid_rows") : null);
  };

  // With 15 skipped rows this joins the first 12 numbers, and the message below adds that 3 more
  // follow. With exactly 12 the list stands alone.
  const listed = skipped.slice(0, SKIPPED_ROWS_LISTED).join(", ");
  const skippedText =
    skipped.length === 0
      ? null
      : t("services.import_skipped_rows", {
          rows:
            skipped.length > SKIPPED_ROWS_LISTED
              ? t("services.import_rows_and_more", {
                  rows: listed,
                  count: skipped.length - SKIPPED_ROWS_LISTED,
                })
              : listed,
        });

  // File is undefined when the picker gave nothing back, and then the sheet stays as it was.
  const onPicked = async (file: File | undefined) => {
    if (!file) return;
    try {
      // A file the browser cannot read goes on as null bytes instead of ending here, so
      // readPickedFile decides what comes of it, with the file name at hand.
      let bytes: Uint8Array | null = null;
      try {
        bytes = new Uint8Array(await file.arrayBuffer());
      } catch {
        bytes = null;
      }
      const read = readPickedFile({ name: file.name, bytes }, (k, a) => t(k, a));
      if ("error" in read) setError(read.error);
      else ingest(read.text, read.label);
    } catch (e) {
      // The change handler does not await this function, so a failure not caught here would become
      // an unhandled rejection and the user would see nothing.
      setError(t("services.file_pick_failed", { error: errorText(e) }));
    }
  };

  const fromPaste = () => {
    // Text of spaces and line breaks alone counts as empty. Otherwise the text goes to the parser
    // untrimmed.
    if (pasted.trim() === "") setError(t("services.paste_first"));
    else ingest(pasted, t("services.pasted_text"));
  };

  // Worked out from rows on each render rather than kept as state, so the count, the button label
  // and the imported rows cannot disagree.
  const ticked = rows?.filter((r) => r.selected) ?? [];
  const confirm = () => {
    if (ticked.length === 0) return;
    // Drops the selected flag by destructuring, leaving plain ImportServiceRow objects in preview
    // order.
    const chosen: ImportServiceRow[] = ticked.map(({ selected: _selected, ...r }) => r);
    // The import starts before the sheet closes, and its promise is handed over without being
    // awaited.
    onClose({ count: chosen.length, outcome: controller.start(chosen) });
  };

  // The length check matters because 0 ticked of 0 rows would otherwise count as all ticked. The
  // flag also sets what the bulk button does: untick everything when true, tick everything when
  // false.
  const allTicked = rows !== null && rows.length > 0 && ticked.length === rows.length;

  // Preview rows are keyed and toggled by index. That holds because the list is only replaced as a
  // whole or mapped in place, never reordered, and it keeps rows with equal names apart.
  return (
    <div className="cat-sheet" data-testid="services-import-sheet">
      <div style={{ display: "flex", alignItems: "center", gap: 10 }}>
        <Icon name="upload" />
        <h2 className="cat-sheet__title" style={{ flex: 1 }}>
          {t("more.import_services")}
        </h2>
        <IconButton icon="close" label={t("common.close")} onClick={() => onClose(null)} />
      </div>
      <div style={{ display: "flex", alignItems: "center", gap: 12 }}>
        <Icon name="description" />
        <div style={{ flex: 1, minWidth: 0 }}>
          <b>{t("services.pick_csv")}</b>
          <div className="cat-help">{status ?? t("services.pick_csv_help")}</div>
        </div>
        <NeoPopButton
          size="small"
          label={t("services.pick_file")}
          onPressed={() => {
            setError(null);
            // The real file input is hidden, so the styled button opens the picker by clicking it
            // through the ref.
            fileInput.current?.click();
          }}
        />
        <input
          ref={fileInput}
          type="file"
          accept=".csv,.txt,.tsv,.xlsx"
          aria-label={t("services.services_file")}
          hidden
          onChange={(e) => {
            // The file must be taken out before the next line, since resetting the value empties
            // the input's file list.
            const file = e.target.files?.[0];
            // Without the reset, picking the same file again, say after correcting it, would fire
            // no change event.
            e.target.value = "";
            void onPicked(file);
          }}
        />
      </div>
      <div className="cat-caption">{t("services.or_paste_below")}</div>
      <div>
        <textarea
          className="cat-paste"
          rows={6}
          aria-label={t("services.rows_to_import")}
          placeholder={
            "name, category, price, unit, turnaround_hours\nWash & Fold, Wash, 80, per_kg, 24\nDry Clean Shirt, Dry Clean, 120, per_item, 48\nIron Only, Iron, 10, per_item, 12"
          }
          value={pasted}
          onChange={(e) => setPasted(e.target.value)}
        />
        <div className="cat-help">{t("services.paste_format_help")}</div>
      </div>
      <NeoPopButton
        label={t("services.parse_pasted")}
        size="small"
        variant="secondary"
        icon="checklist"
        fullWidth
        onPressed={fromPaste}
      />
      {error && (
        <div className="cat-error" role="alert">
          <Icon name="errorOutline" size={20} />
          <span>{error}</span>
        </div>
      )}
      {skippedText !== null && (
        <div className="cat-warning" role="status" data-testid="import-skipped">
          <Icon name="warning" size={20} />
          <span>{skippedText}</span>
        </div>
      )}
      {rows !== null && rows.length > 0 && (
        <>
          <div style={{ display: "flex", alignItems: "center" }}>
            <span className="cat-caption" style={{ flex: 1 }}>
              {t("services.preview_selected", { ticked: ticked.length, total: rows.length })}
            </span>
            <TextButton compact onClick={() => setRows(rows.map((r) => ({ ...r, selected: !allTicked })))}>
              {allTicked ? t("services.untick_all") : t("services.tick_all")}
            </TextButton>
          </div>
          {rows.map((r, i) => (
            <label key={i} className={r.selected ? "cat-preview" : "cat-preview cat-preview--off"}>
              <input
                type="checkbox"
                checked={r.selected}
                onChange={() => setRows(rows.map((x, j) => (j === i ? { ...x, selected: !x.selected } : x)))}
              />
              <span style={{ minWidth: 0 }}>
                <b>{r.name}</b>
                <div className="cat-help">
                  {r.category} · {inr(r.unitPrice)} {t(PricingModelX.labelKey(r.pricingModel))} ·{" "}
                  {r.turnaroundHours}h
                </div>
              </span>
            </label>
          ))}
          <div className="cat-dock" style={{ position: "sticky", bottom: 0, margin: "0 -24px -24px" }}>
            <NeoPopButton
              label={t("services.import_n", { count: ticked.length })}
              icon="check"
              fullWidth
              onPressed={confirm}
            />
            <div className="cat-help" style={{ textAlign: "center", marginTop: 6 }}>
              {t("services.import_background")}
            </div>
          </div>
        </>
      )}
    </div>
  );
}

/** Opens at 92 % of the screen; its handle drags it between half and 95 %. */
export const IMPORT_SHEET_HEIGHTS = { initial: 0.92, min: 0.5, max: 0.95 } as const;

/**
 * Opens the import sheet. Resolves with the number of services the backend says it added, or null
 * when the sheet was closed, the rows were dropped or the import failed.
 */
export async function showServicesImportSheet(store: Store): Promise<number | null> {
  const controller = servicesImportControllerOf(store);
  // The promise travels inside an object because a promise resolved with another promise waits for
  // it. Handed over bare, it would hold this await until the import had finished.
  const job = await showAppBottomSheet<{ count: number; outcome: Promise<ImportAnswer | null> }>({
    heights: IMPORT_SHEET_HEIGHTS,
    label: i18next.t("more.import_services"),
    render: (close) => <ImportSheet controller={controller} onClose={(j) => close(j)} />,
  });
  if (!job) return null;
  const answer = await job.outcome;
  // Zero is a real answer, meaning the import ran and added nothing, so callers must keep it apart
  // from null.
  return answer ? answer.inserted : null;
}

/** The strip at the top of the services list that follows the running import. */
export function ImportBanner() {
  const { t } = useTranslation();
  const controller = servicesImportControllerOf(useStore());
  const state = useNotifierState(controller);
  if (state.kind === "idle") return null;
  if (state.kind === "running") {
    // The bar's width is the finished share: 3 of 12 gives 25%. The cast on --tone is needed
    // because React's style type does not list custom CSS properties.
    return (
      <div className="cat-banner" role="status" style={{ ["--tone" as string]: "#C2853A" }}>
        <Spinner size={18} />
        <div className="cat-banner__text">
          <div className="cat-banner__title">
            {t("services.processing", { done: state.done, total: state.total })}
          </div>
          <div className="cat-banner__subtitle">{t("services.keep_using")}</div>
          <div className="cat-banner__bar">
            <div style={{ width: `${(state.done / state.total) * 100}%` }} />
          </div>
        </div>
      </div>
    );
  }
  // Idle and running have returned by now, so a state that is not done is a failed import carrying
  // an error.
  const done = state.kind === "done";
  const title = done
    ? state.inserted !== 0
      ? t("services.imported_banner", { count: state.inserted })
      : t("services.none_added")
    : t("services.import_failed");
  // Duplicates are reported apart from the title: 0 inserted with 5 duplicates shows the "none
  // added" title with the 5 skipped beneath it. A done import without duplicates has no subtitle.
  const subtitle = done
    ? state.duplicates !== 0
      ? t("services.duplicates_skipped", { count: state.duplicates })
      : null
    : importErrorText(state.error, i18next.t);
  return (
    <div className="cat-banner" role="status" style={{ ["--tone" as string]: done ? "#2F9469" : "#EE4D37" }}>
      <Icon name={done ? "checkCircle" : "errorOutline"} size={20} />
      <div className="cat-banner__text">
        <div className="cat-banner__title">{title}</div>
        {subtitle && <div className="cat-banner__subtitle">{subtitle}</div>}
      </div>
      <TextButton compact onClick={() => controller.clear()}>
        {t("services.dismiss")}
      </TextButton>
    </div>
  );
}
