/*
 * Turns any failure into a sentence that is fit for a user. An error is first brought to the
 * common BackendError form, then checked in a fixed order: no answer, known text, refusal code,
 * and at last a general message. The table of known texts is the one place that ties a server's
 * wording to a translation key, so a text changed on the server needs its row changed too. The
 * lookup yields a key, and errorMessage applies the translator, so the choice of message does not
 * depend on the language.
 */
import type { TFunction } from "i18next";
import { toBackendError } from "./backendError";
import { RowNotChangedError } from "./rowWrites";

/**
 * No row of the table uses this key. It is chosen from the error's network mark, before the text
 * is looked at.
 */
export const NO_CONNECTION_KEY = "errors.no_connection";
/**
 * Shared by five rows of the table and by the fallback on the refusal code, so that a refusal
 * reads the same whichever way it was recognised.
 */
export const NOT_ALLOWED_KEY = "errors.not_allowed";
/**
 * The end of the line for a failure that nothing else matched, including one with an empty text.
 */
export const GENERAL_ERROR_KEY = "errors.general";

/**
 * The server's stable error texts and the message each one shows. A text ending in "…" matches
 * every text that starts with it (procedures add a detail after a colon).
 */
export const ERROR_MESSAGE_KEYS: ReadonlyArray<readonly [text: string, key: string]> = [
  ["not allowed", NOT_ALLOWED_KEY],
  ["not allowed to change this member", NOT_ALLOWED_KEY],
  ["not allowed to change role", NOT_ALLOWED_KEY],
  ["new row violates row-level security policy…", NOT_ALLOWED_KEY],
  ["permission denied for…", NOT_ALLOWED_KEY],
  ["not authenticated", "errors.sign_in_again"],
  ["a verified e-mail is required", "errors.sign_in_again"],
  ["jwt expired", "errors.sign_in_again"],
  ["discount exceeds the counter discount cap", "errors.discount_over_cap"],
  ["totals mismatch", "errors.totals_mismatch"],
  ["unknown coupon", "errors.unknown_coupon"],
  ["coupon not valid…", "errors.coupon_not_valid"],
  ["already a customer", "errors.already_a_customer"],
  ["idempotency key already used for a different order", "pos.orderChangedAfterSubmit"],
  ["unknown customer", "errors.unknown_customer"],
  ["unknown outlet", "errors.unknown_outlet"],
  ["unknown shop", "errors.unknown_shop"],
  ["order has no items", "errors.order_has_no_items"],
  ["invalid phone number", "errors.invalid_phone"],
  ["customer name is required", "errors.customer_name_required"],
  ["already a member", "errors.already_a_member"],
  ["already a member of a shop", "errors.already_a_member"],
  ["an owner cannot be removed", "errors.owner_not_removable"],
  ["you cannot remove yourself", "errors.cannot_remove_self"],
  ["subject is required", "errors.subject_required"],
  ["invalid category", "errors.invalid_category"],
  ["invalid attachment", "errors.invalid_attachment"],
  ["message is empty", "errors.message_empty"],
  ["invalid priority", "errors.invalid_priority"],
  ["unknown ticket", "errors.unknown_ticket"],
  ["company name is locked", "errors.company_name_locked"],
  ["too many rows", "errors.too_many_rows"],
  ["order not found", "errors.order_not_found"],
  ["customer not found", "errors.customer_not_found"],
  ["illegal transition", "errors.illegal_transition"],
  ["cancellation reason is required", "errors.cancellation_reason_required"],
  ["nothing to revert", "errors.nothing_to_revert"],
  ["manager_or_owner_only", "errors.manager_or_owner_only"],
  ["owner_only", "errors.owner_only"],
  ["idempotency key already used for a different payment", "errors.payment_key_reused"],
  ["order is cancelled or refunded", "errors.order_closed"],
  ["amounts must not be negative", "errors.negative_amount"],
  ["tenders do not add up", "errors.tenders_do_not_add_up"],
  ["kept change above the threshold", "errors.kept_change_over_threshold"],
  ["write-off above the counter cap", "errors.write_off_over_cap"],
  ["write-off exceeds the shortfall", "errors.write_off_over_shortfall"],
  ["write-off reason is required", "errors.write_off_reason_required"],
  ["advance exceeds the customer's credit", "errors.advance_over_credit"],
  ["advance exceeds what is owed", "errors.advance_over_owed"],
  ["excess on a walk-in order", "errors.excess_on_walk_in"],
  ["coupon discount does not match", "errors.coupon_discount_mismatch"],
  ["discount does not match the coupon", "errors.coupon_discount_mismatch"],
  ["discount exceeds what is still owed", "errors.discount_over_owed"],
  ["nothing to record", "errors.nothing_to_record"],
  ["refund note is required", "errors.refund_note_required"],
  ["refund exceeds the amount collected", "errors.refund_over_collected"],
  ["order already refunded", "errors.order_already_refunded"],
  ["store credit needs a customer", "errors.store_credit_needs_customer"],
  ["order already paid", "errors.order_already_paid"],
  ["order is not paid", "errors.order_not_paid"],
  ["split correction needs a single payment", "errors.split_needs_single_payment"],
  ["only a placed order can change customer", "errors.reassign_placed_only"],
  ["reason is required", "errors.reason_required"],
  ["idempotency key already used for a different edit", "errors.edit_key_reused"],
  ["only a placed order can be edited", "errors.edit_placed_only"],
  ["edit reason is required", "errors.edit_reason_required"],
  ["unknown order line", "errors.unknown_order_line"],
  ["photo not on this order", "errors.photo_not_on_order"],
  ["new total below the amount paid", "errors.total_below_paid"],
  ["unknown order", "errors.unknown_order"],
  ["too many photos", "errors.too_many_photos"],
  ["invalid photo", "errors.invalid_photo"],
  ["amount only with refund or store credit", "errors.amount_needs_refund"],
  ["amount out of range", "errors.amount_out_of_range"],
  ["invalid pickup status change", "errors.invalid_pickup_step"],
  ["converted pickup request is final", "errors.invalid_pickup_step"],
  ["coupon code is required", "errors.coupon_code_required"],
  ["coupon code already exists", "errors.coupon_code_exists"],
  ["unknown coupon kind", "errors.coupon_kind_unknown"],
  ["coupon value must be above 0", "errors.coupon_value_above_zero"],
  ["percent above 100", "errors.coupon_percent_over_100"],
  ["minimum order must not be negative", "errors.coupon_min_negative"],
  ["max discount must be above 0", "errors.coupon_cap_above_zero"],
  ["use cap must be at least 1", "errors.coupon_use_cap"],
  ["start must be before expiry", "errors.coupon_start_after_expiry"],
  ["account already exists", "errors.account_exists"],
  ["invalid e-mail", "errors.invalid_email"],
  ["temporary e-mail not allowed", "errors.temporary_email"],
  ["invalid upi id", "errors.invalid_upi_id"],
  ["owner name is required", "errors.owner_name_required"],
  ["business name is required", "errors.business_name_required"],
  ["invalid brand colour", "errors.invalid_brand_colour"],
  ["payment change not confirmed", "errors.payment_change_not_confirmed"],
  ["too many codes requested", "errors.too_many_codes"],
  ["could not send otp", "errors.could_not_send_code"],
  ["outlet name is required", "errors.outlet_name_required"],
  ["outlet not found", "errors.outlet_not_found"],
  ["invalid time", "errors.invalid_time"],
  ["capacity out of range", "errors.capacity_out_of_range"],
  ["could not export your data", "errors.could_not_export"],
  ["only the business owner can export this account", "errors.owner_only_export"],
  ["amount exceeds cash at store", "errors.collection_over_cash"],
  ["invalid amount", "errors.invalid_amount"],
  ["idempotency key already used for a different collection", "errors.collection_key_reused"],
  ["unknown account", "errors.unknown_account"],
  ["invalid status", "errors.invalid_status"],
  ["invalid payment qr path", "errors.invalid_payment_qr_path"],
  ["not an image", "errors.not_an_image"],
  ["title and content are required", "errors.title_and_content_required"],
  ["invalid document type", "errors.invalid_document_type"],
  ["unknown secret", "errors.unknown_secret"],
  ["secret value required", "errors.secret_value_required"],
  ["note is required", "errors.note_required"],
  ["account has no e-mail", "errors.account_has_no_email"],
  ["shop already deleted", "errors.shop_already_deleted"],
  ["could not erase shop", "errors.could_not_erase_shop"],
];

/**
 * Kept as a string because BackendError holds its code as a string. It is compared after the text
 * lookup, so a mapped text sent with this code keeps its more exact message.
 */
const SQLSTATE_INSUFFICIENT_PRIVILEGE = "42501";

/**
 * Finds the translation key for a server text, or null when no row fits. The rows are tried from
 * the top and the first match wins, so a "…" row placed above a longer, more exact text with the
 * same beginning would hide it.
 */
function keyForText(text: string): string | null {
  // Just the incoming text is trimmed and lowercased, so every row must be written in lower case
  // and without outer spaces, or it can never match. "  Totals Mismatch " becomes "totals
  // mismatch" and finds its row.
  const said = text.trim().toLowerCase();
  for (const [known, key] of ERROR_MESSAGE_KEYS) {
    // Slicing off the last character removes the "…" mark. "coupon not valid: expired" starts with
    // "coupon not valid" and matches, while "not allowed here either" does not equal "not allowed"
    // and goes on to the next row. A row of "…" alone would match everything, since any text
    // starts with an empty one.
    if (known.endsWith("…") ? said.startsWith(known.slice(0, -1)) : said === known) return key;
  }
  // Null rather than the general key, so that the caller can still try the error's code.
  return null;
}

/** What a failure shows as a translation key and its arguments. */
export function errorMessageKey(error: unknown): { key: string; args?: Record<string, string> } {
  // Must come before the conversion. Afterwards it would be a BackendError with the text "service
  // not found, or not allowed to change it" and no code, which matches no row and would read as
  // the general message.
  if (error instanceof RowNotChangedError) return { key: "errors.not_changed" };
  // Accepts any value, including a plain string a controller has stored: "unknown coupon" becomes
  // an error with that text and finds its row as the original error would.
  const failure = toBackendError(error);
  // Comes before the text lookup because a failed fetch has the runtime's wording, such as
  // "TypeError: fetch failed", which is in no row and would end as the general message.
  if (failure.network) return { key: NO_CONNECTION_KEY };
  const known = keyForText(failure.text);
  // A known text decides before the code does. "invalid UPI id" with code "22023" is settled here,
  // whereas "must be owner of table x" with "42501" finds no row and goes on to the code check.
  if (known !== null) return { key: known };
  // Row security and grants refuse with this code whatever the text.
  if (failure.code === SQLSTATE_INSUFFICIENT_PRIVILEGE) return { key: NOT_ALLOWED_KEY };
  // The server's own words never reach a screen: an unmapped failure reads as the general message.
  return { key: GENERAL_ERROR_KEY };
}

/** The translated message a user reads for any failure: never the raw server or network text. */
export function errorMessage(error: unknown, t: TFunction): string {
  // Only the key and its arguments are taken from the failure, so the error's own text has no way
  // into the translated string.
  const { key, args } = errorMessageKey(error);
  return args ? t(key, args) : t(key);
}

/** The reason inside a longer message ("Could not save: {error}"): the mapped message. */
export function errorReason(error: unknown, t: TFunction): string {
  // Uses the same mapping, so an unmapped failure gives "Something went wrong" inside the longer
  // message too, and not the server's words.
  return errorMessage(error, t);
}
