/*
 * Reads the build number a package states for itself from the binary manifest in its zip archive.
 * The manifest is walked chunk by chunk in file order, and the latest string pool and resource id
 * table are kept, because elements and attributes refer to them by index. The walk ends at the
 * first manifest element, so those tables must come before it. Failures while unpacking or parsing
 * surface as ManifestError.
 */
import { unzipSync } from "fflate";

/** A package whose build number cannot be read from it. */
export class ManifestError extends Error {}

const MANIFEST = "AndroidManifest.xml";
const XML = 0x0003;
const STRING_POOL = 0x0001;
const RESOURCE_MAP = 0x0180;
const START_ELEMENT = 0x0102;
const UTF8_FLAG = 0x100;
const VERSION_CODE_ID = 0x0101021b;
const TYPE_STRING = 0x03;
const TYPE_INT_DEC = 0x10;
const TYPE_INT_HEX = 0x11;

/**
 * `at` is the start of the pool's chunk, and numbers are little-endian. The result keeps the
 * pool's order, since other chunks name a string by its index.
 */
function readStrings(view: DataView, at: number): string[] {
  const count = view.getUint32(at + 8, true);
  const flags = view.getUint32(at + 16, true);
  const stringsStart = at + view.getUint32(at + 20, true);
  const utf8 = (flags & UTF8_FLAG) !== 0;
  const bytes = new Uint8Array(view.buffer, view.byteOffset, view.byteLength);
  const out: string[] = [];
  for (let i = 0; i < count; i++) {
    // The offset table follows the chunk header, whose size is read from the chunk; each entry
    // counts from the start of the string data.
    let p = stringsStart + view.getUint32(at + view.getUint16(at + 2, true) + i * 4, true);
    if (utf8) {
      // Two lengths (characters, then bytes), each one byte, or two with the high bit set.
      p += view.getUint8(p) & 0x80 ? 2 : 1;
      let len = view.getUint8(p);
      // Two-byte lengths keep the high part first: 0x81 0x05 gives (1 << 8) | 5 = 261.
      if (len & 0x80) len = ((len & 0x7f) << 8) | view.getUint8(p + 1);
      p += view.getUint8(p) & 0x80 ? 2 : 1;
      out.push(new TextDecoder().decode(bytes.subarray(p, p + len)));
    } else {
      let len = view.getUint16(p, true);
      if (len & 0x8000) {
        // The same scheme with 16-bit units: 0x8001 0x0002 gives 65538.
        len = ((len & 0x7fff) << 16) | view.getUint16(p + 2, true);
        p += 4;
      } else p += 2;
      let s = "";
      for (let c = 0; c < len; c++) s += String.fromCharCode(view.getUint16(p + c * 2, true));
      out.push(s);
    }
  }
  return out;
}

/** The `versionCode` of the `manifest` element of a compiled (binary) manifest. */
export function versionCodeOfManifest(xml: Uint8Array): number {
  // The array may be a window into a larger buffer, so its offset and length must be passed along.
  const view = new DataView(xml.buffer, xml.byteOffset, xml.byteLength);
  try {
    if (view.getUint16(0, true) !== XML) throw new ManifestError("not a compiled manifest");
    let strings: string[] = [];
    let resourceIds: number[] = [];
    let at = view.getUint16(2, true);
    while (at + 8 <= xml.byteLength) {
      const type = view.getUint16(at, true);
      const headerSize = view.getUint16(at + 2, true);
      const size = view.getUint32(at + 4, true);
      // A chunk is at least its 8-byte header. A size of 0 would leave `at` in place and loop
      // forever.
      if (size < 8) break;
      if (type === STRING_POOL) strings = readStrings(view, at);
      else if (type === RESOURCE_MAP) {
        resourceIds = [];
        for (let p = at + headerSize; p + 4 <= at + size; p += 4) resourceIds.push(view.getUint32(p, true));
      } else if (type === START_ELEMENT && strings[view.getUint32(at + 20, true)] === "manifest") {
        const ext = at + headerSize;
        const attrStart = view.getUint16(ext + 8, true);
        const attrSize = view.getUint16(ext + 10, true);
        const attrCount = view.getUint16(ext + 12, true);
        for (let i = 0; i < attrCount; i++) {
          const a = ext + attrStart + i * attrSize;
          const name = view.getUint32(a + 4, true);
          // The id table runs parallel to the string pool, so one index serves both. An index
          // beyond the table gives undefined, and the plain name decides.
          if (resourceIds[name] !== VERSION_CODE_ID && strings[name] !== "versionCode") continue;
          const dataType = view.getUint8(a + 15);
          const data = view.getUint32(a + 16, true);
          if (dataType === TYPE_INT_DEC || dataType === TYPE_INT_HEX) return data;
          // For text, `data` is a string index: "77" gives 77, while a missing string becomes
          // empty and fails the digit test.
          if (dataType === TYPE_STRING && /^\d+$/.test(strings[data] ?? "")) return Number(strings[data]);
          throw new ManifestError("versionCode is not a number");
        }
        throw new ManifestError("the manifest names no versionCode");
      }
      at += size;
    }
  } catch (e) {
    // DataView throws when a read passes the end, which becomes "damaged"; errors raised on
    // purpose above keep their own message.
    if (e instanceof ManifestError) throw e;
    throw new ManifestError("the manifest is damaged");
  }
  throw new ManifestError("the package has no manifest element");
}

/** The build number (`versionCode`) a package names for itself. */
export function buildNumberOfPackage(pkg: Uint8Array): number {
  let files: Record<string, Uint8Array>;
  try {
    // The filter leaves the other entries unextracted, which saves time and memory on a large
    // package.
    files = unzipSync(pkg, { filter: (f) => f.name === MANIFEST });
  } catch {
    throw new ManifestError("the package is not a readable archive");
  }
  const manifest = files[MANIFEST];
  if (!manifest) throw new ManifestError("the package has no manifest");
  return versionCodeOfManifest(manifest);
}
