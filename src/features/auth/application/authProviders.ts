import { atom } from "jotai";
import { supabaseClientProvider } from "../../../core/supabase/supabaseClient";
import { SupabaseAuthRepository, type AuthRepository } from "../data/authRepository";
import { AuthController } from "./authController";

export const authRepositoryProvider = atom<AuthRepository>(
  (get) => new SupabaseAuthRepository(get(supabaseClientProvider)),
);

/** Kept for the whole run, so both sign-in screens share one state. */
export const authControllerProvider = atom((get) => new AuthController(get(authRepositoryProvider)));
