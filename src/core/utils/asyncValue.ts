/** The state of a loaded value: loading (maybe with the last value), data or error. */
export type AsyncValue<T> =
  | { readonly kind: "loading"; readonly previous?: { readonly value: T } }
  | { readonly kind: "data"; readonly value: T }
  | { readonly kind: "error"; readonly error: unknown; readonly previous?: { readonly value: T } };

export const AsyncValue = {
  loading<T>(previous?: { value: T }): AsyncValue<T> {
    return previous ? { kind: "loading", previous } : { kind: "loading" };
  },
  data<T>(value: T): AsyncValue<T> {
    return { kind: "data", value };
  },
  error<T>(error: unknown, previous?: { value: T }): AsyncValue<T> {
    return previous ? { kind: "error", error, previous } : { kind: "error", error };
  },
};

export function isLoading<T>(v: AsyncValue<T>): boolean {
  return v.kind === "loading";
}

/** The data value, or undefined while loading or on error. */
export function dataOf<T>(v: AsyncValue<T>): T | undefined {
  return v.kind === "data" ? v.value : undefined;
}

export function hasData<T>(v: AsyncValue<T>): v is { kind: "data"; value: T } {
  return v.kind === "data";
}

/** The data value, else the last known value kept through a reload. */
export function currentValueOf<T>(v: AsyncValue<T>): T | undefined {
  if (v.kind === "data") return v.value;
  return v.previous?.value;
}
