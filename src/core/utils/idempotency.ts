import { secureRandomBytes } from "../../platform/device";

/** The key that makes a backend write apply once; one key for all retries of one write. */
export class IdempotencyKey {
  constructor(readonly value: string) {}

  /** A new version-4 UUID from the secure random source. */
  static fresh(): IdempotencyKey {
    const b = secureRandomBytes(16);
    b[6] = (b[6]! & 0x0f) | 0x40;
    b[8] = (b[8]! & 0x3f) | 0x80;
    const hex = [...b].map((x) => x.toString(16).padStart(2, "0")).join("");
    return new IdempotencyKey(
      `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`,
    );
  }

  toString(): string {
    return this.value;
  }
}
