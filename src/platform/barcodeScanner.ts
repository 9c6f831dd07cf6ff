/** One frame's read codes; a code may be absent or empty. */
export interface ScanDetection {
  readonly barcodes: readonly { readonly rawValue: string | null }[];
}

/** A live camera that reads QR codes into a video element. */
export interface BarcodeScanner {
  /** Opens the camera; raises with a readable text when it cannot. */
  start(video: HTMLVideoElement, onDetect: (d: ScanDetection) => void): Promise<void>;
  /** Whether the open camera has a torch. */
  torchSupported(): boolean;
  toggleTorch(): Promise<void>;
  /** The other camera, by facing mode. */
  switchCamera(): Promise<void>;
  stop(): void;
}

interface DetectorLike {
  detect(source: CanvasImageSource): Promise<{ rawValue: string }[]>;
}
type DetectorCtor = new (o: { formats: string[] }) => DetectorLike;
type JsQr = (data: Uint8ClampedArray, w: number, h: number) => { data: string } | null;

const FRAME_MS = 150;

/** The browser camera, read by the built-in detector where there is one, else by jsQR over canvas frames. */
export class BrowserBarcodeScanner implements BarcodeScanner {
  private stream: MediaStream | null = null;
  private facing: "environment" | "user" = "environment";
  private torch = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private video: HTMLVideoElement | null = null;
  private onDetect: ((d: ScanDetection) => void) | null = null;
  private read: ((v: HTMLVideoElement) => Promise<string[]>) | null = null;

  async start(video: HTMLVideoElement, onDetect: (d: ScanDetection) => void): Promise<void> {
    this.video = video;
    this.onDetect = onDetect;
    this.read ??= await makeReader();
    await this.open();
  }

  private async open(): Promise<void> {
    if (!navigator.mediaDevices?.getUserMedia) throw new Error("This browser gives no camera access");
    this.stopStream();
    try {
      this.stream = await navigator.mediaDevices.getUserMedia({
        video: { facingMode: this.facing },
        audio: false,
      });
    } catch (e) {
      const name = e instanceof Error ? e.name : "";
      throw new Error(
        name === "NotAllowedError" ? "Camera permission was denied" : "No camera could be opened",
        { cause: e },
      );
    }
    const video = this.video!;
    video.srcObject = this.stream;
    video.setAttribute("playsinline", "");
    video.muted = true;
    await video.play().catch(() => undefined);
    this.torch = false;
    this.loop();
  }

  private loop(): void {
    this.timer = setTimeout(() => {
      const video = this.video;
      if (!video || !this.stream || !this.read) return;
      this.read(video)
        .then((codes) => {
          if (codes.length > 0) this.onDetect?.({ barcodes: codes.map((rawValue) => ({ rawValue })) });
        })
        .catch(() => undefined)
        .finally(() => {
          if (this.stream) this.loop();
        });
    }, FRAME_MS);
  }

  private track(): MediaStreamTrack | null {
    return this.stream?.getVideoTracks()[0] ?? null;
  }

  torchSupported(): boolean {
    const track = this.track();
    const caps = track?.getCapabilities?.() as { torch?: boolean } | undefined;
    return caps?.torch === true;
  }

  async toggleTorch(): Promise<void> {
    const track = this.track();
    if (!track || !this.torchSupported()) return;
    this.torch = !this.torch;
    await track.applyConstraints({ advanced: [{ torch: this.torch } as MediaTrackConstraintSet] });
  }

  async switchCamera(): Promise<void> {
    this.facing = this.facing === "environment" ? "user" : "environment";
    await this.open();
  }

  private stopStream(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.stream?.getTracks().forEach((t) => t.stop());
    this.stream = null;
  }

  stop(): void {
    this.stopStream();
    this.onDetect = null;
    if (this.video) this.video.srcObject = null;
  }
}

async function makeReader(): Promise<(v: HTMLVideoElement) => Promise<string[]>> {
  const Detector = (globalThis as { BarcodeDetector?: DetectorCtor }).BarcodeDetector;
  if (Detector) {
    const detector = new Detector({ formats: ["qr_code"] });
    return async (video) => (await detector.detect(video)).map((b) => b.rawValue);
  }
  const jsQR = ((await import("jsqr")) as unknown as { default: JsQr }).default;
  const canvas = document.createElement("canvas");
  return async (video) => {
    const w = video.videoWidth;
    const h = video.videoHeight;
    if (w === 0 || h === 0) return [];
    canvas.width = w;
    canvas.height = h;
    const ctx = canvas.getContext("2d", { willReadFrequently: true });
    if (!ctx) return [];
    ctx.drawImage(video, 0, 0, w, h);
    const found = jsQR(ctx.getImageData(0, 0, w, h).data, w, h);
    return found ? [found.data] : [];
  };
}

/** Detections delivered on cue, for tests and journeys; `error` makes the camera fail to open. */
export class ScriptedBarcodeScanner implements BarcodeScanner {
  private listener: ((d: ScanDetection) => void) | null = null;
  torchOn = false;
  switches = 0;
  stopped = false;

  constructor(
    private readonly script: { detections?: readonly (readonly (string | null)[])[]; error?: string } = {},
  ) {}

  async start(_video: HTMLVideoElement, onDetect: (d: ScanDetection) => void): Promise<void> {
    if (this.script.error) throw new Error(this.script.error);
    this.listener = onDetect;
    this.stopped = false;
    // A script's frames arrive one after another once the camera is open.
    const frames = this.script.detections ?? [];
    frames.forEach((codes, i) => setTimeout(() => this.deliver(...codes), 50 * (i + 1)));
  }

  deliver(...codes: (string | null)[]): void {
    this.listener?.({ barcodes: codes.map((rawValue) => ({ rawValue })) });
  }

  torchSupported(): boolean {
    return true;
  }

  async toggleTorch(): Promise<void> {
    this.torchOn = !this.torchOn;
  }

  async switchCamera(): Promise<void> {
    this.switches++;
  }

  stop(): void {
    this.stopped = true;
    this.listener = null;
  }
}

declare global {
  interface Window {
    /** Set by a journey to replace the camera with scripted detections. */
    __scriptedScanner?: { detections?: (string | null)[][]; error?: string };
  }
}

let replacement: (() => BarcodeScanner) | null = null;

/** A new scanner: a replacement set in code, else a scripted one from the page, else the browser's. */
export function createBarcodeScanner(): BarcodeScanner {
  if (replacement) return replacement();
  const script = typeof window === "undefined" ? undefined : window.__scriptedScanner;
  if (script) return new ScriptedBarcodeScanner(script);
  return new BrowserBarcodeScanner();
}

/** Replaces the scanner maker (tests); null goes back to the default. */
export function setBarcodeScannerFactory(make: (() => BarcodeScanner) | null): void {
  replacement = make;
}
