// Sending mail from a function. The local stand-in lends its own mailer (SMTP or the dev outbox); on the
// hosted platform mail goes to an HTTP mail API named by the MAIL_API_URL and MAIL_API_KEY settings.
import { env } from "./runtime.ts";

export interface OutgoingMail {
  to: string;
  subject: string;
  text: string;
  html?: string;
}

type Send = (message: OutgoingMail) => Promise<void>;

export async function sendMail(message: OutgoingMail): Promise<void> {
  const local = (globalThis as unknown as Record<symbol, { send: Send } | undefined>)[
    Symbol.for("sorvantide.functions.mail")
  ];
  if (local) return local.send(message);
  const url = env("MAIL_API_URL");
  const key = env("MAIL_API_KEY");
  if (!url || !key) throw new Error("mail is not configured (MAIL_API_URL, MAIL_API_KEY)");
  const res = await fetch(url, {
    method: "POST",
    headers: { Authorization: `Bearer ${key}`, "Content-Type": "application/json" },
    body: JSON.stringify({ from: env("MAIL_FROM"), ...message }),
  });
  if (!res.ok) throw new Error(`mail API answered ${res.status}`);
}
