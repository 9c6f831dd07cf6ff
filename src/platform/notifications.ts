/** Push messaging of the device. */
export interface PushPlatform {
  /** Sets push up; raises when the device has no push service. */
  initialize(): Promise<void>;
  /** The device's current push token, or null without one. */
  currentToken(): Promise<string | null>;
}

/** The browser build has no push service. */
export class UnavailablePushPlatform implements PushPlatform {
  async initialize(): Promise<void> {
    throw new Error("push messaging is not available in this build");
  }
  async currentToken(): Promise<string | null> {
    return null;
  }
}
