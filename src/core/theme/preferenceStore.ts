/** What the theme and language choices need of the device's preference store. */
export interface StringPreferences {
  getString(key: string): string | null | undefined;
  setString(key: string, value: string): unknown;
}
