/*
 * Pins down how backend JSON becomes support records and how file names and addresses map to
 * kinds, labels, content types and stored paths. The tables lean on the edge cases: wrong letter
 * case, missing values, unknown keys, and dots that belong to a folder instead of a file name. The
 * functions under test need no mocks; only the fallback time depends on the clock.
 */
import { describe, expect, it } from "vitest";
import {
  SupportThread,
  SupportTicket,
  TicketMessage,
  TicketStatusX,
  attachmentContentType,
  attachmentPath,
  documentChipLabel,
  documentExtension,
  imageExtension,
  isImageAttachment,
  ticketCategoryLabel,
} from "./supportTicket";

describe("support records", () => {
  // Matching is exact, so "RESOLVED" in capitals counts as unknown and reads as open, just like a
  // missing value.
  it.each([
    ["resolved", "resolved"],
    ["closed", "closed"],
    ["RESOLVED", "open"],
    ["pending", "open"],
    [undefined, "open"],
  ])("reads the status %j as %s", (wire, status) => {
    expect(TicketStatusX.parse(wire)).toBe(status);
  });

  // Only the exact text "admin" marks an operator; a missing or differently written kind falls on
  // the shop's side.
  it.each([
    ["admin", true],
    ["Admin", false],
    ["shop", false],
    [undefined, false],
  ])("reads author_kind %j as admin=%s", (kind, admin) => {
    expect(TicketMessage.fromJson({ id: "m", author_kind: kind }).isAdmin).toBe(admin);
  });

  it("fills defaults and refuses an object without a text id", () => {
    const t = SupportTicket.fromJson({ id: "t", last_message_at: "not a time" });
    expect(t).toMatchObject({ subject: "(no subject)", category: "general", status: "open", unread: false });
    // An unreadable time falls back to the current moment, so the check allows five seconds of
    // difference instead of an exact value.
    expect(Math.abs(t.lastMessageAt.getTime() - Date.now())).toBeLessThan(5000);
    // A numeric id is refused, not converted to text. In the next check a single message without
    // an id fails the whole thread.
    expect(() => SupportTicket.fromJson({ id: 7 })).toThrow();
    expect(() => SupportThread.fromJson({ id: "t", messages: [{ body: "x" }] })).toThrow();
    const thread = SupportThread.fromJson({ id: "t" });
    expect(thread.messages).toEqual([]);
    expect(TicketMessage.fromJson({ id: "m" })).toMatchObject({ authorName: "-", body: "", attachments: [] });
  });

  it.each([
    ["general", "General"],
    ["bug", "Something's broken"],
    ["how_to", "How do I…"],
    ["nope", "General"],
    [null, "General"],
  ])("labels the category %j as %j", (key, label) => {
    expect(ticketCategoryLabel(key)).toBe(label);
  });
});

describe("attachments", () => {
  // The query is cut before the ending is compared, and the dot is required: a last part of just
  // "jpg" is not an image.
  it.each([
    ["https://h/s/photo.JPG?v=2", true],
    ["https://h/s/a.webp", true],
    ["https://h/s/scan.pdf", false],
    ["https://h/s/jpg", false],
  ])("isImageAttachment(%j) is %s", (url, image) => {
    expect(isImageAttachment(url)).toBe(image);
  });

  // In "a.b/report.pdf" the folder's dot must not count; the label comes from the last path part
  // alone.
  it.each([
    ["https://h/s/invoice.xlsx?x=1", "Document · XLSX"],
    ["https://h/s/noext", "Document · FILE"],
    ["https://h/s/a.b/report.pdf", "Document · PDF"],
  ])("labels the chip of %j as %j", (url, label) => {
    expect(documentChipLabel(url)).toBe(label);
  });

  // "weird.heic" has an ending outside the image kinds and "dir.d/photo" has none in its base
  // name, so both take the "jpg" fallback.
  it.each([
    ["IMG_1.PNG", "png"],
    ["camera-shot", "jpg"],
    ["weird.heic", "jpg"],
    ["dir.d/photo", "jpg"],
  ])("an image named %j goes up as %s", (name, ext) => {
    expect(imageExtension(name)).toBe(ext);
  });

  // Documents have no fallback kind: a missing or unknown ending gives null, and the picker code
  // then leaves the file out.
  it.each([
    ["Scan.PDF", "pdf"],
    ["notes.txt", "txt"],
    ["README", null],
    ["tool.exe", null],
  ])("a document named %j has the kind %j", (name, ext) => {
    expect(documentExtension(name)).toBe(ext);
  });

  it.each([
    ["png", "image/png"],
    ["jpg", "image/jpeg"],
    ["jpeg", "image/jpeg"],
    ["pdf", "application/pdf"],
    ["docx", "application/vnd.openxmlformats-officedocument.wordprocessingml.document"],
    ["csv", "text/csv"],
  ])("sends %s as %s", (ext, type) => {
    expect(attachmentContentType(ext)).toBe(type);
  });

  it("builds paths from the folder, one time part and each file's index", () => {
    expect(attachmentPath("shop-1", 1700000000123456n, 2, "png")).toBe("shop-1/1700000000123456_2.png");
  });
});
