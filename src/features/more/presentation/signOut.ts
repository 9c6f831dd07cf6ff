import i18next from "i18next";
import { errorReason } from "../../../core/supabase/errorMessages";
import { showConfirmDialog } from "../../../shared/widgets/overlay/dialogs";
import { showMessageBar } from "../../../shared/widgets/overlay/api";

/** The yes-or-no question before signing out; dismissing counts as no. */
export function confirmSignOut(): Promise<boolean> {
  return showConfirmDialog({
    title: i18next.t("more.sign_out"),
    message: i18next.t("more.sign_out_confirm"),
    cancelLabel: i18next.t("common.cancel_caps"),
    confirmLabel: i18next.t("more.sign_out_caps"),
    destructive: true,
  });
}

/** Signs out after confirmation; a failure is shown and leaves the user signed in. */
export async function signOutWithConfirmation(signOut: () => Promise<void>): Promise<void> {
  if (!(await confirmSignOut())) return;
  try {
    await signOut();
  } catch (e) {
    void showMessageBar(i18next.t("common.sign_out_failed", { error: errorReason(e, i18next.t) }), {
      tone: "error",
    });
  }
}
