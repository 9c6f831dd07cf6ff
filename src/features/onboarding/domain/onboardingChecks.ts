import { validateIndianMobile } from "../../../core/utils/phone";
import { Validators } from "../../../core/utils/validators";
import type { OnboardingForm } from "./onboardingForm";

export const ADDRESS_TOO_SHORT = "Please enter your store address";

/** The first message that keeps the owner on a wizard page, in the order the page checks; none to go on. */
export function onboardingPageError(page: number, f: OnboardingForm): string | null {
  if (page === 0) {
    return Validators.requiredText(f.ownerName, "Owner name") ?? validateIndianMobile(f.ownerPhone);
  }
  if (page === 1) {
    const first =
      Validators.requiredText(f.businessName, "Store name") ??
      Validators.requiredText(f.outletCity, "City") ??
      (f.outletPhone.trim() !== "" ? validateIndianMobile(f.outletPhone) : null);
    if (first) return first;
    return f.outletAddress.trim().length < 5 ? ADDRESS_TOO_SHORT : null;
  }
  return null;
}
