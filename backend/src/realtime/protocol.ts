/** Frames of the client's channel protocol: JSON objects (1.0.0) or JSON arrays (2.0.0). */

export type Vsn = "1.0.0" | "2.0.0";
export const VERSIONS: readonly Vsn[] = ["1.0.0", "2.0.0"];

export interface Message {
  joinRef: string | null;
  ref: string | null;
  topic: string;
  event: string;
  payload: Record<string, unknown>;
}

export class FrameError extends Error {}

/**
 * Numbers become text, so a ref of 7 is echoed as "7". Null and undefined both become null, and
 * other types are refused.
 */
function optionalRef(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === "string") return value;
  if (typeof value === "number") return String(value);
  throw new FrameError("ref must be a string");
}

function checked(joinRef: unknown, ref: unknown, topic: unknown, event: unknown, payload: unknown): Message {
  if (typeof topic !== "string" || typeof event !== "string") {
    throw new FrameError("topic and event must be strings");
  }
  // typeof also gives "object" for null and arrays, so both are tested apart. Null or a missing
  // payload passes here and becomes {} below.
  if (payload !== undefined && payload !== null && (typeof payload !== "object" || Array.isArray(payload))) {
    throw new FrameError("payload must be an object");
  }
  return {
    joinRef: optionalRef(joinRef),
    ref: optionalRef(ref),
    topic,
    event,
    payload: (payload ?? {}) as Record<string, unknown>,
  };
}

// Binary frames are user broadcasts: kind 3, then the lengths of join ref, ref, topic, event and
// metadata, the payload encoding, and the strings themselves.
const USER_BROADCAST_PUSH = 3;

/**
 * Bytes 1 to 5 hold the lengths and the strings start at byte 7. Lengths 1, 1, 4, 2, 0 put the
 * join ref at byte 7, the ref at 8, the topic at 9 to 12 and the event at 13 to 14.
 */
function decodeBinary(data: Buffer): Message {
  if (data.length < 7 || data[0] !== USER_BROADCAST_PUSH) throw new FrameError("Unknown binary frame");
  const lengths = [data[1]!, data[2]!, data[3]!, data[4]!, data[5]!];
  let offset = 7;
  // Each step moves the shared offset, so the strings must be read in the order of their lengths.
  const strings = lengths.map((length) => {
    if (offset + length > data.length) throw new FrameError("Truncated binary frame");
    const text = data.subarray(offset, offset + length).toString("utf8");
    offset += length;
    return text;
  });
  // The fifth string, the metadata, is checked for length but not kept.
  const [joinRef, ref, topic, event] = strings as [string, string, string, string];
  // A length of zero gives an empty ref, which becomes null as in the JSON forms. The payload
  // keeps just the event name.
  return {
    joinRef: joinRef || null,
    ref: ref || null,
    topic,
    event: "broadcast",
    payload: { event },
  };
}

export function decode(data: Buffer | string, isBinary: boolean, vsn: Vsn): Message {
  // Binary frames have one layout, whichever version the socket speaks.
  if (isBinary && typeof data !== "string") return decodeBinary(data);
  let parsed: unknown;
  try {
    parsed = JSON.parse(typeof data === "string" ? data : data.toString("utf8"));
  } catch {
    throw new FrameError("Message is not valid JSON");
  }
  if (vsn === "2.0.0") {
    if (!Array.isArray(parsed) || parsed.length !== 5) {
      throw new FrameError("Message must be an array of join ref, ref, topic, event and payload");
    }
    return checked(parsed[0], parsed[1], parsed[2], parsed[3], parsed[4]);
  }
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) {
    throw new FrameError("Message must be an object");
  }
  const m = parsed as Record<string, unknown>;
  return checked(m.join_ref, m.ref, m.topic, m.event, m.payload);
}

export function encode(message: Message, vsn: Vsn): string {
  const { joinRef, ref, topic, event, payload } = message;
  if (vsn === "2.0.0") return JSON.stringify([joinRef, ref, topic, event, payload]);
  return JSON.stringify({ join_ref: joinRef, ref, topic, event, payload });
}
