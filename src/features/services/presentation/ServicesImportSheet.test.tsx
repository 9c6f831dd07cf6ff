/*
 * Drives the import banner and the import sheet with a real `ServicesImportController` whose
 * outside calls are stubs, so no server is needed. The banner finds the controller in a jotai
 * store and shows the outcome of a run. The sheet gets it as a prop, and its tests paste text,
 * then check the preview, the rows started and the messages about rows left out. English texts are
 * loaded for the whole file because the assertions match the wording.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { createStore, Provider } from "jotai";
import { describe, expect, it } from "vitest";
import { withEnglishTexts } from "../../../test/englishI18n";
import type { ImportServiceRow } from "../domain/importRows";
import {
  ServicesImportController,
  servicesImportControllerProvider,
} from "../application/servicesImportController";
import { ImportBanner, ImportSheet } from "./ServicesImportSheet";

withEnglishTexts();

describe("import banner", () => {
  // `answer` is what the stubbed `bulkSave` returns: either a plain count or an object with
  // `inserted` and `duplicates`.
  function banner(answer: unknown) {
    const store = createStore();
    const controller = new ServicesImportController({
      outletId: () => null,
      activeOutletId: () => null,
      bulkSave: async () => answer,
      invalidate: () => {},
      wait: async () => {},
    });
    // The object held by the store is changed in place, so this happens before the banner first
    // reads it.
    store.get(servicesImportControllerProvider).controller = controller;
    render(
      <Provider store={store}>
        <ImportBanner />
      </Provider>,
    );
    return controller;
  }

  // A bare count says nothing of duplicates, so no second line is expected. The other cases cover
  // nothing inserted, plural and singular.
  it.each([
    [7, "Imported 7 services", null],
    [
      { inserted: 0, duplicates: 3 },
      "No new services added",
      "3 duplicates were skipped (already present with the same name).",
    ],
    [
      { inserted: 1, duplicates: 1 },
      "Imported 1 service",
      "1 duplicate was skipped (already present with the same name).",
    ],
  ])("shows the answer %j", async (answer, title, subtitle) => {
    const controller = banner(answer);
    // Waiting inside `act` lets the run finish and its updates render first. The one row is only
    // filler: the title's count comes from the answer, so 7 is shown for a single row.
    await act(() =>
      controller.start([
        { name: "x", category: "c", unitPrice: 1, pricingModel: "perItem", turnaroundHours: 24 },
      ]),
    );
    expect(screen.getByText(title)).toBeInTheDocument();
    if (subtitle) expect(screen.getByText(subtitle)).toBeInTheDocument();
    else expect(screen.queryByText(/duplicate/)).toBeNull();
    await act(async () => screen.getByRole("button", { name: "Dismiss" }).click());
    expect(screen.queryByRole("status")).toBeNull();
  });
});

describe("the import sheet's preview", () => {
  function sheet() {
    const started: ImportServiceRow[][] = [];
    const controller = new ServicesImportController({
      outletId: () => null,
      activeOutletId: () => null,
      bulkSave: async () => 0,
      invalidate: () => {},
      wait: async () => {},
    });
    // Bound before the method is replaced, so the wrapper below reaches the original and not
    // itself.
    const start = controller.start.bind(controller);
    controller.start = (rows) => {
      // Keeps a copy, so later changes to the array passed in cannot alter what was recorded.
      started.push([...rows]);
      return start(rows);
    };
    render(<ImportSheet controller={controller} onClose={() => {}} />);
    const paste = (text: string) => {
      fireEvent.change(screen.getByLabelText("Rows to import"), { target: { value: text } });
      fireEvent.click(screen.getByRole("button", { name: "Parse pasted text" }));
    };
    return { started, paste };
  }

  it("keeps a quoted name whole, imports it as shown and names the rows it left out", async () => {
    const { started, paste } = sheet();
    paste(
      'Name,Category,Price\n"Saree, Silk",Silk,250\nCap,Accessories\nShirt, "Dry clean, premium", 120\nQuilt',
    );
    // The comma inside the quotes does not split the name. In the Shirt row the quote follows a
    // blank and still counts.
    expect(screen.getByText("Saree, Silk")).toBeInTheDocument();
    expect(screen.getByText(/^Dry clean, premium · ₹120/)).toBeInTheDocument();
    // Rows are numbered with the heading as row 1, so Cap is 3 and Quilt is 5.
    expect(screen.getByTestId("import-skipped")).toHaveTextContent(
      "Rows without a name and a price were left out: 3, 5",
    );
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Import 2 services" })));
    expect(started[0]!.map((r) => [r.name, r.category, r.unitPrice])).toEqual([
      ["Saree, Silk", "Silk", 250],
      ["Shirt", "Dry clean, premium", 120],
    ]);
  });

  it("names the rows left out also when none is left to import", () => {
    const { paste } = sheet();
    paste("Cap, Misc\nHat");
    // Cap has a category but no price, and Hat has a name alone. There is no heading here, so the
    // numbers start with the first data row.
    expect(screen.getByRole("alert")).toHaveTextContent("No valid rows detected.");
    expect(screen.getByTestId("import-skipped")).toHaveTextContent(
      "Rows without a name and a price were left out: 1, 2",
    );
  });

  it("lists the first rows left out and counts the rest", () => {
    const { paste } = sheet();
    paste(["Shirt, Tops, 40", ...Array.from({ length: 15 }, (_, i) => `Cap ${i}`)].join("\n"));
    // Shirt is row 1 and the fifteen caps are rows 2 to 16. Twelve numbers are listed, up to 13,
    // which leaves three to be counted.
    expect(screen.getByTestId("import-skipped")).toHaveTextContent(
      "Rows without a name and a price were left out: 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13 and 3 more",
    );
  });

  it("says which row opens a quote that never closes, and previews nothing from it", () => {
    const { paste } = sheet();
    paste('Shirt, Tops, 40\n"Saree, Silk, 250\nPant, Bottoms, 50');
    // The open quote runs on over the line break, so row 3 cannot be told apart from the text of
    // row 2. The message names the row where the quote starts.
    expect(screen.getByRole("alert")).toHaveTextContent(
      "A quote opened in row 2 is never closed. Close it and try again.",
    );
    expect(screen.queryByText("Saree, Silk, 250")).toBeNull();
    // The fault is reported for the paste as a whole, not as a row left out.
    expect(screen.queryByTestId("import-skipped")).toBeNull();
  });

  it("refuses a pasted list longer than an import takes, in the user's words", () => {
    const { paste } = sheet();
    // The 5002 lines hold valid rows, so their number is the one reason to refuse them.
    paste(Array.from({ length: 5002 }, (_, i) => `Shirt ${i}, Tops, 40`).join("\n"));
    expect(screen.getByRole("alert")).toHaveTextContent(
      "More than 5000 rows. Split the file and import it in parts.",
    );
  });
});
