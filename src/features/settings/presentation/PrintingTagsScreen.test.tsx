import { screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { SupabaseClient } from "@supabase/supabase-js";
import { createStore } from "jotai";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { sharedPreferencesProvider } from "../../../core/supabase/sharedPreferences";
import { supabaseClientProvider } from "../../../core/supabase/supabaseClient";
import { MemoryPreferenceStore } from "../../../platform/preferences";
import { PrinterDevice, PrintResult } from "../../../core/services/printing/printerModels";
import { AsyncValue } from "../../../core/utils/asyncValue";
import { orderFixture, tenantFixture } from "../../../test/documentFixtures";
import { withEnglishTexts } from "../../../test/englishI18n";
import { escposTranscript } from "../../../test/escposTranscript";
import { printerTestStore, renderWithStore } from "../../../test/printerScreens";
import {
  ordersRepositoryProvider,
  type OrderDetail,
  type OrderFilter,
  type OrdersRepository,
} from "../../orders";
import { activeBusinessOutletIdProvider, activeTenantProvider, type Tenant } from "../../tenant";
import { PrintingTagsScreen } from "./PrintingTagsScreen";

withEnglishTexts();

const bars: Array<{ text: string; tone: string }> = [];
vi.mock("../../../shared/widgets/overlay/api", async (importActual) => {
  const actual = await importActual<typeof import("../../../shared/widgets/overlay/api")>();
  return {
    ...actual,
    showMessageBar: (text: string, o: { tone?: string } = {}) => {
      bars.push({ text, tone: o.tone ?? "default" });
      return Promise.resolve("timeout");
    },
  };
});
// The shop and outlet of the screen, set by each test.
vi.mock("../../tenant", async (importActual) => {
  const actual = await importActual<typeof import("../../tenant")>();
  const { atom: makeAtom } = await import("jotai");
  const { AsyncValue: AV } = await import("../../../core/utils/asyncValue");
  return {
    ...actual,
    activeTenantProvider: makeAtom(AV.data<Tenant | null>(null)),
    activeBusinessOutletIdProvider: makeAtom<string | null>(null),
  };
});

beforeEach(() => {
  bars.length = 0;
});

const receipt58 = PrinterDevice.create({
  name: "Counter printer",
  address: "127.0.0.1:9100",
  connection: "network",
  ip: "127.0.0.1",
  port: 9100,
  paperWidthMm: 58,
});
const labelPrinter = PrinterDevice.create({
  name: "TSC",
  address: "4611:1",
  connection: "usb",
  vendorId: 4611,
  productId: 1,
});

const latest = orderFixture({
  id: "11111111-0000-4000-8000-000000000009",
  invoice_number: "INV-0099",
  display_code: "SV-0099",
  grand_total: 480,
  subtotal: 480,
  customer_name: "Meena K",
  items: [
    { name: "Shirt", unit_price: 80, quantity: 3 },
    { name: "Saree", unit_price: 240 },
  ],
});

/** Answers each filter from a table; a value of "fails" raises like a dropped connection. */
function repository(lists: Partial<Record<OrderFilter, OrderDetail[] | "fails">>, asked: string[] = []) {
  return {
    async list(filter: OrderFilter, outletId: string, options?: { limit?: number }) {
      asked.push(`${filter}:${outletId}:${options?.limit}`);
      const l = lists[filter] ?? [];
      if (l === "fails") throw new TypeError("Failed to fetch");
      return l.map((d) => d.summary);
    },
    async fetchDetail(id: string) {
      const found = Object.values(lists)
        .flatMap((l) => (l === "fails" ? [] : l))
        .find((d) => d.summary.id === id);
      if (!found) throw new Error("order not found");
      return found;
    },
  } as unknown as OrdersRepository;
}

async function setup(o: {
  receipt?: PrinterDevice | null;
  label?: PrinterDevice | null;
  outlet?: string | null;
  tenant?: Tenant | null;
  orders?: Partial<Record<OrderFilter, OrderDetail[] | "fails">>;
  copies?: number;
}) {
  const t = printerTestStore();
  await t.notifier.future;
  if (o.receipt) await t.notifier.setReceipt(o.receipt);
  if (o.label) await t.notifier.setLabel(o.label);
  if (o.copies) await t.notifier.setCopies(o.copies);
  const asked: string[] = [];
  t.store.set(ordersRepositoryProvider, repository(o.orders ?? {}, asked));
  t.store.set(activeBusinessOutletIdProvider as never, (o.outlet ?? null) as never);
  t.store.set(activeTenantProvider as never, AsyncValue.data(o.tenant ?? null) as never);
  renderWithStore(t.store, <PrintingTagsScreen />);
  await screen.findByTestId("receipt-preview");
  return { ...t, asked };
}

const preview = () => screen.getByTestId("receipt-preview");
const rows = () =>
  within(preview())
    .getAllByTestId("preview-row")
    .map((r) => r.textContent);
const segment = (name: string) => screen.getByRole("radio", { name });

describe("Printing & Tags", () => {
  it.each([
    ["no printer", "80", null, null, true],
    ["only a label printer", "80", null, labelPrinter, true],
    ["a 58 mm receipt printer", "58", receipt58, null, false],
  ])("with %s the width starts at %s", async (_label, start, receiptPrinter, label, note) => {
    await setup({ receipt: receiptPrinter, label });
    expect(screen.getByRole("radio", { checked: true })).toHaveTextContent(`${start} mm`);
    expect(preview().dataset.width).toBe(start === "58" ? "narrow" : "wide");
    expect(screen.queryByText(/Preview only/) !== null).toBe(note);
    const titles = screen.queryAllByTestId("saved-printer").map((r) => r.dataset.role);
    expect(titles).toEqual([receiptPrinter && "receipt", label && "label"].filter(Boolean));
    if (!receiptPrinter && !label) expect(screen.getByText("No printers paired yet")).toBeInTheDocument();
  });

  it("tells on a saved network printer's row, and only there, that it needs the local server", async () => {
    // The test client names no backend address, as a hosted one on another host would not be loopback.
    await setup({ receipt: receipt58, label: labelPrinter });
    const [network, usb] = screen.getAllByTestId("saved-printer");
    expect(network).toHaveTextContent(/Network printers need the local server/);
    expect(usb).not.toHaveTextContent(/local server/);
  });

  it("tells an unreadable printer set-up in the app's words, never the reader's", async () => {
    const store = createStore();
    const preferences = new MemoryPreferenceStore();
    vi.spyOn(preferences, "getString").mockImplementation(() => {
      throw new SyntaxError("Unexpected token } in JSON at position 7");
    });
    store.set(sharedPreferencesProvider, preferences);
    store.set(supabaseClientProvider, {} as SupabaseClient);
    renderWithStore(store, <PrintingTagsScreen />);
    expect(await screen.findByText("Something went wrong")).toBeInTheDocument();
    expect(screen.queryByText(/Unexpected token/)).toBeNull();
  });

  it("stores the width only on a saved receipt printer", async () => {
    const withPrinter = await setup({ receipt: receipt58 });
    await userEvent.click(segment("80 mm"));
    expect(preview().dataset.width).toBe("wide");
    await waitFor(async () => expect((await withPrinter.notifier.future).receipt?.paperWidthMm).toBe(80));
    expect(screen.getByText("Bill printer · 80 mm")).toBeInTheDocument();
  });

  it("changes only the preview without a receipt printer", async () => {
    const t = await setup({});
    await userEvent.click(segment("58 mm"));
    expect(preview().dataset.width).toBe("narrow");
    expect((await t.notifier.future).receipt).toBeNull();
    expect(screen.getByText(/Preview only/)).toBeInTheDocument();
  });

  it("keeps copies between 1 and 3", async () => {
    const t = await setup({});
    const minus = screen.getByRole("button", { name: "Fewer copies" });
    const plus = screen.getByRole("button", { name: "More copies" });
    expect(minus).toBeDisabled();
    expect(within(preview()).queryByText(/copies will print/)).toBeNull();
    await userEvent.click(plus);
    await waitFor(() => expect(screen.getByTestId("copies")).toHaveTextContent("2"));
    expect(within(preview()).getByText("2 copies will print")).toBeInTheDocument();
    await userEvent.click(plus);
    await waitFor(() => expect(plus).toBeDisabled());
    expect((await t.notifier.future).copies).toBe(3);
    expect(minus).not.toBeDisabled();
    expect(bars.map((b) => b.text)).toEqual(["Receipt template updated", "Receipt template updated"]);
  });

  it("shows the sample receipt without an outlet, and the HSN row without a GSTIN", async () => {
    await setup({ tenant: tenantFixture({ gstin: null, outlet_city: null }) });
    expect(rows()).toEqual([
      expect.stringMatching(/^Bill#SV-2048$/),
      expect.stringMatching(/^Date\d\d [A-Z][a-z]{2}, \d\d:\d\d$/),
      "Shirt · wash & iron × 6312.00",
      "Saree · dry clean × 1250.00",
      "HSN 999712",
      "Total₹762.40",
    ]);
    expect(within(preview()).getByText("SPARKLE WASH")).toBeInTheDocument();
    expect(within(preview()).getByText("Hyderabad, India")).toBeInTheDocument();
    expect(within(preview()).queryByText(/^GSTIN/)).toBeNull();
  });

  it("shows the GSTIN line and hides the HSN row by the switch", async () => {
    await setup({ tenant: tenantFixture({ gstin: "36ABCDE1234F1Z5", outlet_city: "Warangal" }) });
    expect(within(preview()).getByText("GSTIN 36ABCDE1234F1Z5")).toBeInTheDocument();
    expect(within(preview()).getByText("Warangal, India")).toBeInTheDocument();
    await userEvent.click(screen.getByRole("switch", { name: "GSTIN & HSN" }));
    await waitFor(() => expect(within(preview()).queryByText(/^GSTIN/)).toBeNull());
    expect(rows()).not.toContain("HSN 999712");
  });

  it("falls back from today's list to all, for the preview and the test print", async () => {
    const t = await setup({ receipt: receipt58, outlet: "outlet-1", orders: { today: [], all: [latest] } });
    await waitFor(() => expect(rows()[0]).toBe("Bill#SV-0099"));
    expect(rows()).toContain("2 items");
    expect(rows()).toContain("Meena K");
    expect(rows()).toContain("Total₹480.00");
    expect(t.asked).toEqual(["today:outlet-1:1", "all:outlet-1:1"]);
    await userEvent.click(screen.getByRole("button", { name: "Send test print" }));
    await waitFor(() => expect(bars.at(-1)?.text).toBe("Printed receipt #SV-0099 on Counter printer"));
    expect(bars[0]?.text).toBe("Sending test print…");
    expect(t.scripted.network.tickets).toHaveLength(1);
    const lines = escposTranscript(t.scripted.network.tickets[0]!);
    expect(lines).toContain("INV-0099");
    expect(lines).toContain("-".repeat(32));
  });

  it.each([
    ["a failed lookup of the latest order", { today: "fails" as const }],
    ["a failed fallback lookup", { today: [], all: "fails" as const }],
  ])("%s shows its message and sends nothing", async (_label, orders) => {
    const t = await setup({ receipt: receipt58, outlet: "outlet-1", orders });
    const testPrint = vi.spyOn(t.service, "testPrint");
    await userEvent.click(screen.getByRole("button", { name: "Send test print" }));
    await waitFor(() =>
      expect(bars.at(-1)).toEqual({
        text: "Couldn't load the latest order for the test print: No connection, try again",
        tone: "error",
      }),
    );
    expect(testPrint).not.toHaveBeenCalled();
    expect(t.scripted.network.tickets).toEqual([]);
  });

  it.each([
    ["sends the printer's own test page", PrintResult.ok("ok"), "Test page sent to the printer."],
    ["reports a failed test page", PrintResult.failure(null), "Test print failed: unknown error"],
  ])("with no order it %s", async (_label, result, text) => {
    const t = await setup({ receipt: receipt58, outlet: "outlet-1", orders: { today: [], all: [] } });
    const testPrint = vi.spyOn(t.service, "testPrint").mockResolvedValue(result);
    await userEvent.click(screen.getByRole("button", { name: "Send test print" }));
    await waitFor(() => expect(bars.at(-1)?.text).toBe(text));
    expect(testPrint).toHaveBeenCalledWith(receipt58);
  });

  it("asks for a receipt printer first", async () => {
    await setup({ label: labelPrinter });
    await userEvent.click(screen.getByRole("button", { name: "Send test print" }));
    expect(bars).toEqual([{ text: "Pair a receipt printer first.", tone: "error" }]);
  });
});
