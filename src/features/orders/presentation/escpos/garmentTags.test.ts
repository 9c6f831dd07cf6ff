/*
 * Follows garment tags from an order to printer bytes: order lines are enumerated into numbered
 * tags, each tag is laid out in dots for a roll, and the plans are drawn as TSPL labels, while
 * receipt printers get ESC/POS text with a QR raster. Small order fixtures feed the builders, and
 * the TSPL bytes are decoded as Latin-1 so that whole commands can be compared. Many expected
 * coordinates are the layout arithmetic worked out by hand, so a changed font metric, margin or
 * row order shows up here as moved numbers. The shop name is shared state in BusinessMeta and is
 * set again before each test.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { PrinterDevice } from "../../../../core/services/printing/printerModels";
import { orderFixture, type LineSpec } from "../../../../test/documentFixtures";
import { escposTranscript } from "../../../../test/escposTranscript";
import { LabelSize } from "../../../settings";
import { BusinessMeta } from "./businessMeta";
import {
  buildTagsBytes,
  buildTagsEscPos,
  buildTagsTsplChunks,
  buildTagsTsplJobBatches,
  buildTsplTagBatch,
  enumerateTags,
  layoutLabel,
  parseTagQrPayload,
  qrModuleCountM,
  qrMatrix,
  rasterizeQrCode,
  wrappedRow,
} from "./garmentTags";

const network = PrinterDevice.create({
  name: "TSC",
  address: "10.0.0.5",
  connection: "network",
  language: "tspl",
});
/**
 * Same language as the network printer; only the connection differs, and "usb" alone makes the
 * layout choose its compact fonts.
 */
const usb = PrinterDevice.create({ name: "TSC USB", address: "usb:1", connection: "usb", language: "tspl" });
/**
 * No language is given, and the tags for this printer come out as ESC/POS.
 */
const escpos = PrinterDevice.create({ name: "Counter", address: "AA:BB", connection: "bluetooth" });
const latin1 = (b: Uint8Array) => new TextDecoder("latin1").decode(b);
/**
 * Splits into exactly 13 fields, the fewest the parser accepts; the closing bar supplies the last,
 * empty one.
 */
const V1 = "v1|o1|INV-17|a|b|c|d|3|3|1|1|2026-01-05T09:30:00Z|";

const order = (items: LineSpec[], extra: Record<string, unknown> = {}) =>
  orderFixture({ invoice_number: "INV-17", grand_total: 300, subtotal: 300, items, ...extra });

/**
 * The shirt has no payload of its own and the saree does, so one order covers both sources. The
 * shirt's main service also gives its tags one row more than the saree's.
 */
const shirtsAndSaree = () =>
  order([
    { name: "Shirt", quantity: 2, unit_price: 100, main_service: "Dry Clean" },
    { name: "Saree", quantity: 1, unit_price: 100, qr_payload: V1 },
  ]);

describe("garment tags", () => {
  // Some tests apply another shop name, and without this reset it would leak into the headers of
  // later ones.
  beforeEach(() => BusinessMeta.applyTenant("Sparkle Wash", null, null));

  it.each([
    ["all tags", null, ["0:1/3 #1 of 5", "0:2/3 #2 of 5", "0:3/3 #3 of 5", "1:1/2 #4 of 5", "1:2/2 #5 of 5"]],
    ["line 1, piece 0", { lineIndex: 1, pieceIndex: 0 }, ["1:1/2 #4 of 5"]],
    ["line 0, piece 2", { lineIndex: 0, pieceIndex: 2 }, ["0:3/3 #3 of 5"]],
    ["a piece that is not there", { lineIndex: 1, pieceIndex: 2 }, []],
    ["a line that is not there", { lineIndex: 4, pieceIndex: 0 }, []],
  ])("enumerates %s", (_, filter, tags) => {
    // Piece count 3 on a quantity of 1; no piece count takes the quantity.
    const detail = order([
      { name: "Shirt", quantity: 1, piece_count: 3, unit_price: 10 },
      { name: "Trousers", quantity: 2, unit_price: 10 },
    ]);
    expect(
      enumerateTags(detail, filter).map(
        (t) => `${t.lineIndex}:${t.piece}/${t.pieces} #${t.sequence} of ${t.total}`,
      ),
    ).toEqual(tags);
  });

  it("carries the line's own QR payload, else invoice|name|k/n", () => {
    expect(enumerateTags(shirtsAndSaree(), null).map((t) => t.payload)).toEqual([
      "INV-17|Shirt|1/2",
      "INV-17|Shirt|2/2",
      V1,
    ]);
  });

  // Unreadable numbers fall back to 0 for piece and total but to 1 for bag and bag count. Extra
  // fields are ignored. Without the closing bar only 12 fields remain, so the result is null, and
  // the version marker is case-sensitive.
  it.each([
    [V1, { orderId: "o1", invoice: "INV-17", piece: 3, total: 3, bag: 1, bagCount: 1 }],
    [
      "v1|o1|INV-9|w|x|y|z|2|5|x|3|2026-01-05T09:30:00Z|",
      { orderId: "o1", invoice: "INV-9", piece: 2, total: 5, bag: 1, bagCount: 3 },
    ],
    [
      "v1|o1|INV-9|w|x|y|z|two|||3|2026-01-05T09:30:00Z||extra",
      { orderId: "o1", invoice: "INV-9", piece: 0, total: 0, bag: 1, bagCount: 3 },
    ],
    ["v1|o1|INV-9|w|x|y|z|2|5|x|3|2026-01-05T09:30:00Z", null],
    ["V1|o1|INV-9|w|x|y|z|2|5|x|3|2026-01-05T09:30:00Z|", null],
    ["INV-17|Shirt|2/3", null],
    ["", null],
  ])("reads the tag payload %j", (text, parsed) => {
    expect(parseTagQrPayload(text)).toEqual(parsed);
  });

  it("keeps a cut row within its budget, ending in three full stops", () => {
    // Font 4 is 24 dots a character: 392 dots give a budget of 16.
    const row = wrappedRow("Venkata Lakshmi Narasimha Swamy Rao", "size4", 392);
    // The second line keeps 16 - 3 = 13 characters, "Narasimha Swa", and the three stops bring it
    // back to 16.
    expect(row.lines).toEqual(["Venkata Lakshmi", "Narasimha Swa..."]);
    expect(row.lines.every((l) => l.length <= 16)).toBe(true);
    expect(wrappedRow("Short", "size4", 392).lines).toEqual(["Short"]);
    // Whatever is cut, every character of a TSPL text is Latin-1.
    const bytes = buildTsplTagBatch(
      network,
      order([{ name: "A B C D E F G H I J K L M N O P Q R S T U V W X Y Z", unit_price: 1 }]),
      null,
      LabelSize.create({ w: 25, h: 60, c: true }),
    );
    expect([...latin1(bytes.batch.bytes())].every((c) => c.charCodeAt(0) <= 0xff && c !== "\u2026")).toBe(
      true,
    );
    // On 25 mm the item name has (200 - 8) / 16 = 12 characters a line. The single letters need
    // more than two lines, so the mark ends up right before the closing quote of the TEXT command.
    expect(latin1(bytes.batch.bytes())).toContain('..."');
  });

  // The required rows take 152 dots and the three optional ones 72. A 60 mm label has 480 dots,
  // leaving 480 - 224 - 8 = 248 for the QR. At 25 mm there are 200 dots: even with all optional
  // rows gone only 40 are left, below the 80 a QR needs.
  it.each([
    // Tall roll: every optional row stays and the QR fits.
    [LabelSize.create({ w: 50, h: 60, c: true, q: true }), 3, true],
    // Short roll: the optional rows go from the last one up, then the QR is left off.
    [LabelSize.create({ w: 50, h: 25, c: false, q: true }), 0, false],
    // QR off: the rows fit on their own.
    [LabelSize.create({ w: 50, h: 40, c: true, q: false }), 3, false],
  ])("fits the QR code on %o", (size, optionalKept, hasQr) => {
    const detail = order([{ name: "Shirt", quantity: 1, unit_price: 10, main_service: "Laundry" }]);
    const plan = layoutLabel(detail, enumerateTags(detail, null)[0]!, size, false);
    expect(plan.rows.filter((r) => r.optional)).toHaveLength(optionalKept);
    expect(plan.hasQr).toBe(hasQr);
    const built = buildTsplTagBatch(network, detail, null, size);
    // A QR counts as dropped only if the roll asked for one, so the roll with q off must report
    // false.
    expect(built.qrDropped).toBe(size.q && !hasQr);
    if (hasQr) {
      const m = qrMatrix("INV-17|Shirt|1/1", "M").size;
      expect(plan.qrDots).toBe(m * plan.qrScale);
      // 16 payload bytes need 25 modules; 35% of the 400-dot width is 140, so the scale is 5 and
      // the code 125 dots wide. The scale never exceeds 6.
      expect(plan.qrScale).toBe(Math.min(6, Math.trunc(Math.trunc(0.35 * 400) / m)));
    }
  });

  it("shrinks a continuous roll to the tallest tag's content and keeps a die-cut roll's height", () => {
    const detail = shirtsAndSaree();
    const roll = LabelSize.create({ w: 50, h: 60, g: 0, c: true, q: false });
    // One SIZE serves the whole batch, so the tallest tag decides: here a shirt, 28 dots taller
    // than the saree through its main service row.
    const tallest = Math.max(
      ...enumerateTags(detail, null).map((t) => layoutLabel(detail, t, roll, false).contentHeightDots),
    );
    // 8 spare dots are added before rounding up to whole millimetres at 8 dots each.
    expect(latin1(buildTsplTagBatch(network, detail, null, roll).batch.bytes())).toContain(
      `SIZE 50 mm,${Math.ceil((tallest + 8) / 8)} mm\r\n`,
    );
    expect(
      latin1(
        buildTsplTagBatch(network, detail, null, LabelSize.create({ w: 50, h: 30, g: 3 })).batch.bytes(),
      ),
    ).toMatch(/^SIZE 50 mm,30 mm\r\nGAP 3 mm,0 mm\r\n/);
  });

  // The content is 4 + 224 for rows + 125 + 4 for the QR = 357 dots, and (357 + 8) / 8 rounds up
  // to 46 mm, well under the roll's 60.
  it("writes a continuous TSPL batch with back-feed, feeds between labels and after the last", () => {
    const detail = order([{ name: "Shirt", quantity: 2, unit_price: 100, main_service: "Dry Clean" }], {
      ready_by: new Date(2026, 0, 7, 18, 0),
    });
    const bytes = buildTagsBytes(
      network,
      detail,
      null,
      LabelSize.create({ w: 50, h: 60, g: 0, c: true, q: true, b: true }),
      null,
    );
    // Text is centred by character count: "Sparkle Wash" is 12 × 12 = 144 dots, so x = (400 - 144)
    // / 2 = 128. P and T agree because the order has a single line.
    const label = (k: number, feed: string) => [
      "CLS",
      'TEXT 128,4,"2",0,1,1,"Sparkle Wash"',
      'TEXT 144,28,"3",0,1,1,"#INV-17"',
      'TEXT 104,56,"4",0,1,1,"Asha Rao"',
      'TEXT 128,92,"3",0,1,1,"DRY CLEAN"',
      'TEXT 160,120,"3",0,1,1,"Shirt"',
      "BAR 23,150,353,1",
      `TEXT 128,156,"2",0,1,1,"P:${k}/2  T:${k}/2"`,
      'TEXT 98,180,"2",0,1,1,"Ready: Wed 07 Jan"',
      'TEXT 152,204,"2",0,1,1,"****2345"',
      `QRCODE 137,232,M,5,A,0,"INV-17|Shirt|${k}/2"`,
      "PRINT 1,1",
      feed,
    ];
    // The closing empty string shows that the last command also ends in CR LF.
    expect(latin1(bytes).split("\r\n")).toEqual([
      "SIZE 50 mm,46 mm",
      "GAP 0,0",
      "DIRECTION 1",
      "DENSITY 8",
      "BACKFEED 160",
      ...label(1, "FEED 40"),
      ...label(2, "FEED 280"),
      "",
    ]);
  });

  it("writes a die-cut TSPL batch with SET TEAR ON once and no feeds, in compact fonts over USB", () => {
    // Without a ready time, and with a phone number too short to give a tail, the piece row is the
    // only optional row left.
    const detail = order([{ name: "Saree", quantity: 2, unit_price: 100 }], {
      ready_by: null,
      customer_phone: "123",
    });
    const size = LabelSize.create({ w: 40, h: 30, g: 2, c: false, q: false });
    const bytes = latin1(buildTagsBytes(usb, detail, null, size, null));
    // Each font is one step smaller than on the network printer, except in the piece row, which is
    // font 2 on both.
    const label = (k: number) => [
      "CLS",
      'TEXT 112,4,"1",0,1,1,"Sparkle Wash"',
      'TEXT 118,20,"2",0,1,1,"#INV-17"',
      'TEXT 96,44,"3",0,1,1,"Asha Rao"',
      'TEXT 130,72,"2",0,1,1,"Saree"',
      "BAR 19,98,281,1",
      `TEXT 88,104,"2",0,1,1,"P:${k}/2  T:${k}/2"`,
      "PRINT 1,1",
    ];
    expect(bytes.split("\r\n")).toEqual([
      "SIZE 40 mm,30 mm",
      "GAP 2 mm,0 mm",
      "DIRECTION 1",
      "DENSITY 8",
      "SET TEAR ON",
      ...label(1),
      ...label(2),
      "",
    ]);
  });

  it("cuts a job into writes of eight labels and one write per label, the header only in the first", () => {
    const detail = order([{ name: "Towel", quantity: 10, unit_price: 10 }]);
    const size = LabelSize.create({ w: 50, h: 60, c: true, q: true });
    const batches = buildTagsTsplJobBatches(network, detail, null, size).map(latin1);
    // Splitting on the print command gives one part more than there are labels, hence the - 1.
    expect(batches.map((b) => b.split("PRINT 1,1").length - 1)).toEqual([8, 2]);
    expect(batches[0]).toMatch(/^SIZE .*\r\nGAP 0,0\r\nDIRECTION 1\r\nDENSITY 8\r\nBACKFEED 160\r\nCLS/);
    // A later batch repeats the size and setup commands but not BACKFEED, which belongs to the
    // start of the job.
    expect(batches[1]).toMatch(/^SIZE .*\r\nGAP 0,0\r\nDIRECTION 1\r\nDENSITY 8\r\nCLS/);
    const { chunks, qrDropped } = buildTagsTsplChunks(network, detail, null, size);
    expect(chunks.map(latin1).map((c) => c.startsWith("SIZE"))).toEqual([true, ...Array(9).fill(false)]);
    expect(qrDropped).toBe(false);
    expect(buildTagsTsplChunks(network, detail, { lineIndex: 3, pieceIndex: 0 }, size).chunks).toEqual([]);
    // With no tag the result is no bytes at all, not a header without labels.
    expect(buildTagsBytes(network, detail, { lineIndex: 3, pieceIndex: 0 }, size, null)).toHaveLength(0);
  });

  it("strips control characters from every tag text and QR payload before TSPL encoding", () => {
    BusinessMeta.applyTenant("Spark\x1ble", null, null);
    // TSPL commands end at CR LF, so a raw line break in the name would make "PRINT 9" a command
    // of its own. In the name the break becomes a space; the other control characters simply
    // vanish.
    const detail = order(
      [
        {
          name: "Shirt\r\nPRINT 9",
          quantity: 1,
          unit_price: 1,
          main_service: "Dry\x07 Clean",
          qr_payload: "v1|o\x00|x",
        },
      ],
      { invoice_number: "INV\x1b-1", customer_name: "Asha\x9bRao" },
    );
    const text = latin1(
      buildTagsBytes(network, detail, null, LabelSize.create({ w: 50, h: 60, c: true }), null),
    );
    expect(text).toContain('"Sparkle"');
    expect(text).toContain('"#INV-1"');
    expect(text).toContain('"AshaRao"');
    expect(text).toContain('"DRY CLEAN"');
    expect(text).toContain('"Shirt PRINT 9"');
    expect(text).toContain(',"v1|o|x"');
    expect(text.split("\r\n").filter((l) => l.startsWith("PRINT"))).toEqual(["PRINT 1,1"]);
    // eslint-disable-next-line no-control-regex
    expect(text.replaceAll("\r\n", "")).not.toMatch(/[\u0000-\u001f\u007f-\u009f]/);
  });

  // Checks the capacity table against the real encoder for versions 1 to 15: every length up to 60
  // bytes, then every seventh up to 396.
  it("knows the level-M module count of every payload length without encoding it", () => {
    for (let length = 1; length <= 400; length += length < 60 ? 1 : 7) {
      // "é" takes two bytes in UTF-8, so this is exactly `length` bytes but fewer characters: 5
      // gives "ééx". Counting characters instead of bytes would fail here.
      const payload = "é".repeat(Math.floor(length / 2)) + "x".repeat(length % 2);
      // The length is in both arrays only so that a failure names it.
      expect([length, qrModuleCountM(payload)]).toEqual([length, qrMatrix(payload, "M").size]);
    }
  });

  it("rasterises the tag QR with whole modules at 4 + c × s and a side that is a multiple of 8", () => {
    for (const payload of ["INV-17|Shirt|1/2", V1, "x".repeat(120)]) {
      const m = qrMatrix(payload, "M");
      // For 25 modules 376 / 25 is 15, capped at 8; the side is then 25 × 8 + 8 = 208.
      const s = Math.min(8, Math.max(2, Math.trunc(376 / m.size)));
      const r = rasterizeQrCode(payload);
      expect(r.width % 8).toBe(0);
      expect(r.width).toBeGreaterThanOrEqual(m.size * s + 8);
      for (let row = 0; row < m.size; row++) {
        for (let col = 0; col < m.size; col++) {
          const x = 4 + col * s;
          const y = 4 + row * s;
          const want = m.isDark(row, col) ? 1 : 0;
          // Both corners of the module's square.
          expect(r.dark[y * r.width + x]).toBe(want);
          expect(r.dark[(y + s - 1) * r.width + x + s - 1]).toBe(want);
        }
      }
      expect(r.dark.subarray(0, 4 * r.width).every((d) => d === 0)).toBe(true);
    }
  });

  it("prints ESC/POS tags on a receipt printer: banner, invoice, piece, bag, ready window and the QR raster", () => {
    // 18:00 prints as the window 5:00 PM - 7:00 PM, and because a weight is present it replaces
    // the quantity: 2500 g becomes "2.50kg".
    const detail = order(
      [
        {
          name: "Wash & Fold",
          quantity: 1,
          unit_price: 80,
          weight_grams: 2500,
          piece_count: 1,
          main_service: "laundry",
          bag_index: 2,
          bag_count: 2,
        },
      ],
      { ready_by: new Date(2026, 0, 7, 18, 0) },
    );
    const raster = rasterizeQrCode("INV-17|Wash & Fold|1/1");
    let dots = 0;
    for (const d of raster.dark) dots += d;
    // Banners are padded to all 24 columns so that the reversed bar spans the line: LAUNDRY leaves
    // 17 spaces, 8 left and 9 right. Double-size text wraps at 12 columns, half as many.
    expect(escposTranscript(buildTagsBytes(escpos, detail, null, null, null))).toEqual([
      "[align 1]",
      "[bold 1]",
      "[reverse 1]",
      "      SPARKLE WASH      ",
      "[reverse 0]",
      "[size 17]",
      "#INV-17",
      "[size 0]",
      "Asha Rao",
      "[bold 0]",
      "****2345",
      "[align 0]",
      "-".repeat(24),
      "[align 1]",
      "[bold 1]",
      "[reverse 1]",
      "        LAUNDRY         ",
      "[reverse 0]",
      "[size 17]",
      "Wash & Fold",
      "[bold 0]",
      "[size 0]",
      "2.50kg \u00b7 P:1/1  T:1/1",
      "[codepage 0]",
      "Bag 2/2",
      "[align 0]",
      "-".repeat(24),
      "[align 1]",
      "[bold 1]",
      "Ready: Wed 07 Jan",
      "[bold 0]",
      "5:00 PM - 7:00 PM",
      "[feed 1]",
      `[raster ${raster.width}x${raster.height} dots=${dots}]`,
      "INV-17 \u00b7 01",
      "[codepage 0]",
      "[feed 1]",
      "[align 0]",
      "=".repeat(24),
      "[feed 1]",
      "[feed 2]",
    ]);
    // The same order on a TSPL printer without a saved roll prints on a 50 × 40 continuous label, no QR.
    expect(latin1(buildTagsBytes(network, detail, null, null, null))).toMatch(
      /^SIZE 50 mm,\d+ mm\r\nGAP 0,0\r\n[^]*BACKFEED 160/,
    );
    expect(latin1(buildTagsBytes(network, detail, null, null, null))).not.toContain("QRCODE");
    // With no matching tag the closing feed is still written, unlike the TSPL form, which is
    // empty.
    expect(buildTagsEscPos(detail, { lineIndex: 0, pieceIndex: 5 })).toEqual(new Uint8Array([0x1b, 0x64, 2]));
  });
});
