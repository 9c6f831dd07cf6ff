/*
 * Builds the two messages that carry a one-time code, one for signing in and one for confirming a
 * changed address. Each function writes the same wording twice, as plain text and as HTML, so an
 * edit to one must be repeated in the other. Sending is left to the caller.
 */
import type { MailMessage } from "../mail/index.ts";

/**
 * Works in a single pass, so the ampersands it inserts are not escaped again: & becomes &#38; and
 * a double quote becomes &#34;.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export function signInMail(to: string, code: string, minutes: number, link: string | null): MailMessage {
  const lines = [
    `Your sign-in code is ${code}.`,
    "",
    `Type it into the app to sign in. It expires in ${minutes} minute${minutes === 1 ? "" : "s"}.`,
  ];
  let html =
    `<p>Your sign-in code is</p><p style="font-size:28px;font-weight:bold;letter-spacing:4px">${code}</p>` +
    `<p>Type it into the app to sign in. It expires in ${minutes} minute${minutes === 1 ? "" : "s"}.</p>`;
  // Null and the empty string both leave the link out of the two bodies.
  if (link) {
    lines.push("", `Or open this link on the device you are signing in on: ${link}`);
    // Only the HTML copy is escaped, since the link sits inside a quoted attribute; the text body
    // needs it verbatim to stay usable.
    html += `<p>Or <a href="${escapeHtml(link)}">sign in on this device</a>.</p>`;
  }
  lines.push("", "If you did not ask for this code, you can ignore this message.");
  html += "<p>If you did not ask for this code, you can ignore this message.</p>";
  return { to, subject: "Your sign-in code", text: lines.join("\n"), html };
}

export function emailChangeMail(to: string, code: string, minutes: number): MailMessage {
  const text = [
    `Your code to confirm this e-mail address is ${code}.`,
    "",
    `Type it into the app to finish changing your address. It expires in ${minutes} minute${minutes === 1 ? "" : "s"}.`,
    "",
    "If you did not ask to change your address, you can ignore this message.",
  ].join("\n");
  const html =
    `<p>Your code to confirm this e-mail address is</p>` +
    `<p style="font-size:28px;font-weight:bold;letter-spacing:4px">${code}</p>` +
    `<p>Type it into the app to finish changing your address. It expires in ${minutes} minute${minutes === 1 ? "" : "s"}.</p>` +
    "<p>If you did not ask to change your address, you can ignore this message.</p>";
  return { to, subject: "Confirm your new e-mail address", text, html };
}
