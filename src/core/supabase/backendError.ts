/**
 * One error type for every backend failure: a PostgREST or procedure error, an auth, storage or
 * function error, or a request that never reached the server. It keeps the server's stable code and
 * text, so callers match on those and screens map them to translated messages.
 */
export class BackendError extends Error {
  /** The server's code: an SQLSTATE, a PostgREST or auth code, or the HTTP status; null when none. */
  readonly code: string | null;
  readonly status: number | null;
  readonly details: string | null;
  readonly hint: string | null;
  /** True when the request never got an answer (offline, server down, connection dropped). */
  readonly network: boolean;

  constructor(
    text: string,
    options: {
      code?: string | null;
      status?: number | null;
      details?: string | null;
      hint?: string | null;
      network?: boolean;
      cause?: unknown;
    } = {},
  ) {
    super(text, options.cause === undefined ? undefined : { cause: options.cause });
    this.name = "BackendError";
    this.code = options.code || null;
    this.status = options.status ?? null;
    this.details = options.details || null;
    this.hint = options.hint || null;
    this.network = options.network ?? false;
  }

  /** The server's stable text. */
  get text(): string {
    return this.message;
  }
}

// What the browser's and Node's fetch say when no answer came back.
const NO_ANSWER =
  /failed to fetch|fetch failed|networkerror|network request failed|load failed|ECONNREFUSED|ECONNRESET|ENOTFOUND|EAI_AGAIN|socket hang up/i;

const NETWORK_ERROR_NAMES = new Set([
  "AuthRetryableFetchError",
  "FunctionsFetchError",
  "FunctionsRelayError",
]);

function str(v: unknown): string | null {
  return typeof v === "string" && v !== "" ? v : typeof v === "number" ? String(v) : null;
}

function field(e: object, name: string): unknown {
  return (e as Record<string, unknown>)[name];
}

/** Whether a failure, of any shape, is a request that got no answer. */
export function isNetworkFailure(error: unknown): boolean {
  if (error instanceof BackendError) return error.network;
  if (typeof error === "string") return NO_ANSWER.test(error);
  if (typeof error !== "object" || error === null) return false;
  const name = str(field(error, "name"));
  if (name !== null && NETWORK_ERROR_NAMES.has(name)) return true;
  // The storage client wraps the fetch failure it caught.
  if (name === "StorageUnknownError") return isNetworkFailure(field(error, "originalError"));
  const message = str(field(error, "message")) ?? "";
  // The REST client answers a failed fetch with status 0 and an empty code.
  return (
    (error instanceof TypeError || field(error, "code") === "" || field(error, "code") === undefined) &&
    NO_ANSWER.test(message)
  );
}

/** Any failure as one backend error; a backend error is returned as it is. */
export function toBackendError(error: unknown): BackendError {
  if (error instanceof BackendError) return error;
  if (isNetworkFailure(error)) {
    const text = typeof error === "string" ? error : (str(field(error as object, "message")) ?? "");
    return new BackendError(text, { network: true, status: 0, cause: error });
  }
  if (typeof error !== "object" || error === null) return new BackendError(String(error));
  const said = field(error, "message");
  const message =
    str(said) ?? str(field(error, "error")) ?? (typeof said === "string" ? said : String(error));
  const status = field(error, "status");
  return new BackendError(message, {
    // Storage names its code `statusCode`; REST and auth name it `code`.
    code: str(field(error, "code")) ?? str(field(error, "statusCode")),
    status: typeof status === "number" ? status : null,
    details: str(field(error, "details")),
    hint: str(field(error, "hint")),
    cause: error,
  });
}

type Answered<R> = R extends { error: null } ? R : never;

/** What a reply carries when it has no error: the data of its successful form, if it has one. */
export type ReplyData<R> = [Answered<R>] extends [never]
  ? R extends { data: infer D }
    ? D
    : void
  : Answered<R> extends { data: infer D }
    ? D
    : void;

/** The data of a client reply, or its error raised as a backend error. */
export function unwrap<R extends { error: unknown }>(reply: R): ReplyData<R> {
  if (reply.error) throw toBackendError(reply.error);
  return (reply as { data?: unknown }).data as ReplyData<R>;
}

/**
 * The data of an edge function's reply. A function that answered with an error status says why in
 * its body (`{ "error": "…" }`), which becomes the error's text.
 */
export async function unwrapFunction<R extends { error: unknown }>(reply: R): Promise<ReplyData<R>> {
  const { error } = reply;
  if (!error) return (reply as { data?: unknown }).data as ReplyData<R>;
  if (typeof error === "object" && field(error, "name") === "FunctionsHttpError") {
    const response = field(error, "context");
    if (response instanceof Response) {
      const body: unknown = await response.json().catch(() => null);
      const said =
        typeof body === "object" && body !== null
          ? (str(field(body, "error")) ?? str(field(body, "message")))
          : null;
      const code = typeof body === "object" && body !== null ? str(field(body, "code")) : null;
      throw new BackendError(said ?? response.statusText, {
        code: code ?? String(response.status),
        status: response.status,
        cause: error,
      });
    }
  }
  throw toBackendError(error);
}
