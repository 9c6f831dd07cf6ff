import { atom } from "jotai";
import { supabaseClientProvider } from "../../../core/supabase/supabaseClient";
import { overrideAtom } from "../../../core/utils/providers";
import type { PreferenceStore } from "../../../platform/preferences";
import { SupabaseAuthRepository, type AuthRepository } from "../data/authRepository";
import { AuthController } from "./authController";

/** The opened preference store; start-up sets it before anything reads it. */
export const sharedPreferencesProvider = overrideAtom<PreferenceStore>("sharedPreferencesProvider");

export const authRepositoryProvider = atom<AuthRepository>(
  (get) => new SupabaseAuthRepository(get(supabaseClientProvider)),
);

/** Kept for the whole run, so both sign-in screens share one state. */
export const authControllerProvider = atom((get) => new AuthController(get(authRepositoryProvider)));
