// The sign-up form's field rules. The refused domains are the backend's list too (kept in step by a test).

export const REFUSED_EMAIL_DOMAINS: readonly string[] = [
  "mailinator.com",
  "guerrillamail.com",
  "10minutemail.com",
  "tempmail.com",
  "temp-mail.org",
  "yopmail.com",
  "trashmail.com",
  "sharklasers.com",
  "getnada.com",
];

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]{2,}$/;

/** The optional mobile field: empty passes; otherwise ten digits, the first 6 to 9. */
export function signupMobileError(value: string): string | null {
  const v = value.trim();
  if (v === "") return null;
  if (v.length !== 10) return "10-digit mobile number";
  if (!/^[6-9][0-9]{9}$/.test(v)) return "Enter a valid Indian mobile number";
  return null;
}

/** The e-mail field, judged on the trimmed, lower-cased value; the whole domain is compared. */
export function signupEmailError(value: string): string | null {
  const v = value.trim().toLowerCase();
  if (v === "") return "Email is required";
  if (!EMAIL.test(v)) return "Enter a valid email address";
  const domain = v.slice(v.indexOf("@") + 1);
  if (REFUSED_EMAIL_DOMAINS.includes(domain)) return "Temporary emails are not allowed";
  return null;
}

export function requiredError(value: string, label: string): string | null {
  return value.trim() === "" ? `${label} is required` : null;
}

/** The lowest HSL saturation a logo colour needs to become the brand colour. */
export const MIN_BRAND_SATURATION = 0.18;

export interface LogoPalette {
  readonly vibrant: number | null;
  readonly lightVibrant: number | null;
  readonly darkVibrant: number | null;
  readonly dominant: number | null;
}

/** The first of vibrant, light vibrant, dark vibrant and dominant that is colourful enough; else none. */
export function brandColorFromPalette(p: LogoPalette, saturation: (argb: number) => number): number | null {
  for (const c of [p.vibrant, p.lightVibrant, p.darkVibrant, p.dominant]) {
    if (c !== null && saturation(c) >= MIN_BRAND_SATURATION) return c;
  }
  return null;
}
