// The launch screen: painted from the page itself before the app's scripts have run, in the colour
// the splash will open with, so a slow phone shows the splash at once instead of a blank page.
import { cssColor } from "../../core/theme/color";
import { LocalStoragePreferenceStore, type PreferenceStore } from "../../platform/preferences";
import { PRODUCT_BRAND, splashBackground } from "./domain/splashLook";

/** Kept in step with the shop cache's keys by a test; importing them would load the whole app. */
export const LAUNCH_PREF_LAST_TENANT = "last_tenant_id";
export const LAUNCH_PREF_BRAND_COLOR = "splash_brand_color";

/** The splash's opening colour: the last shop's, else the product's. */
export function launchColor(prefs: PreferenceStore): number {
  const color = prefs.getString(LAUNCH_PREF_LAST_TENANT) ? prefs.getInt(LAUNCH_PREF_BRAND_COLOR) : null;
  return splashBackground(color === null ? PRODUCT_BRAND : (0xff000000 | color) >>> 0);
}

export function paintLaunchScreen(el: HTMLElement | null, prefs: PreferenceStore): void {
  if (el) el.style.background = cssColor(launchColor(prefs));
}

try {
  paintLaunchScreen(document.getElementById("launch-screen"), new LocalStoragePreferenceStore());
} catch {
  // Storage unavailable: the page's own violet stays.
}
