/** WhatsApp's public click-to-chat address. */
export const WHATSAPP_CHAT_BASE = "https://wa.me";

/** Every character that is not 0-9 goes; no country code is added or removed. */
export function digitsOnly(to: string): string {
  return to.replace(/[^0-9]/g, "");
}

/** The number WhatsApp opens a chat with: a bare ten-digit Indian number gains its country code 91. */
export function whatsappNumber(to: string): string {
  const digits = digitsOnly(to);
  return digits.length === 10 ? `91${digits}` : digits;
}

export function whatsappLink(to: string, body: string): string {
  return `${WHATSAPP_CHAT_BASE}/${whatsappNumber(to)}?text=${encodeURIComponent(body)}`;
}

/** Query-value encoding: letters, digits and - . _ ~ stay, a space is +, the rest %XX of UTF-8. */
export function encodeQueryValue(text: string): string {
  return encodeURIComponent(text)
    .replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, "+");
}

export function smsLink(to: string, body: string): string {
  return `sms:${digitsOnly(to)}?body=${encodeQueryValue(body)}`;
}

/** The link without its query, so no message text reaches a log. */
export function linkForLog(link: string): string {
  const colon = link.indexOf(":");
  const scheme = link.slice(0, colon);
  let rest = link.slice(colon + 1).split("?")[0]!;
  if (rest.startsWith("//")) rest = rest.slice(2);
  return `${scheme}://${rest}`;
}

/** The dialler's link: the number with everything but digits and "+" removed. */
export function dialLink(phone: string): string {
  return `tel:${phone.replace(/[^0-9+]/g, "")}`;
}
