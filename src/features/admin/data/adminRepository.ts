import type { SupabaseClient } from "@supabase/supabase-js";
import { unwrap } from "../../../core/supabase/backendError";
import { SUPPORT_BUCKET } from "../../support";
import { AuditEntry, ChurnEntry, ConciergeEntry } from "../domain/adminExtras";
import { checkPlatformAdmin } from "./platformAdminCheck";
import { AdminOverview } from "../domain/adminOverview";
import { PlatformConfig } from "../domain/adminPlatformConfig";
import { AdminTenant, AdminTenantDetail } from "../domain/adminTenant";
import { AdminTicketDetail, AdminTicketRow } from "../domain/adminTicket";

export const TENANT_LOGO_BUCKET = "tenant-logo";

/** What the WhatsApp settings sheet saves; each text as typed, `emailFrom` as it was loaded. */
export interface PlatformSettingsInput {
  readonly whatsappProvider: string;
  readonly whatsappApiUrl: string;
  readonly whatsappSenderId: string;
  readonly whatsappTemplateNamespace: string;
  readonly emailFrom: string | null;
}

export interface AdminRepository {
  /** Whether the signed-in user is a platform operator; any failure answers no. */
  isPlatformAdmin(): Promise<boolean>;
  overview(): Promise<AdminOverview>;
  platformConfig(): Promise<PlatformConfig>;
  churnRadar(): Promise<ChurnEntry[]>;
  auditLog(): Promise<AuditEntry[]>;
  conciergeOversight(): Promise<ConciergeEntry[]>;
  /** Every shop on the platform, in the backend's order. */
  tenantList(): Promise<AdminTenant[]>;
  /** One shop by its owner's partner-account id. */
  tenantDetail(accountId: string): Promise<AdminTenantDetail>;
  /** The public address of a shop logo's stored path. */
  logoUrl(path: string): string;
  /** Every shop's tickets, or those of one status. */
  supportTickets(status: string | null): Promise<AdminTicketRow[]>;
  supportTicketDetail(ticketId: string): Promise<AdminTicketDetail>;
  openTicketCount(): Promise<number>;
  savePlatformSettings(input: PlatformSettingsInput): Promise<void>;
  /** Write-only: the value is never read back. */
  setPlatformSecret(name: string, value: string): Promise<void>;
  /** Publishes a new version of a legal text. */
  saveLegalDoc(docType: string, title: string, content: string): Promise<void>;
  /** Mails the shop owner the welcome kit again. */
  resendActivation(accountId: string): Promise<void>;
  /** An operator's internal note on the shop; the author is the signed-in operator. */
  addAccountNote(accountId: string, note: string): Promise<void>;
  /** Erases the shop at once; its members are shown the closed account. */
  deleteTenant(accountId: string): Promise<void>;
}

export class SupabaseAdminRepository implements AdminRepository {
  constructor(private readonly client: SupabaseClient) {}

  isPlatformAdmin(): Promise<boolean> {
    return checkPlatformAdmin(this.client);
  }

  private async call(name: string, args?: Record<string, unknown>): Promise<unknown> {
    return unwrap(await this.client.rpc(name, args)) as unknown;
  }

  async overview(): Promise<AdminOverview> {
    return AdminOverview.fromJson(await this.call("admin_overview_metrics"));
  }

  async platformConfig(): Promise<PlatformConfig> {
    return PlatformConfig.fromJson(await this.call("admin_get_platform_config"));
  }

  async churnRadar(): Promise<ChurnEntry[]> {
    return ChurnEntry.list(await this.call("admin_churn_radar"));
  }

  async auditLog(): Promise<AuditEntry[]> {
    return AuditEntry.list(await this.call("admin_audit_log"));
  }

  async conciergeOversight(): Promise<ConciergeEntry[]> {
    return ConciergeEntry.list(await this.call("admin_concierge_oversight"));
  }

  async tenantList(): Promise<AdminTenant[]> {
    return AdminTenant.list(await this.call("admin_tenant_list"));
  }

  async tenantDetail(accountId: string): Promise<AdminTenantDetail> {
    return AdminTenantDetail.fromJson(await this.call("admin_tenant_detail", { p_account_id: accountId }));
  }

  logoUrl(path: string): string {
    return this.client.storage.from(TENANT_LOGO_BUCKET).getPublicUrl(path).data.publicUrl;
  }

  async supportTickets(status: string | null): Promise<AdminTicketRow[]> {
    return AdminTicketRow.list(await this.call("admin_support_tickets", { p_status: status }));
  }

  async supportTicketDetail(ticketId: string): Promise<AdminTicketDetail> {
    const detail = AdminTicketDetail.fromJson(
      await this.call("admin_support_ticket_detail", { p_ticket_id: ticketId }),
    );
    // Every stored reference is read as a path in the attachments bucket, so each link the console opens
    // lies on the storage host, whatever text a message carries.
    const bucket = this.client.storage.from(SUPPORT_BUCKET);
    const address = (a: string) => bucket.getPublicUrl(a).data.publicUrl;
    return Object.freeze({
      ...detail,
      messages: Object.freeze(
        detail.messages.map((m) =>
          Object.freeze({ ...m, attachments: Object.freeze(m.attachments.map(address)) }),
        ),
      ),
    });
  }

  async openTicketCount(): Promise<number> {
    const n = await this.call("admin_open_ticket_count");
    return typeof n === "number" && Number.isFinite(n) ? Math.trunc(n) : 0;
  }

  async savePlatformSettings(input: PlatformSettingsInput): Promise<void> {
    await this.call("admin_save_platform_settings", {
      p_whatsapp_provider: input.whatsappProvider,
      p_whatsapp_api_url: input.whatsappApiUrl,
      p_whatsapp_sender_id: input.whatsappSenderId,
      p_whatsapp_template_namespace: input.whatsappTemplateNamespace,
      p_email_from: input.emailFrom,
    });
  }

  async setPlatformSecret(name: string, value: string): Promise<void> {
    await this.call("admin_set_platform_secret", { p_name: name, p_value: value });
  }

  async saveLegalDoc(docType: string, title: string, content: string): Promise<void> {
    await this.call("admin_save_legal_doc", { p_doc_type: docType, p_title: title, p_content: content });
  }

  async resendActivation(accountId: string): Promise<void> {
    await this.call("admin_resend_activation", { p_account_id: accountId });
  }

  async addAccountNote(accountId: string, note: string): Promise<void> {
    await this.call("admin_add_account_note", { p_account_id: accountId, p_note: note });
  }

  async deleteTenant(accountId: string): Promise<void> {
    await this.call("admin_delete_tenant", { p_account_id: accountId });
  }
}
