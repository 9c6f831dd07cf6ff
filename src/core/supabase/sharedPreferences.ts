import { overrideAtom } from "../utils/providers";
import type { PreferenceStore } from "../../platform/preferences";

/** The opened preference store; start-up sets it before anything reads it. */
export const sharedPreferencesProvider = overrideAtom<PreferenceStore>("sharedPreferencesProvider");
