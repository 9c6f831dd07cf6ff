export interface DownloadLimits {
  /** Longest wait for the response to start. */
  readonly connectMs: number;
  /** Longest wait between two chunks of the body (or for the first). */
  readonly idleMs: number;
  /** The body is refused once it grows past this. */
  readonly maxBytes: number;
}

/** A plain GET within the limits; status other than 200 gives null, every other failure raises. */
export async function downloadBytes(
  url: string,
  limits: DownloadLimits,
  fetchImpl: typeof fetch = (input, init) => fetch(input, init),
): Promise<Uint8Array | null> {
  const abort = new AbortController();
  let timer: ReturnType<typeof setTimeout> | null = null;
  const arm = (ms: number, what: string) => {
    if (timer) clearTimeout(timer);
    timer = setTimeout(() => abort.abort(new Error(`${what} timed out`)), ms);
  };
  try {
    arm(limits.connectMs, "connection");
    const res = await fetchImpl(url, { signal: abort.signal, redirect: "error", credentials: "omit" });
    if (res.status !== 200) return null;
    const length = Number(res.headers.get("content-length") ?? "0");
    if (length > limits.maxBytes) throw new Error("download too large");
    if (!res.body) return new Uint8Array(await res.arrayBuffer());
    const reader = res.body.getReader();
    const chunks: Uint8Array[] = [];
    let total = 0;
    for (;;) {
      arm(limits.idleMs, "read");
      const next = await Promise.race([
        reader.read(),
        new Promise<never>((_, reject) =>
          abort.signal.addEventListener("abort", () => reject(abort.signal.reason as Error), { once: true }),
        ),
      ]);
      if (next.done) break;
      total += next.value.byteLength;
      if (total > limits.maxBytes) throw new Error("download too large");
      chunks.push(next.value);
    }
    const out = new Uint8Array(total);
    let at = 0;
    for (const c of chunks) {
      out.set(c, at);
      at += c.byteLength;
    }
    return out;
  } finally {
    if (timer) clearTimeout(timer);
    abort.abort();
  }
}
