/*
 * Pins down which English sentence a user reads for each kind of failure, without a backend.
 * Errors are built by hand or with the client libraries' own classes, then passed through
 * errorMessage or errorReason and compared with the real translations, so a reworded English text
 * breaks these cases as surely as a changed mapping. The last group tests toBackendError by
 * itself: which fields it keeps and where it finds the code.
 */
import { AuthApiError, AuthRetryableFetchError } from "@supabase/auth-js";
import { FunctionsFetchError, FunctionsRelayError } from "@supabase/functions-js";
import { StorageApiError, StorageUnknownError } from "@supabase/storage-js";
import type { TFunction } from "i18next";
import { beforeAll, describe, expect, it } from "vitest";
import en from "../../../public/assets/translations/en.json";
import { englishI18n } from "../../test/englishI18n";
import { BackendError, toBackendError } from "./backendError";
import { ERROR_MESSAGE_KEYS, errorMessage, errorReason } from "./errorMessages";
import { RowNotChangedError } from "./rowWrites";

/**
 * Filled by the hook below, which runs after the describe bodies have been collected. The case
 * tables are built before that, so they hold plain expected strings and t is read inside the test
 * bodies.
 */
let t: TFunction;
beforeAll(async () => {
  t = (await englishI18n()).t;
});

// What the REST client hands back, as it builds them.
const rest = (message: string, code = "P0001", details: string | null = null) => ({
  message,
  code,
  details,
  hint: null,
});

describe("error messages", () => {
  it("every mapped key has an English text", () => {
    // The translations are looked up as one flat object: "errors.not_allowed" is a single property
    // name, not a path through nested objects.
    const texts = en as Record<string, string>;
    // Comparing the filtered list with an empty one, rather than checking a count, makes a failure
    // print the very rows whose key has no text.
    expect(ERROR_MESSAGE_KEYS.filter(([, key]) => !(key in texts))).toEqual([]);
  });

  // Each row is a title, an error and the sentence expected for it. The codes vary on purpose:
  // "PT409" and "P0001" have no mapping of their own, so those rows pass through their text, while
  // "must be owner of table x" matches no text and passes through code 42501. The failed REST
  // fetches need their empty code, since a plain object with a code such as "P0001" is not taken
  // for a network failure. The relay failure is recognised by its class name, and the storage one
  // by the error it wraps.
  it.each([
    ["a procedure's refusal", rest("not allowed", "42501"), "You are not allowed to do this"],
    ["a payee address that is no VPA", rest("invalid UPI id", "22023"), "Enter a UPI id such as name@bank"],
    [
      "a disposable sign-up address",
      rest("temporary e-mail not allowed", "22023"),
      "Temporary e-mails are not allowed",
    ],
    [
      "a row-security refusal",
      rest('new row violates row-level security policy for table "services"', "42501"),
      "You are not allowed to do this",
    ],
    [
      "a grant refusal",
      rest("permission denied for table tenant_secrets", "42501"),
      "You are not allowed to do this",
    ],
    [
      "any other insufficient-privilege refusal",
      rest("must be owner of table x", "42501"),
      "You are not allowed to do this",
    ],
    [
      "the counter cap",
      rest("discount exceeds the counter discount cap"),
      "The discount is more than the counter may give",
    ],
    [
      "a totals check",
      rest("totals mismatch"),
      "The bill's totals do not match the server's. Review the order and try again.",
    ],
    ["an unknown coupon", rest("unknown coupon"), "This coupon does not exist"],
    [
      "a status step out of order",
      rest("illegal transition"),
      "The order cannot move to that status from where it is",
    ],
    [
      "an advance beyond the customer's credit",
      rest("advance exceeds the customer's credit"),
      "The customer's advance is not enough",
    ],
    [
      "a reused payment key",
      rest("idempotency key already used for a different payment", "PT409"),
      "This payment changed after it was sent. Check the amounts and confirm again.",
    ],
    [
      "a coupon refused with its reason",
      rest("coupon not valid: expired"),
      "This coupon cannot be used on this order",
    ],
    [
      "a duplicate phone",
      rest("already a customer", "23505", "c-1"),
      "A customer with this phone number already exists",
    ],
    [
      "a reused order key",
      rest("idempotency key already used for a different order", "22023"),
      "This order was already placed before the cart was changed. Check the Orders list; the changes were not saved.",
    ],
    [
      "a text in other case and spacing",
      rest("  Totals Mismatch "),
      "The bill's totals do not match the server's. Review the order and try again.",
    ],
    [
      "the REST client's failed fetch in a browser",
      { message: "TypeError: Failed to fetch", details: "", hint: "", code: "" },
      "No connection, try again",
    ],
    [
      "the REST client's failed fetch in Node",
      {
        message: "TypeError: fetch failed",
        details: "Caused by: Error: connect ECONNREFUSED",
        hint: "",
        code: "",
      },
      "No connection, try again",
    ],
    ["a thrown fetch failure", new TypeError("Failed to fetch"), "No connection, try again"],
    [
      "Firefox's fetch failure",
      new TypeError("NetworkError when attempting to fetch resource."),
      "No connection, try again",
    ],
    ["auth without an answer", new AuthRetryableFetchError("Failed to fetch", 0), "No connection, try again"],
    [
      "a function without an answer",
      new FunctionsFetchError(new TypeError("Failed to fetch")),
      "No connection, try again",
    ],
    ["a relay failure", new FunctionsRelayError({}), "No connection, try again"],
    [
      "storage without an answer",
      new StorageUnknownError("Failed to fetch", new TypeError("Failed to fetch")),
      "No connection, try again",
    ],
    ["an expired sign-in", rest("JWT expired", "PGRST301"), "Your sign-in has ended. Sign in again."],
    [
      "a write that reached no row",
      new RowNotChangedError("s-1", "service"),
      "Not saved: it is gone, or you may not change it",
    ],
    ["an unknown server text", rest("something odd", "XX000"), "Something went wrong"],
    [
      "an auth refusal",
      new AuthApiError("Email rate limit exceeded", 429, "over_email_send_rate_limit"),
      "Something went wrong",
    ],
    [
      "a storage refusal",
      new StorageApiError("The resource already exists", 409, "Duplicate"),
      "Something went wrong",
    ],
    ["an error without a text", rest("", "XX000"), "Something went wrong"],
    ["a controller's stored text", "unknown coupon", "This coupon does not exist"],
    ["a controller's stored network text", "TypeError: Failed to fetch", "No connection, try again"],
  ])("%s", (_label, error, shown) => {
    expect(errorMessage(error, t)).toBe(shown);
  });

  // Repeats three outcomes through errorReason: a mapped text, a request without an answer and the
  // general message. The result is a whole sentence, ready to be placed in a longer message.
  it.each([
    ["a known text, as its message", rest("unknown coupon"), "This coupon does not exist"],
    ["no answer, as its message", new TypeError("Failed to fetch"), "No connection, try again"],
    [
      "an unknown text, as the general message",
      new Error('relation "orders" does not exist'),
      "Something went wrong",
    ],
  ])("inside a longer message, gives %s", (_label, error, shown) => {
    expect(errorReason(error, t)).toBe(shown);
  });

  // These errors have no row in the message table and no network mark, so each ends at the general
  // message. They carry table details, codes or program errors that must not show up on a screen.
  it.each([
    ["a SQL failure", rest('column "x" does not exist', "42703")],
    ["a storage refusal", new StorageApiError("The resource already exists", 409, "Duplicate")],
    ["an auth refusal", new AuthApiError("Email rate limit exceeded", 429, "over_email_send_rate_limit")],
    ["a thrown error", new Error("Cannot read properties of undefined (reading 'id')")],
    ["an error with only a code", rest("", "XX000")],
  ])("shows none of the raw text of %s, in a message or inside a longer one", (_label, error) => {
    // Empty parts are dropped because every string contains the empty string, so the check below
    // would fail for them whatever was shown. For the error with only a code, the list is just
    // "XX000".
    const raw = [toBackendError(error).text, toBackendError(error).code ?? ""].filter((s) => s !== "");
    // Both entry points are checked, so errorReason cannot start to add raw detail unnoticed.
    for (const shown of [errorMessage(error, t), errorReason(error, t)]) {
      for (const part of raw) expect(shown).not.toContain(part);
    }
  });

  it("a text that merely starts like a known one is not taken for it", () => {
    // The default code "P0001" matters here: with "42501" the same text would read as not allowed
    // through the code, and the test would say nothing about text matching.
    expect(errorMessage(rest("not allowed here either"), t)).toBe("Something went wrong");
    // One extra letter is enough to miss, since "unknown coupon" has no "…" in the table and must
    // match in full.
    expect(errorMessage(rest("unknown coupons"), t)).toBe("Something went wrong");
  });
});

describe("backend error", () => {
  it("keeps the server's code, text, status and details", () => {
    // The status is added by hand because rest() builds none. The details value "c-1" must
    // survive, so that a caller can still read it from the error.
    const e = toBackendError({ ...rest("already a customer", "23505", "c-1"), status: 409 });
    expect(e).toBeInstanceOf(BackendError);
    expect(e).toMatchObject({
      text: "already a customer",
      code: "23505",
      details: "c-1",
      status: 409,
      network: false,
    });
    // Converting twice gives back the same object, not a copy. An error raised by unwrap can
    // therefore go to errorMessage, which converts again, and keep its code, status and network
    // mark.
    expect(toBackendError(e)).toBe(e);
  });

  it("reads storage's code and auth's code", () => {
    // The storage error's third argument is its `statusCode`, which toBackendError reads when
    // there is no usable `code`; the numeric 404 goes to the status.
    expect(toBackendError(new StorageApiError("Object not found", 404, "not_found"))).toMatchObject({
      code: "not_found",
      status: 404,
    });
    expect(toBackendError(new AuthApiError("Token has expired", 403, "otp_expired"))).toMatchObject({
      code: "otp_expired",
      status: 403,
    });
  });
});
