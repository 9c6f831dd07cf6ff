/** The ten-digit form of an Indian mobile number, or null. */
export function canonicalIndianMobile(text: string | null | undefined): string | null {
  let digits = (text ?? "").replace(/[^0-9]/g, "");
  if (digits.length === 12 && digits.startsWith("91")) digits = digits.slice(2);
  else if (digits.length === 11 && digits.startsWith("0")) digits = digits.slice(1);
  return /^[6-9][0-9]{9}$/.test(digits) ? digits : null;
}

export function isValidIndianMobile(text: string | null | undefined): boolean {
  return canonicalIndianMobile(text) !== null;
}

/** The stored form "+91 " and ten digits, or null. */
export function formatE164(text: string | null | undefined): string | null {
  const canonical = canonicalIndianMobile(text);
  return canonical === null ? null : `+91 ${canonical}`;
}

export const PHONE_REQUIRED = "Phone number is required";
export const PHONE_INVALID = "Enter a valid 10-digit mobile (starts with 6, 7, 8, or 9)";

/** The translation keys of the two faults, for screens that show them. */
export const PHONE_ERROR_KEYS: Readonly<Record<string, string>> = {
  [PHONE_REQUIRED]: "common.phone_required",
  [PHONE_INVALID]: "common.phone_invalid",
};

export function validateIndianMobile(text: string | null | undefined, optional = false): string | null {
  const trimmed = (text ?? "").trim();
  if (trimmed !== "") return canonicalIndianMobile(trimmed) === null ? PHONE_INVALID : null;
  return optional ? null : PHONE_REQUIRED;
}
