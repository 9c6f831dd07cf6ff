import type { AdminRepository } from "../data/adminRepository";
import { WHATSAPP_API_TOKEN, type PlatformConfig } from "../domain/adminPlatformConfig";

/** What the WhatsApp sheet holds when Save is tapped. */
export interface WhatsappFields {
  readonly provider: string;
  readonly apiUrl: string;
  readonly senderId: string;
  readonly namespace: string;
  readonly token: string;
}

/** The sheet's first four fields from the loaded settings; the token never comes back. */
export function whatsappFieldsOf(config: PlatformConfig): WhatsappFields {
  const s = config.settings;
  return {
    provider: s.whatsappProvider ?? "",
    apiUrl: s.whatsappApiUrl ?? "",
    senderId: s.whatsappSenderId ?? "",
    namespace: s.whatsappTemplateNamespace ?? "",
    token: "",
  };
}

/**
 * Saves the settings trimmed, the loaded sender e-mail as it came, then the token when one was typed;
 * a failed settings call sends no token.
 */
export async function saveWhatsappSettings(
  repository: Pick<AdminRepository, "savePlatformSettings" | "setPlatformSecret">,
  loaded: PlatformConfig,
  fields: WhatsappFields,
): Promise<void> {
  await repository.savePlatformSettings({
    whatsappProvider: fields.provider.trim(),
    whatsappApiUrl: fields.apiUrl.trim(),
    whatsappSenderId: fields.senderId.trim(),
    whatsappTemplateNamespace: fields.namespace.trim(),
    emailFrom: loaded.settings.emailFrom,
  });
  const token = fields.token.trim();
  if (token !== "") await repository.setPlatformSecret(WHATSAPP_API_TOKEN, token);
}

/** The version line of one legal type: the first summary's version, or null when none is published. */
export function publishedVersion(config: PlatformConfig, docType: string): string | null {
  return config.legal.find((l) => l.docType === docType)?.version ?? null;
}
