// Builds small app packages for tests: a zip holding a compiled manifest that names a build number.
import { zipSync } from "fflate";

/**
 * Low byte first, the order the compiled manifest uses for its numbers: 0x0102 becomes 0x02, 0x01.
 */
function u16(n: number): number[] {
  return [n & 0xff, (n >> 8) & 0xff];
}
function u32(n: number): number[] {
  return [n & 0xff, (n >> 8) & 0xff, (n >> 16) & 0xff, (n >>> 24) & 0xff];
}

function stringPool(strings: string[], utf8: boolean): number[] {
  const data: number[] = [];
  const offsets: number[] = [];
  for (const s of strings) {
    // Offsets count from the start of the string data, so each is taken before its string is
    // written.
    offsets.push(data.length);
    if (utf8) {
      const bytes = [...new TextEncoder().encode(s)];
      // Both lengths, in UTF-16 units and in bytes, take one byte each here, so this form suits
      // strings shorter than 128.
      data.push(s.length, bytes.length, ...bytes, 0);
    } else {
      data.push(...u16(s.length));
      for (const ch of s) data.push(...u16(ch.charCodeAt(0)));
      data.push(0, 0);
    }
  }
  // Padding keeps the chunk's size a multiple of four and must be done before `size` is worked
  // out.
  while (data.length % 4) data.push(0);
  const headerSize = 28;
  const stringsStart = headerSize + offsets.length * 4;
  const size = stringsStart + data.length;
  return [
    ...u16(0x0001),
    ...u16(headerSize),
    ...u32(size),
    ...u32(strings.length),
    ...u32(0),
    ...u32(utf8 ? 0x100 : 0),
    ...u32(stringsStart),
    ...u32(0),
    ...offsets.flatMap(u32),
    ...data,
  ];
}

export interface ManifestOptions {
  utf8?: boolean;
  /** Writes the build number as text, as some tools do. */
  asText?: boolean;
  /** Leaves the build number out. */
  withoutVersion?: boolean;
}

/** A compiled manifest whose `manifest` element names `versionCode`. */
export function compiledManifest(versionCode: number, options: ManifestOptions = {}): Uint8Array {
  // The attributes and the element refer to these by position, 0 to 4, and the resource map's one
  // entry pairs with position 0, so the order must stay.
  const strings = ["versionCode", "manifest", "package", "app.sorvantide", String(versionCode)];
  // Gives 20 bytes per attribute, the size the element states below.
  const attr = (name: number, type: number, data: number, raw = 0xffffffff) => [
    ...u32(0xffffffff),
    ...u32(name),
    ...u32(raw),
    ...u16(8),
    0,
    type,
    ...u32(data),
  ];
  const attrs = [attr(2, 0x03, 3, 3)];
  if (!options.withoutVersion) {
    // As text, both the raw and the typed value point at string 4; otherwise the number itself is
    // stored.
    attrs.unshift(options.asText ? attr(0, 0x03, 4, 4) : attr(0, 0x10, versionCode));
  }
  const element = [
    ...u32(1),
    ...u32(0xffffffff),
    ...u32(0xffffffff),
    ...u32(1),
    ...u16(20),
    ...u16(20),
    ...u16(attrs.length),
    ...u16(0),
    ...u16(0),
    ...u16(0),
    ...attrs.flat(),
  ];
  // With two attributes the element takes 28 + 40 = 68 bytes, so the chunk states 76.
  const startElement = [...u16(0x0102), ...u16(16), ...u32(8 + element.length), ...element];
  const resourceMap = [...u16(0x0180), ...u16(8), ...u32(12), ...u32(0x0101021b)];
  const body = [...stringPool(strings, options.utf8 ?? false), ...resourceMap, ...startElement];
  return new Uint8Array([...u16(0x0003), ...u16(8), ...u32(8 + body.length), ...body]);
}

/** An app package of the given build. */
export function packageOfBuild(versionCode: number, options: ManifestOptions = {}): Uint8Array<ArrayBuffer> {
  const zip = zipSync({
    "AndroidManifest.xml": compiledManifest(versionCode, options),
    "classes.dex": new TextEncoder().encode("dex\n035"),
  });
  return new Uint8Array(zip);
}
