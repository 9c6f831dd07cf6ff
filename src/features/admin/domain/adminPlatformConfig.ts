/*
 * Parses the platform's configuration reply into settings, the names of stored secrets and legal
 * document summaries. Missing settings become nulls instead of failing the whole read, and secrets
 * are represented by name alone, so callers can ask whether one is set but not what it holds.
 */
import type { RowReader } from "../../../core/utils/json";
import { replyObject } from "./consoleReading";

/** The published state of one legal document. */
export interface LegalSummary {
  readonly docType: string;
  readonly version: string;
}

export interface PlatformSettings {
  readonly whatsappProvider: string | null;
  readonly whatsappApiUrl: string | null;
  readonly whatsappSenderId: string | null;
  readonly whatsappTemplateNamespace: string | null;
  /**
   * `saveWhatsappSettings` sends this back unchanged along with the edited fields.
   */
  readonly emailFrom: string | null;
}

export interface PlatformConfig {
  readonly settings: PlatformSettings;
  /** Names of platform secrets that have a value; values never come back. */
  readonly secretsSet: ReadonlySet<string>;
  /**
   * Keeps the reply's order, which matters because `publishedVersion` takes the first summary of a
   * type.
   */
  readonly legal: readonly LegalSummary[];
}

/**
 * A null reader, when the reply has no settings object, gives a record whose five fields are all
 * null.
 */
function settingsOf(r: RowReader | null): PlatformSettings {
  const text = (key: string) => (r ? r.textOrNull(key) : null);
  return Object.freeze({
    whatsappProvider: text("whatsapp_provider"),
    whatsappApiUrl: text("whatsapp_api_url"),
    whatsappSenderId: text("whatsapp_sender_id"),
    whatsappTemplateNamespace: text("whatsapp_template_namespace"),
    emailFrom: text("email_from"),
  });
}

/**
 * The secret name under which `saveWhatsappSettings` stores a typed token.
 */
export const WHATSAPP_API_TOKEN = "whatsapp_api_token";

export const PlatformConfig = {
  fromJson(value: unknown): PlatformConfig {
    const r = replyObject(value, "admin_get_platform_config");
    // Freezing does not lock the contents of `secretsSet`; only its `ReadonlySet` type keeps
    // callers from adding names.
    return Object.freeze({
      settings: settingsOf(r.object("settings")),
      secretsSet: new Set(r.texts("secrets_set")),
      legal: Object.freeze(
        r
          .objects("legal")
          .map((l) => Object.freeze({ docType: l.text("doc_type", ""), version: l.text("version", "") })),
      ),
    });
  },
  hasSecret(config: PlatformConfig, name: string): boolean {
    return config.secretsSet.has(name);
  },
};
