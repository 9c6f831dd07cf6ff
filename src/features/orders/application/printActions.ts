/*
 * Prints, previews, shares and uploads the receipt, tags and invoice of an order. Each action
 * first copies the tenant's header into the shared BusinessMeta; the printer actions then read the
 * printer preferences, build bytes in a module loaded on demand and hand them to the sender. The
 * preview variants make their checks, ask for confirmation and delegate to the plain print
 * methods, which look the printer up again. The PDF actions need no printer preferences: their
 * bytes go to the system dialog, the share sheet or the document store. Sender, previews and store
 * are read through atoms whose default can be replaced by writing to them.
 */
import { atom, type Atom } from "jotai";
import { PrinterDevice, PrintResult } from "../../../core/services/printing/printerModels";
import { printingServiceProvider } from "../../../core/services/printing/printingProviders";
import { PrintingService } from "../../../core/services/printing/printingService";
import { supabaseClientProvider } from "../../../core/supabase/supabaseClient";
import { debugLog, errorText } from "../../../core/utils/logger";
import { firstValue } from "../../../core/utils/providers";
import { printDialog } from "../../../platform/printDialog";
import { shareSheet } from "../../../platform/shareSheet";
import { LabelSize, PrinterPrefs, printerPrefsFuture } from "../../settings";
import { currentBusinessIdProvider, type Tenant } from "../../tenant";
import { SupabaseOrderDocumentStore, type OrderDocumentStore } from "../data/orderDocumentStore";
import type { OrderDetail } from "../domain/orderModels";
import { BusinessMeta } from "../presentation/escpos/businessMeta";
import { shouldShowUpiQr } from "../presentation/escpos/documentText";
import type { TagFilter } from "../presentation/escpos/garmentTags";

// The builders, their QR encoder and the preview sheets load when a document is first made, so the
// screens that merely offer printing stay light.
const tagsModule = () => import("../presentation/escpos/garmentTags");
const receiptModule = () => import("../presentation/escpos/receiptEscPos");
const sheetsModule = () => import("../presentation/print/previewSheets");

export const NO_RECEIPT_PRINTER = "No receipt printer is set. Pick one in Settings → Printing.";
/**
 * Used for tags, which fall back from the label printer to the receipt printer, so it means that
 * both are unset.
 */
export const NO_PRINTER = "No printer is configured. Pick one in Settings → Printing.";
/**
 * Carried by a failure when the calling screen has gone before the sheet opens, and by an ok
 * result when the person does not confirm, so the text alone does not tell the two apart.
 */
export const PREVIEW_CANCELLED = "Preview cancelled";
export const NO_TAGS = "No tags to print for this order.";
/**
 * 7 × 24 × 3,600 = 604,800, so a link works for seven days from its signing.
 */
export const SIGNED_LINK_SECONDS = 604_800;

/** The store the calling screen works in: what the actions read their providers from. */
export interface ProviderRef {
  /**
   * Handed on its own to printerPrefsFuture, detached from the object, so an implementation must
   * not depend on `this`.
   */
  get: <V>(a: Atom<V>) => V;
  sub: (a: Atom<unknown>, cb: () => void) => () => void;
}

/** Sends bytes to a printer through the one print queue. */
export interface PrintSender {
  sendBytes(
    device: PrinterDevice,
    bytes: Uint8Array,
    options?: { chunkSize?: number; note?: string },
  ): Promise<PrintResult>;
  /** The pause between two TSPL label writes, in milliseconds. */
  tsplInterLabelDelayFor(gapMm: number, heightMm: number): number;
}

/** The two preview sheets; each answers true when the person confirmed. */
export interface PrintPreviews {
  receipt(detail: OrderDetail, paperWidthMm: number, tenant: Tenant | null): Promise<boolean>;
  tags(
    detail: OrderDetail,
    size: LabelSize,
    tenant: Tenant | null,
    filter: TagFilter | null,
  ): Promise<boolean>;
}

/**
 * Null in an override means the real implementation. Writing through the matching provider below
 * replaces it, and writing null there brings the real one back.
 */
const senderOverride = atom<PrintSender | null>(null);
const previewsOverride = atom<PrintPreviews | null>(null);
const documentStoreOverride = atom<OrderDocumentStore | null>(null);

export const printSenderProvider = atom(
  (get): PrintSender => {
    // With an override set, the printing service is not read at all, so it is neither created nor
    // tracked as a dependency through this atom.
    const override = get(senderOverride);
    if (override) return override;
    const service = get(printingServiceProvider);
    return {
      sendBytes: (device, bytes, options) => service.sendBytes(device, bytes, options),
      // The delay is a static calculation on the class, while sending needs the instance; joining
      // them here lets printTags work with one object.
      tsplInterLabelDelayFor: (gap, height) => PrintingService.tsplInterLabelDelayFor(gap, height),
    };
  },
  (_get, set, sender: PrintSender | null) => set(senderOverride, sender),
);

export const printPreviewsProvider = atom(
  (get): PrintPreviews =>
    get(previewsOverride) ?? {
      // The import sits inside the method, so reading this provider loads nothing. The first
      // preview loads the sheets, and later imports get the same module.
      receipt: async (detail, mm, tenant) =>
        (await sheetsModule()).showReceiptPreviewSheet(detail, mm, tenant),
      tags: async (detail, size, tenant, filter) =>
        (await sheetsModule()).showTagPreviewSheet(detail, size, tenant, filter),
    },
  (_get, set, previews: PrintPreviews | null) => set(previewsOverride, previews),
);

export const orderDocumentStoreProvider = atom(
  (get): OrderDocumentStore =>
    get(documentStoreOverride) ?? new SupabaseOrderDocumentStore(get(supabaseClientProvider)),
  (_get, set, store: OrderDocumentStore | null) => set(documentStoreOverride, store),
);

export interface PrintOptions {
  /** False once the calling screen has gone: no preview opens then. */
  readonly isMounted?: () => boolean;
  /** One piece's tag; absent for all tags. */
  readonly filter?: TagFilter | null;
}

const log = (message: string) => debugLog(`[PrintActions] ${message}`);
const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The shop header every document reads, from the tenant when one is given. */
function applyTenant(tenant: Tenant | null): void {
  // A null tenant clears nothing: BusinessMeta keeps what an earlier call put there.
  if (tenant) {
    BusinessMeta.applyTenant(tenant.companyName, tenant.ownerPhone, tenant.tagline, {
      address: tenant.registeredAddress,
    });
  }
}

/**
 * Shared by the preview and the print path, so both refuse a missing label size in the same words.
 */
function labelSizeMissing(printer: PrinterDevice): string {
  return `Set the label size for ${printer.name} first. Open Settings → Printing → Label Size and pick the roll you have loaded (most likely 50 × 60 mm continuous).`;
}

/**
 * Decides the branch in both tag methods: a TSPL printer needs a label size, gets a preview and
 * may take several writes, while any other language gets one write and no preview.
 */
const isTspl = (p: PrinterDevice) => PrinterDevice.effectiveLanguage(p) === "tspl";

/** The label printer, else the receipt printer. */
const tagPrinter = (prefs: PrinterPrefs) => prefs.label ?? prefs.receipt;

/** "<shop>/<order>/<kind>-<code>-<µs>.pdf"; the code keeps only letters, digits, "_" and "-". */
export function documentObjectPath(
  businessId: string,
  detail: OrderDetail,
  kind: "invoice" | "receipt",
  nowMs: number = Date.now(),
): string {
  const s = detail.summary;
  // Only a null or undefined displayCode falls back to the invoice number. A code such as "INV/24
  // #7" becomes "INV247", so it cannot add a folder level to the path.
  const code = (s.displayCode ?? s.invoiceNumber).replace(/[^A-Za-z0-9_-]/g, "");
  // Milliseconds times 1,000 give microseconds: 1,700,000,000,000 becomes 1,700,000,000,000,000,
  // still an exact integer in a number. The stamp gives a later upload of the same document a new
  // path, which it needs because the store does not overwrite.
  return `${businessId}/${s.id}/${kind}-${code}-${Math.trunc(nowMs * 1000)}.pdf`;
}

// The PDF builders load their library when first used, so neither weighs on start-up.
const receiptPdf = async (detail: OrderDetail, tenant: Tenant | null) =>
  (await import("../presentation/pdf/receiptPdf")).buildReceiptPdf(detail, tenant);
const invoicePdf = async (detail: OrderDetail, tenant: Tenant | null) =>
  (await import("../presentation/pdf/invoicePdf")).buildInvoicePdf(detail, tenant);

/**
 * Builds the PDF, stores it and answers a signed link. Null stands for a missing business id as
 * well as for a failed lookup, upload or signing; the log holds the reason for the failures.
 */
async function upload(
  ref: ProviderRef,
  detail: OrderDetail,
  tenant: Tenant | null,
  kind: "invoice" | "receipt",
): Promise<string | null> {
  // The build runs before the try, so an error from a PDF builder rejects the promise instead of
  // turning into null.
  const bytes = kind === "invoice" ? await invoicePdf(detail, tenant) : await receiptPdf(detail, tenant);
  try {
    // Without a tenant the id is awaited from the provider. It becomes the first segment of the
    // object path, so nothing can be stored without it.
    const businessId = tenant ? tenant.id : await firstValue(ref, currentBusinessIdProvider);
    if (!businessId) return null;
    const store = ref.get(orderDocumentStoreProvider);
    const path = documentObjectPath(businessId, detail, kind);
    // Signing waits for the upload: a failed upload throws, and no link is asked for.
    await store.upload(path, bytes);
    return await store.signedUrl(path, SIGNED_LINK_SECONDS);
  } catch (e) {
    log(`upload ${kind} pdf failed: ${errorText(e)}`);
    return null;
  }
}

/** How screens print, preview, share and upload an order's documents. */
export const PrintActions = {
  async printReceipt(ref: ProviderRef, detail: OrderDetail, tenant: Tenant | null): Promise<PrintResult> {
    applyTenant(tenant);
    // Receipts use the receipt printer only. The label printer is no substitute here, whereas tags
    // do fall back the other way.
    const printer = (await printerPrefsFuture(ref.get)).receipt;
    if (!printer) {
      log("printReceipt: no receipt printer set");
      return PrintResult.failure(NO_RECEIPT_PRINTER);
    }
    log(
      `printReceipt → ${printer.name} (connection=${printer.connection}, isBle=${printer.isBle}, language=${PrinterDevice.effectiveLanguage(printer)}, addr=${printer.address})`,
    );
    const status = detail.summary.paymentStatus;
    // Used twice: the receipt builder gets it as an argument, and it decides whether the separate
    // QR block is built and appended.
    const upi = shouldShowUpiQr(status, tenant);
    const { buildReceiptEscPos, buildReceiptUpiQrBytes } = await receiptModule();
    let bytes = await buildReceiptEscPos(detail, printer.paperWidthMm, upi, tenant);
    if (upi) {
      const block = await buildReceiptUpiQrBytes(detail, printer.paperWidthMm, tenant);
      if (block && block.length > 0) {
        // A typed array cannot grow, so both parts are copied into a new one. With a receipt of
        // 1,200 bytes and a block of 300, the block starts at offset 1,200 of 1,500. Joined like
        // this, they go out in one send, and no other job can come between them.
        const joined = new Uint8Array(bytes.length + block.length);
        joined.set(bytes);
        joined.set(block, bytes.length);
        bytes = joined;
      }
    }
    // The suffix tells the person how UPI was handled, from the tenant and the payment status. It
    // is worked out apart from shouldShowUpiQr, so a change to either condition has to be weighed
    // against the other.
    let suffix: string;
    if (!tenant) suffix = " (UPI details hidden: tenant not loaded)";
    else if ((tenant.upiVpa ?? "") !== "") {
      suffix =
        status === "unpaid" || status === "partial"
          ? " (UPI ID printed for payment)"
          : " (UPI details hidden: order already settled)";
    } else suffix = " (UPI details hidden: complete payment setup to add UPI)";
    const note = `Receipt printed successfully on ${printer.name}${suffix}`;
    log(`receipt built (${bytes.length} bytes) → sending`);
    return ref.get(printSenderProvider).sendBytes(printer, bytes, { chunkSize: 512, note });
  },

  async previewAndPrintReceipt(
    ref: ProviderRef,
    detail: OrderDetail,
    tenant: Tenant | null,
    options: PrintOptions = {},
  ): Promise<PrintResult> {
    applyTenant(tenant);
    const printer = (await printerPrefsFuture(ref.get)).receipt;
    log(`previewAndPrintReceipt: receipt printer = ${printer ? printer.name : "NULL (none set)"}`);
    if (!printer) return PrintResult.failure(NO_RECEIPT_PRINTER);
    // Asked after the await, because the screen can go away while the preferences load. Without an
    // isMounted callback the screen counts as present.
    if (options.isMounted && !options.isMounted()) return PrintResult.failure(PREVIEW_CANCELLED);
    const confirmed = await ref.get(printPreviewsProvider).receipt(detail, printer.paperWidthMm, tenant);
    // Declining is a successful result with a message, not a print error, so success alone does
    // not prove that paper came out.
    if (!confirmed) return PrintResult.ok(PREVIEW_CANCELLED);
    return PrintActions.printReceipt(ref, detail, tenant);
  },

  /** The A4 invoice in the system print dialog; resolves when the dialog closes. */
  async printInvoiceA4(ref: ProviderRef, detail: OrderDetail, tenant: Tenant | null): Promise<void> {
    // The dialog and the PDF builder are imported directly, so nothing is read from ref; `void`
    // merely counts the parameter as used.
    void ref;
    applyTenant(tenant);
    const name = tenant && tenant.companyName !== "" ? tenant.companyName : BusinessMeta.name;
    // The PDF is passed as a function, leaving it to the dialog when to build it. The first
    // argument joins shop name and invoice number, with BusinessMeta's name standing in for a
    // missing or empty company name.
    await printDialog.printPdf(`${name} ${detail.summary.invoiceNumber}`, () => invoicePdf(detail, tenant));
  },

  async previewAndPrintTags(
    ref: ProviderRef,
    detail: OrderDetail,
    tenant: Tenant | null,
    options: PrintOptions = {},
  ): Promise<PrintResult> {
    applyTenant(tenant);
    const prefs = await printerPrefsFuture(ref.get);
    const printer = tagPrinter(prefs);
    if (!printer) return PrintResult.failure(NO_PRINTER);
    const filter = options.filter ?? null;
    // Only this branch opens a sheet. The label size is checked before it, since the sheet takes
    // the size as an argument.
    if (isTspl(printer)) {
      const size = PrinterPrefs.labelSizeFor(prefs, printer.address);
      if (!size) return PrintResult.failure(labelSizeMissing(printer));
      if (options.isMounted && !options.isMounted()) return PrintResult.failure(PREVIEW_CANCELLED);
      const confirmed = await ref.get(printPreviewsProvider).tags(detail, size, tenant, filter);
      if (!confirmed) return PrintResult.ok(PREVIEW_CANCELLED);
    }
    // Only the filter is passed on: once confirmed, the print goes ahead even if the screen has
    // gone.
    return PrintActions.printTags(ref, detail, tenant, { filter });
  },

  // Sends one write to a printer of another language. For TSPL it sends the labels in sequence,
  // pausing between writes and stopping at the first failure; labels sent before that are not
  // taken back.
  async printTags(
    ref: ProviderRef,
    detail: OrderDetail,
    tenant: Tenant | null,
    options: PrintOptions = {},
  ): Promise<PrintResult> {
    applyTenant(tenant);
    const prefs = await printerPrefsFuture(ref.get);
    const printer = tagPrinter(prefs);
    if (!printer) return PrintResult.failure(NO_PRINTER);
    const filter = options.filter ?? null;
    const sender = ref.get(printSenderProvider);
    // pieceIndex counts from 0, so the piece at index 0 is reported as "Tag 1".
    const done = filter
      ? `Tag ${filter.pieceIndex + 1} printed successfully on ${printer.name}`
      : `Tags printed successfully on ${printer.name}`;
    // May be missing at this point. The non-TSPL builder is given it as it is, and only the TSPL
    // path below insists on one.
    const size = PrinterPrefs.labelSizeFor(prefs, printer.address);
    const { buildTagsBytes, buildTagsTsplChunks, buildTagsTsplJobBatches } = await tagsModule();
    if (!isTspl(printer)) {
      return sender.sendBytes(printer, buildTagsBytes(printer, detail, filter, size, tenant), { note: done });
    }
    if (!size) return PrintResult.failure(labelSizeMissing(printer));
    // Built for every connection, even where the batches are what gets sent, because the empty
    // check and the dropped-QR notice come from this result.
    const { chunks, qrDropped } = buildTagsTsplChunks(printer, detail, filter, size);
    if (chunks.length === 0) return PrintResult.failure(NO_TAGS);
    const roll = LabelSize.toString(size);
    const note = qrDropped
      ? `${done} (${roll}), QR left off: label too short. Pick a taller roll (50 × 60 mm or more) in Settings → Printing → Label Size.`
      : `${done} (${roll})`;
    const pause = sender.tsplInterLabelDelayFor(size.c ? 0 : size.g, size.h);
    const bluetooth = printer.connection === "bluetooth";
    // Over Bluetooth each chunk is a write of its own; other connections get the batches and eight
    // times the pause. If the pause were 250 ms, batches would be 2,000 ms apart.
    const writes = bluetooth ? chunks : buildTagsTsplJobBatches(printer, detail, filter, size);
    const between = bluetooth ? pause : pause * 8;
    for (let i = 0; i < writes.length; i++) {
      // No wait comes before the first write, so five writes have four pauses and a single one has
      // none.
      if (i > 0 && between > 0) await wait(between);
      const result = await sender.sendBytes(printer, writes[i]!);
      if (!result.success) {
        const error = result.error ?? "Print failed";
        // A position helps only when there were several writes. Over Bluetooth a failure at i = 2
        // of 5 reads "Tag 3/5 failed: …", which shows that two tags had already been sent.
        if (writes.length === 1) return PrintResult.failure(error);
        const what = bluetooth ? "Tag" : "Tag batch";
        return PrintResult.failure(`${what} ${i + 1}/${writes.length} failed: ${error}`);
      }
    }
    // The loop sends without notes, so the whole run answers with this one message.
    return PrintResult.ok(note);
  },

  uploadInvoicePdf(ref: ProviderRef, detail: OrderDetail, tenant: Tenant | null): Promise<string | null> {
    applyTenant(tenant);
    return upload(ref, detail, tenant, "invoice");
  },

  uploadReceiptPdf(ref: ProviderRef, detail: OrderDetail, tenant: Tenant | null): Promise<string | null> {
    applyTenant(tenant);
    return upload(ref, detail, tenant, "receipt");
  },

  async shareReceipt(ref: ProviderRef, detail: OrderDetail, tenant: Tenant | null): Promise<void> {
    void ref;
    applyTenant(tenant);
    const bytes = await receiptPdf(detail, tenant);
    // The "receipt-" prefix keeps this file apart from the one shareInvoice makes for the same
    // order, which is named by the invoice number alone.
    await shareSheet.shareFile(bytes, `receipt-${detail.summary.invoiceNumber}.pdf`, "application/pdf");
  },

  async shareInvoice(ref: ProviderRef, detail: OrderDetail, tenant: Tenant | null): Promise<void> {
    void ref;
    applyTenant(tenant);
    const bytes = await invoicePdf(detail, tenant);
    await shareSheet.shareFile(bytes, `${detail.summary.invoiceNumber}.pdf`, "application/pdf");
  },
};
