/*
 * Exercises the print, upload and share actions with the printers, previews, dialogs and storage
 * replaced by recorders. A test builds a fresh store through the setup helper, runs an action on
 * it, and compares the returned result with the bytes, notes or calls recorded on the way. The
 * helper's preferences decide which printer and label roll an action finds. The print dialog, the
 * share sheet and the business details live outside the store, so hooks reset them around each
 * test.
 */
import { createStore } from "jotai";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PrinterDevice, PrintResult } from "../../../core/services/printing/printerModels";
import { sharedPreferencesProvider } from "../../../core/supabase/sharedPreferences";
import { MemoryPreferenceStore } from "../../../platform/preferences";
import { recordingPrintDialog, setPrintDialogForTests } from "../../../platform/printDialog";
import { recordingShareSheet, setShareSheetForTests } from "../../../platform/shareSheet";
import { counterOrder, orderFixture, tenantFixture } from "../../../test/documentFixtures";
import { escposTranscript } from "../../../test/escposTranscript";
import { LabelSize, printerPrefsNotifierProvider } from "../../settings";
import type { OrderDocumentStore } from "../data/orderDocumentStore";
import { BusinessMeta } from "../presentation/escpos/businessMeta";
import {
  documentObjectPath,
  orderDocumentStoreProvider,
  PrintActions,
  printPreviewsProvider,
  printSenderProvider,
  type PrintPreviews,
  type PrintSender,
} from "./printActions";

const receiptPrinter = PrinterDevice.create({
  name: "Counter BT",
  address: "AA:01",
  connection: "bluetooth",
});
/**
 * The two label printers both speak TSPL and differ in connection, which decides whether tags go
 * out one per write or in batches.
 */
const tsplBt = PrinterDevice.create({
  name: "Label BT",
  address: "AA:02",
  connection: "bluetooth",
  language: "tspl",
});
const tsplNet = PrinterDevice.create({
  name: "Label LAN",
  address: "10.0.0.9",
  connection: "network",
  language: "tspl",
  ip: "10.0.0.9",
});

/** A printing service that records every write and answers from a script. */
function scriptedSender(answers: PrintResult[] = []) {
  const sent: { device: string; bytes: Uint8Array; note?: string; chunkSize?: number }[] = [];
  const sender: PrintSender = {
    async sendBytes(device, bytes, options) {
      sent.push({ device: device.name, bytes, note: options?.note, chunkSize: options?.chunkSize });
      // Answers are used up in order, one per write. Once the script is empty every write succeeds
      // and echoes its note, so a test lists just the answers up to the failure it needs.
      return answers.shift() ?? PrintResult.ok(options?.note ?? null);
    },
    // No pause between labels, so tag jobs finish without fake timers; the test about pauses puts
    // in its own value.
    tsplInterLabelDelayFor: () => 0,
  };
  return { sender, sent };
}

/**
 * Stands in for the preview screens: it records what was opened, with paper width or label size,
 * and gives the same answer each time, true to print and false to dismiss.
 */
function previews(answer: boolean) {
  const opened: string[] = [];
  const p: PrintPreviews = {
    async receipt(_d, mm) {
      opened.push(`receipt ${mm}`);
      return answer;
    },
    async tags(_d, size) {
      opened.push(`tags ${LabelSize.toString(size)}`);
      return answer;
    },
  };
  return { p, opened };
}

async function setup(options: {
  receipt?: PrinterDevice;
  label?: PrinterDevice;
  size?: LabelSize;
  answers?: PrintResult[];
  confirm?: boolean;
}) {
  const store = createStore();
  // The preference store has to be in place before the notifier is first read, and the notifier's
  // future is awaited so that the initial load is done before printers are set.
  store.set(sharedPreferencesProvider, new MemoryPreferenceStore());
  const prefs = store.get(printerPrefsNotifierProvider);
  await prefs.future;
  if (options.receipt) await prefs.setReceipt(options.receipt);
  if (options.label) await prefs.setLabel(options.label);
  // The label size is saved under the printer's address, so a size given without a label printer
  // is ignored.
  if (options.label && options.size) await prefs.setLabelSize(options.label.address, options.size);
  const { sender, sent } = scriptedSender(options.answers);
  const { p, opened } = previews(options.confirm ?? true);
  store.set(printSenderProvider, sender);
  store.set(printPreviewsProvider, p);
  return { store, sent, opened };
}

/**
 * One line with quantity 3 yields three tags, since a tag is made per piece and not per line.
 */
const threeTags = () =>
  orderFixture({ grand_total: 30, subtotal: 30, items: [{ name: "Shirt", quantity: 3, unit_price: 10 }] });

describe("print actions", () => {
  // The business details are shared module state; without the reset, one test's shop could show up
  // in the next test's output.
  beforeEach(() => BusinessMeta.reset());
  afterEach(() => {
    // Null takes the recording dialog and sheet out again, even after a failed test.
    setPrintDialogForTests(null);
    setShareSheetForTests(null);
  });

  it("sends nothing when a preview is dismissed and answers Preview cancelled", async () => {
    const { store, sent, opened } = await setup({
      receipt: receiptPrinter,
      label: tsplBt,
      size: LabelSize.create({ w: 50, h: 60, c: true }),
      confirm: false,
    });
    // Dismissing a preview counts as a success with a note, while the vanished screen further down
    // gives a failure with the same words.
    expect(await PrintActions.previewAndPrintReceipt(store, counterOrder(), null)).toEqual(
      PrintResult.ok("Preview cancelled"),
    );
    expect(await PrintActions.previewAndPrintTags(store, threeTags(), null)).toEqual(
      PrintResult.ok("Preview cancelled"),
    );
    expect(opened).toEqual(["receipt 58", "tags 50 × 60 mm (continuous)"]);
    expect(sent).toEqual([]);
    // A screen that has gone opens no preview.
    expect(
      await PrintActions.previewAndPrintReceipt(store, counterOrder(), null, { isMounted: () => false }),
    ).toEqual(PrintResult.failure("Preview cancelled"));
    // Still the two previews from before, so the unmounted call stopped before opening a third.
    expect(opened).toHaveLength(2);
  });

  it("prints the confirmed receipt with the UPI block after it, in 512-byte chunks, and words the note by the shop", async () => {
    const { store, sent } = await setup({ receipt: receiptPrinter });
    const shop = tenantFixture({ upi_vpa: "sparkle@okaxis" });
    const result = await PrintActions.previewAndPrintReceipt(store, counterOrder(), shop);
    expect(result).toEqual(
      PrintResult.ok("Receipt printed successfully on Counter BT (UPI ID printed for payment)"),
    );
    expect(sent).toHaveLength(1);
    expect(sent[0]!.chunkSize).toBe(512);
    const t = escposTranscript(sent[0]!.bytes);
    // Comparing from the thank-you line to the end pins both the order of the UPI block and that
    // nothing follows its last feed.
    expect(t.slice(t.indexOf("Thank you!"))).toEqual([
      "Thank you!",
      "[feed 1]",
      "-".repeat(32),
      "[align 1]",
      "[bold 1]",
      "Pay by UPI",
      "sparkle@okaxis",
      "[bold 0]",
      "Amount: INR 1032",
      "[feed 3]",
    ]);

    const notes = [];
    // One case per reason for leaving out the UPI block. The first shop does have a UPI ID, so its
    // note shows that a settled order hides the block regardless.
    for (const [tenant, status] of [
      [shop, "paid"],
      [tenantFixture(), "unpaid"],
      [null, "unpaid"],
    ] as const) {
      notes.push(
        (await PrintActions.printReceipt(store, counterOrder({ payment_status: status }), tenant)).note,
      );
    }
    expect(notes).toEqual([
      "Receipt printed successfully on Counter BT (UPI details hidden: order already settled)",
      "Receipt printed successfully on Counter BT (UPI details hidden: complete payment setup to add UPI)",
      "Receipt printed successfully on Counter BT (UPI details hidden: tenant not loaded)",
    ]);
    // A settled order's receipt ends with the long feed and carries no UPI block.
    expect(escposTranscript(sent[1]!.bytes).slice(-1)).toEqual(["[feed 3]"]);
  });

  it("fails without printers, and a TSPL printer without a roll asks for one", async () => {
    const none = await setup({});
    expect(await PrintActions.previewAndPrintReceipt(none.store, counterOrder(), null)).toEqual(
      PrintResult.failure("No receipt printer is set. Pick one in Settings → Printing."),
    );
    expect(await PrintActions.printTags(none.store, threeTags(), null)).toEqual(
      PrintResult.failure("No printer is configured. Pick one in Settings → Printing."),
    );
    const noRoll = await setup({ label: tsplBt });
    // With a printer but no roll size, the job is refused up front, both with and without a
    // preview.
    const missing = PrintResult.failure(
      "Set the label size for Label BT first. Open Settings → Printing → Label Size and pick the roll you have loaded (most likely 50 × 60 mm continuous).",
    );
    expect(await PrintActions.previewAndPrintTags(noRoll.store, threeTags(), null)).toEqual(missing);
    expect(await PrintActions.printTags(noRoll.store, threeTags(), null)).toEqual(missing);
    // Neither store wrote anything, and the missing roll was noticed before a preview opened.
    expect([...none.sent, ...noRoll.sent, ...noRoll.opened]).toEqual([]);
  });

  it("sends ESC/POS tags without a preview when only a receipt printer is set", async () => {
    const { store, sent, opened } = await setup({ receipt: receiptPrinter });
    const result = await PrintActions.previewAndPrintTags(store, threeTags(), null, {
      filter: { lineIndex: 0, pieceIndex: 1 },
    });
    expect(result).toEqual(PrintResult.ok("Tag 2 printed successfully on Counter BT"));
    expect(opened).toEqual([]);
    expect(sent).toHaveLength(1);
    expect(escposTranscript(sent[0]!.bytes)).toContain("INV-17 \u00b7 02");
  });

  it("stops a Bluetooth tag job at the first failed label: Tag 2/3 failed", async () => {
    // Two answers for three tags: the first label succeeds, the second fails, and the third must
    // never be sent.
    const { store, sent } = await setup({
      label: tsplBt,
      size: LabelSize.create({ w: 50, h: 60, c: true }),
      answers: [PrintResult.ok(), PrintResult.failure("Printer is out of paper")],
    });
    expect(await PrintActions.previewAndPrintTags(store, threeTags(), null)).toEqual(
      PrintResult.failure("Tag 2/3 failed: Printer is out of paper"),
    );
    // Exactly two writes. A third would have succeeded by the sender's default, so the count is
    // what proves the stop.
    expect(sent).toHaveLength(2);
    expect(sent.map((s) => s.note)).toEqual([undefined, undefined]);
  });

  it("sends a network printer's tags in batches of eight and words a failed batch", async () => {
    // Ten tags make two writes, eight and then two, so a failure of the second write is reported
    // as batch 2/2.
    const items = [{ name: "Towel", quantity: 10, unit_price: 10 }];
    const tenTags = orderFixture({ grand_total: 100, subtotal: 100, items });
    const size = LabelSize.create({ w: 50, h: 60, c: true });
    const ok = await setup({ label: tsplNet, size });
    expect(await PrintActions.printTags(ok.store, tenTags, null)).toEqual(
      PrintResult.ok("Tags printed successfully on Label LAN (50 × 60 mm (continuous))"),
    );
    expect(ok.sent).toHaveLength(2);
    const failing = await setup({
      label: tsplNet,
      size,
      answers: [PrintResult.ok(), PrintResult.failure(null)],
    });
    expect(await PrintActions.printTags(failing.store, tenTags, null)).toEqual(
      PrintResult.failure("Tag batch 2/2 failed: Print failed"),
    );
    // One write alone keeps the transport's own error.
    const single = await setup({
      label: tsplNet,
      size,
      answers: [PrintResult.failure("Connection refused")],
    });
    expect(await PrintActions.printTags(single.store, threeTags(), null)).toEqual(
      PrintResult.failure("Connection refused"),
    );
  });

  it("notes a QR code left off a short roll, and an order without tags", async () => {
    // The QR code is switched on here, but 25 mm of height leaves no room for it; the job still
    // succeeds and the note tells the user why it is absent.
    const { store } = await setup({
      label: tsplBt,
      size: LabelSize.create({ w: 50, h: 25, g: 2, c: false, q: true }),
    });
    expect((await PrintActions.printTags(store, threeTags(), null)).note).toBe(
      "Tags printed successfully on Label BT (50 × 25 mm), QR left off: label too short. Pick a taller roll (50 × 60 mm or more) in Settings → Printing → Label Size.",
    );
    expect(
      await PrintActions.printTags(store, threeTags(), null, { filter: { lineIndex: 2, pieceIndex: 0 } }),
    ).toEqual(PrintResult.failure("No tags to print for this order."));
  });

  it("waits the inter-label pause between writes, not after the last", async () => {
    // Fake timers let the test step through the pauses exactly; the finally block restores real
    // ones so that later tests don't hang on a stopped clock.
    vi.useFakeTimers();
    try {
      const { store, sent } = await setup({
        label: tsplBt,
        size: LabelSize.create({ w: 50, h: 60, g: 3, c: false }),
      });
      const sender = store.get(printSenderProvider);
      const pauses: [number, number][] = [];
      // Keeps the recording write and replaces just the pause. The new function notes its
      // arguments and then returns 500 through the comma expression.
      store.set(printSenderProvider, {
        sendBytes: sender.sendBytes,
        tsplInterLabelDelayFor: (gap, height) => (pauses.push([gap, height]), 500),
      });
      // Not awaited yet: the job waits on fake timers, so it can finish only after the steps below
      // advance them.
      const job = PrintActions.printTags(store, threeTags(), null);
      // Advancing by zero runs the pending promise steps, enough for the first label but not for a
      // pause.
      await vi.advanceTimersByTimeAsync(0);
      expect(sent).toHaveLength(1);
      // At 499 ms the second label is still held back; the next single millisecond completes the
      // 500 ms pause and releases it.
      await vi.advanceTimersByTimeAsync(499);
      expect(sent).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(sent).toHaveLength(2);
      await vi.advanceTimersByTimeAsync(500);
      // After the second pause the third label goes out and the job ends without further time, so
      // no pause follows the last write.
      expect((await job).success).toBe(true);
      expect(sent).toHaveLength(3);
      // Two pauses were waited but the delay was asked for once, with gap 3 and height 60, so it
      // is worked out per job.
      expect(pauses).toEqual([[3, 60]]);
    } finally {
      vi.useRealTimers();
    }
  });

  it("stores documents under the shop and order with a cleaned code, and without a business id touches no storage", async () => {
    const detail = counterOrder({ id: "ord-1", display_code: "AB 12/7" });
    // The space and slash drop out of the code, giving AB127, and the time in milliseconds is
    // written times 1000, so the fraction .456 survives as the last three digits.
    expect(documentObjectPath("shop-1", detail, "invoice", 1_700_000_000_123.456)).toBe(
      "shop-1/ord-1/invoice-AB127-1700000000123456.pdf",
    );
    // The hyphen in INV-0042 is kept, and a time of 1 becomes 1000.
    expect(documentObjectPath("shop-1", counterOrder({ id: "ord-1" }), "receipt", 1)).toBe(
      "shop-1/ord-1/receipt-INV-0042-1000.pdf",
    );

    const { store } = await setup({});
    const calls: string[] = [];
    const docs: OrderDocumentStore = {
      // The void turns the count returned by push into undefined, as an upload without a result
      // should give.
      upload: async (p) => void calls.push(`upload ${p}`),
      signedUrl: async (p, s) => (calls.push(`sign ${s}`), `https://signed/${p}`),
    };
    store.set(orderDocumentStoreProvider, docs);
    // No tenant and nobody signed in: no business id.
    expect(await PrintActions.uploadInvoicePdf(store, detail, null)).toBeNull();
    expect(calls).toEqual([]);

    const link = await PrintActions.uploadReceiptPdf(store, detail, tenantFixture({ id: "shop-9" }));
    // The time part comes from the running clock here, so the pattern accepts any digits.
    expect(link).toMatch(/^https:\/\/signed\/shop-9\/ord-1\/receipt-AB127-\d+\.pdf$/);
    // The upload is recorded before the signing, so the link is asked for once the file has been
    // stored.
    expect(calls).toEqual([expect.stringMatching(/^upload shop-9\/ord-1\/receipt-AB127-/), "sign 604800"]);
  });

  it("prints the A4 invoice in the dialog named for the shop and shares PDFs under their names", async () => {
    const dialog = recordingPrintDialog();
    const sheet = recordingShareSheet();
    setPrintDialogForTests(dialog);
    setShareSheetForTests(sheet);
    const { store } = await setup({});
    const shop = tenantFixture({ company_name: "Sparkle Wash" });
    await PrintActions.printInvoiceA4(store, counterOrder(), shop);
    await PrintActions.shareInvoice(store, counterOrder(), shop);
    await PrintActions.shareReceipt(store, counterOrder(), shop);
    // The print job's name carries the shop and the order code; the shared files below use the
    // code alone, with a prefix for the receipt.
    expect(dialog.jobs.map((j) => j.jobName)).toEqual(["Sparkle Wash INV-0042"]);
    expect(sheet.files.map((f) => [f.fileName, f.mimeType])).toEqual([
      ["INV-0042.pdf", "application/pdf"],
      ["receipt-INV-0042.pdf", "application/pdf"],
    ]);
    // Covers the printed invoice and both shared files; the first five bytes are enough to show
    // that each one is a PDF.
    for (const bytes of [dialog.jobs[0]!.bytes, ...sheet.files.map((f) => f.bytes)]) {
      expect(new TextDecoder().decode(bytes.subarray(0, 5))).toBe("%PDF-");
    }
  });
});
