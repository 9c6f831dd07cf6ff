import type { TFunction } from "i18next";
import { errorMessage } from "../../../core/supabase/errorMessages";
import { WRONG_CODE_MESSAGE } from "../domain/authState";

/** What a failed sign-in step shows: the wrong-code advice, or the failure's mapped message. */
export function authFailureText(message: string, t: TFunction): string {
  return message === WRONG_CODE_MESSAGE ? t("auth.wrong_code") : errorMessage(message, t);
}
