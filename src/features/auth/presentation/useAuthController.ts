import { useMemo } from "react";
import { useStore } from "jotai";
import { authControllerProvider } from "../application/authProviders";
import type { AuthController } from "../application/authController";

/** The shared sign-in controller, or the one a test hands in. */
export function useAuthController(given?: AuthController): AuthController {
  const store = useStore();
  return useMemo(() => given ?? store.get(authControllerProvider), [given, store]);
}
