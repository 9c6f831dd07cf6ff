/*
 * Lets the user bring in customers from a picked file or from pasted rows, check them in a preview
 * and hand the ticked ones to the import controller. Both sources end as text in one reading step,
 * which parses it, marks rows with an unusable phone and fills the preview. Confirming starts the
 * import and closes the sheet without waiting for the rows to be saved. The function that opens
 * the sheet connects it to the store's controller and returns the outcome as a promise.
 */
import type { createStore } from "jotai";
import i18next from "i18next";
import { useState } from "react";
import { useTranslation } from "react-i18next";
import { importFileErrorText } from "../../../core/files/importErrors";
import { TooManyRowsError } from "../../../core/files/importLimits";
import { xlsxToTsv } from "../../../core/files/xlsxReader";
import { isValidIndianMobile } from "../../../core/utils/phone";
import { errorMessage } from "../../../core/supabase/errorMessages";
import { filePicker, type FilePicker } from "../../../platform/filePicker";
import { IconButton, TextButton } from "../../../shared/widgets/buttons";
import { Icon } from "../../../shared/widgets/Icon";
import { NeoPopButton } from "../../../shared/widgets/NeoPopButton";
import { showAppBottomSheet } from "../../../shared/widgets/overlay/api";
import "../../../shared/widgets/catalogue.css";
import {
  customersImportControllerOf,
  type CustomersImportController,
} from "../application/customersImportController";
import { parseCustomerRows, type ImportCustomerRow, type ParsedCustomerRow } from "../domain/customerImport";
import "./customers.css";

/**
 * A parsed row with its tick. A ticked row must have a valid phone; the first reading, the
 * tick-all button and the disabled checkbox each keep to that, and confirming relies on it without
 * checking again.
 */
interface PreviewRow extends ParsedCustomerRow {
  readonly ticked: boolean;
  /** The server refuses a number that is no Indian mobile, so such a row cannot be ticked. */
  readonly phoneValid: boolean;
}

/**
 * Passed to the picker as its filter. Of the four, xlsx goes through the workbook conversion; the
 * other three are decoded as UTF-8 text.
 */
export const IMPORT_EXTENSIONS = ["csv", "txt", "tsv", "xlsx"] as const;

export function CustomersImportSheet({
  controller,
  picker,
  onClose,
}: {
  controller: CustomersImportController;
  picker: FilePicker;
  onClose: (count: number | null) => void;
}) {
  const { t } = useTranslation();
  const [pasted, setPasted] = useState("");
  const [rows, setRows] = useState<readonly PreviewRow[]>([]);
  // Says what the preview was read from, with the row count. It stays null until a text has been
  // parsed, and the subtitle is shown in its place.
  const [source, setSource] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);

  // Last step for files and pasted text alike. It replaces the whole preview, even with an empty
  // list, so old rows do not linger beside the message that none were found. If parsing throws, it
  // returns early and the previous rows and source stay, with the error above them.
  const show = (text: string, label: string) => {
    let parsed: ParsedCustomerRow[];
    try {
      parsed = parseCustomerRows(text);
    } catch (e) {
      setError(
        e instanceof TooManyRowsError
          ? t("customers.importErrTooMany")
          : t("customers.importErrPickFailed", { error: errorMessage(e, t) }),
      );
      return;
    }
    setRows(
      parsed.map((r) => {
        // Decides both the first tick and whether the box can be used: 98765 43211 starts ticked,
        // 58765 43212 starts unticked and disabled.
        const phoneValid = isValidIndianMobile(r.phone);
        return { ...r, ticked: phoneValid, phoneValid };
      }),
    );
    setSource(
      t("customers.importSourceLabel", {
        label,
        count: parsed.length,
        noun: t(parsed.length === 1 ? "customers.rowWord" : "customers.rowsWord"),
      }),
    );
    // Null also removes a message left by an earlier attempt.
    setError(parsed.length === 0 ? t("customers.importNoValidRows") : null);
  };

  const pickFile = async () => {
    // Cleared before the picker opens, so a cancelled pick removes an old message yet keeps the
    // preview.
    setError(null);
    try {
      const file = await picker.pickFile({ extensions: IMPORT_EXTENSIONS });
      if (file === null) return;
      if (file.bytes === null) {
        setError(t("customers.importErrCannotRead"));
        return;
      }
      // Goes by the last dot and ignores case: "a.b.XLSX" is a workbook. A name without a dot
      // gives -1 and is read as text.
      const dot = file.name.lastIndexOf(".");
      const workbook = dot >= 0 && file.name.slice(dot + 1).toLowerCase() === "xlsx";
      let text: string;
      if (workbook) {
        // Has its own catch so that a failed conversion is worded as a workbook problem; in the
        // outer catch it would read as a failure to open the file.
        try {
          text = xlsxToTsv(file.bytes);
        } catch (e) {
          setError(
            e instanceof TooManyRowsError
              ? t("customers.importErrTooMany")
              : t("customers.importErrXlsx", { error: importFileErrorText(e, t) }),
          );
          return;
        }
      } else {
        text = new TextDecoder("utf-8").decode(file.bytes);
      }
      // A file of nothing but whitespace stops here, before show, so the current preview is not
      // emptied.
      if (text.trim() === "") {
        setError(t("customers.importErrEmpty"));
        return;
      }
      show(text, workbook ? t("customers.importFirstSheet", { file: file.name }) : file.name);
    } catch (e) {
      setError(t("customers.importErrPickFailed", { error: errorMessage(e, t) }));
    }
  };

  // The pasted text stays in the field after reading, so it can be corrected and read again; the
  // new reading replaces the preview.
  const readPasted = () => {
    if (pasted.trim() === "") setError(t("customers.importPasteFirst"));
    else show(pasted, t("customers.importPastedText"));
  };

  const ticked = rows.filter((r) => r.ticked);
  const tickable = rows.filter((r) => r.phoneValid);
  // Rows that cannot be ticked are left out of the comparison: with 4 rows of which 2 have a valid
  // phone, 2 ticks count as all. If no row can be ticked, the button keeps offering to tick all.
  const allTicked = tickable.length > 0 && ticked.length === tickable.length;
  const confirm = () => {
    // The import button is not disabled at zero ticks, so this check is what keeps an empty import
    // from starting and the sheet from closing.
    if (ticked.length === 0) return;
    // Copies the six import fields by name, so the tick, the phone check and the unread birthday
    // text stay behind in the preview.
    const chosen: ImportCustomerRow[] = ticked.map((r) => ({
      name: r.name,
      phone: r.phone,
      email: r.email,
      address: r.address,
      notes: r.notes,
      birthday: r.birthday,
    }));
    // The result is not awaited. The count given to onClose is therefore the number of ticked
    // rows, not of rows saved; the outcome has to be read from the controller's state.
    controller.start(chosen);
    onClose(chosen.length);
  };

  // Preview rows are keyed and toggled by index. That works because a reading replaces the whole
  // list and the tick handlers map it in place, so an index keeps meaning the same row. The button
  // above them unticks everything when all tickable rows are ticked, and otherwise ticks those
  // with a valid phone.
  return (
    <div className="cat-sheet" data-testid="customers-import-sheet">
      <div style={{ display: "flex", alignItems: "center", gap: 10 }}>
        <Icon name="upload" />
        <h2 className="cat-sheet__title" style={{ flex: 1 }}>
          {t("customers.bulkImportTitle")}
        </h2>
        <IconButton icon="close" label={t("customers.cancel")} onClick={() => onClose(null)} />
      </div>
      <div style={{ display: "flex", alignItems: "center", gap: 12 }}>
        <Icon name="description" />
        <div style={{ flex: 1, minWidth: 0 }}>
          <b>{t("customers.importPickFileTitle")}</b>
          <div className="cat-help" data-testid="import-source">
            {source ?? t("customers.importPickFileSubtitle")}
          </div>
        </div>
        <NeoPopButton size="small" label={t("customers.pickFile")} onPressed={() => void pickFile()} />
      </div>
      <div className="cat-caption">{t("customers.importPasteBelow")}</div>
      <div>
        <textarea
          className="cat-paste"
          rows={6}
          aria-label={t("customers.importPasteBelow")}
          placeholder={t("customers.importPasteHint")}
          value={pasted}
          onChange={(e) => setPasted(e.target.value)}
        />
        <div className="cat-help">{t("customers.importPasteHelper")}</div>
      </div>
      <NeoPopButton
        label={t("customers.importParseButton")}
        size="small"
        variant="secondary"
        icon="checklist"
        fullWidth
        onPressed={readPasted}
      />
      {error !== null && (
        <div className="cat-error" role="alert">
          <Icon name="errorOutline" size={20} />
          <span>{error}</span>
        </div>
      )}
      {rows.length > 0 && (
        <>
          <div style={{ display: "flex", alignItems: "center" }}>
            <span className="cat-caption" style={{ flex: 1 }}>
              {t("customers.importPreviewLabel", { selected: ticked.length, total: rows.length })}
            </span>
            <TextButton
              compact
              onClick={() => setRows(rows.map((r) => ({ ...r, ticked: r.phoneValid && !allTicked })))}
            >
              {t(allTicked ? "customers.untickAll" : "customers.tickAll")}
            </TextButton>
          </div>
          {rows.map((r, i) => (
            <label key={i} className={r.ticked ? "cat-preview" : "cat-preview cat-preview--off"}>
              <input
                type="checkbox"
                checked={r.ticked}
                disabled={!r.phoneValid}
                onChange={() => setRows(rows.map((x, j) => (j === i ? { ...x, ticked: !x.ticked } : x)))}
              />
              <span style={{ minWidth: 0 }}>
                <b>{r.name}</b>
                <div className="cat-help">
                  <span className="sv-phone">{r.phone}</span>
                  {r.email !== null && ` · ${r.email}`}
                </div>
                {!r.phoneValid && (
                  <div className="sv-cust-import__warn">
                    {t("customers.importPhoneInvalid", { cell: r.phone })}
                  </div>
                )}
                {r.unreadBirthday !== null && (
                  <div className="sv-cust-import__warn">
                    {t("customers.importBirthdayUnread", { cell: r.unreadBirthday })}
                  </div>
                )}
              </span>
            </label>
          ))}
          <div className="cat-dock" style={{ position: "sticky", bottom: 0, margin: "0 -24px -24px" }}>
            <NeoPopButton
              label={t("customers.importButton", { count: ticked.length })}
              icon="check"
              fullWidth
              onPressed={confirm}
            />
            <div className="cat-help" style={{ textAlign: "center", marginTop: 6 }}>
              {t("customers.importFooter")}
            </div>
          </div>
        </>
      )}
    </div>
  );
}

type Store = ReturnType<typeof createStore>;

/** Opens the import sheet; the number of rows queued, or null when closed without importing. */
export function showCustomersImportSheet(
  store: Store,
  picker: FilePicker = filePicker(),
): Promise<number | null> {
  // The banner looks up its controller through the store in the same way, so both need the same
  // store for the banner to follow an import started here.
  const controller = customersImportControllerOf(store);
  return showAppBottomSheet<number>({
    heights: { initial: 0.92, min: 0.5, max: 0.95 },
    label: i18next.t("customers.bulkImportTitle"),
    render: (close) => (
      <CustomersImportSheet controller={controller} picker={picker} onClose={(n) => close(n)} />
    ),
  });
}
