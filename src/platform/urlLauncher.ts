/** The platform refused to open a link (no app for it, or a scheme it does not open). */
export class PlatformException extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = "PlatformException";
  }
}

/** Opens links outside the app: WhatsApp, sms:, tel:, mailto: and the browser. */
export interface UrlLauncher {
  /** True once the link was handed on; false when the platform could not open it. */
  launchExternal(url: string): Promise<boolean>;
}

const WEB = new Set(["https:", "http:"]);
const HANDOFF = new Set(["sms:", "tel:", "mailto:", "whatsapp:"]);

interface BrowserHost {
  open(url: string, target: string, features: string): unknown;
  clickLink(url: string): void;
}

const defaultHost: BrowserHost = {
  open: (url, target, features) => window.open(url, target, features),
  clickLink: (url) => {
    const a = document.createElement("a");
    a.href = url;
    a.rel = "noopener noreferrer";
    a.style.display = "none";
    document.body.appendChild(a);
    a.click();
    a.remove();
  },
};

export function browserUrlLauncher(host: BrowserHost = defaultHost): UrlLauncher {
  return {
    async launchExternal(url) {
      let parsed: URL;
      try {
        parsed = new URL(url);
      } catch {
        throw new PlatformException("INVALID_URL", `Not a valid link: ${url.slice(0, 40)}`);
      }
      // Never hand javascript:, data: or file: links to the browser.
      if (WEB.has(parsed.protocol)) {
        const win = host.open(parsed.href, "_blank", "noopener,noreferrer");
        // With noopener the browser answers null even when it opened the tab, so only a throw is a refusal.
        void win;
        return true;
      }
      if (HANDOFF.has(parsed.protocol)) {
        host.clickLink(url);
        return true;
      }
      throw new PlatformException(
        "UNSUPPORTED_SCHEME",
        `Links of the kind ${parsed.protocol} are not opened`,
      );
    },
  };
}

export const urlLauncher: UrlLauncher = browserUrlLauncher();
