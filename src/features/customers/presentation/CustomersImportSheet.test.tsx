/*
 * Drives the import sheet through its visible controls: picking a file, pasting text, ticking rows
 * and confirming. A helper mounts the sheet with a real controller whose save is faked and with a
 * picker that plays back scripted answers, and it hands back arrays that record the outcome. The
 * cases then compare the preview, the alert text and those records.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { strToU8, zipSync } from "fflate";
import { describe, expect, it } from "vitest";
import { ScriptedFilePicker, type ScriptedPick } from "../../../platform/filePicker";
import { withEnglishTexts } from "../../../test/englishI18n";
import { CustomersImportController } from "../application/customersImportController";
import type { ImportCustomerRow } from "../domain/customerImport";
import { CustomersImportSheet } from "./CustomersImportSheet";

withEnglishTexts();

/**
 * Returns live arrays that a test reads after acting: started holds the rows given to the
 * controller, sent the payloads that reach the fake save, and closed the values passed to onClose.
 */
function mount(...picks: ScriptedPick[]) {
  const sent: Record<string, unknown>[][] = [];
  const controller = new CustomersImportController({
    bulkSave: async (rows) => {
      sent.push([...rows]);
      return rows.length;
    },
    invalidateList: () => {},
    // Resolves at once, so a pause taken by the controller costs the test no real time.
    wait: async () => {},
  });
  const started: ImportCustomerRow[][] = [];
  // The method must be taken and bound before it is replaced below; taken afterwards, the wrapper
  // would call itself without end. The sheet looks up start when confirming, so it reaches the
  // wrapper.
  const start = controller.start.bind(controller);
  controller.start = (rows) => {
    started.push([...rows]);
    start(rows);
  };
  const picker = new ScriptedFilePicker(picks);
  const closed: (number | null)[] = [];
  render(<CustomersImportSheet controller={controller} picker={picker} onClose={(n) => closed.push(n)} />);
  return { started, sent, closed, picker, controller };
}

/**
 * The sheet awaits the picker, so the click runs in an async act that lets the promise and the
 * state updates after it settle before the test reads the screen.
 */
const pick = () => act(async () => fireEvent.click(screen.getByRole("button", { name: "Pick file" })));
/**
 * Pasted text is read synchronously in the click handler, so the result can be checked right after
 * this call.
 */
const paste = (text: string) => {
  fireEvent.change(screen.getByLabelText("Or paste rows below"), { target: { value: text } });
  fireEvent.click(screen.getByRole("button", { name: "Read pasted text" }));
};
const alert = () => screen.queryByRole("alert")?.textContent ?? null;
const file = (name: string, text: string) => ({ name, bytes: strToU8(text) });

describe("customers import sheet", () => {
  it("reads a picked file, asks for the four kinds of file, and labels the reading", async () => {
    // The header line is not counted: three lines give 2 rows, both with a valid phone and
    // therefore ticked.
    const { picker } = mount(file("book.CSV", "name,phone\nAsha,9876543210\nBala,9876543211"));
    await pick();
    expect(picker.requests).toEqual([{ extensions: ["csv", "txt", "tsv", "xlsx"] }]);
    expect(screen.getByTestId("import-source")).toHaveTextContent("book.CSV · 2 rows");
    expect(screen.getByText("PREVIEW · 2/2 selected")).toBeInTheDocument();
    expect(alert()).toBeNull();
  });

  it("reads a workbook's first sheet", async () => {
    // The zip holds one worksheet and nothing else. The name is an inline string and the phone a
    // plain number, so neither a shared strings table nor a header row is involved.
    const sheet = `<worksheet><sheetData><row><c r="A1" t="inlineStr"><is><t>Meena</t></is></c><c r="B1"><v>9876543212</v></c></row></sheetData></worksheet>`;
    mount({ name: "list.xlsx", bytes: zipSync({ "xl/worksheets/sheet1.xml": strToU8(sheet) }) });
    await pick();
    expect(screen.getByTestId("import-source")).toHaveTextContent("list.xlsx · first sheet · 1 row");
    expect(screen.getByText("Meena")).toBeInTheDocument();
  });

  // These cases leave the file path at different points: null bytes, blank text, a failed workbook
  // conversion, a picker that throws, and a text that parses to zero rows because 98765 has too
  // few digits.
  it.each([
    ["a file the device could not read", { name: "a.csv", bytes: null }, "Could not read the file."],
    ["an empty file", file("a.csv", "  \n "), "The file is empty."],
    [
      "a workbook without a worksheet",
      { name: "a.xlsx", bytes: zipSync({ "xl/workbook.xml": strToU8("<workbook/>") }) },
      "Could not read the workbook: The workbook has no worksheet.",
    ],
    ["a failing picker", new Error("picker gone"), "Could not open the file: Something went wrong"],
    [
      "a file without valid rows",
      file("a.csv", "Asha, 98765"),
      "No rows with a name and a 10-digit mobile number were found.",
    ],
  ])("says so for %s", async (_case, picked, message) => {
    mount(picked as ScriptedPick);
    await pick();
    expect(alert()).toBe(message);
  });

  it("keeps the preview when a pick is cancelled, and empties it for a reading without rows", async () => {
    // A null pick means the user cancelled; the handler returns before touching the rows, so Asha
    // stays. The second paste does get parsed, and its empty result replaces the preview.
    mount(null);
    paste("Asha, 9876543210");
    await pick();
    expect(screen.getByText("Asha")).toBeInTheDocument();
    paste("Asha, 98765");
    expect(screen.queryByText("Asha")).toBeNull();
    expect(alert()).toBe("No rows with a name and a 10-digit mobile number were found.");
  });

  it("asks for text before reading an empty paste", () => {
    mount();
    paste("   ");
    expect(alert()).toBe("Paste rows or pick a file first.");
  });

  it("marks a birthday that is no day, and imports only the ticked rows with what was read", async () => {
    const { started, sent, closed } = mount();
    // 31/02/1990 looks like a date but names no day, so the row stays importable and its birthday
    // becomes null. The quotes keep the comma inside the address. Bala is unticked next and must
    // not appear in what is started.
    paste('name,phone,address,dob\nAsha,98765 43210,"12, MG Road",31/02/1990\nBala,9876543211,,5/7/1990');
    expect(screen.getByText('Birthday "31/02/1990" is no date and is left out')).toBeInTheDocument();
    fireEvent.click(screen.getAllByRole("checkbox")[1]!);
    expect(screen.getByText("PREVIEW · 1/2 selected")).toBeInTheDocument();
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Import 1 customers" })));
    expect(started).toEqual([
      [
        {
          name: "Asha",
          phone: "98765 43210",
          email: null,
          address: "12, MG Road",
          notes: null,
          birthday: null,
        },
      ],
    ]);
    // Fields that are null are absent from the payload: of Asha's six fields, three are sent.
    expect(sent).toEqual([[{ name: "Asha", phone: "98765 43210", address: "12, MG Road" }]]);
    expect(closed).toEqual([1]);
  });

  it("marks and unticks a row whose phone is no Indian mobile, and never sends it", async () => {
    const { started } = mount();
    paste("Asha, 58765 43212\nBala, 98765 43211\nChitra, +91 6876543213\nDev, 12345 67890");
    const boxes = screen.getAllByRole("checkbox") as HTMLInputElement[];
    // The first number starts with 5 and the last with 1, so both boxes are unticked and disabled.
    // The +91 prefix does not spoil the third row, whose number itself starts with 6.
    expect(boxes.map((b) => [b.checked, b.disabled])).toEqual([
      [false, true],
      [true, false],
      [true, false],
      [false, true],
    ]);
    for (const cell of ["58765 43212", "12345 67890"]) {
      expect(
        screen.getByText(
          `Phone "${cell}" is not a 10-digit mobile starting with 6, 7, 8 or 9; the row is left out`,
        ),
      ).toBeInTheDocument();
    }
    expect(screen.queryByText(/Phone "98765 43211"/)).toBeNull();
    expect(screen.getByText("PREVIEW · 2/4 selected")).toBeInTheDocument();
    // Untick all and tick all again: the refused rows stay out.
    fireEvent.click(screen.getByRole("button", { name: "Untick all" }));
    expect(screen.getByText("PREVIEW · 0/4 selected")).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "Tick all" }));
    expect(screen.getByText("PREVIEW · 2/4 selected")).toBeInTheDocument();
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Import 2 customers" })));
    expect(started.map((rows) => rows.map((r) => r.name))).toEqual([["Bala", "Chitra"]]);
  });

  it("queues nothing when confirmed during another import, yet closes with the count", async () => {
    const { controller, closed } = mount();
    let answer!: (v: unknown) => void;
    // The save stays pending until answer is called and wait never resolves, so this controller is
    // still running when the sheet confirms.
    const blocking = new CustomersImportController({
      bulkSave: () => new Promise((r) => (answer = r)),
      invalidateList: () => {},
      wait: () => new Promise(() => {}),
    });
    blocking.start([
      { name: "X", phone: "9876543219", email: null, address: null, notes: null, birthday: null },
    ]);
    // Sends the sheet's start call to the busy controller. This replaces the recording wrapper
    // from mount, so started stays empty in this case.
    controller.start = blocking.start.bind(blocking);
    paste("Asha, 9876543210");
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Import 1 customers" })));
    expect(closed).toEqual([1]);
    // The total is still 1 for the row X: Asha was not added, although the sheet closed with a
    // count of 1.
    expect(blocking.state).toEqual({ kind: "running", done: 0, total: 1 });
    answer(1);
  });
});
