export type AuthChannel = "phone" | "email";

/** One change of the backend session: whether someone is signed in. */
export interface AuthEventSnapshot {
  readonly signedIn: boolean;
}

export interface AuthSessionResult {
  readonly userId: string;
  /** The verified e-mail (trimmed, lower case) or phone number (as given). */
  readonly identifier: string;
}

export type AuthState =
  | { readonly kind: "AuthUnauthenticated" }
  | { readonly kind: "AuthLoading" }
  | { readonly kind: "AuthOtpPending"; readonly channel: AuthChannel; readonly target: string }
  | { readonly kind: "AuthAuthenticated" }
  | {
      readonly kind: "AuthFailure";
      readonly message: string;
      readonly channel: AuthChannel;
      readonly target: string;
    };

export const AuthUnauthenticated: AuthState = Object.freeze({ kind: "AuthUnauthenticated" });
export const AuthLoading: AuthState = Object.freeze({ kind: "AuthLoading" });
export const AuthAuthenticated: AuthState = Object.freeze({ kind: "AuthAuthenticated" });
export function AuthOtpPending(channel: AuthChannel, target: string): AuthState {
  return { kind: "AuthOtpPending", channel, target };
}
export function AuthFailure(message: string, channel: AuthChannel, target: string): AuthState {
  return { kind: "AuthFailure", message, channel, target };
}

/** An authentication error of the sign-in path, with the message the screens show. */
export class AuthError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "AuthError";
  }
}

export const WRONG_CODE_MESSAGE =
  "That code didn't work. Check your inbox and try again, or tap Resend to get a new one.";

export function normaliseEmail(email: string): string {
  return email.toLowerCase().trim();
}
