import { BackendError } from "../../../core/supabase/backendError";

function typeName(e: unknown): string {
  if (e === null) return "Null";
  if (e === undefined) return "Undefined";
  const ctor = (e as { constructor?: { name?: unknown } }).constructor;
  return typeof ctor?.name === "string" && ctor.name !== "" ? ctor.name : typeof e;
}

/** What "Copy details" puts on the clipboard after an action failed: what was tried, on which shop, and why. */
export function describeRpcFailure(error: unknown, attempted: string, accountId: string): string {
  const lines = ["Admin RPC failed", `attempted: ${attempted}`, `tenant/account: ${accountId}`];
  if (error instanceof BackendError && !error.network) {
    lines.push(
      `type: ${typeName(error)}`,
      `code: ${error.code ?? "null"}`,
      `message: ${error.message}`,
      `details: ${error.details ?? "null"}`,
      `hint: ${error.hint ?? "(none)"}`,
    );
  } else {
    lines.push(`type: ${typeName(error)}`, `error: ${String(error)}`);
  }
  return lines.join("\n").trimEnd();
}
