/*
 * Runs the add-USB form's check on typed text and expects either one translation key for the error
 * or the parsed input. Each case changes a few fields of a valid base form, so the result can be
 * traced to those fields.
 */
import { describe, expect, it } from "vitest";
import { checkManualUsb } from "./manualUsbForm";

/**
 * The ids are hexadecimal text, as typed: "0FE6" must come out as the number 0x0fe6, which is
 * 4070.
 */
const base = {
  vendor: "0FE6",
  product: "811E",
  name: "Counter",
  language: "escPos" as const,
  paperWidthMm: 58,
};

describe("the add-USB form", () => {
  // A string as the expected value stands for an error key, an object for the accepted ids and
  // name. Zero is treated differently by field: refused for the vendor, accepted for the product.
  it.each<[string, Partial<typeof base>, string | { vendorId: number; productId: number; name: string }]>([
    ["vendor 0000 is refused", { vendor: "0000" }, "printer.vidInvalid"],
    ["product 0000 is accepted", { product: "0000" }, { vendorId: 0x0fe6, productId: 0, name: "Counter" }],
    ["lower-case hex", { vendor: "0fe6" }, { vendorId: 0x0fe6, productId: 0x811e, name: "Counter" }],
    ["upper-case hex", { vendor: "0FE6" }, { vendorId: 0x0fe6, productId: 0x811e, name: "Counter" }],
    [
      "surrounding blanks",
      { vendor: " 1fc9 ", name: "  Tag  " },
      { vendorId: 0x1fc9, productId: 0x811e, name: "Tag" },
    ],
    ["a vendor that is not hex", { vendor: "12G4" }, "printer.vidInvalid"],
    ["an empty vendor", { vendor: "" }, "printer.vidInvalid"],
    ["an empty product", { product: "" }, "printer.pidInvalid"],
    ["a negative product", { product: "-1" }, "printer.pidInvalid"],
    ["both ids bad: only the vendor's error", { vendor: "zz", product: "zz" }, "printer.vidInvalid"],
    ["ids bad and no name: only the vendor's error", { vendor: "0", name: "" }, "printer.vidInvalid"],
    ["a blank name", { name: "   " }, "printer.printerNameRequired"],
  ])("%s", (_label, change, expected) => {
    const check = checkManualUsb({ ...base, ...change });
    // Whole-object equality, so an extra or missing field in the answer fails the case.
    if (typeof expected === "string") expect(check).toEqual({ kind: "error", key: expected });
    else expect(check).toEqual({ kind: "ok", input: { ...expected, language: "escPos", paperWidthMm: 58 } });
  });

  it("answers the chosen language and width", () => {
    expect(checkManualUsb({ ...base, language: "tspl", paperWidthMm: 80 })).toMatchObject({
      input: { language: "tspl", paperWidthMm: 80 },
    });
  });
});
