// Reads ESC/POS bytes back as a list of readable steps, so tests can compare whole receipts line by line.

// First byte, second byte, name ("" for a command without an argument) and whether it ends a text.
const SIMPLE: [number, number, string, boolean][] = [
  [0x1b, 0x61, "align", false],
  [0x1b, 0x45, "bold", false],
  [0x1d, 0x42, "reverse", false],
  [0x1d, 0x21, "size", false],
  [0x1c, 0x2e, "", false],
  [0x1b, 0x64, "feed", true],
  [0x1b, 0x74, "codepage", true],
];

/** Commands as "[name n]", each text line as its Latin-1 text; rasters as "[raster wxh dots=n]". */
export function escposTranscript(bytes: Uint8Array): string[] {
  const out: string[] = [];
  let text: number[] | null = null;
  let i = 0;
  const flushText = () => {
    if (text !== null) out.push(String.fromCharCode(...text));
    text = null;
  };
  while (i < bytes.length) {
    const b = bytes[i]!;
    const n1 = bytes[i + 1];
    if (text === null && b === 0x1b && n1 === 0x24) {
      i += 4;
      text = [];
      continue;
    }
    if (b === 0x0a && text !== null) {
      flushText();
      i += 1;
      continue;
    }
    const simple = SIMPLE.find(([x, y]) => x === b && y === n1);
    if (simple) {
      if (simple[3]) flushText();
      if (simple[2] !== "") out.push(`[${simple[2]} ${bytes[i + 2]}]`);
      i += simple[2] === "" ? 2 : 3;
      continue;
    }
    if (b === 0x1d && n1 === 0x76 && bytes[i + 2] === 0x30) {
      const wb = bytes[i + 4]! | (bytes[i + 5]! << 8);
      const h = bytes[i + 6]! | (bytes[i + 7]! << 8);
      const data = bytes.subarray(i + 8, i + 8 + wb * h);
      let dots = 0;
      for (const x of data) for (let bit = 0; bit < 8; bit++) dots += (x >> bit) & 1;
      out.push(`[raster ${wb * 8}x${h} dots=${dots}]`);
      i += 8 + wb * h;
    } else if (text !== null) {
      text.push(b);
      i += 1;
    } else {
      out.push(`[byte ${b}]`);
      i += 1;
    }
  }
  flushText();
  return out;
}
