/** What the function needs of the platform it runs on. */
export interface SendPushDeps {
  env(name: string): string | undefined;
  /**
   * Passed in so that a caller can replace it; the target lookup and both ways of delivery go
   * through it.
   */
  fetch: typeof fetch;
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

function reply(status: number, body: Record<string, unknown>): Response {
  return new Response(JSON.stringify(body), { status, headers: { "Content-Type": "application/json" } });
}

/** Equal texts in a time that does not depend on where they differ. */
function sameSecret(a: string, b: string): boolean {
  const x = new TextEncoder().encode(a);
  const y = new TextEncoder().encode(b);
  // Starting from the lengths keeps texts of unequal length apart, even where the missing bytes,
  // read as 0 below, would match: 3 and 5 bytes give 3 ^ 5 = 6, which no later step can clear.
  let diff = x.length ^ y.length;
  // Runs to the end of the longer text and gathers differences with OR, with no early exit.
  for (let i = 0; i < Math.max(x.length, y.length); i++) diff |= (x[i] ?? 0) ^ (y[i] ?? 0);
  return diff === 0;
}

/** Push data carries text values only. */
export function textData(value: unknown): Record<string, string> | null {
  // Arrays are objects to `typeof`, so they need their own test. Null tells `handle` to answer
  // 400, while an empty object passes.
  if (value === null || typeof value !== "object" || Array.isArray(value)) return null;
  const out: Record<string, string> = {};
  for (const [key, v] of Object.entries(value as Record<string, unknown>)) {
    if (v === null || v === undefined) continue;
    // Strings go through unquoted, other values as JSON: { n: 5, ok: true, note: null } becomes {
    // n: "5", ok: "true" }.
    out[key] = typeof v === "string" ? v : JSON.stringify(v);
  }
  return out;
}

/**
 * Sends one data message to every registered device of a user, unless the user switched pushes off (all
 * of them, or the named category). Only the service role may call it. Locally the message goes to the
 * stand-in's push service (PUSH_SERVICE_URL); on the hosted platform to the provider that the settings
 * PUSH_PROVIDER_URL and PUSH_PROVIDER_KEY name, one request per device.
 */
export function createSendPush(deps: SendPushDeps): (req: Request) => Promise<Response> {
  return async (req) => {
    try {
      // The await matters: without it a rejection would leave this block uncaught and no 500 would
      // be sent.
      return await handle(req);
    } catch (error) {
      console.debug(`[send_push] failed: ${error instanceof Error ? error.message : String(error)}`);
      return reply(500, { error: "Could not send push" });
    }
  };

  async function handle(req: Request): Promise<Response> {
    if (req.method !== "POST") return reply(405, { error: "method not allowed" });
    const url = deps.env("SUPABASE_URL");
    const serviceKey = deps.env("SUPABASE_SERVICE_ROLE_KEY");
    // An unset URL or key answers 500 before the comparison, so a caller is never matched against
    // a missing key.
    if (!url || !serviceKey) return reply(500, { error: "Could not send push" });
    const bearer = /^Bearer\s+(\S+)$/i.exec(req.headers.get("Authorization") ?? "")?.[1] ?? "";
    if (!sameSecret(bearer, serviceKey)) return reply(403, { error: "not allowed" });

    let body: { user_id?: unknown; category?: unknown; data?: unknown } | null;
    try {
      body = (await req.json()) as typeof body;
    } catch {
      return reply(400, { error: "invalid JSON body" });
    }
    // A body of plain `null` is valid JSON, hence the optional access; it then fails the checks
    // below with 400.
    const userId = body?.user_id;
    // A missing category and an explicit null mean the same: no category is named to the lookup.
    const category = body?.category ?? null;
    const data = textData(body?.data);
    if (typeof userId !== "string" || !UUID.test(userId)) return reply(400, { error: "user_id is required" });
    if (category !== null && typeof category !== "string") return reply(400, { error: "unknown category" });
    if (data === null) return reply(400, { error: "data is required" });

    // The backend picks the devices. This call carries the service key, not the user's own token,
    // so `userId` alone says whose devices are meant.
    const res = await deps.fetch(`${url.replace(/\/+$/, "")}/rest/v1/rpc/push_targets`, {
      method: "POST",
      headers: {
        apikey: serviceKey,
        Authorization: `Bearer ${serviceKey}`,
        "Content-Type": "application/json",
      },
      body: JSON.stringify({ p_user_id: userId, p_category: category }),
    });
    // An answer that isn't JSON becomes null, so the status still decides what happens next.
    const answer: unknown = await res.json().catch(() => null);
    if (!res.ok) {
      // Only this message is the caller's mistake and gives 400; other failures give 500 without
      // passing on details.
      const known = (answer as { message?: string } | null)?.message === "unknown category";
      return reply(known ? 400 : 500, { error: known ? "unknown category" : "Could not send push" });
    }
    const tokens = Array.isArray(answer) ? answer.filter((t): t is string => typeof t === "string") : [];
    // No devices is a success with a count of 0, and no push service is contacted.
    if (tokens.length === 0) return reply(200, { sent: 0 });
    return reply(200, { sent: await deliver(tokens, data) });
  }

  // Returns how many devices were reached; a throw in here ends as the 500 in the outer handler.
  async function deliver(tokens: string[], data: Record<string, string>): Promise<number> {
    const local = deps.env("PUSH_SERVICE_URL");
    // Can't be missing here: `handle` has already returned if the key is unset.
    const serviceKey = deps.env("SUPABASE_SERVICE_ROLE_KEY")!;
    if (local) {
      const res = await deps.fetch(`${local.replace(/\/+$/, "")}/send`, {
        method: "POST",
        headers: {
          apikey: serviceKey,
          Authorization: `Bearer ${serviceKey}`,
          "Content-Type": "application/json",
        },
        body: JSON.stringify({ tokens, data }),
      });
      if (!res.ok) throw new Error(`push service answered ${res.status}`);
      // The count is the push service's own; an answer without one counts as 0.
      return Number(((await res.json()) as { delivered?: unknown }).delivered ?? 0);
    }
    const provider = deps.env("PUSH_PROVIDER_URL");
    const key = deps.env("PUSH_PROVIDER_KEY");
    if (!provider || !key) throw new Error("no push provider configured");
    let sent = 0;
    for (const token of tokens) {
      const res = await deps.fetch(provider, {
        method: "POST",
        headers: { Authorization: `Bearer ${key}`, "Content-Type": "application/json" },
        body: JSON.stringify({ message: { token, data, android: { priority: "high" } } }),
      });
      // A refused device is left out of the count and the loop goes on: three tokens with one
      // refusal give 2.
      if (res.ok) sent += 1;
    }
    return sent;
  }
}
