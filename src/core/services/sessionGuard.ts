import type { RealtimeChannel, Session, SupabaseClient } from "@supabase/supabase-js";
import { currentSession } from "../supabase/supabaseClient";
import { debugLog, errorText } from "../utils/logger";
import { observeAppLifecycle, type AppLifecycleState } from "../../platform/device";
import type { PreferenceStore } from "../../platform/preferences";
import { DeviceIdentity } from "./deviceIdentity";
import { NotificationsService } from "./notificationsService";
import i18next from "i18next";
import { unwrap } from "../supabase/backendError";

export const DEVICE_LABEL = "an Android device";

export function signedOutMessage(label: string = DEVICE_LABEL): string {
  // The translated text once the app's texts are loaded; a guard running without them keeps English.
  if (i18next.isInitialized) return i18next.t("session.signed_out_elsewhere", { device: label });
  return `You were signed out because your account signed in on ${label}. Only one device can be signed in at a time.`;
}

/** An optional text that tells listeners when it changes. */
export class MessageHolder {
  private text: string | null = null;
  private readonly listeners = new Set<() => void>();
  get value(): string | null {
    return this.text;
  }
  set value(next: string | null) {
    this.text = next;
    for (const l of [...this.listeners]) l();
  }
  /** Takes the message and empties the holder. */
  take(): string | null {
    const t = this.text;
    if (t !== null) this.value = null;
    return t;
  }
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/** The server's id of a sign-in, which its refreshed tokens keep; the user's id when the token has none. */
export function signInIdOf(session: Session): string {
  try {
    const payload = session.access_token.split(".")[1] ?? "";
    const claims = JSON.parse(atob(payload.replace(/-/g, "+").replace(/_/g, "/"))) as Record<string, unknown>;
    if (typeof claims.session_id === "string" && claims.session_id !== "") return claims.session_id;
  } catch {
    // A token that cannot be read still belongs to its user.
  }
  return `user:${session.user.id}`;
}

/** Keeps one signed-in device per account. */
export class SessionGuardService {
  private static current: SessionGuardService | null = null;
  /** The process-wide guard; start-up makes it with `create`. */
  static get instance(): SessionGuardService {
    if (!SessionGuardService.current) throw new Error("SessionGuardService is used before start-up made it");
    return SessionGuardService.current;
  }
  static create(client: SupabaseClient, lifecycle = observeAppLifecycle): SessionGuardService {
    return (SessionGuardService.current ??= new SessionGuardService(client, lifecycle));
  }
  static resetForTests(): void {
    SessionGuardService.current = null;
  }

  readonly pendingSignOutMessage = new MessageHolder();
  deviceId = "";
  private initialised = false;
  private signingOut = false;
  private watch: RealtimeChannel | null = null;
  /** The sign-in this run already knows; the client announces it again on every return to the tab. */
  private knownSignIn: string | null = null;
  private stops: Array<() => void> = [];
  /** Work started by auth events, so tests can wait for it. */
  private pending: Promise<void> = Promise.resolve();

  constructor(
    private readonly client: SupabaseClient,
    private readonly lifecycle: (
      observer: (s: AppLifecycleState) => void,
    ) => () => void = observeAppLifecycle,
  ) {}

  get isWatching(): boolean {
    return this.watch !== null;
  }

  get isSigningOut(): boolean {
    return this.signingOut;
  }

  /** Settles when the work started so far has finished. */
  idle(): Promise<void> {
    return this.pending;
  }

  async init(preferences: PreferenceStore): Promise<void> {
    if (this.initialised) return;
    this.initialised = true;
    this.deviceId = DeviceIdentity.getOrCreate(preferences);
    this.stops.push(this.lifecycle((state) => state === "resumed" && this.onResumed()));
    const { data } = this.client.auth.onAuthStateChange((event, session) => {
      // Backend calls from inside the client's auth callback would wait on its own lock.
      setTimeout(() => this.track(this.onAuthEvent(event, session)), 0);
    });
    this.stops.push(() => data.subscription.unsubscribe());
  }

  private track(work: Promise<void>): void {
    this.pending = this.pending.then(() => work).catch(() => {});
  }

  private async onAuthEvent(event: string, session: Session | null): Promise<void> {
    const signIn = session ? signInIdOf(session) : null;
    if (event === "SIGNED_OUT") {
      this.knownSignIn = null;
      await this.endWatch();
      return;
    }
    const isNew = event === "SIGNED_IN" && signIn !== null && signIn !== this.knownSignIn;
    if (signIn !== null) this.knownSignIn = signIn;
    if (event === "INITIAL_SESSION") {
      if (session) await this.verifyAndWatch();
    } else if (isNew) {
      await this.claimAndWatch();
    } else if (session && !this.watch) {
      await this.verifyAndWatch();
    }
  }

  private async claimAndWatch(): Promise<void> {
    try {
      unwrap(
        await this.client.rpc("claim_active_session", {
          p_device_id: this.deviceId,
          p_device_label: DEVICE_LABEL,
        }),
      );
      debugLog("[SessionGuard] session claimed by this device");
    } catch (e) {
      debugLog(`[SessionGuard] claim failed: ${errorText(e)}`);
    }
    try {
      unwrap(await this.client.auth.signOut({ scope: "others" }));
    } catch (e) {
      debugLog(`[SessionGuard] revoke-others failed: ${errorText(e)}`);
    }
    this.startWatch();
  }

  private startWatch(): void {
    const userId = currentSession(this.client)?.user.id;
    if (!userId || this.watch) return;
    const channel = this.client.channel(`active_session:${userId}`);
    this.watch = channel
      .on(
        "postgres_changes",
        { event: "UPDATE", schema: "public", table: "active_sessions", filter: `user_id=eq.${userId}` },
        (payload) => {
          const deviceId = (payload.new as Record<string, unknown> | undefined)?.device_id;
          if (deviceId !== undefined && deviceId !== null && String(deviceId) !== this.deviceId) {
            this.track(this.forcedSignOut());
          }
        },
      )
      .subscribe((status) => {
        // The server closes an ended session's feed at once, so the other device's claim may never
        // arrive as a change: a feed cut while still watching is checked against the backend.
        if (this.watch !== channel) return;
        if (status === "CHANNEL_ERROR" || status === "CLOSED" || status === "TIMED_OUT") {
          this.track(this.verifyCutFeed(channel));
        }
      });
  }

  private async verifyCutFeed(channel: RealtimeChannel): Promise<void> {
    if (this.watch !== channel || this.signingOut || !currentSession(this.client)) return;
    // This client's own sign-out ends the session too: only a session still held here was taken.
    await this.verify(() => this.watch === channel && currentSession(this.client) !== null);
  }

  private async verifyAndWatch(): Promise<void> {
    this.startWatch();
    await this.verify();
  }

  async verify(stillHeld: () => boolean = () => true): Promise<void> {
    try {
      const { data, error, status } = await this.client.rpc("active_session_device_id");
      if (!stillHeld()) return;
      // The other device's sign-in ended this session on the server: its token is refused.
      if (status === 401) {
        await this.forcedSignOut();
        return;
      }
      if (error) throw error;
      if (typeof data === "string" && data !== "" && data !== this.deviceId) await this.forcedSignOut();
    } catch (e) {
      debugLog(`[SessionGuard] verify failed: ${errorText(e)}`);
    }
  }

  private onResumed(): void {
    if (currentSession(this.client) && !this.signingOut) this.track(this.verify());
  }

  private async forcedSignOut(): Promise<void> {
    if (this.signingOut) return;
    this.signingOut = true;
    try {
      debugLog("[SessionGuard] another device claimed the session — signing out");
      await this.endWatch();
      this.pendingSignOutMessage.value = signedOutMessage(DEVICE_LABEL);
      await NotificationsService.unregisterCurrentToken().catch(() => {});
      try {
        unwrap(await this.client.auth.signOut({ scope: "local" }));
      } catch (e) {
        debugLog(`[SessionGuard] signOut failed: ${errorText(e)}`);
      }
    } finally {
      this.signingOut = false;
    }
  }

  private async endWatch(): Promise<void> {
    const channel = this.watch;
    this.watch = null;
    if (channel) await this.client.removeChannel(channel);
  }

  /** Stops listening (tests with several guards in one process). */
  async dispose(): Promise<void> {
    for (const stop of this.stops) stop();
    this.stops = [];
    await this.endWatch();
  }
}
