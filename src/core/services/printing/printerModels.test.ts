/*
 * Pins the printer record's stored form and the routing answers drawn from it. One USB record goes
 * through toJson, real JSON text and fromJson and must come back equal; tables then feed fromJson
 * partial and wrong-typed input. The later tests build small records to check how stored language,
 * vendor id and port lead to a command language, a bridge route and a network port.
 */
import { describe, expect, it } from "vitest";
import {
  PrinterDevice,
  PrinterWriteRejectedException,
  TscUsbException,
  type PrinterLanguage,
} from "./printerModels";

const usb = PrinterDevice.create({
  name: "TSC TE244",
  address: "4611:1",
  connection: "usb",
  vendorId: 4611,
  productId: 1,
  language: "tspl",
});

describe("PrinterDevice JSON", () => {
  it("writes the ten keys in order and reads them back", () => {
    const json = PrinterDevice.toJson(usb);
    // toEqual ignores key order when it compares objects, so the order is checked on the key list.
    expect(Object.keys(json)).toEqual([
      "name",
      "address",
      "connection",
      "vendorId",
      "productId",
      "ip",
      "port",
      "language",
      "isBle",
      "paperWidthMm",
    ]);
    expect(JSON.parse(JSON.stringify(json))).toEqual({
      name: "TSC TE244",
      address: "4611:1",
      connection: "usb",
      vendorId: 4611,
      productId: 1,
      ip: null,
      port: null,
      language: "tspl",
      isBle: false,
      paperWidthMm: 58,
    });
    expect(PrinterDevice.fromJson(JSON.parse(JSON.stringify(json)))).toEqual(usb);
  });

  // Unknown and null languages part ways: "zpl" becomes a stored escPos, which outranks the vendor
  // id, while null stays null and leaves the choice to the vendor id.
  it.each<[string, Record<string, unknown>, Partial<PrinterDevice>]>([
    [
      "an empty object takes every default",
      {},
      {
        name: "Printer",
        address: "",
        connection: "bluetooth",
        language: null,
        isBle: false,
        paperWidthMm: 58,
      },
    ],
    ["an unknown connection is bluetooth", { connection: "wifi" }, { connection: "bluetooth" }],
    [
      "a network printer",
      { connection: "network", ip: "10.0.0.5", port: 9101 },
      { ip: "10.0.0.5", port: 9101 },
    ],
    ["an unknown language is escPos", { language: "zpl" }, { language: "escPos" }],
    ["a null language is absent", { language: null }, { language: null }],
    [
      "nulls take defaults",
      { name: null, paperWidthMm: null, isBle: null },
      { name: "Printer", paperWidthMm: 58 },
    ],
    ["a BLE printer at 80 mm", { isBle: true, paperWidthMm: 80 }, { isBle: true, paperWidthMm: 80 }],
  ])("%s", (_what, json, expected) => {
    expect(PrinterDevice.fromJson(json)).toMatchObject(expected);
  });

  // Wrong types are neither converted nor defaulted: "4611" is not read as 4611. Arrays and null
  // both have typeof "object", so fromJson has to test for them separately.
  it.each<[string, unknown]>([
    ["a vendor id held as text", { vendorId: "4611" }],
    ["a port with a fraction", { port: 9100.5 }],
    ["a name that is a number", { name: 5 }],
    ["a flag held as text", { isBle: "true" }],
    ["a connection that is not text", { connection: 1 }],
    ["not an object", [1, 2]],
    ["null", null],
  ])("%s makes the record unreadable", (_what, json) => {
    expect(() => PrinterDevice.fromJson(json)).toThrow();
  });

  it("copyWith changes the paper width only", () => {
    const wide = PrinterDevice.copyWith(usb, { paperWidthMm: 80 });
    expect(wide).toEqual({ ...usb, paperWidthMm: 80 });
    expect(usb.paperWidthMm).toBe(58);
  });
});

describe("effective language and routing", () => {
  // The second row shows the two answers differing: with no stored language, vendor 4611 makes the
  // effective language TSPL, yet the bridge route stays false because isTsplUsb reads only the
  // stored language.
  it.each<[PrinterLanguage | null, number | null, PrinterLanguage, boolean]>([
    ["tspl", 4611, "tspl", true],
    [null, 4611, "tspl", false],
    [null, 1208, "escPos", false],
    [null, null, "escPos", false],
    ["escPos", 4611, "escPos", false],
    ["tspl", null, "tspl", true],
  ])("language %s, vendor %s: %s (bridge route %s)", (language, vendorId, effective, bridge) => {
    const d = PrinterDevice.create({ name: "P", address: "a", connection: "usb", language, vendorId });
    expect(PrinterDevice.effectiveLanguage(d)).toBe(effective);
    expect(PrinterDevice.isTsplUsb(d)).toBe(bridge);
  });

  // The default is applied on reading; the record itself keeps a null port.
  it("an absent port is 9100", () => {
    const net = PrinterDevice.create({ name: "N", address: "n", connection: "network", ip: "10.0.0.9" });
    expect([PrinterDevice.portOf(net), PrinterDevice.portOf({ ...net, port: 515 })]).toEqual([9100, 515]);
  });
});

it("the two exceptions give their text forms", () => {
  expect([String(new PrinterWriteRejectedException("x y")), String(new TscUsbException("z"))]).toEqual([
    "PrinterWriteRejectedException: x y",
    "TscUsbException: z",
  ]);
});
