/*
 * Reads, watches and saves shop rows in Supabase and finds the shop a staff user belongs to. Rows
 * travel one path: the select, then hydrate, which downloads the images, then Tenant.fromRow. The
 * constructor starts a first refresh and then subscribes to table changes; a change runs refresh
 * again, which replaces the cached list and feeds both streams. A save also ends in a refresh, so
 * its result shows up in the streams and not as a return value. Failed reads differ by caller:
 * refresh and staffBusinessId swallow them, byId rejects, and watchById passes them to its
 * listener.
 */
import type { SupabaseClient } from "@supabase/supabase-js";
import { currentSession } from "../../../core/supabase/supabaseClient";
import { Broadcast, streamOf, type Stream } from "../../../core/utils/broadcast";
import { debugLog, errorText } from "../../../core/utils/logger";
import type { PreferenceStore } from "../../../platform/preferences";
import { Tenant } from "../domain/tenant";
import { unwrap } from "../../../core/supabase/backendError";
import { withRetries } from "../../../core/utils/retry";

export const LOGO_BUCKET = "tenant-logo";
export const PAYMENT_QR_BUCKET = "tenant-payment-qr";
/** The waits between the tries of a failed staff lookup. */
export const STAFF_LOOKUP_RETRY_MS = [300, 1000] as const;

/** The columns the app reads. The WhatsApp API token is left out: it is a secret used on the server. */
export const TENANT_COLUMNS = [
  "id",
  "outlet_id",
  "company_name",
  "app_name",
  "brand_color",
  "is_active",
  "created_at",
  "tagline",
  "logo_storage_path",
  "logo_asset",
  "razorpay_key_id",
  "razorpay_merchant_name",
  "upi_vpa",
  "upi_qr_storage_path",
  "gstin",
  "registered_address",
  "last_payment_edit_by",
  "last_payment_edit_at",
  "owner_phone",
  "store_phone",
  "legal_name_locked",
  "outlet_state",
  "outlet_city",
  "gst_enabled",
  "gst_rate_pct",
  "max_counter_discount_pct",
  "overpay_roundoff_threshold",
  "deletion_requested_at",
  "whatsapp_provider",
  "whatsapp_api_url",
  "whatsapp_sender_id",
  "whatsapp_template_namespace",
  "notify_on_statuses",
  "tracking_base_url",
  "pickup_token",
  "pickup_base_url",
  "receipt_qr_as_image",
  "retention_messages_enabled",
].join(",");

/**
 * Thrown by update when only the logo failed: by then the other changed columns are saved and the
 * list is refreshed, so a caller should not treat it as a lost save.
 */
export class LogoUploadException extends Error {
  constructor(override readonly cause: unknown) {
    super(`LogoUploadException: ${errorText(cause)}`);
    this.name = "LogoUploadException";
  }
  override toString(): string {
    return this.message;
  }
}

export interface TenantRepository {
  watchById(id: string): Stream<Tenant | null>;
  byId(id: string): Promise<Tenant | null>;
  update(tenant: Tenant): Promise<void>;
  readonly tenants: Stream<readonly Tenant[]>;
  readonly activeTenant: Stream<Tenant | null>;
  /** The shop of this user's live staff membership; none when there is none or it cannot be read. */
  staffBusinessId(userId: string): Promise<string | null>;
}

/**
 * Shared by all repository instances, so two watches of the same shop get different channel names
 * and stopping one leaves the other running.
 */
let channelSeq = 0;

export class SupabaseTenantRepository implements TenantRepository {
  private list: readonly Tenant[] = [];
  /**
   * Starts as the remembered shop id and is then overwritten by chooseActive; this class keeps the
   * new choice in memory and does not write it to the preferences.
   */
  private activeId: string | null;
  private readonly listStream = new Broadcast<readonly Tenant[]>();
  private readonly activeStream = new Broadcast<Tenant | null>();
  /** Settles when the start sequence has finished. */
  readonly ready: Promise<void>;

  constructor(
    private readonly client: SupabaseClient,
    preferences: PreferenceStore,
  ) {
    this.activeId = preferences.getString("last_tenant_id");
    this.ready = this.start();
  }

  get tenants(): Stream<readonly Tenant[]> {
    return this.listStream;
  }

  get activeTenant(): Stream<Tenant | null> {
    return this.activeStream;
  }

  get cachedList(): readonly Tenant[] {
    return this.list;
  }

  /**
   * The first read comes before the subscription. Since refresh swallows its errors, a failed
   * first read still leads to the subscription, and later changes can then fill the list. The
   * subscription itself is not awaited, so ready says nothing about it being live.
   */
  private async start(): Promise<void> {
    await this.refresh();
    this.client
      .channel("public:tenants")
      .on("postgres_changes", { event: "*", schema: "public", table: "tenants" }, () => {
        void this.refresh();
      })
      .subscribe();
  }

  /** Downloads a stored image; a failure leaves it absent and is only logged. */
  private async download(bucket: string, path: unknown, what: string): Promise<Uint8Array | null> {
    // A shop with no stored image has a null or empty path, which needs no request and no log
    // line.
    if (typeof path !== "string" || path === "") return null;
    try {
      const data = unwrap(await this.client.storage.from(bucket).download(path));
      return new Uint8Array(await data.arrayBuffer());
    } catch (e) {
      debugLog(`[tenant_repository] ${what} download failed: path=${path} error=${errorText(e)}`);
      return null;
    }
  }

  /**
   * Both downloads run side by side and answer null on failure, so a broken image cannot lose the
   * shop. A row that Tenant.fromRow refuses still rejects.
   */
  async hydrate(row: Record<string, unknown>): Promise<Tenant> {
    const [logoBytes, upiQrBytes] = await Promise.all([
      this.download(LOGO_BUCKET, row.logo_storage_path, "logo"),
      this.download(PAYMENT_QR_BUCKET, row.upi_qr_storage_path, "payment QR"),
    ]);
    return Tenant.fromRow(row, { logoBytes, upiQrBytes });
  }

  /**
   * No matching row gives null, while a backend error throws, so callers can tell a missing shop
   * from a failed read.
   */
  private async readRow(id: string): Promise<Record<string, unknown> | null> {
    const data = unwrap(
      await this.client.from("tenants").select(TENANT_COLUMNS).eq("id", id).limit(1).maybeSingle(),
    );
    return (data as Record<string, unknown> | null) ?? null;
  }

  watchById(id: string): Stream<Tenant | null> {
    return streamOf((listener) => {
      // A reload may still be waiting for the network when the watch is stopped; this flag keeps
      // its late result or error from reaching the listener.
      let live = true;
      // Emissions are hydrated strictly in arrival order.
      let chain = Promise.resolve();
      const reload = () => {
        chain = chain.then(async () => {
          // Errors are caught inside the link, because a rejected chain would skip every reload
          // queued after it.
          try {
            const row = await this.readRow(id);
            const tenant = row ? await this.hydrate(row) : null;
            if (live) listener.next(tenant);
          } catch (e) {
            if (live) listener.error?.(e);
          }
        });
      };
      const channel = this.client
        .channel(`tenant-watch:${id}:${++channelSeq}`)
        .on(
          "postgres_changes",
          { event: "*", schema: "public", table: "tenants", filter: `id=eq.${id}` },
          reload,
        )
        // A closed shop's row is out of its members' reach, so its change never arrives; the closure
        // they may read does.
        .on(
          "postgres_changes",
          { event: "INSERT", schema: "public", table: "shop_closures", filter: `tenant_id=eq.${id}` },
          reload,
        )
        .subscribe();
      // Gives the listener its first value without waiting for a change; it is asked for after the
      // subscription was set up, and later changes queue behind it.
      reload();
      return () => {
        live = false;
        void this.client.removeChannel(channel);
      };
    });
  }

  async byId(id: string): Promise<Tenant | null> {
    const row = await this.readRow(id);
    return row ? this.hydrate(row) : null;
  }

  async refresh(): Promise<void> {
    try {
      const data = unwrap(
        await this.client.from("tenants").select(TENANT_COLUMNS).order("created_at", { ascending: false }),
      );
      // All rows are hydrated before anything is published, so listeners never see a half-filled
      // list; one refused row fails the whole refresh.
      const tenants = await Promise.all(
        ((data ?? []) as unknown as Record<string, unknown>[]).map((r) => this.hydrate(r)),
      );
      // The cached list is replaced before the streams emit, so a listener that reads cachedList
      // finds the same list it was just sent.
      this.list = tenants;
      this.listStream.emit(tenants);
      this.activeStream.emit(this.chooseActive(tenants));
    } catch {
      // A failed refresh keeps the list and both streams as they were.
    }
  }

  /**
   * Prefers the current shop while it is active, then the first active one, then the newest row
   * even if inactive. With A inactive, B active and the current id A, the choice is B; the id then
   * becomes B, so A does not come back by itself when it is reactivated. An empty list leaves the
   * id alone.
   */
  private chooseActive(tenants: readonly Tenant[]): Tenant | null {
    if (tenants.length === 0) return null;
    const chosen =
      tenants.find((t) => t.id === this.activeId && t.isActive) ??
      tenants.find((t) => t.isActive) ??
      tenants[0]!;
    this.activeId = chosen.id;
    return chosen;
  }

  /**
   * The logo goes first because its new path belongs in the same row update. An upload failure is
   * held back until the other columns are saved and the list refreshed, and only then thrown; a
   * failed row update throws at once and skips the refresh.
   */
  async update(tenant: Tenant): Promise<void> {
    let logoPath: string | null = null;
    let uploadError: unknown = null;
    const newLogo = Tenant.newLogoBytes(tenant);
    if (newLogo) {
      try {
        logoPath = await this.uploadLogo(tenant, newLogo);
      } catch (e) {
        debugLog(`[logo-upload] FAILED: ${errorText(e)}`);
        uploadError = e;
      }
    }
    const row = Tenant.changedColumns(tenant);
    if (logoPath) row.logo_storage_path = logoPath;
    // With nothing changed and no new logo no update is sent, but the refresh below still runs.
    if (Object.keys(row).length > 0) {
      unwrap(await this.client.from("tenants").update(row).eq("id", tenant.id));
    }
    await this.refresh();
    if (uploadError !== null) throw new LogoUploadException(uploadError);
  }

  /**
   * Makes up to three reads, waiting 300 ms and then 1000 ms between them. Only failures are
   * retried: a clean reply without a row answers null after one read. A null answer therefore
   * means either no membership or three failed reads, and only the log tells them apart.
   */
  async staffBusinessId(userId: string): Promise<string | null> {
    try {
      // A dropped request or a busy server is not "no membership": the redirect would send a member
      // to onboarding for good, so a failed read is tried again before it answers none.
      const data = await withRetries(
        async () =>
          unwrap(
            await this.client
              .from("staff")
              .select("business_id")
              .eq("auth_user_id", userId)
              .is("deleted_at", null)
              .limit(1)
              .maybeSingle(),
          ),
        STAFF_LOOKUP_RETRY_MS,
      );
      if (!data) return null;
      const id = (data as { business_id: unknown }).business_id;
      return typeof id === "string" && id !== "" ? id : null;
    } catch (e) {
      debugLog(`[tenant_repository] staff lookup failed: ${errorText(e)}`);
      return null;
    }
  }

  /**
   * Returns the storage path that update then writes to the row. The time in the name gives a new
   * logo a new path, so a copy cached for an hour under the old path is not shown in its place.
   */
  private async uploadLogo(tenant: Tenant, bytes: Uint8Array): Promise<string> {
    const path = `${tenant.id}/logo-${Date.now()}.png`;
    const user = currentSession(this.client)?.user;
    debugLog(
      `[logo-upload] tenantId=${tenant.id} authUid=${user?.id ?? "null"} authEmail=${user?.email ?? "null"} path=${path} bytes=${bytes.length}`,
    );
    unwrap(
      await this.client.storage
        .from(LOGO_BUCKET)
        .upload(path, bytes, { cacheControl: "3600", upsert: true, contentType: "image/png" }),
    );
    return path;
  }
}
