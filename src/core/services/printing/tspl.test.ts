/*
 * Pins the exact TSPL output of the single test label, of multi-label batches and of quoted
 * content. Expected commands are spelled out as text and compared with the encoded bytes decoded
 * back to characters, so a change in command order, spacing or line endings fails a test. The
 * batch cases check which chunk carries the header and which feed follows each label; the content
 * cases check that names can't break out of their quotes.
 */
import { describe, expect, it, vi } from "vitest";
import { buildTsplTestLabel } from "./testPrints";
import { encodeLatin1, TsplBatch, TsplDocument } from "./tspl";

/**
 * Maps each byte to the character with the same code, which exactly reverses the Latin-1 encoding.
 * A UTF-8 decoder would garble bytes above 0x7f.
 */
const text = (bytes: Uint8Array): string => String.fromCharCode(...bytes);
const lines = (...ls: string[]): string => ls.map((l) => l + "\r\n").join("");

/**
 * Independent of label size: the drawing uses fixed dot positions, so only the SIZE and GAP lines
 * differ between the cases below.
 */
const TEST_LABEL_BODY = [
  "CLS",
  'TEXT 20,16,"3",0,1,1,"Sorvantide"',
  'TEXT 20,56,"2",0,1,1,"Test label"',
  "BAR 20,88,280,2",
  'TEXT 20,100,"1",0,1,1,"If you can read this,"',
  'TEXT 20,120,"1",0,1,1,"TSPL routing is working."',
  'QRCODE 220,96,M,3,A,0,"kq-laundry-partner-test"',
  "PRINT 1,1",
];

describe("TSPL test label", () => {
  it.each([
    ["die-cut", 50, 30, 2, "GAP 2 mm,0 mm"],
    ["continuous", 40, 25, 0, "GAP 0,0"],
  ])("%s: exact bytes", (_kind, w, h, gap, gapLine) => {
    expect(text(buildTsplTestLabel(w, h, gap))).toBe(
      lines(`SIZE ${w} mm,${h} mm`, gapLine, "DIRECTION 1", "DENSITY 8", ...TEST_LABEL_BODY),
    );
  });

  // The explicit calls and the one inside bytes() make three in all; a second PRINT line would
  // print the label again.
  it("writes one PRINT line however often print is called", () => {
    const doc = new TsplDocument(50, 30, 2);
    doc.print();
    doc.print();
    expect(text(doc.bytes()).match(/PRINT/g)).toHaveLength(1);
  });
});

/** A continuous batch of `n` tags named T1..Tn, with the job settings the tag layout applies. */
function batchOf(n: number, continuous: boolean): TsplBatch {
  // Labels are added before the feeds because interTagGap and feedAfterLast append to labels
  // already stored; called on an empty batch they would do nothing.
  const batch = new TsplBatch(50, 30, continuous ? 0 : 2);
  for (let i = 1; i <= n; i++) batch.addLabel((b) => b.text(8, 8, `T${i}`, "size2"));
  if (continuous) {
    batch.backfeedAtStart();
    batch.interTagGap();
    batch.feedAfterLast();
  } else {
    batch.setTearOn();
  }
  return batch;
}

const label = (i: number, feed?: string) =>
  lines("CLS", `TEXT 8,8,"2",0,1,1,"T${i}"`, "PRINT 1,1", ...(feed ? [feed] : []));
/**
 * Written out by hand, not taken from the code under test, so a changed preamble shows up as a
 * failure.
 */
const PREAMBLE_CONT = lines("SIZE 50 mm,30 mm", "GAP 0,0", "DIRECTION 1", "DENSITY 8");
const PREAMBLE_DIE = lines("SIZE 50 mm,30 mm", "GAP 2 mm,0 mm", "DIRECTION 1", "DENSITY 8");

describe("TSPL batches", () => {
  // Label 8 ends the first write but not the job, so it still gets FEED 40; only label 9 gets FEED
  // 280. The second write repeats the preamble without BACKFEED, so the paper is pulled back just
  // once.
  it("nine continuous labels: two job batches, header + 8 then the preamble + the ninth", () => {
    const batches = batchOf(9, true).jobBatches().map(text);
    const first =
      PREAMBLE_CONT +
      lines("BACKFEED 160") +
      [1, 2, 3, 4, 5, 6, 7, 8].map((i) => label(i, "FEED 40")).join("");
    expect(batches).toEqual([first, PREAMBLE_CONT + label(9, "FEED 280")]);
  });

  it("three die-cut labels: three chunks, only the first with the header, no feeds", () => {
    const chunks = batchOf(3, false).chunks().map(text);
    expect(chunks).toEqual([PREAMBLE_DIE + lines("SET TEAR ON") + label(1), label(2), label(3)]);
  });

  it("bytes are the header then every label", () => {
    expect(text(batchOf(2, true).bytes())).toBe(
      PREAMBLE_CONT + lines("BACKFEED 160") + label(1, "FEED 40") + label(2, "FEED 280"),
    );
  });

  it("an empty batch has no job batches and no chunks; a label whose drawing raises is not added", () => {
    const batch = new TsplBatch(40, 25, 2);
    // With no labels the header isn't sent on its own either.
    expect([batch.jobBatches(), batch.chunks()]).toEqual([[], []]);
    // The failed drawing had already begun its buffer with CLS. The chunk checked below holds one
    // CLS and only the BAR label, so nothing of the abandoned one leaks into the next label or the
    // header.
    expect(() =>
      batch.addLabel(() => {
        throw new Error("no room");
      }),
    ).toThrow("no room");
    batch.addLabel((b) => b.bar(1, 2, 3, 4));
    expect(batch.chunks().map(text)).toEqual([
      lines(
        "SIZE 40 mm,25 mm",
        "GAP 2 mm,0 mm",
        "DIRECTION 1",
        "DENSITY 8",
        "CLS",
        "BAR 1,2,3,4",
        "PRINT 1,1",
      ),
    ]);
  });
});

describe("TSPL content", () => {
  const drawn = (content: string, how: "text" | "qr"): Uint8Array => {
    const batch = new TsplBatch(40, 25, 2);
    batch.addLabel((b) => (how === "text" ? b.text(0, 0, content, "size1") : b.qr(0, 0, content, 4)));
    // Cuts the preamble off the first chunk, leaving the label alone. The size is swapped to match
    // this 40 by 25 mm batch.
    return batch.chunks()[0]!.slice(encodeLatin1(PREAMBLE_DIE.replace("50 mm,30", "40 mm,25")).length);
  };

  // Control characters vanish while unsupported ones turn into "?". In the Ravi row the CR LF
  // pairs go and the quote becomes an apostrophe, so PRINT 9,1 stays printed text within a single
  // command line.
  it.each<[string, string, "text" | "qr", string]>([
    ["quotes become apostrophes", 'Say "hi"', "text", `TEXT 0,0,"1",0,1,1,"Say 'hi'"`],
    ["Hindi is one ? per character", "नमस्ते", "text", `TEXT 0,0,"1",0,1,1,"??????"`],
    ["an emoji (surrogate pair) is one ?", "a😀b", "qr", `QRCODE 0,0,M,4,A,0,"a?b"`],
    [
      "CR LF in a name cannot start a command",
      'Ravi\r\nPRINT 9,1\r\n"',
      "text",
      `TEXT 0,0,"1",0,1,1,"RaviPRINT 9,1'"`,
    ],
    ["C1 and DEL are stripped too", "A\u0085B\u007fC\u0000", "qr", `QRCODE 0,0,M,4,A,0,"ABC"`],
  ])("%s", (_what, content, how, line) => {
    expect(text(drawn(content, how))).toBe(lines("CLS", line, "PRINT 1,1"));
  });

  it("é is sent as its single Latin-1 byte", () => {
    const bytes = drawn("café", "text");
    const at = text(bytes).indexOf("caf");
    // The closing quote 0x22 directly after 0xe9 proves that é took one byte; UTF-8 would have put
    // 0xc3 0xa9 there.
    expect([...bytes.slice(at, at + 5)]).toEqual([0x63, 0x61, 0x66, 0xe9, 0x22]);
  });

  it("logs the substitution once per process", async () => {
    // The logged flag lives in the module and earlier cases have already set it, so a fresh copy
    // is needed to see the first message.
    vi.resetModules();
    const fresh = await import("./tspl");
    const log = vi.spyOn(console, "debug").mockImplementation(() => {});
    fresh.encodeLatin1("ম");
    fresh.encodeLatin1("ম");
    fresh.encodeLatin1("plain");
    expect(log.mock.calls.filter(([m]) => String(m).startsWith("[TsplDocument] Non-Latin-1"))).toHaveLength(
      1,
    );
    log.mockRestore();
  });
});
