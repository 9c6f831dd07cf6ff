/** What the function needs of the platform it runs on. */
export interface ExportTenantDataDeps {
  env(name: string): string | undefined;
}

const CORS = {
  "Access-Control-Allow-Origin": "*",
  "Access-Control-Allow-Headers": "authorization, x-client-info, apikey, content-type",
  "Access-Control-Allow-Methods": "POST, OPTIONS",
};

function reply(status: number, body: Record<string, unknown>): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { ...CORS, "Content-Type": "application/json" },
  });
}

// One remote procedure call as the caller over the platform's REST interface.
async function rpc(url: string, apiKey: string, authorization: string, name: string) {
  const res = await fetch(`${url.replace(/\/+$/, "")}/rest/v1/rpc/${name}`, {
    method: "POST",
    headers: { apikey: apiKey, Authorization: authorization, "Content-Type": "application/json" },
    body: "{}",
  });
  const text = await res.text();
  return { status: res.status, ok: res.ok, body: text ? (JSON.parse(text) as unknown) : null };
}

/**
 * The owner's copy of their shop's data as one bundle. The bundle is built by the backend as the caller,
 * so the token decides whose shop it is and that the caller owns it; it holds no secret.
 */
export function createExportTenantData(deps: ExportTenantDataDeps): (req: Request) => Promise<Response> {
  return async (req) => {
    try {
      if (req.method === "OPTIONS") return new Response(null, { status: 204, headers: CORS });
      if (req.method !== "POST") return reply(405, { error: "method not allowed" });
      const authorization = req.headers.get("Authorization") ?? "";
      if (!/^Bearer\s+\S+$/i.test(authorization)) return reply(401, { error: "not authenticated" });
      const url = deps.env("SUPABASE_URL");
      const anonKey = deps.env("SUPABASE_ANON_KEY");
      if (!url || !anonKey) return reply(500, { error: "Could not export your data" });
      const res = await rpc(url, anonKey, authorization, "export_tenant_bundle");
      if (res.status === 401) return reply(401, { error: "not authenticated" });
      if (res.status === 403 || (res.body as { code?: string } | null)?.code === "42501") {
        return reply(403, { error: "Only the business owner can export this account" });
      }
      if (!res.ok || res.body === null || typeof res.body !== "object") {
        return reply(500, { error: "Could not export your data" });
      }
      return reply(200, { ok: true, bundle: res.body });
    } catch (error) {
      console.debug(`[export_tenant_data] failed: ${error instanceof Error ? error.message : String(error)}`);
      return reply(500, { error: "Could not export your data" });
    }
  };
}
