/*
 * Reads, requests and cancels a scheduled account deletion through database functions, and fetches
 * the data export through an edge function. Database replies pass through unwrap before they are
 * used. The export sorts its own failures: an HTTP error has its reason read from the response
 * body, other invocation errors are rethrown unchanged, and a normal reply must still carry ok set
 * to true.
 */
import { FunctionsHttpError, type SupabaseClient } from "@supabase/supabase-js";
import { unwrap } from "../../../core/supabase/backendError";
import { AccountDeletionStatus } from "../domain/accountDeletionStatus";

/** The owner's export of the shop's data and the account's scheduled deletion. */
export interface AccountDataRepository {
  deletionStatus(): Promise<AccountDeletionStatus>;
  requestDeletion(): Promise<AccountDeletionStatus>;
  cancelDeletion(): Promise<boolean>;
  /** The bundle as JSON text, indented by two spaces. */
  exportBundle(): Promise<string>;
}

/** A failure whose text is the backend's own reason. */
export class AccountDataError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "AccountDataError";
  }
}

/**
 * Null means no reason was given, so callers can put their own text after ??. A reason that is not
 * a string is shown as JSON: { error: { code: 5 } } gives {"code":5}.
 */
function errorOf(body: unknown): string | null {
  if (typeof body !== "object" || body === null || Array.isArray(body)) return null;
  const v = (body as Record<string, unknown>).error;
  if (v === null || v === undefined) return null;
  return typeof v === "string" ? v : JSON.stringify(v);
}

/** The export reply read as the bundle's text, or the failure it reports. */
export function bundleTextOf(data: unknown): string {
  if (typeof data === "object" && data !== null && (data as Record<string, unknown>).ok === true) {
    return JSON.stringify((data as Record<string, unknown>).bundle, null, 2);
  }
  throw new AccountDataError(errorOf(data) ?? "Could not export your data");
}

export class SupabaseAccountDataRepository implements AccountDataRepository {
  constructor(private readonly client: SupabaseClient) {}

  async deletionStatus(): Promise<AccountDeletionStatus> {
    return AccountDeletionStatus.fromReply(unwrap(await this.client.rpc("account_deletion_status")));
  }

  async requestDeletion(): Promise<AccountDeletionStatus> {
    // This reply's value is dropped; the status comes from a second call, so a rejection there can
    // follow a request that was already accepted.
    unwrap(await this.client.rpc("request_account_deletion"));
    return this.deletionStatus();
  }

  async cancelDeletion(): Promise<boolean> {
    // Strict comparison: a null reply counts as not cancelled.
    return unwrap(await this.client.rpc("cancel_account_deletion")) === true;
  }

  async exportBundle(): Promise<string> {
    const { data, error } = await this.client.functions.invoke("export_tenant_data");
    if (error) {
      if (error instanceof FunctionsHttpError) {
        const response = error.context as Response;
        // A body that is not JSON becomes null, so the status text is used instead of a parse
        // error.
        const body: unknown = await response.json().catch(() => null);
        throw new AccountDataError(errorOf(body) ?? response.statusText);
      }
      throw error;
    }
    return bundleTextOf(data);
  }
}
