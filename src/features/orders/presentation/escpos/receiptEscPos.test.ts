/*
 * Checks the thermal receipt and its separate UPI payment block, mostly as transcripts that turn
 * the bytes into readable commands and text lines. One expected body, parameterised by column
 * count, serves both paper widths, and the tests add the endings that differ. Raw bytes are
 * compared where the transcript is too coarse: the opening style commands and the dots of the QR
 * raster. Picture decoding is replaced by stubs, which are removed after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setImageDecoderForTests, type DecodedImage } from "../../../../platform/imageDecoder";
import { counterOrder, tenantFixture } from "../../../../test/documentFixtures";
import { escposTranscript } from "../../../../test/escposTranscript";
import { BusinessMeta } from "./businessMeta";
import { buildReceiptEscPos, buildReceiptUpiQrBytes } from "./receiptEscPos";

/**
 * Given columns override the defaults. The default tracking address already has a query, so the
 * order's token must be joined with "&" instead of "?".
 */
const shop = (columns: Record<string, unknown> = {}, images = {}) =>
  tenantFixture(
    { tracking_base_url: "https://track.sparkle.in/o?shop=7", upi_vpa: "sparkle@okaxis", ...columns },
    images,
  );

/** What the receipt prints between its header and its total, for both widths. */
function body(cols: number, itemCols: number): string[] {
  // Quantity and amount take 6 columns each, so the item column is the paper width less 12: 20 of
  // 32, or 36 of 48.
  const row = (name: string, qty: string, amt: string) =>
    name.padEnd(itemCols) + qty.padStart(6) + amt.padStart(6);
  // Pushes the value to the right edge: on 32 columns "Subtotal" and "655.00" have 18 spaces
  // between them.
  const kv = (label: string, value: string) => label + " ".repeat(cols - label.length - value.length) + value;
  // The items add up to 655, and with tax and delivery to 1031.50, which the total line shows as a
  // whole 1032. Taking off the 1.50 discount gives the 1030.00 received.
  return [
    "[feed 1]",
    "[align 1]",
    "[bold 1]",
    "[size 17]",
    "Sparkle Wash",
    "[bold 0]",
    "[size 0]",
    "Clean clothes, happy days",
    "+91 98765 43210",
    "[align 0]",
    "-".repeat(cols),
    "[bold 1]",
    "INV-0042",
    "[bold 0]",
    "Order    05 Jan 2026 \u00b7 09:30",
    "Delivery 07 Jan 2026 \u00b7 18:00",
    "Cust: Asha Rao",
    "Ph:   91xxx2345",
    "-".repeat(cols),
    "[bold 1]",
    row("Item", "Qty", "Amt"),
    "[bold 0]",
    row("Wash & Fold", "2.5kg", "200"),
    "  3 pcs".padEnd(itemCols) + " ".repeat(12),
    row("Curtain set", "Flat", "250"),
    row("Silk Saree (DC)", "2", "205"),
    "-".repeat(cols),
    kv("Subtotal", "655.00"),
    kv("Tax", "32.75"),
    kv("Priority delivery", "343.75"),
    "=".repeat(cols),
    "[align 1]",
    "[bold 1]",
    "[size 17]",
    "TOTAL  INR 1032",
    "[align 0]",
    "[bold 0]",
    "[size 0]",
    kv("Discount given", "-1.50"),
    kv("Received", "1030.00"),
    "[feed 1]",
    "-".repeat(cols),
    "[align 1]",
    "[bold 1]",
    "Track your order",
    "[bold 0]",
  ];
}

describe("thermal receipt bytes", () => {
  beforeEach(() => BusinessMeta.reset());
  // The decoder is global to the module, so a stub left in place would serve later tests too.
  afterEach(() => setImageDecoderForTests(null));

  // The tracking link has 41 characters and no spaces, so on 32 columns it is broken in the
  // middle. With no UPI block to follow, the receipt itself feeds the last 3 lines.
  it("prints the counter order on 58 mm paper", async () => {
    const bytes = await buildReceiptEscPos(counterOrder(), 58, false, shop());
    expect(escposTranscript(bytes)).toEqual([
      ...body(32, 20),
      "https://track.sparkle.in/o?shop=",
      "7&t=tok42",
      "[feed 1]",
      "[bold 1]",
      "Thank you!",
      "[feed 3]",
    ]);
  });

  // The link fits in 48 columns. The flag shortens the closing feed to 1, as the UPI block ends
  // with a feed of 3 of its own.
  it("prints the same order on 80 mm paper, and a shorter closing feed when the UPI block follows", async () => {
    const bytes = await buildReceiptEscPos(counterOrder(), 80, true, shop());
    expect(escposTranscript(bytes)).toEqual([
      ...body(48, 36),
      "https://track.sparkle.in/o?shop=7&t=tok42",
      "[feed 1]",
      "[bold 1]",
      "Thank you!",
      "[feed 1]",
    ]);
  });

  // The 18 bytes are the feed (3), the column position (4), three style commands of 3 each, and
  // Kanji off (2). Size 0x11 is the 17 seen in the transcripts.
  it("writes the style commands byte for byte, and never a cut", async () => {
    const bytes = await buildReceiptEscPos(counterOrder(), 58, false, shop());
    // Feed 1, then the first title line: column 0, centre, bold, double size, Kanji off, text, LF.
    expect([...bytes.subarray(0, 3 + 4 + 9 + 2)]).toEqual([
      0x1b, 0x64, 1, 0x1b, 0x24, 0, 0, 0x1b, 0x61, 1, 0x1b, 0x45, 1, 0x1d, 0x21, 0x11, 0x1c, 0x2e,
    ]);
    // GS V is the ESC/POS cut command.
    expect(Buffer.from(bytes).includes(Buffer.from([0x1d, 0x56]))).toBe(false);
  });

  // 400 paid of 1032 leaves 632 to ask for. A paid or refunded order, or no tenant, gives null, so
  // the caller gets no block at all instead of an empty one.
  it("asks a partly paid order for its balance in the UPI text block", async () => {
    const partial = counterOrder({ payment_status: "partial", amount_paid: 400 });
    expect(escposTranscript((await buildReceiptUpiQrBytes(partial, 58, shop()))!)).toEqual([
      "-".repeat(32),
      "[align 1]",
      "[bold 1]",
      "Pay by UPI",
      "sparkle@okaxis",
      "[bold 0]",
      "Amount: INR 632",
      "[feed 3]",
    ]);
    expect(await buildReceiptUpiQrBytes(counterOrder({ payment_status: "paid" }), 58, shop())).toBeNull();
    expect(await buildReceiptUpiQrBytes(counterOrder({ payment_status: "refunded" }), 58, shop())).toBeNull();
    expect(await buildReceiptUpiQrBytes(counterOrder(), 58, null)).toBeNull();
  });

  it("prints the uploaded QR as a raster: cover, crop, grey, threshold, 8-dot quiet zone", async () => {
    // 100 × 50 pixels: the left half black, the rest white; cover-scaled, the centre square is cropped.
    const w = 100;
    const h = 50;
    // Everything starts as opaque white; the loop below then blackens only three of each pixel's
    // four bytes, leaving alpha at 255.
    const rgba = new Uint8ClampedArray(w * h * 4).fill(255);
    for (let y = 0; y < h; y++)
      for (let x = 0; x < 50; x++) rgba.fill(0, (y * w + x) * 4, (y * w + x) * 4 + 3);
    const picture: DecodedImage = { width: w, height: h, rgba };
    // The stub ignores its input, so the single byte in the tenant's image only has to be present.
    setImageDecoderForTests({ decode: async () => picture });
    const tenant = shop({ receipt_qr_as_image: true }, { upiQrBytes: new Uint8Array([1]) });

    // The canvas is the picture plus 8 quiet dots on each side: 288 + 16 = 304, and 432 + 16 =
    // 448.
    for (const [mm, canvas, side] of [
      [58, 304, 288],
      [80, 448, 432],
    ] as const) {
      const bytes = (await buildReceiptUpiQrBytes(counterOrder(), mm, tenant))!;
      const t = escposTranscript(bytes);
      // Scale side/50; the crop drops (100·scale − side)/2 from the left, so half the square is black.
      const scale = side / h;
      // On 58 mm the scale is 288 / 50 = 5.76, so the picture becomes 576 wide and loses 144 on
      // each side.
      const crop = (w * scale - side) / 2;
      let cols = 0;
      for (let x = 0; x < side; x++) if (Math.floor((x + crop) / scale) < 50) cols++;
      expect(t).toEqual([
        "-".repeat(mm === 58 ? 32 : 48),
        "[align 1]",
        "[bold 1]",
        "Pay by UPI",
        `[raster ${canvas}x${canvas} dots=${cols * side}]`,
        "Enter INR 1032",
        "[feed 3]",
      ]);
      // Dark dots start 8 in and 8 down; the leftmost pixel is a byte's high bit.
      const wb = canvas / 8;
      // 0x76 is the "v" of the raster command GS v 0, and the pixel data starts 7 bytes after it.
      // This relies on no earlier text containing a lowercase "v".
      const row = (y: number) => [...bytes.subarray(bytes.indexOf(0x76) + 7 + y * wb).subarray(0, 20)];
      expect(row(7)).toEqual(Array(20).fill(0));
      const dark = (x: number) => x >= 8 && x < 8 + cols;
      const expected = Array.from({ length: 20 }, (_, b) =>
        Array.from({ length: 8 }, (_, bit) => (dark(b * 8 + bit) ? 0x80 >> bit : 0)).reduce(
          (a, v) => a | v,
          0,
        ),
      );
      expect(row(8)).toEqual(expected);
      expect(expected[0]).toBe(0);
      expect(expected[1]).toBe(0xff);
      // The row just below the picture is blank again, so the quiet zone also closes at the
      // bottom.
      expect(row(8 + side)).toEqual(Array(20).fill(0));
    }
  });

  it("falls back to the UPI id when the uploaded QR does not decode or is not to be printed as an image", async () => {
    setImageDecoderForTests({ decode: async () => null });
    const images = { upiQrBytes: new Uint8Array([1]) };
    // The first shop wants the image but decoding yields null; the second has the image without
    // the setting. Both must still print a payable text block.
    for (const tenant of [shop({ receipt_qr_as_image: true }, images), shop({}, images)]) {
      const t = escposTranscript((await buildReceiptUpiQrBytes(counterOrder(), 58, tenant))!);
      expect(t).toContain("sparkle@okaxis");
      expect(t).toContain("Amount: INR 1032");
    }
  });

  it("selects a code page around Devanagari and Arabic lines, resets after accented Latin, and prints ? beyond Latin-1", async () => {
    // Cuts out the lines from delivery to phone, so that code page commands on either side of the
    // customer line are visible; the + 1 keeps the phone line in the slice.
    const lines = async (name: string) => {
      const order = counterOrder({ customer_name: name });
      const t = escposTranscript(await buildReceiptEscPos(order, 58, false, null));
      return t.slice(
        t.findIndex((x) => x.startsWith("Delivery ")),
        t.findIndex((x) => x.startsWith("Ph: ")) + 1,
      );
    };
    // The page is selected before the line and reset after it, yet each of the three Devanagari
    // characters still prints as "?".
    expect(await lines("राम Rao")).toEqual([
      "Delivery 07 Jan 2026 \u00b7 18:00",
      "[codepage 18]",
      "Cust: ??? Rao",
      "[codepage 0]",
      "Ph:   91xxx2345",
    ]);
    expect(await lines("علي Khan")).toEqual([
      "Delivery 07 Jan 2026 \u00b7 18:00",
      "[codepage 22]",
      "Cust: ??? Khan",
      "[codepage 0]",
      "Ph:   91xxx2345",
    ]);
    // "é" exists in Latin-1 and prints as itself, so no page is selected beforehand; only the
    // reset follows.
    expect(await lines("José")).toEqual([
      "Delivery 07 Jan 2026 \u00b7 18:00",
      "Cust: José",
      "[codepage 0]",
      "Ph:   91xxx2345",
    ]);
  });

  it("strips control characters from every text before it is encoded", async () => {
    // Each control byte is followed by a character that would complete a command, such as ESC @,
    // which resets the printer. Only the control byte goes; the printable character stays in the
    // text.
    const tenant = shop({
      company_name: "Spark\x1b@le",
      tagline: "A\x1d!\x7f\x9bB",
      tracking_base_url: "https://t.in/\x1bo",
    });
    // The line feed in the invoice number vanishes, while the tab in the customer name becomes a
    // space.
    const order = counterOrder({
      invoice_number: "INV\x0a-1",
      customer_name: "Asha\x1bd\x09Rao",
      tracking_token: "t\x00k",
      items: [{ name: "Shirt\x1bi", unit_price: 10 }],
    });
    const bytes = await buildReceiptEscPos(order, 58, false, tenant);
    const t = escposTranscript(bytes);
    expect(t).toEqual(
      expect.arrayContaining(["Spark@le", "A!B", "INV-1", "Cust: Ashad Rao", "https://t.in/o?t=tk"]),
    );
    // Item rows are padded to the column width, so the name is matched by its start.
    expect(t.filter((x) => x.startsWith("Shirti"))).toHaveLength(1);
    // Nothing but the builder's own commands: no stray ESC d, GS ! or LF from the texts.
    expect(t.some((x) => x.startsWith("[byte"))).toBe(false);
  });
});
