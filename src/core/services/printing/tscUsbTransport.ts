/*
 * Wraps a platform method channel to find, open, write to, probe and close a USB label printer.
 * Answers arrive untyped, so each is checked before use. Discovery, probing and closing turn
 * failures into an empty list, false or nothing, while open and write throw so that a caller can't
 * mistake a failure for success. The class keeps no record of whether a device is open; that state
 * lies beyond the channel.
 */
import { debugLog, errorText } from "../../utils/logger";
import {
  MissingPluginError,
  PlatformChannelError,
  type MethodChannel,
} from "../../../platform/printers/printerPlatform";
import { TscUsbException } from "./printerModels";

/** One USB device the label-printer bridge lists. */
export interface TscUsbCandidate {
  readonly vid: number;
  readonly pid: number;
  readonly productName: string;
  readonly manufacturerName: string;
}

/**
 * Shares its name with the interface: TypeScript keeps types and values apart, so one import
 * brings both.
 */
export const TscUsbCandidate = {
  displayName(c: TscUsbCandidate): string {
    // Falls back from product name to manufacturer to a generic label. The ids appear only in the
    // fallbacks, e.g. "TSC (1:2)".
    if (c.productName !== "") return c.productName;
    if (c.manufacturerName !== "") return `${c.manufacturerName} (${c.vid}:${c.pid})`;
    return `USB device (${c.vid}:${c.pid})`;
  },
};

/** The token of an open bridge; the bridge holds one device, so one value serves every open. */
export type TscUsbPort = { readonly kind: "tscUsbPort" };
/**
 * Frozen because every successful open returns this same object, so a change by one holder would
 * reach all the others.
 */
export const TSC_USB_PORT: TscUsbPort = Object.freeze({ kind: "tscUsbPort" });

/** Answered when the bridge answers a write with nothing. */
export const NO_WRITE_ANSWER = -2;

/**
 * Only a null or undefined detail falls back to the code; an empty detail is kept as it is.
 */
function platformText(e: PlatformChannelError): string {
  return e.detail ?? e.code;
}

/**
 * A missing value becomes 0, which for a vid means the entry is dropped later. A string such as
 * "4611" or a fraction throws instead of being converted.
 */
function readInt(entry: Record<string, unknown>, key: string): number {
  const v = entry[key];
  if (v === undefined || v === null) return 0;
  if (typeof v !== "number" || !Number.isInteger(v)) throw new TypeError(`${key} is not an integer`);
  return v;
}

function readText(entry: Record<string, unknown>, key: string): string {
  const v = entry[key];
  if (v === undefined || v === null) return "";
  if (typeof v !== "string") throw new TypeError(`${key} is not a text`);
  return v;
}

/** The app side of the USB label-printer bridge ("sorvantide/tsc_usb"). */
export class TscUsbTransport {
  static readonly channelName = "sorvantide/tsc_usb";

  constructor(private readonly channel: MethodChannel) {}

  /** The bridge's devices without vendor 0; never raises. */
  async listDevices(): Promise<TscUsbCandidate[]> {
    // The try spans parsing as well as the call, so a TypeError from one bad field discards the
    // candidates already collected.
    try {
      const answer = await this.channel.invokeMethod("listDevices");
      if (answer === null || answer === undefined) return [];
      if (!Array.isArray(answer)) throw new TypeError("listDevices did not answer a list");
      const out: TscUsbCandidate[] = [];
      for (const entry of answer) {
        // Arrays need their own test because typeof reports them as "object" too.
        if (entry === null || typeof entry !== "object" || Array.isArray(entry)) continue;
        const e = entry as Record<string, unknown>;
        // All four fields are read before the vid is tested, so a malformed name empties the list
        // even on an entry with vid 0.
        const candidate = {
          vid: readInt(e, "vid"),
          pid: readInt(e, "pid"),
          productName: readText(e, "productName"),
          manufacturerName: readText(e, "manufacturerName"),
        };
        if (candidate.vid !== 0) out.push(candidate);
      }
      return out;
    } catch (e) {
      if (!(e instanceof MissingPluginError))
        debugLog(`[TscUsbTransport] listDevices error: ${errorText(e)}`);
      return [];
    }
  }

  async open(vid: number, pid: number): Promise<TscUsbPort> {
    let answer: unknown;
    try {
      answer = await this.channel.invokeMethod("open", { vid, pid });
    } catch (e) {
      if (e instanceof MissingPluginError)
        throw new TscUsbException("TSC USB bridge is only available on Android.");
      if (e instanceof PlatformChannelError) throw new TscUsbException(`Open failed: ${platformText(e)}`);
      throw e;
    }
    // Only a literal true counts as claimed; false, null or any other value leads to the
    // permission hint below.
    if (answer === true) return TSC_USB_PORT;
    throw new TscUsbException(
      "Could not claim USB printer. If the Android permission popup just appeared, tap Allow and re-tap Connect.",
    );
  }

  /**
   * False covers a negative answer, no answer and a failed call alike; only the log tells a failed
   * call apart.
   */
  async isAlive(): Promise<boolean> {
    try {
      return (await this.channel.invokeMethod("isAlive")) === true;
    } catch (e) {
      debugLog(`[TscUsbTransport] isAlive (suppressed): ${errorText(e)}`);
      return false;
    }
  }

  /** Bytes written: the full length, 0 for nothing, fewer for a broken-off transfer, −2 for no answer. */
  async write(bytes: Uint8Array): Promise<number> {
    let answer: unknown;
    try {
      answer = await this.channel.invokeMethod("write", { bytes });
    } catch (e) {
      if (e instanceof PlatformChannelError)
        throw new TscUsbException(`USB write failed: ${platformText(e)}`);
      throw e;
    }
    // A short count is returned, not thrown, so the caller has to compare it with bytes.length to
    // notice a partial write.
    return typeof answer === "number" ? Math.trunc(answer) : NO_WRITE_ANSWER;
  }

  /**
   * Resolves even when the call fails, so cleanup code can await it without its own catch.
   */
  async close(): Promise<void> {
    try {
      await this.channel.invokeMethod("close");
    } catch (e) {
      debugLog(`[TscUsbTransport] close (suppressed): ${errorText(e)}`);
    }
  }
}
