/*
 * Runs the invoice and receipt uploads against a real test backend, once per engine. Setup creates
 * two shops with a signed-in owner each and books one order in the first, and the tests share
 * these. One test follows an invoice from upload through its signed link to the text in the PDF;
 * the other checks which paths and which clients storage accepts.
 */
import type { SupabaseClient } from "@supabase/supabase-js";
import { createStore } from "jotai";
import { execFileSync } from "node:child_process";
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { engines, startBackend, type TestBackend } from "../../../../backend/test/harness.ts";
import {
  applyForShop,
  bookWalkIn,
  clientAs,
  makeUser,
  type Shop,
} from "../../../../supabase/tests/support.ts";
import { supabaseClientProvider } from "../../../core/supabase/supabaseClient.ts";
import { orderFixture, tenantFixture } from "../../../test/documentFixtures.ts";
import { ORDER_INVOICES_BUCKET } from "../data/orderDocumentStore.ts";
import { SupabaseOrdersRepository } from "../data/ordersRepository.ts";
import { documentObjectPath, PrintActions } from "./printActions.ts";

/**
 * Turns PDF bytes into searchable text by way of a temporary file. The pdftotext program must be
 * on the machine's path; the closing "-" makes it write to standard output, which becomes the
 * returned string.
 */
const pdfText = (bytes: Uint8Array): string => {
  const file = path.join(mkdtempSync(path.join(tmpdir(), "doc-")), "d.pdf");
  writeFileSync(file, bytes);
  return execFileSync("pdftotext", ["-layout", file, "-"]).toString();
};

describe.each(engines())("order documents in storage on %s", (engine) => {
  let backend: TestBackend;
  let shop: Shop;
  let other: Shop;
  let owner: SupabaseClient;
  let stranger: SupabaseClient;
  let orderId: string;

  const book = (client: SupabaseClient, outletId: string) => bookWalkIn(client, { outletId, name: "Meera" });

  // The order matters: clients need their shop's owner account, and the booking needs both the
  // owner's client and the outlet.
  beforeAll(async () => {
    backend = await startBackend(engine);
    shop = await applyForShop(backend, await makeUser(backend, "owner@docs.in"), "Docs Laundry");
    other = await applyForShop(backend, await makeUser(backend, "owner@other-docs.in"), "Other Laundry");
    owner = await clientAs(backend, shop.owner);
    stranger = await clientAs(backend, other.owner);
    orderId = await book(owner, shop.outletId);
  });
  // The optional call covers a backend that failed to start, where the variable is still
  // undefined.
  afterAll(() => backend?.close());

  it("uploads the invoice PDF and answers a signed link that downloads it", async () => {
    const store = createStore();
    // Uploads run with the owner's rights, because the store's repository and document storage
    // build on this client.
    store.set(supabaseClientProvider, owner);
    const detail = await new SupabaseOrdersRepository(owner).fetchDetail(orderId);
    const tenant = tenantFixture({ id: shop.tenantId, company_name: "Docs Laundry" });

    const link = await PrintActions.uploadInvoicePdf(store, detail, tenant);
    expect(link).toContain(`/object/sign/${ORDER_INVOICES_BUCKET}/${shop.tenantId}/${orderId}/invoice-`);
    expect(new URL(link!).searchParams.get("token")).toBeTruthy();
    // A plain fetch without the client's session, so the link's token alone has to grant the
    // download.
    const reply = await fetch(link!);
    expect(reply.status).toBe(200);
    const text = pdfText(new Uint8Array(await reply.arrayBuffer()));
    expect(text).toContain(`#${detail.summary.invoiceNumber}`);
    expect(text).toContain("Docs Laundry");

    const receipt = await PrintActions.uploadReceiptPdf(store, detail, tenant);
    expect(receipt).toContain(`/${orderId}/receipt-`);
  });

  it("refuses a second write to a path and writes of another shop or another form", async () => {
    const bytes = new TextEncoder().encode("%PDF-1.7\n");
    const detail = orderFixture({ id: orderId, grand_total: 1, subtotal: 1, items: [] });
    // The fixed time gives a fixed path, which lets the later writes below hit the same object.
    const pathOk = documentObjectPath(shop.tenantId, detail, "receipt", 1_700_000_000_000);
    const bucket = (c: SupabaseClient) => c.storage.from(ORDER_INVOICES_BUCKET);
    // Storage calls report a refusal in the result's error field rather than by throwing, so the
    // checks read that field.
    const put = (c: SupabaseClient, p: string) =>
      bucket(c).upload(p, bytes, { upsert: false, contentType: "application/pdf" });

    expect((await put(owner, pathOk)).error).toBeNull();
    // Nothing is overwritten, not even with upsert asked for.
    expect((await put(owner, pathOk)).error).not.toBeNull();
    expect(
      (await bucket(owner).upload(pathOk, bytes, { upsert: true, contentType: "application/pdf" })).error,
    ).not.toBeNull();

    const refused: [SupabaseClient, string][] = [
      // Another shop writing into this shop's folder.
      [stranger, `${shop.tenantId}/${orderId}/invoice-X-1.pdf`],
      // Another shop's order under one's own folder.
      [stranger, `${other.tenantId}/${orderId}/invoice-X-1.pdf`],
      // Not an order at all, a name of another form, a deeper folder.
      [owner, `${shop.tenantId}/${crypto.randomUUID()}/invoice-X-1.pdf`],
      [owner, `${shop.tenantId}/${orderId}/notes.pdf`],
      [owner, `${shop.tenantId}/${orderId}/x/invoice-X-1.pdf`],
    ];
    // The path is passed as the message, so a failing check names the row that was let through.
    for (const [client, p] of refused) expect((await put(client, p)).error, p).not.toBeNull();

    // The other shop cannot read or sign what this shop stored.
    expect((await bucket(stranger).createSignedUrl(pathOk, 60)).error).not.toBeNull();
    // The same request from the owner succeeds, which shows that the refusal above depends on who
    // asks and not on a missing object.
    expect((await bucket(owner).createSignedUrl(pathOk, 60)).error).toBeNull();
  });
});
