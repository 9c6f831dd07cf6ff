/*
 * Implements sign-in over the Supabase client and announces session changes as plain signed-in
 * flags. The client owns the session: the getters read it afresh and nothing is cached here, while
 * the Broadcast only tells listeners to look again. Sending and verifying throw on failure,
 * whereas the account lookup turns failure into false.
 */
import { isAuthError, type SupabaseClient } from "@supabase/supabase-js";
import { appConfig, loginCallbackUrl, type AppConfig } from "../../../core/config/appConfig";
import { NotificationsService } from "../../../core/services/notificationsService";
import { currentSession } from "../../../core/supabase/supabaseClient";
import { Broadcast, type Stream } from "../../../core/utils/broadcast";
import { debugLog } from "../../../core/utils/logger";
import {
  AuthError,
  normaliseEmail,
  WRONG_CODE_MESSAGE,
  type AuthEventSnapshot,
  type AuthSessionResult,
} from "../domain/authState";
import { unwrap } from "../../../core/supabase/backendError";

export interface AuthRepository {
  readonly authChanges: Stream<AuthEventSnapshot>;
  readonly isAuthenticated: boolean;
  readonly currentUserEmail: string | null;
  readonly currentUserId: string | null;
  checkIfUserExists(email: string): Promise<boolean>;
  sendEmailOtp(email: string): Promise<void>;
  sendPhoneOtp(phone: string): Promise<void>;
  verifyEmailOtp(email: string, code: string): Promise<AuthSessionResult>;
  verifyPhoneOtp(phone: string, code: string): Promise<AuthSessionResult>;
  signOut(): Promise<void>;
}

export class SupabaseAuthRepository implements AuthRepository {
  private readonly changes = new Broadcast<AuthEventSnapshot>();

  constructor(
    private readonly client: SupabaseClient,
    private readonly config: AppConfig = appConfig,
  ) {
    // The client repeats its current state to a new subscriber, so a first snapshot follows.
    client.auth.onAuthStateChange((_event, session) => {
      // Token refreshes and similar events also arrive here, so listeners may see the same flag
      // repeated.
      this.changes.emit({ signedIn: session !== null });
    });
  }

  get authChanges(): Stream<AuthEventSnapshot> {
    return this.changes;
  }

  get isAuthenticated(): boolean {
    return currentSession(this.client) !== null;
  }

  get currentUserEmail(): string | null {
    return currentSession(this.client)?.user.email ?? null;
  }

  get currentUserId(): string | null {
    return currentSession(this.client)?.user.id ?? null;
  }

  async checkIfUserExists(email: string): Promise<boolean> {
    const address = normaliseEmail(email);
    // The demo address is answered without a query. The input is normalised but the configured
    // value is compared as it stands, so it has to be lower case and trimmed to match.
    if (this.config.demoAccountEmail !== "" && address === this.config.demoAccountEmail) return true;
    try {
      const { data, error } = await this.client
        .from("partner_accounts")
        .select("id")
        .eq("email", address)
        .limit(1)
        .maybeSingle();
      // A refused or failed query reads the same as no account, so false does not prove that the
      // address is unknown.
      if (error) return false;
      return data !== null;
    } catch {
      return false;
    }
  }

  async sendEmailOtp(email: string): Promise<void> {
    // Only the log line uses the normalised address; the request below carries the address as
    // given.
    debugLog(`[AuthRepo] sendEmailOtp: ${normaliseEmail(email)}`);
    unwrap(
      await this.client.auth.signInWithOtp({
        email,
        options: { shouldCreateUser: true, emailRedirectTo: loginCallbackUrl(this.config) },
      }),
    );
  }

  async sendPhoneOtp(phone: string): Promise<void> {
    unwrap(await this.client.auth.signInWithOtp({ phone }));
  }

  async verifyEmailOtp(email: string, code: string): Promise<AuthSessionResult> {
    const address = normaliseEmail(email);
    // Codes pasted with blanks around them still verify: " 123456 " is sent as "123456".
    const token = code.trim();
    debugLog(`[AuthRepo] Verifying OTP type=email for ${address}`);
    try {
      const { data, error } = await this.client.auth.verifyOtp({ email: address, token, type: "email" });
      if (error) throw error;
      // Caught just below like the client's own errors, so this text reaches the log and the
      // caller gets WRONG_CODE_MESSAGE.
      if (!data.user) throw new AuthError("OTP verification failed: no user");
      return { userId: data.user.id, identifier: address };
    } catch (e) {
      if (isAuthError(e) || e instanceof AuthError) {
        debugLog(`[AuthRepo] verifyOTP failed: ${e.message}`);
        throw new AuthError(WRONG_CODE_MESSAGE);
      }
      // Anything that is not an authentication error keeps its own message, so it is not reported
      // as a wrong code.
      throw e;
    }
  }

  async verifyPhoneOtp(phone: string, code: string): Promise<AuthSessionResult> {
    // Number and code go out unchanged here, without the trimming of the e-mail path.
    const data = unwrap(await this.client.auth.verifyOtp({ phone, token: code, type: "sms" }));
    if (!data.user) throw new AuthError("otp verification failed");
    return { userId: data.user.id, identifier: phone };
  }

  async signOut(): Promise<void> {
    // Comes first, while the session still exists. Listeners are told next, ahead of the client's
    // own event, so one sign-out can produce two signed-out snapshots. The local scope ends this
    // session only and leaves the user's other devices signed in.
    await NotificationsService.unregisterCurrentToken();
    this.changes.emit({ signedIn: false });
    unwrap(await this.client.auth.signOut({ scope: "local" }));
  }
}
