/*
 * Covers the printer settings from their stored text up to the notifier that loads and changes
 * them. The first groups check label size and printer decoding alone; the last drives the notifier
 * over an in-memory store, then reads back through its future, the raw store or a second notifier
 * on the same store. Two failing stores show what happens when writing or reading goes wrong.
 */
import { describe, expect, it } from "vitest";
import { PrinterDevice } from "../../../core/services/printing/printerModels";
import { MemoryPreferenceStore } from "../../../platform/preferences";
import { LabelSize, PrinterPrefs } from "../domain/printerPrefs";
import {
  COPIES_KEY,
  decodeLabelSizes,
  decodePrinter,
  encodePrinter,
  LABEL_PRINTER_KEY,
  LABEL_SIZES_KEY,
  PrinterPrefsNotifier,
  RECEIPT_PRINTER_KEY,
} from "./printerPrefsNotifier";

const receipt = PrinterDevice.create({ name: "RPP02", address: "AA:BB", connection: "bluetooth" });
const tsc = PrinterDevice.create({
  name: "TSC",
  address: "4611:1",
  connection: "usb",
  vendorId: 4611,
  productId: 1,
  language: "tspl",
});

/**
 * The seed runs before the notifier is built, so its values are there for the first load. Awaiting
 * the future means each test starts with loading finished.
 */
async function loaded(seed: (s: MemoryPreferenceStore) => Promise<unknown> = async () => {}) {
  const store = new MemoryPreferenceStore();
  await seed(store);
  const notifier = new PrinterPrefsNotifier(store);
  return { store, notifier, prefs: await notifier.future };
}

/** A store that refuses every write. */
class RefusingStore extends MemoryPreferenceStore {
  /**
   * The two overrides fail in different ways, one by answering false and one by throwing, because
   * a setter has to turn both into a rejection.
   */
  override async setString(): Promise<boolean> {
    return false;
  }
  override async setInt(): Promise<boolean> {
    throw new Error("disk full");
  }
}

describe("LabelSize", () => {
  // Missing and null fields take their defaults, while a value of the wrong type raises instead of
  // being converted: the text "50" is not accepted for a number, nor 1 for a boolean, nor 2.5 for
  // a whole number.
  it.each<[unknown, LabelSize | "raises"]>([
    [{}, { w: 40, h: 25, g: 2, c: false, q: true, b: true }],
    [
      { w: 50, h: 30, g: 0, c: true, q: false, b: false },
      { w: 50, h: 30, g: 0, c: true, q: false, b: false },
    ],
    [{ w: null }, { w: 40, h: 25, g: 2, c: false, q: true, b: true }],
    [{ w: "50" }, "raises"],
    [{ c: 1 }, "raises"],
    [{ g: 2.5 }, "raises"],
    ["50x30", "raises"],
  ])("fromJson(%j)", (json, expected) => {
    if (expected === "raises") expect(() => LabelSize.fromJson(json)).toThrow();
    else expect(LabelSize.fromJson(json)).toEqual(expected);
  });

  it("writes the six keys in order and reads them back", () => {
    const s = LabelSize.create({ w: 50, h: 30, c: true });
    // Object.keys keeps insertion order for such names, so this pins the order in which the keys
    // are written.
    expect(Object.keys(LabelSize.toJson(s))).toEqual(["w", "h", "g", "c", "q", "b"]);
    expect(LabelSize.fromJson(JSON.parse(JSON.stringify(LabelSize.toJson(s))))).toEqual(s);
  });

  it.each<[Partial<LabelSize>, string]>([
    [{ w: 50, h: 30, c: true, q: false }, "50 × 30 mm (continuous), no QR"],
    [{}, "40 × 25 mm"],
    [{ q: false }, "40 × 25 mm, no QR"],
  ])("text form of %j", (fields, expected) => {
    expect(LabelSize.toString(LabelSize.create(fields))).toBe(expected);
  });
});

describe("stored printer decoding", () => {
  // Anything that does not decode to a printer gives null and does not throw, including valid JSON
  // of the wrong shape and a vendorId stored as text.
  it.each<[string | null, PrinterDevice | null]>([
    [null, null],
    ["", null],
    ["not json", null],
    ["[1]", null],
    ['{"name":"X","vendorId":"4611"}', null],
    [encodePrinter(tsc), tsc],
  ])("%j", (text, expected) => {
    expect(decodePrinter(text)).toEqual(expected);
  });

  // One bad entry voids the whole map: the fourth case holds a good size beside "bad" and still
  // reads as 0 entries, not 1.
  it.each<[string | null, number]>([
    [null, 0],
    ["{", 0],
    ["[]", 0],
    ['{"4611:1":{"w":50},"x":"bad"}', 0],
    ['{"4611:1":{"w":50},"AA":{"c":true}}', 2],
  ])("label sizes %j read %i entries", (text, n) => {
    expect(decodeLabelSizes(text).size).toBe(n);
  });
});

describe("PrinterPrefsNotifier", () => {
  it("a first start gives the defaults", async () => {
    const { prefs } = await loaded();
    expect(prefs).toEqual(PrinterPrefs.defaults);
    expect(prefs).toMatchObject({
      receipt: null,
      label: null,
      showLogo: true,
      showGstinHsn: true,
      bilingual: false,
      copies: 1,
    });
  });

  // Copies are held between 1 and 3 before storing, so 7 becomes 3 and -4 becomes 1. The stored
  // number and the loaded one are compared together.
  it.each([
    [0, 1],
    [7, 3],
    [2, 2],
    [-4, 1],
  ])("setCopies(%i) stores %i", async (given, kept) => {
    const { store, notifier } = await loaded();
    await notifier.setCopies(given);
    expect([store.getInt(COPIES_KEY), (await notifier.future).copies]).toEqual([kept, kept]);
  });

  // The same limits apply on reading, so a stored 9 that never went through the setter still comes
  // out as 3.
  it.each([
    [9, 3],
    [0, 1],
  ])("a stored %i copies reads as %i", async (stored, read) => {
    const { prefs } = await loaded((s) => s.setInt(COPIES_KEY, stored));
    expect(prefs.copies).toBe(read);
  });

  // One unreadable role must not cost the other, so the label printer still loads. Reading also
  // must not erase or rewrite the text it could not decode.
  it("an unreadable stored receipt printer reads as none and its text stays", async () => {
    const bad = '{"name":"X","vendorId":"4611"}';
    const { store, prefs } = await loaded(async (s) => {
      await s.setString(RECEIPT_PRINTER_KEY, bad);
      await s.setString(LABEL_PRINTER_KEY, encodePrinter(tsc));
    });
    expect([prefs.receipt, prefs.label]).toEqual([null, tsc]);
    expect(store.getString(RECEIPT_PRINTER_KEY)).toBe(bad);
  });

  it("ensureRoleIfEmpty fills an empty role and keeps a set one", async () => {
    const { notifier } = await loaded();
    // The result tells whether the printer was put in the role: true for the empty label role,
    // then false once it is taken. The final check shows that the refused call left tsc in place.
    expect(await notifier.ensureRoleIfEmpty(tsc, "label")).toBe(true);
    expect(await notifier.ensureRoleIfEmpty(receipt, "label")).toBe(false);
    expect(await notifier.ensureRoleIfEmpty(receipt, "receipt")).toBe(true);
    const prefs = await notifier.future;
    expect([prefs.label, prefs.receipt]).toEqual([tsc, receipt]);
  });

  it("setReceiptPaperWidth changes the receipt printer, and without one writes nothing", async () => {
    const { store, notifier } = await loaded();
    await notifier.setReceiptPaperWidth(80);
    // No key at all may appear, since there is no receipt printer for the width to belong to.
    expect(store.keys()).toEqual([]);
    await notifier.setReceipt(receipt);
    await notifier.setReceiptPaperWidth(80);
    expect((await notifier.future).receipt?.paperWidthMm).toBe(80);
    expect(decodePrinter(store.getString(RECEIPT_PRINTER_KEY))).toEqual({ ...receipt, paperWidthMm: 80 });
  });

  it("label sizes are per address, stored as one map, and survive a reload", async () => {
    const { store, notifier } = await loaded();
    const roll = LabelSize.create({ w: 50, h: 30, c: true });
    await notifier.setLabelSize(tsc.address, roll);
    await notifier.setLabelSize("AA:BB", LabelSize.create());
    const prefs = await notifier.future;
    expect(PrinterPrefs.labelSizeFor(prefs, tsc.address)).toEqual(roll);
    // Sizes are matched by full address, so a printer that differs only in its last part has none.
    expect(PrinterPrefs.labelSizeFor(prefs, "4611:2")).toBeNull();
    // A second notifier on the same store stands for a restart and shows that the sizes were
    // stored, not just held in memory.
    const again = await new PrinterPrefsNotifier(store).future;
    expect([...again.labelSizes.keys()]).toEqual(["4611:1", "AA:BB"]);
  });

  it("the switches are stored and read back", async () => {
    const { store, notifier } = await loaded();
    await notifier.setShowLogo(false);
    await notifier.setShowGstinHsn(false);
    await notifier.setBilingual(true);
    const again = await new PrinterPrefsNotifier(store).future;
    expect([again.showLogo, again.showGstinHsn, again.bilingual]).toEqual([false, false, true]);
  });

  it("a write the store refuses raises and leaves the value unchanged", async () => {
    const notifier = new PrinterPrefsNotifier(new RefusingStore());
    await notifier.future;
    // A plain false from the store carries no reason, so the error is expected to name the key
    // that was refused. The thrown "disk full" below comes through with its own text.
    await expect(notifier.setReceipt(receipt)).rejects.toThrow(RECEIPT_PRINTER_KEY);
    await expect(notifier.setCopies(2)).rejects.toThrow("disk full");
    expect(await notifier.future).toEqual(PrinterPrefs.defaults);
  });

  it("a store that cannot be read makes setters raise", async () => {
    const broken = new MemoryPreferenceStore();
    // An own property on this one object hides the class method, so other stores are not affected.
    broken.getString = () => {
      throw new Error("locked");
    };
    const notifier = new PrinterPrefsNotifier(broken);
    await expect(notifier.future).rejects.toThrow("locked");
    await expect(notifier.setBilingual(true)).rejects.toThrow("locked");
    // The setter rejects with the loading error and must not have written the switch before doing
    // so.
    expect(broken.getBool("receipt_tpl_bilingual_v1")).toBeNull();
  });

  it("stores label sizes as one JSON object of address to size", async () => {
    const { store, notifier } = await loaded();
    await notifier.setLabelSize("x", LabelSize.create({ w: 60 }));
    // Setting one field still stores all six, with the defaults filled in, so the entry is
    // complete by itself.
    expect(JSON.parse(store.getString(LABEL_SIZES_KEY)!)).toEqual({
      x: { w: 60, h: 25, g: 2, c: false, q: true, b: true },
    });
  });
});
