import { act, render, screen } from "@testing-library/react";
import { createStore, Provider } from "jotai";
import { strToU8 } from "fflate";
import { describe, expect, it } from "vitest";
import {
  ServicesImportController,
  servicesImportControllerProvider,
} from "../application/servicesImportController";
import { ImportBanner, readPickedFile } from "./ServicesImportSheet";

describe("reading a picked file", () => {
  it.each([
    [{ name: "a.csv", bytes: null }, { error: "Could not read the file." }],
    [{ name: "a.csv", bytes: strToU8(" \n ") }, { error: "File was empty." }],
    [
      { name: "Prices.XLSX", bytes: strToU8("not a zip") },
      { error: expect.stringMatching(/^Could not read \.xlsx: /) },
    ],
    [
      { name: "a.csv", bytes: new Uint8Array(6 * 1024 * 1024) },
      { error: expect.stringMatching(/^File pick failed: /) },
    ],
    [
      { name: "list.txt", bytes: new Uint8Array([0x53, 0xff, 0x2c, 0x31]) },
      { text: "S\uFFFD,1", label: "list.txt" },
    ],
  ])("%#: %j", (file, expected) => {
    expect(readPickedFile(file)).toEqual(expected);
  });
});

describe("import banner", () => {
  function banner(answer: unknown) {
    const store = createStore();
    const controller = new ServicesImportController({
      outletId: () => null,
      activeOutletId: () => null,
      bulkSave: async () => answer,
      invalidate: () => {},
      wait: async () => {},
    });
    store.get(servicesImportControllerProvider).controller = controller;
    render(
      <Provider store={store}>
        <ImportBanner />
      </Provider>,
    );
    return controller;
  }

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
