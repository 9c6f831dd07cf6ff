import type { PreferenceStore } from "./preferences";

/** One push message: its data map and an optional notification part. */
export interface PushMessage {
  readonly data: Readonly<Record<string, unknown>>;
  readonly notification?: { readonly title?: string | null; readonly body?: string | null } | null;
}

export type PushPermission = "granted" | "denied" | "notDetermined";
export type Unlisten = () => void;

/** Push messaging of the device. */
export interface PushPlatform {
  /** Sets push up; raises when the device or its backend has no push service. */
  initialize(): Promise<void>;
  requestPermission(): Promise<PushPermission>;
  /** Messages that arrive while the app is in the background or not running. */
  setBackgroundHandler(handler: (message: PushMessage) => Promise<void>): void;
  onMessage(listener: (message: PushMessage) => void): Unlisten;
  onMessageOpenedApp(listener: (message: PushMessage) => void): Unlisten;
  getInitialMessage(): Promise<PushMessage | null>;
  /** The device's current push token, or null without one. */
  currentToken(): Promise<string | null>;
  onTokenRefresh(listener: (token: string) => void): Unlisten;
}

/** A build without any push service. */
export class UnavailablePushPlatform implements PushPlatform {
  async initialize(): Promise<void> {
    throw new Error("push messaging is not available in this build");
  }
  async requestPermission(): Promise<PushPermission> {
    return "denied";
  }
  setBackgroundHandler(): void {}
  onMessage(): Unlisten {
    return () => {};
  }
  onMessageOpenedApp(): Unlisten {
    return () => {};
  }
  async getInitialMessage(): Promise<PushMessage | null> {
    return null;
  }
  async currentToken(): Promise<string | null> {
    return null;
  }
  onTokenRefresh(): Unlisten {
    return () => {};
  }
}

class Listeners<T> {
  private readonly set = new Set<(value: T) => void>();
  add(listener: (value: T) => void): Unlisten {
    this.set.add(listener);
    return () => this.set.delete(listener);
  }
  emit(value: T): void {
    for (const l of [...this.set]) l(value);
  }
}

export const PUSH_TOKEN_KEY = "push_device_token_v1";
const CLOSE_UNKNOWN_TOKEN = 4404;
const RECONNECT_MS = 3000;

/** Text values only, as a push carries them. */
function dataOf(value: unknown): Record<string, unknown> | null {
  if (value === null || typeof value !== "object" || Array.isArray(value)) return null;
  return { ...(value as Record<string, unknown>) };
}

/**
 * Push through the local backend's push service: a token it issued (kept in the preference store) and
 * one open channel for it. A delivery while the page is visible is a foreground message; while hidden it
 * goes to the background handler. The service keeps nothing for a closed page, so a page that is not
 * open gets no pushes, and nothing launches the app from a push.
 */
export class StandInPushPlatform implements PushPlatform {
  private readonly messages = new Listeners<PushMessage>();
  private readonly refreshes = new Listeners<string>();
  private background: ((message: PushMessage) => Promise<void>) | null = null;
  private socket: WebSocket | null = null;
  private token: string | null = null;

  constructor(
    private readonly backendUrl: string,
    private readonly apiKey: string,
    private readonly prefs: PreferenceStore,
    private readonly isForeground: () => boolean = () =>
      typeof document === "undefined" || document.visibilityState === "visible",
  ) {}

  private base(): string {
    return `${this.backendUrl.replace(/\/+$/, "")}/push/v1`;
  }

  private async issueToken(): Promise<string> {
    const res = await fetch(`${this.base()}/tokens`, {
      method: "POST",
      headers: { apikey: this.apiKey, Authorization: `Bearer ${this.apiKey}` },
    });
    if (!res.ok) throw new Error("the backend has no push channel");
    const token = ((await res.json()) as { token?: unknown }).token;
    if (typeof token !== "string" || token === "") throw new Error("the backend has no push channel");
    await this.prefs.setString(PUSH_TOKEN_KEY, token);
    return token;
  }

  async initialize(): Promise<void> {
    this.token = this.prefs.getString(PUSH_TOKEN_KEY) ?? (await this.issueToken());
    this.connect();
  }

  private connect(): void {
    const token = this.token;
    if (!token) return;
    const socket = new WebSocket(`${this.base().replace(/^http/, "ws")}/channel`);
    this.socket = socket;
    socket.onopen = () => socket.send(JSON.stringify({ token }));
    socket.onmessage = (event) => {
      let frame: { data?: unknown };
      try {
        frame = JSON.parse(String(event.data)) as { data?: unknown };
      } catch {
        return;
      }
      const data = dataOf(frame.data);
      if (!data) return;
      const message: PushMessage = { data };
      if (this.isForeground() || !this.background) this.messages.emit(message);
      else void this.background(message);
    };
    socket.onclose = (event) => {
      if (this.socket !== socket) return;
      this.socket = null;
      if (event.code === CLOSE_UNKNOWN_TOKEN) {
        // The service forgot this token (it restarted): take a new one and tell the app.
        void this.issueToken().then(
          (fresh) => {
            this.token = fresh;
            this.refreshes.emit(fresh);
            this.connect();
          },
          () => undefined,
        );
        return;
      }
      setTimeout(() => this.connect(), RECONNECT_MS);
    };
  }

  async requestPermission(): Promise<PushPermission> {
    if (typeof Notification === "undefined") return "denied";
    if (Notification.permission === "granted") return "granted";
    if (Notification.permission === "denied") return "denied";
    try {
      const answer = await Notification.requestPermission();
      return answer === "granted" ? "granted" : answer === "denied" ? "denied" : "notDetermined";
    } catch {
      return "notDetermined";
    }
  }
  setBackgroundHandler(handler: (message: PushMessage) => Promise<void>): void {
    this.background = handler;
  }
  onMessage(listener: (message: PushMessage) => void): Unlisten {
    return this.messages.add(listener);
  }
  onMessageOpenedApp(): Unlisten {
    // Every stand-in delivery is shown by the app itself, so no system notification is ever opened.
    return () => {};
  }
  async getInitialMessage(): Promise<PushMessage | null> {
    return null;
  }
  async currentToken(): Promise<string | null> {
    return this.token;
  }
  onTokenRefresh(listener: (token: string) => void): Unlisten {
    return this.refreshes.add(listener);
  }
}

export type AppState = "foreground" | "background" | "notRunning";

/** A scripted push service for tests: the test sets the app state, injects messages and taps. */
export class ScriptedPushPlatform implements PushPlatform {
  appState: AppState = "foreground";
  permission: PushPermission = "granted";
  token: string | null = "scripted-token";
  initialMessage: PushMessage | null = null;
  failInitialize: Error | null = null;
  readonly systemTray: PushMessage[] = [];
  private background: ((message: PushMessage) => Promise<void>) | null = null;
  private readonly messages = new Listeners<PushMessage>();
  private readonly opened = new Listeners<PushMessage>();
  private readonly refreshes = new Listeners<string>();

  async initialize(): Promise<void> {
    if (this.failInitialize) throw this.failInitialize;
  }
  async requestPermission(): Promise<PushPermission> {
    return this.permission;
  }
  setBackgroundHandler(handler: (message: PushMessage) => Promise<void>): void {
    this.background = handler;
  }
  onMessage(listener: (message: PushMessage) => void): Unlisten {
    return this.messages.add(listener);
  }
  onMessageOpenedApp(listener: (message: PushMessage) => void): Unlisten {
    return this.opened.add(listener);
  }
  async getInitialMessage(): Promise<PushMessage | null> {
    return this.initialMessage;
  }
  async currentToken(): Promise<string | null> {
    return this.token;
  }
  onTokenRefresh(listener: (token: string) => void): Unlisten {
    return this.refreshes.add(listener);
  }

  /** Delivers a message as the device would in the current app state. */
  async deliver(message: PushMessage): Promise<void> {
    if (this.appState === "foreground") return this.messages.emit(message);
    if (message.notification) this.systemTray.push(message);
    else await this.background?.(message);
  }
  /** The user taps a system notification while the app is in the background. */
  openFromTray(message: PushMessage): void {
    this.opened.emit(message);
  }
  refreshToken(token: string): void {
    this.token = token;
    this.refreshes.emit(token);
  }
}

// Local notifications ------------------------------------------------------------------------------------------------

export interface NotificationChannel {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly importance: number;
}

export interface LocalNotificationDetails {
  readonly channelId: string;
  readonly smallIcon: string;
  /** The shop's logo, shown as the notification's large icon. */
  readonly largeIcon?: Uint8Array | null;
  readonly bigText?: string | null;
}

export interface LocalNotification {
  readonly id: number;
  readonly title: string | null;
  readonly body: string | null;
  readonly details: LocalNotificationDetails;
  readonly payload: string;
}

export interface LaunchDetails {
  readonly didLaunchApp: boolean;
  readonly payload: string | null;
}

/** The device's notification tray as the app uses it. */
export interface LocalNotifications {
  initialize(defaultIcon: string, onTap: ((payload: string | null) => void) | null): Promise<void>;
  createChannel(channel: NotificationChannel): Promise<void>;
  /** The same id replaces an earlier notification. */
  show(notification: LocalNotification): Promise<void>;
  launchDetails(): Promise<LaunchDetails | null>;
}

/** What the in-app banner shows; the app shell renders it. */
export interface BannerState {
  readonly id: number;
  readonly title: string | null;
  readonly body: string | null;
  readonly icon: string | null;
}

/** How long the in-app banner stays, as a heads-up notification does: it covers the top bar meanwhile. */
export const BANNER_SHOW_MS = 5000;

/**
 * The browser's tray: a system notification where the page may show one, else an in-app banner. A tap on
 * either hands its payload to the tap callback. A closed page cannot be launched by a tap here.
 */
export class BrowserLocalNotifications implements LocalNotifications {
  private onTap: ((payload: string | null) => void) | null = null;
  private readonly shown = new Map<number, { close(): void }>();
  private readonly payloads = new Map<number, string>();
  private banner: BannerState | null = null;
  private bannerTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly bannerListeners = new Set<(banner: BannerState | null) => void>();
  private readonly iconUrls = new Map<number, string>();

  async initialize(_defaultIcon: string, onTap: ((payload: string | null) => void) | null): Promise<void> {
    if (onTap) this.onTap = onTap;
  }
  async createChannel(): Promise<void> {}

  async show(n: LocalNotification): Promise<void> {
    this.payloads.set(n.id, n.payload);
    const old = this.iconUrls.get(n.id);
    if (old) URL.revokeObjectURL(old);
    const icon =
      n.details.largeIcon && typeof URL.createObjectURL === "function"
        ? URL.createObjectURL(new Blob([n.details.largeIcon as Uint8Array<ArrayBuffer>]))
        : null;
    if (icon) this.iconUrls.set(n.id, icon);
    if (typeof Notification !== "undefined" && Notification.permission === "granted") {
      try {
        this.shown.get(n.id)?.close();
        const shown = new Notification(n.title ?? "", {
          body: n.body ?? undefined,
          tag: String(n.id),
          icon: icon ?? undefined,
        });
        shown.onclick = () => {
          shown.close();
          this.tap(n.id);
        };
        this.shown.set(n.id, shown);
        return;
      } catch {
        // Some browsers allow notifications only from a service worker: fall back to the banner.
      }
    }
    this.setBanner({ id: n.id, title: n.title, body: n.body, icon });
  }

  async launchDetails(): Promise<LaunchDetails | null> {
    return { didLaunchApp: false, payload: null };
  }

  /** A tap on the banner or a shown notification. */
  tap(id: number): void {
    if (this.banner?.id === id) this.setBanner(null);
    const payload = this.payloads.get(id) ?? null;
    this.onTap?.(payload);
  }
  dismissBanner(): void {
    this.setBanner(null);
  }
  private setBanner(banner: BannerState | null): void {
    if (this.bannerTimer) clearTimeout(this.bannerTimer);
    this.bannerTimer = banner ? setTimeout(() => this.setBanner(null), BANNER_SHOW_MS) : null;
    this.banner = banner;
    for (const l of [...this.bannerListeners]) l(banner);
  }
  currentBanner(): BannerState | null {
    return this.banner;
  }
  onBanner(listener: (banner: BannerState | null) => void): Unlisten {
    this.bannerListeners.add(listener);
    return () => this.bannerListeners.delete(listener);
  }
}

/** A tray for tests: what is shown, by id, and taps on it. */
export class ScriptedLocalNotifications implements LocalNotifications {
  readonly tray = new Map<number, LocalNotification>();
  readonly channels: NotificationChannel[] = [];
  initializedWithTap: boolean | null = null;
  launch: LaunchDetails | null = null;
  private onTap: ((payload: string | null) => void) | null = null;

  async initialize(_icon: string, onTap: ((payload: string | null) => void) | null): Promise<void> {
    this.initializedWithTap = onTap !== null;
    this.onTap = onTap;
  }
  async createChannel(channel: NotificationChannel): Promise<void> {
    this.channels.push(channel);
  }
  async show(n: LocalNotification): Promise<void> {
    this.tray.set(n.id, n);
  }
  async launchDetails(): Promise<LaunchDetails | null> {
    return this.launch;
  }
  tap(id: number): void {
    const n = this.tray.get(id);
    this.tray.delete(id);
    this.onTap?.(n?.payload ?? null);
  }
}
