import type { MailMessage } from "./handler.ts";

interface DenoLike {
  env: { get(name: string): string | undefined };
}

/** The function's environment as the platform gives it (Deno's on the hosted platform). */
export function platformEnv(name: string): string | undefined {
  const deno = (globalThis as { Deno?: DenoLike }).Deno;
  return deno ? deno.env.get(name) : undefined;
}

// The platform's mail for functions is wired by the functions runtime; until then sending fails loudly
// and the function answers "Could not send OTP".
export async function platformSendMail(_message: MailMessage): Promise<void> {
  throw new Error("no mail transport is configured for functions");
}
