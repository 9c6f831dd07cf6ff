import { instantOrNull, RowReader, RowReadError, type Row } from "../../../core/utils/json";

// The console's lenient reading of procedure replies: defaults for what is missing, a failed reply for
// a value of the wrong kind.

/** One reply object; anything else fails the reply. */
export function replyObject(value: unknown, where: string): RowReader {
  if (value === null || typeof value !== "object" || Array.isArray(value))
    throw new RowReadError(`${where} is not an object`);
  return RowReader.strict(value as Row, where);
}

/** A reply list of objects, each read by `read`, in reply order. */
export function replyList<T>(value: unknown, where: string, read: (r: RowReader) => T): T[] {
  if (!Array.isArray(value)) throw new RowReadError(`${where} is not a list`);
  return value.map((e, i) => read(replyObject(e, `${where}[${i}]`)));
}

/** A count: any number cut toward zero; missing is 0. */
export function count(r: RowReader, key: string): number {
  return r.int(key, 0);
}

/** Missing gives absent; a text that is no ISO-8601 time gives absent; any other kind fails. */
export function optionalInstant(r: RowReader, key: string): Date | null {
  return instantOrNull(r.textOrNull(key));
}

/** As `optionalInstant`, with absent read as now. */
export function requiredInstant(r: RowReader, key: string): Date {
  return optionalInstant(r, key) ?? new Date();
}
