/** Settings of the build. Each can be replaced at build time through a VITE_ variable. */
export interface AppConfig {
  /** E-mail of the demo account; empty means the build has none. */
  demoAccountEmail: string;
  /** The platform operator's mobile number in display form: "+91 " and two groups of five digits. */
  operatorContactNumber: string;
  supportEmail: string;
  /** Blind copy of every mail the app prepares to support. */
  supportBccEmail: string;
  /** The app's own URL scheme for the sign-in callback deep link. */
  callbackScheme: string;
  /** Gateway key id that marks a shop whose real key has not been entered yet. */
  placeholderGatewayKeyId: string;
  /** Address of the public pickup page, used when a shop has set none of its own; empty means none. */
  pickupBaseUrl: string;
  /** The web map search that "Open in Maps" opens, with the address as its `q` parameter. */
  mapSearchUrl: string;
}

type Env = Record<string, string | boolean | undefined>;

function setting(env: Env, name: string, fallback: string): string {
  const raw = env[name];
  return typeof raw === "string" && raw.trim() !== "" ? raw.trim() : fallback;
}

export function appConfigFrom(env: Env): AppConfig {
  return {
    demoAccountEmail: setting(env, "VITE_DEMO_ACCOUNT_EMAIL", "").toLowerCase(),
    operatorContactNumber: setting(env, "VITE_OPERATOR_CONTACT_NUMBER", "+91 90000 00000"),
    supportEmail: setting(env, "VITE_SUPPORT_EMAIL", "support@sorvantide.app"),
    supportBccEmail: setting(env, "VITE_SUPPORT_BCC_EMAIL", "support-archive@sorvantide.app"),
    callbackScheme: setting(env, "VITE_CALLBACK_SCHEME", "sorvantide"),
    // One setting for the build and the server, so both agree on which key id means "none yet".
    placeholderGatewayKeyId: setting(env, "PLACEHOLDER_GATEWAY_KEY_ID", "rzp_test_placeholder"),
    pickupBaseUrl: setting(env, "VITE_PICKUP_BASE_URL", ""),
    mapSearchUrl: setting(env, "VITE_MAP_SEARCH_URL", "https://maps.google.com/"),
  };
}

export const appConfig: AppConfig = appConfigFrom(import.meta.env as Env);

/** The sign-in callback deep link: the app's scheme with host "login-callback". */
export function loginCallbackUrl(config: AppConfig = appConfig): string {
  return `${config.callbackScheme}://login-callback`;
}
