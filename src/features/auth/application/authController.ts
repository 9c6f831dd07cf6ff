/*
 * Turns sign-in calls into published states. A send goes through AuthLoading to AuthOtpPending or
 * AuthFailure, and both of those carry the channel and target that resend and verifyOtp need, so
 * callers pass neither again. Repository errors end as the message of an AuthFailure.
 */
import { StateNotifier } from "../../../core/utils/stateNotifier";
import type { AuthRepository } from "../data/authRepository";
import {
  AuthAuthenticated,
  AuthFailure,
  AuthLoading,
  AuthOtpPending,
  AuthUnauthenticated,
  type AuthChannel,
  type AuthState,
} from "../domain/authState";

function messageOf(error: unknown): string {
  // A thrown value need not be an Error; a bare string "x" gives the message "x".
  if (error instanceof Error) return error.message;
  return String(error);
}

/** The sign-in state machine the sign-in screens drive. None of its operations raises. */
export class AuthController extends StateNotifier<AuthState> {
  constructor(private readonly repository: AuthRepository) {
    super(AuthUnauthenticated);
  }

  sendEmailOtp(email: string): Promise<void> {
    return this.send("email", email);
  }

  sendPhoneOtp(phone: string): Promise<void> {
    return this.send("phone", phone);
  }

  async resend(): Promise<void> {
    const s = this.state;
    if (s.kind !== "AuthOtpPending" && s.kind !== "AuthFailure") return;
    await this.send(s.channel, s.target);
  }

  async verifyOtp(code: string): Promise<void> {
    const s = this.state;
    if (s.kind !== "AuthOtpPending" && s.kind !== "AuthFailure") return;
    // Taken out before the next line, since AuthLoading holds neither value and a failure must put
    // both back.
    const { channel, target } = s;
    this.state = AuthLoading;
    try {
      if (channel === "email") await this.repository.verifyEmailOtp(target, code);
      else await this.repository.verifyPhoneOtp(target, code);
      this.state = AuthAuthenticated;
    } catch (e) {
      this.state = AuthFailure(messageOf(e), channel, target);
    }
  }

  resetToUnauthenticated(): void {
    this.state = AuthUnauthenticated;
  }

  checkIfUserExists(email: string): Promise<boolean> {
    return this.repository.checkIfUserExists(email);
  }

  /**
   * Shared by first sends and resends. The target is stored as given, so a resend repeats the very
   * same request.
   */
  private async send(channel: AuthChannel, target: string): Promise<void> {
    this.state = AuthLoading;
    try {
      if (channel === "email") await this.repository.sendEmailOtp(target);
      else await this.repository.sendPhoneOtp(target);
      this.state = AuthOtpPending(channel, target);
    } catch (e) {
      this.state = AuthFailure(messageOf(e), channel, target);
    }
  }
}
