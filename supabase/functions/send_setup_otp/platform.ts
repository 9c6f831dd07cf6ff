import type { MailMessage } from "./handler.ts";

// Functions have no mail transport of the platform's yet; until one is wired, sending fails loudly
// and the function answers "Could not send OTP".
export async function platformSendMail(_message: MailMessage): Promise<void> {
  throw new Error("no mail transport is configured for functions");
}
