import { Broadcast, type Stream } from "../core/utils/broadcast";

/** The phone's home-screen widget: text values under keys, a redraw request, and the links of its taps. */
export interface HomeWidgetBridge {
  saveWidgetData(key: string, value: string): Promise<void>;
  /** Asks the widget whose Android provider class has this name to redraw. */
  updateWidget(androidName: string): Promise<void>;
  /** Links of widget taps while the app runs. */
  readonly widgetClicked: Stream<string | null>;
  /** The link of the tap that launched the app, if one did. */
  initiallyLaunchedFromHomeWidget(): Promise<string | null>;
}

export const WIDGET_STORAGE_PREFIX = "home_widget.";

// Read when the app loads, before the router moves to its first page and drops the query.
const START_ADDRESS = typeof location === "undefined" ? null : location.href;

/**
 * The browser's stand-in: values kept in local storage, where a page or a test can read them, and the
 * launch link read from the start address, so that "?widget=reports" opens as a widget tap would.
 */
export class BrowserHomeWidget implements HomeWidgetBridge {
  readonly widgetClicked = new Broadcast<string | null>();
  private redraws = 0;

  constructor(
    private readonly storage: Pick<Storage, "setItem"> | null = typeof localStorage === "undefined"
      ? null
      : localStorage,
    private readonly startAddress: string | null = START_ADDRESS,
  ) {}

  async saveWidgetData(key: string, value: string): Promise<void> {
    this.storage?.setItem(WIDGET_STORAGE_PREFIX + key, value);
  }

  async updateWidget(androidName: string): Promise<void> {
    this.redraws += 1;
    this.storage?.setItem(`${WIDGET_STORAGE_PREFIX}redraws.${androidName}`, String(this.redraws));
  }

  async initiallyLaunchedFromHomeWidget(): Promise<string | null> {
    if (!this.startAddress) return null;
    let target: string | null;
    try {
      target = new URL(this.startAddress).searchParams.get("widget");
    } catch {
      return null;
    }
    return target && /^[a-z_-]+$/i.test(target) ? `homewidget://${target}` : null;
  }
}

/** A scripted widget for tests: records what was written and redrawn, and fires taps. */
export class ScriptedHomeWidget implements HomeWidgetBridge {
  readonly values = new Map<string, string>();
  readonly writes: [string, string][] = [];
  readonly redraws: string[] = [];
  readonly widgetClicked = new Broadcast<string | null>();
  launchLink: string | null = null;
  failOn: string | null = null;

  async saveWidgetData(key: string, value: string): Promise<void> {
    if (this.failOn === key) throw new Error(`widget refused ${key}`);
    this.values.set(key, value);
    this.writes.push([key, value]);
  }
  async updateWidget(androidName: string): Promise<void> {
    this.redraws.push(androidName);
  }
  async initiallyLaunchedFromHomeWidget(): Promise<string | null> {
    return this.launchLink;
  }
  tap(link: string | null): void {
    this.widgetClicked.emit(link);
  }
}

let current: HomeWidgetBridge | null = null;

/** The widget bridge of this run: the browser's unless another was set. */
export function homeWidget(): HomeWidgetBridge {
  current ??= new BrowserHomeWidget();
  return current;
}

/** Replaces the bridge (tests, other hosts); returns the previous one. */
export function setHomeWidget(next: HomeWidgetBridge | null): HomeWidgetBridge | null {
  const prev = current;
  current = next;
  return prev;
}
