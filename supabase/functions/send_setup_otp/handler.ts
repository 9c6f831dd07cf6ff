/**
 * Issues a six-digit code for changing a shop's payment details and mails it to the owner. A
 * request passes the method, bearer and tenant_id checks, then an RPC made with the caller's own
 * token decides whether they may ask. After that the service key stores the salt and hash, and the
 * row that comes back supplies the address, shop name and expiry for the mail. The plain code
 * exists only in memory and in the mail text, so storing must succeed before sending. Mail and
 * environment access come in through the deps object, while the RPCs use the global fetch.
 */
export interface MailMessage {
  to: string;
  subject: string;
  text: string;
}

/** What the function needs of the platform it runs on. */
export interface SendSetupOtpDeps {
  env(name: string): string | undefined;
  /**
   * A rejection is what marks the mail as failed and turns the reply into 502.
   */
  sendMail(message: MailMessage): Promise<void>;
}

const CORS = {
  "Access-Control-Allow-Origin": "*",
  "Access-Control-Allow-Headers": "authorization, x-client-info, apikey, content-type",
  "Access-Control-Allow-Methods": "POST, OPTIONS",
};

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

function reply(status: number, body: Record<string, unknown>): Response {
  // Error replies carry the CORS headers too, or a browser page could not read their status and
  // message.
  return new Response(JSON.stringify(body), {
    status,
    headers: { ...CORS, "Content-Type": "application/json" },
  });
}

/**
 * Padding keeps two digits for each byte, so 7 becomes "07" and a 16-byte salt is always 32
 * characters.
 */
function toHex(bytes: ArrayBuffer | Uint8Array): string {
  return Array.from(new Uint8Array(bytes), (b) => b.toString(16).padStart(2, "0")).join("");
}

/** Six uniform digits; rejection sampling keeps every code equally likely. */
export function sixDigitCode(): string {
  // This is 4,294,000,000, the largest multiple of a million within 32 bits. Taking the remainder
  // of the 967,296 values above it would favour the codes up to 967295.
  const limit = Math.floor(0x1_0000_0000 / 1_000_000) * 1_000_000;
  const word = new Uint32Array(1);
  do crypto.getRandomValues(word);
  while (word[0]! >= limit);
  // A remainder of 42 becomes "000042".
  return String(word[0]! % 1_000_000).padStart(6, "0");
}

/**
 * The error is null exactly when the HTTP status is a success; on failure the data is null
 * instead.
 */
interface RpcResult {
  status: number;
  data: unknown;
  error: { code?: string; message?: string } | null;
}

// One remote procedure call over the platform's REST interface; values travel as JSON.
async function rpc(
  url: string,
  apiKey: string,
  authorization: string,
  name: string,
  args: object,
): Promise<RpcResult> {
  const res = await fetch(`${url.replace(/\/+$/, "")}/rest/v1/rpc/${name}`, {
    method: "POST",
    headers: { apikey: apiKey, Authorization: authorization, "Content-Type": "application/json" },
    body: JSON.stringify(args),
  });
  const text = await res.text();
  // An empty reply becomes null because JSON.parse throws on an empty string.
  const body: unknown = text ? JSON.parse(text) : null;
  // A failure without a body still gets an empty object as its error, so callers can test the
  // error for truth.
  return res.ok
    ? { status: res.status, data: body, error: null }
    : { status: res.status, data: null, error: (body ?? {}) as RpcResult["error"] };
}

async function sha256Hex(text: string): Promise<string> {
  return toHex(await crypto.subtle.digest("SHA-256", new TextEncoder().encode(text)));
}

/**
 * Mails a fresh payment set-up code to the shop's owner. The caller must keep the shop's settings or be
 * a platform operator; only a salted hash of the code is stored, and the code is never logged or returned.
 */
export function createSendSetupOtp(deps: SendSetupOtpDeps): (req: Request) => Promise<Response> {
  return async (req) => {
    try {
      // The await matters: without it a rejected promise would get past this catch and no 500
      // reply would be built.
      return await handle(req);
    } catch (error) {
      console.debug(`[send_setup_otp] failed: ${error instanceof Error ? error.message : String(error)}`);
      return reply(500, { error: "Could not send OTP" });
    }
  };

  async function handle(req: Request): Promise<Response> {
    if (req.method === "OPTIONS") return new Response(null, { status: 204, headers: CORS });
    if (req.method !== "POST") return reply(405, { error: "method not allowed" });

    const authorization = req.headers.get("Authorization") ?? "";
    // This checks the header's shape only; the permission call below has the backend judge the
    // token.
    if (!/^Bearer\s+\S+$/i.test(authorization)) return reply(401, { error: "not authenticated" });

    let tenantId: unknown;
    try {
      // The optional chaining covers a body of plain null, which then fails the tenant_id check
      // with 400.
      tenantId = ((await req.json()) as { tenant_id?: unknown } | null)?.tenant_id;
    } catch {
      return reply(400, { error: "invalid JSON body" });
    }
    if (typeof tenantId !== "string" || !UUID.test(tenantId)) {
      return reply(400, { error: "tenant_id is required" });
    }

    const url = deps.env("SUPABASE_URL");
    const anonKey = deps.env("SUPABASE_ANON_KEY");
    const serviceKey = deps.env("SUPABASE_SERVICE_ROLE_KEY");
    if (!url || !anonKey || !serviceKey) {
      console.debug("[send_setup_otp] platform environment incomplete");
      return reply(500, { error: "Could not send OTP" });
    }
    // Asked as the caller, so the backend decides from the verified token who they are.
    const allowed = await rpc(url, anonKey, authorization, "can_request_tenant_setup_otp", {
      p_tenant_id: tenantId,
    });
    if (allowed.status === 401) return reply(401, { error: "not authenticated" });
    // Anything but a literal true refuses, so a null or unexpected answer never lets a code be
    // made.
    if (allowed.error || allowed.data !== true) return reply(403, { error: "not allowed" });

    const code = sixDigitCode();
    const salt = toHex(crypto.getRandomValues(new Uint8Array(16)));
    // The hash covers the salt's hex text followed by the code, in that order; a verifier has to
    // join them the same way.
    const stored = await rpc(url, serviceKey, `Bearer ${serviceKey}`, "store_tenant_setup_otp", {
      p_tenant_id: tenantId,
      p_code_salt: salt,
      p_code_hash: await sha256Hex(salt + code),
    });
    const row = (
      stored.data as Array<{ owner_email: string; shop_name: string; code_expires_at: string }> | null
    )?.[0];
    // A success with no rows is treated as a failure and ends in the general 500. Only error code
    // 22023 passes its own message on, with 422.
    if (stored.error || !row) {
      if (stored.status === 429) return reply(429, { error: "too many codes requested" });
      const known = stored.error?.code === "22023";
      return reply(known ? 422 : 500, { error: known ? stored.error!.message : "Could not send OTP" });
    }

    // Every mail leaves one row for the console's failed-mail count; a failed log never fails the send.
    const logMail = async (to: string, status: "sent" | "failed", error: string | null) => {
      try {
        await rpc(url, serviceKey, `Bearer ${serviceKey}`, "log_mail", {
          p_kind: "setup_otp",
          p_recipient: to,
          p_status: status,
          p_error: error,
        });
      } catch {
        console.debug("[send_setup_otp] mail log failed");
      }
    };

    // With 9 minutes 58 seconds left the mail says 10; below half a minute it still says 1.
    const minutes = Math.max(1, Math.round((Date.parse(row.code_expires_at) - Date.now()) / 60_000));
    try {
      await deps.sendMail({
        to: row.owner_email,
        subject: `Your payment set-up code for ${row.shop_name}`,
        text:
          `Your code to confirm a change to the payment details of ${row.shop_name} is ${code}.\n\n` +
          `Read it back only to the person making the change with you. It expires in ${minutes} minutes.\n` +
          `If you did not expect this, ignore this e-mail and contact your platform admin.`,
      });
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      console.debug(`[send_setup_otp] mail failed: ${reason}`);
      // The failure is logged before the 502 goes out, and the code stored earlier is left in
      // place.
      await logMail(row.owner_email, "failed", reason);
      return reply(502, { error: "Could not send OTP" });
    }
    await logMail(row.owner_email, "sent", null);
    return reply(200, { ok: true });
  }
}
