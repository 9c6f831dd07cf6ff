/*
 * Drives the two export sheets the way a user would, from opening to the shared file, with only
 * the share sheet, the clock and the orders repository replaced. Each test mounts an overlay host
 * on a fresh jotai store, opens a sheet through its show function, and then reads what the
 * recording share sheet collected. The date is held at 15 January 2026 so the default periods,
 * December 2025 and January 2026, are known. The recorder, the overlay queue and the i18next
 * language outlive a single test, so the hooks reset them.
 */
import { act, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import i18next from "i18next";
import { createStore, Provider } from "jotai";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { sharedPreferencesProvider } from "../../../core/supabase/sharedPreferences";
import { MemoryPreferenceStore } from "../../../platform/preferences";
import { recordingShareSheet, setShareSheetForTests } from "../../../platform/shareSheet";
import { dismissTopOverlay } from "../../../shared/widgets/overlay/api";
import { OverlayHost } from "../../../shared/widgets/overlay/OverlayHost";
import { withEnglishTexts } from "../../../test/englishI18n";
import hi from "../../../../public/assets/translations/hi.json";
import { OrderSummary, ordersRepositoryProvider, type OrdersRepository } from "../../orders";
import { currentOutletIdProvider } from "../../tenant";
import { exportingShopProvider, type ExportingShop } from "../application/exportingShop";
import { showGstr1HsnExportSheet, showTallyExportSheet } from "./TaxExportSheets";

withEnglishTexts();
// Order dates are built in local time but stored as UTC strings, so the zone decides the month.
// Half past midnight on 1 December in this zone is still 30 November in UTC.
process.env.TZ = "Asia/Kolkata";

/**
 * Builds the order through fromRow, so the row parsing is exercised too. Each order carries 2
 * items, which is where the quantity of 4 for two orders comes from.
 */
const order = (id: string, createdAt: Date, grandTotal: number, paymentStatus = "paid", name = "Ravi") =>
  OrderSummary.fromRow({
    id,
    invoice_number: `INV/${id}`,
    customer_name: name,
    created_at: createdAt.toISOString(),
    payment_status: paymentStatus,
    grand_total: grandTotal,
    item_count: 2,
  });

/**
 * The shop may be null to play the state before its row has loaded. The list mock ignores its
 * arguments and returns every order given, so any order missing from a file was dropped by the
 * export code and not by the repository.
 */
function mount(shop: ExportingShop | null, orders: OrderSummary[]) {
  const store = createStore();
  store.set(sharedPreferencesProvider, new MemoryPreferenceStore());
  store.set(currentOutletIdProvider, "out-1");
  store.set(exportingShopProvider, shop);
  const list = vi.fn(async () => orders);
  // Only list exists on this object, hence the cast; an export that called another repository
  // method would throw here.
  store.set(ordersRepositoryProvider, { list } as unknown as OrdersRepository);
  render(
    <Provider store={store}>
      <OverlayHost />
    </Provider>,
  );
  return { store, list };
}

const SHOP: ExportingShop = { companyName: "Sunshine & Co", gstEnabled: true, gstRatePct: 18 };

describe("the tax export sheets", () => {
  // One recorder serves the whole suite, so its files must be emptied before each test for the
  // length checks to hold.
  const share = recordingShareSheet();
  beforeEach(() => {
    share.files.length = 0;
    setShareSheetForTests(share);
    // Only Date is faked. Real timers keep running because waitFor, findBy and userEvent depend on
    // them to make progress.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date(2026, 0, 15, 11));
  });
  afterEach(async () => {
    // A sheet left open would stay in the overlay's queue for the next test.
    act(() => {
      // dismissTopOverlay is called until it reports nothing left to close, which also covers a
      // message bar or picker lying over the sheet.
      while (dismissTopOverlay());
    });
    // The sheet leaves the DOM some time after it is dismissed, so the clock and the share sheet
    // are put back only once it has gone.
    await waitFor(() => expect(document.querySelector(".tx-sheet")).toBeNull());
    vi.useRealTimers();
    setShareSheetForTests(null);
  });

  it("waits for the shop row: no assumed rate, nothing read, until it loads", async () => {
    const { store, list } = mount(null, [order("a", new Date(2025, 11, 3), 100)]);
    // The promise settles only when the sheet closes, so it is not awaited; awaiting it here would
    // hang the test.
    act(() => {
      void showGstr1HsnExportSheet();
    });
    expect(await screen.findByRole("button", { name: "Build & share CSV" })).toBeDisabled();
    expect(screen.getByText("Loading the shop's GST settings…")).toBeInTheDocument();
    // Clicking the disabled button must have no effect: the next two checks prove that neither the
    // orders were read nor a file shared.
    await userEvent.click(screen.getByRole("button", { name: "Build & share CSV" }));
    expect(list).not.toHaveBeenCalled();
    expect(share.files).toEqual([]);
    // The same open sheet has to react to the shop arriving, without being reopened.
    act(() => store.set(exportingShopProvider, SHOP));
    await waitFor(() => expect(screen.getByRole("button", { name: "Build & share CSV" })).toBeEnabled());
    expect(screen.queryByText("Loading the shop's GST settings…")).toBeNull();
  });

  it("shares last month's HSN summary of its paid orders, opened in January", async () => {
    // The four orders probe the edges of December. The one at midnight on 1 January is out, the
    // one half a second before it is in, the partly paid one is out, and the one at 00:30 on 1
    // December is in. That leaves 100 + 1180 = 1280.
    const { list } = mount(SHOP, [
      order("late", new Date(2026, 0, 1, 0, 0), 500),
      order("b", new Date(2025, 11, 31, 23, 59, 59, 500), 100),
      order("p", new Date(2025, 11, 10), 900, "partial"),
      order("a", new Date(2025, 11, 1, 0, 30), 1180),
    ]);
    act(() => {
      void showGstr1HsnExportSheet();
    });
    expect(await screen.findByRole("button", { name: /December 2025/ })).toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: "Build & share CSV" }));
    await waitFor(() => expect(share.files).toHaveLength(1));
    // The end passed on is the start of 31 December, yet the order late that evening still counts,
    // so the last day is inclusive as a whole.
    expect(list).toHaveBeenCalledWith("all", "out-1", {
      limit: 2000,
      offset: 0,
      from: new Date(2025, 11, 1),
      to: new Date(2025, 11, 31),
    });
    const file = share.files[0]!;
    expect([file.fileName, file.mimeType]).toEqual(["gstr1-hsn-202512.csv", "text/csv"]);
    expect(file.subject).toBe("GSTR-1 HSN summary · Dec 2025 · Sunshine & Co");
    expect(file.text).toBe(
      "GSTR-1 HSN summary for Dec 2025 · 2 paid orders. Paste into the GST portal's HSN sheet.",
    );
    // At 18% the 1280.00 holds 1280 / 1.18 = 1084.75 taxable and 195.25 tax. The odd paisa goes to
    // the first half, giving 97.63 and 97.62, so the parts still add up to the total.
    expect(new TextDecoder().decode(file.bytes).split("\n")[1]).toBe(
      '999794,"Laundry, cleaning & dyeing services",OTH,4,1280.00,1084.75,0.00,97.63,97.62,0.00',
    );
    // A successful share closes the sheet by itself.
    await waitFor(() => expect(screen.queryByRole("button", { name: "Build & share CSV" })).toBeNull());
  });

  it("says so and stays open when the range has no paid order", async () => {
    mount(SHOP, [order("u", new Date(2026, 0, 3), 300, "unpaid")]);
    act(() => {
      void showTallyExportSheet();
    });
    await userEvent.click(await screen.findByRole("button", { name: "Build & share XML" }));
    expect(await screen.findByText("No paid orders in the selected range.")).toBeInTheDocument();
    expect(share.files).toEqual([]);
    // The button being enabled again shows that the early return for an empty range still cleared
    // the busy state.
    expect(screen.getByRole("button", { name: "Build & share XML" })).toBeEnabled();
  });

  it("shares this month's vouchers under the shop's name, oldest first", async () => {
    // The later order is handed over first, so the voucher order checked below must come from
    // sorting. Its blank customer name is what has to turn into the Walk-in party.
    mount(SHOP, [order("2", new Date(2026, 0, 9), 100, "paid", " "), order("1", new Date(2026, 0, 2), 1180)]);
    act(() => {
      void showTallyExportSheet();
    });
    expect(await screen.findByRole("button", { name: "01 Jan 2026 - 31 Jan 2026" })).toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: "Build & share XML" }));
    await waitFor(() => expect(share.files).toHaveLength(1));
    const file = share.files[0]!;
    expect([file.fileName, file.mimeType, file.subject]).toEqual([
      "tally-20260101-to-20260131.xml",
      "application/xml",
      "Tally export · Sunshine & Co",
    ]);
    expect(file.text).toBe("Tally Vouchers for 01 Jan 2026 - 31 Jan 2026 · 2 paid orders.");
    const xml = new TextDecoder().decode(file.bytes);
    // The ampersand in the shop's name must be escaped, or the XML would not parse.
    expect(xml).toContain("<SVCURRENTCOMPANY>Sunshine &amp; Co</SVCURRENTCOMPANY>");
    expect([...xml.matchAll(/<VOUCHERNUMBER>(.*)<\/VOUCHERNUMBER>/g)].map((m) => m[1])).toEqual([
      "INV/1",
      "INV/2",
    ]);
    expect(xml).toContain("<PARTYLEDGERNAME>Walk-in</PARTYLEDGERNAME>");
  });

  describe("in Hindi", () => {
    beforeEach(async () => {
      i18next.addResourceBundle("hi", "translation", hi);
      await i18next.changeLanguage("hi");
    });
    afterEach(async () => {
      // i18next is shared by the whole file, so a language left on Hindi would break tests that
      // look for English texts.
      await i18next.changeLanguage("en");
    });

    it.each([
      ["the GSTR-1 month", showGstr1HsnExportSheet, "gstr1-sheet", "दिसंबर 2025", "December"],
      ["the Tally range", showTallyExportSheet, "tally-sheet", "01 जन॰ 2026 - 31 जन॰ 2026", "Jan"],
    ])(
      "writes %s in Hindi on the period button and in the shared text",
      async (_, show, testId, label, english) => {
        // One order falls in December and one in January, so either export finds exactly one paid
        // order in its default period.
        mount(SHOP, [order("a", new Date(2025, 11, 3), 100), order("b", new Date(2026, 0, 3), 100)]);
        act(() => {
          void show();
        });
        const sheet = await screen.findByTestId(testId);
        // Relies on the sheet rendering the period button first and the build button second;
        // another button placed before them would break this.
        const [period, build] = [...sheet.querySelectorAll("button")];
        expect(period!.textContent!.trim()).toBe(label);
        expect(period!.textContent).not.toContain(english);
        await userEvent.click(build!);
        await waitFor(() => expect(share.files).toHaveLength(1));
        expect(share.files[0]!.text).not.toContain(english);
      },
    );
  });
});
