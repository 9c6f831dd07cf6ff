// UPI payment links ("upi://pay?...") and the payee address (VPA) form, in one place for every screen
// and document that shows or prints a payment QR.

/** Letters, digits, ".", "-" and "_" on both sides of one "@". */
const VPA = /^[A-Za-z0-9._-]+@[A-Za-z0-9._-]+$/;

/** Whether the text, trimmed, is a UPI virtual payment address. */
export function isUpiVpa(text: string | null | undefined): boolean {
  return VPA.test((text ?? "").trim());
}

export interface UpiPayment {
  /** The payee address; percent-encoded unless `rawPayee` is set. */
  readonly vpa: string;
  readonly payeeName: string;
  /** Rupees; with it the link carries the amount, the currency and the note. */
  readonly amount?: number;
  readonly note?: string;
  /** Inserts the payee address as it stands (only the invoice form wants it so). */
  readonly rawPayee?: boolean;
}

/**
 * "upi://pay?pa=…&pn=…", and with an amount "&am=…&cu=INR&tn=…", in that order. Names and notes are
 * URI components: letters, digits and - _ . ! ~ * ' ( ) stay, everything else is UTF-8 percent-encoded.
 */
export function upiPayLink(p: UpiPayment): string {
  const payee = p.rawPayee ? p.vpa : encodeURIComponent(p.vpa);
  let link = `upi://pay?pa=${payee}&pn=${encodeURIComponent(p.payeeName)}`;
  if (p.amount !== undefined) {
    const paise = Math.round(p.amount * 100);
    link += `&am=${(paise / 100).toFixed(2)}&cu=INR&tn=${encodeURIComponent(p.note ?? "")}`;
  }
  return link;
}

/** The counter QR shown while a shop types its VPA: no amount, the payee named "Counter". */
export function counterPreviewLink(vpa: string): string {
  return upiPayLink({ vpa: vpa.trim(), payeeName: "Counter" });
}
