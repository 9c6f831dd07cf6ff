/*
 * Keeps the signed-in user's account row on a stream and runs the procedures that create accounts
 * and shops. Sign-in changes, table changes, explicit refreshes and successful submissions all
 * lead to `reload`, which looks up the session, reads the newest own row, claims one where needed
 * and emits the result. A sign-in and `refresh` force the claim; the other paths claim only when
 * no row is found. Work starts in the constructor, and `ready` settles once the first load is
 * over.
 */
import type { SupabaseClient } from "@supabase/supabase-js";
import { currentSession } from "../../../core/supabase/supabaseClient";
import { Broadcast, type Stream } from "../../../core/utils/broadcast";
import { debugLog, errorText } from "../../../core/utils/logger";
import type { Row } from "../../../core/utils/json";
import type { SignupDraft } from "../../onboarding";
import { formatBrandColor } from "../../tenant";
import { PartnerAccount } from "../domain/partnerAccount";
import { unwrap } from "../../../core/supabase/backendError";

export interface AccountRepository {
  /**
   * Null covers two cases: nobody is signed in, or the user has no row even after a claim.
   */
  readonly currentAccount: Stream<PartnerAccount | null>;
  readonly isRefreshing: Stream<boolean>;
  refresh(): Promise<void>;
  submitApplication(draft: SignupDraft): Promise<PartnerAccount>;
  createActiveTenant(draft: SignupDraft, createdBy: string): Promise<void>;
}

/**
 * Waits before the second and the third read that follow a claim; a user who ends up without a row
 * waits 600 + 1500 = 2100 ms on top of the calls themselves.
 */
export const CLAIM_RETRY_DELAYS_MS = [600, 1500] as const;

/**
 * Both creating procedures take these parameters, so a change here reaches `submit_application`
 * and `create_active_tenant` alike. The e-mail goes out as typed, and a null colour stays null
 * instead of being formatted.
 */
export function applicationParams(draft: SignupDraft): Record<string, unknown> {
  return {
    p_owner_name: draft.ownerName,
    p_business_name: draft.businessName,
    p_phone: draft.phone,
    p_city: draft.city,
    p_state: draft.state,
    p_address: draft.address,
    p_email: draft.email,
    p_gstin: draft.gstin,
    p_expected_monthly_orders: draft.expectedMonthlyOrders,
    p_brand_color: draft.brandColor === null ? null : formatBrandColor(draft.brandColor),
  };
}

/** The application procedure's reply: the new account's id and its shop's id. */
export function applicationReply(reply: unknown): { id: string; tenantId: string | null } {
  // Arrays are objects too and are ruled out by name; a reply of the wrong shape becomes an empty
  // row and ends in the error below.
  const r = reply !== null && typeof reply === "object" && !Array.isArray(reply) ? (reply as Row) : {};
  const id = r.id;
  if (typeof id !== "string" || id === "") throw new Error("submit_application returned no account id");
  // The shop's id may be missing, the account's may not: `{ id: "a1" }` gives `{ id: "a1",
  // tenantId: null }`, while `{ tenant_id: "t1" }` throws.
  return { id, tenantId: typeof r.tenant_id === "string" ? r.tenant_id : null };
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

export class SupabaseAccountRepository implements AccountRepository {
  private readonly accountStream = new Broadcast<PartnerAccount | null>();
  private readonly refreshingStream = new Broadcast<boolean>();
  /**
   * A failed first load resolves this too, because `start` catches and logs the error; it tells
   * that loading has ended, not that an account was found.
   */
  readonly ready: Promise<void>;

  constructor(private readonly client: SupabaseClient) {
    // Field initialisers run before the constructor's body, so both streams exist when `start`
    // begins to emit.
    this.ready = this.start();
  }

  get currentAccount(): Stream<PartnerAccount | null> {
    return this.accountStream;
  }

  get isRefreshing(): Stream<boolean> {
    return this.refreshingStream;
  }

  private async start(): Promise<void> {
    // The account must follow sign-in and sign-out even when the first reload fails (offline).
    this.client.auth.onAuthStateChange((event) => {
      // Backend calls from inside the client's auth callback would wait on its own lock.
      setTimeout(() => {
        // Other events are passed over, among them the one for the initial session, whose state
        // the load at the end of `start` picks up.
        if (event === "SIGNED_IN") {
          this.refreshingStream.emit(true);
          this.background(true);
        } else if (event === "SIGNED_OUT" || event === "TOKEN_REFRESHED") {
          // No force is needed here: after a sign-out `reload` finds no user and emits null, and
          // after a token refresh it claims only if the row is missing.
          this.background(false);
        }
      }, 0);
    });
    // The subscription has no user filter, so a change to any row the channel delivers starts a
    // reload; `readOwnRow` then narrows the result to the signed-in user.
    this.client
      .channel("public:partner_accounts")
      .on("postgres_changes", { event: "*", schema: "public", table: "partner_accounts" }, () =>
        this.background(false),
      )
      .subscribe();
    try {
      await this.reload(false);
    } catch (e) {
      debugLog(`[AccountRepo] first load failed: ${errorText(e)}`);
    }
  }

  private background(forceClaim: boolean): void {
    // The event handlers do not await this, so a failure must be caught here or it would become an
    // unhandled rejection.
    this.reload(forceClaim).catch((e) => debugLog(`[AccountRepo] reload failed: ${errorText(e)}`));
  }

  /**
   * Unlike the background reloads, this hands a failed read to the caller as a rejection.
   */
  refresh(): Promise<void> {
    return this.reload(true);
  }

  /**
   * The newest application wins when a user has several rows. `limit(1)` has to stay in front of
   * `maybeSingle`, which reports an error for more than one row and gives null for none.
   */
  private async readOwnRow(userId: string): Promise<Record<string, unknown> | null> {
    const data = unwrap(
      await this.client
        .from("partner_accounts")
        .select("*")
        .eq("user_id", userId)
        .order("submitted_at", { ascending: false })
        .limit(1)
        .maybeSingle(),
    );
    return (data as Record<string, unknown> | null) ?? null;
  }

  /**
   * Emits true, then the account, then false. A failed read lowers the flag and is rethrown
   * without emitting an account, so subscribers are not told that the account is gone. With force
   * the claim runs even for a user who has a row, and the row is read again afterwards because the
   * claim may have changed it.
   */
  async reload(forceClaim: boolean): Promise<void> {
    this.refreshingStream.emit(true);
    try {
      const user = currentSession(this.client)?.user ?? null;
      if (!user) {
        this.accountStream.emit(null);
      } else {
        let row = await this.readOwnRow(user.id);
        if (forceClaim || !row) {
          // Noted for the log, since `row` is overwritten after the claim.
          const hadRowBefore = row !== null;
          // The auth server gives a user without an address an empty e-mail; the claim then names none.
          const { error } = await this.client.rpc("claim_partner_account", { p_email: user.email || null });
          // A failed claim does not end the reload; the reads that follow decide what is emitted,
          // so a user who already has a row still gets it.
          if (error) debugLog(`[AccountRepo] claim_partner_account failed: ${errorText(error)}`);
          else
            debugLog(
              `[AccountRepo] claim_partner_account ran (force=${forceClaim}, hadRowBefore=${hadRowBefore})`,
            );
          row = await this.readOwnRow(user.id);
          // The row is read at once, after 600 ms and after another 1500 ms; the first read that
          // finds it ends the waiting.
          if (!row) {
            await sleep(CLAIM_RETRY_DELAYS_MS[0]);
            row = await this.readOwnRow(user.id);
          }
          if (!row) {
            await sleep(CLAIM_RETRY_DELAYS_MS[1]);
            row = await this.readOwnRow(user.id);
            debugLog(`[AccountRepo] retry after claim: hasRow=${row !== null}`);
          }
        }
        if (row) {
          this.accountStream.emit(PartnerAccount.fromRow(row));
        } else {
          debugLog(
            `[AccountRepo] DEAD-END: emit null for uid=${user.id} email=${user.email ?? "null"} force=${forceClaim}`,
          );
          this.accountStream.emit(null);
        }
      }
    } catch (e) {
      // The flag must fall on failure too, or whoever waits for the reload to end would be held up
      // by an error.
      this.refreshingStream.emit(false);
      throw e;
    }
    this.refreshingStream.emit(false);
  }

  async submitApplication(draft: SignupDraft): Promise<PartnerAccount> {
    const reply = unwrap(await this.client.rpc("submit_application", applicationParams(draft))) as unknown;
    const { id, tenantId } = applicationReply(reply);
    // Taken before the reload, so a sign-in or sign-out during it does not change which kind of
    // answer is given.
    const signedIn = currentSession(this.client)?.user ?? null;
    // Brings subscribers up to date before the caller gets its answer; with nobody signed in it
    // just emits null.
    await this.reload(false);
    if (!signedIn) {
      // Signed out, the row is nobody's yet and cannot be read; the reply and the draft describe it.
      return PartnerAccount.fromRow({
        id,
        owner_name: draft.ownerName,
        business_name: draft.businessName,
        email: draft.email.trim().toLowerCase(),
        city: draft.city,
        submitted_at: new Date().toISOString(),
        phone: draft.phone,
        gstin: draft.gstin,
        expected_monthly_orders: draft.expectedMonthlyOrders,
        tenant_id: tenantId,
      });
    }
    // Read by the id from the reply, not taken from the stream, so the answer is the account this
    // call created. `single` turns a missing row into an error.
    const { data: row, error: readError } = await this.client
      .from("partner_accounts")
      .select("*")
      .eq("id", id)
      .single();
    if (readError) throw readError;
    return PartnerAccount.fromRow(row as Record<string, unknown>);
  }

  /**
   * The procedure's reply is checked for an error but not otherwise used; what the signed-in user
   * sees comes from the reload that follows.
   */
  async createActiveTenant(draft: SignupDraft, createdBy: string): Promise<void> {
    unwrap(
      await this.client.rpc("create_active_tenant", {
        ...applicationParams(draft),
        p_created_by: createdBy,
      }),
    );
    await this.reload(false);
  }
}
