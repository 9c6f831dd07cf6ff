/*
 * Gives an installation one random id, made on first use and read back from the preference store
 * afterwards.
 */
import { secureRandomBytes } from "../../platform/device";
import type { PreferenceStore } from "../../platform/preferences";

export const DEVICE_ID_KEY = "active_session_device_id";

function base64UrlNoPadding(bytes: Uint8Array): string {
  // Sixteen bytes encode to 24 Base64 characters ending in "==", so 22 remain once the padding is
  // cut.
  return btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, "-")
    .replace(/\//g, "_")
    .replace(/=+$/, "");
}

/** The installation's stable random id: 16 secure random bytes, URL-safe Base64 without padding. */
export const DeviceIdentity = {
  getOrCreate(preferences: PreferenceStore): string {
    const stored = preferences.getString(DEVICE_ID_KEY);
    // An empty stored value is falsy and is replaced like a missing one.
    if (stored) return stored;
    const id = base64UrlNoPadding(secureRandomBytes(16));
    void preferences.setString(DEVICE_ID_KEY, id);
    return id;
  },
};
