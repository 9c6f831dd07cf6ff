// The print-out effect's timing: each card's slice of one controller's run, and what a frame shows.

/** A progress value from 0 to 1 that runs forward over a set duration. */
export class AnimationController {
  value = 0;
  private readonly listeners = new Set<(v: number) => void>();
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(readonly durationMs: number) {}

  subscribe(listener: (v: number) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Runs to 1; resolves at the end, or at once when stopped first. */
  forward(): Promise<void> {
    this.stop();
    const start = Date.now() - this.value * this.durationMs;
    return new Promise((resolve) => {
      const tick = () => {
        const t = this.durationMs <= 0 ? 1 : Math.min(1, (Date.now() - start) / this.durationMs);
        this.set(t);
        if (t >= 1) {
          this.timer = null;
          resolve();
        } else this.timer = setTimeout(tick, 16);
      };
      this.resolveStop = resolve;
      tick();
    });
  }

  private resolveStop: (() => void) | null = null;

  stop(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.resolveStop?.();
    this.resolveStop = null;
  }

  private set(v: number): void {
    this.value = v;
    for (const l of this.listeners) l(v);
  }
}

export interface PrintOutSlice {
  readonly begin: number;
  readonly end: number;
  readonly scanEnd: number;
}

const clamp01 = (n: number) => Math.min(1, Math.max(0, n));

/** The card's part of a run of `total` ms: it starts `index × stagger` in and lasts `duration`. */
export function printOutSlice(
  totalMs: number,
  index: number,
  durationMs: number,
  staggerMs: number,
): PrintOutSlice {
  const start = index * staggerMs;
  const begin = totalMs === 0 ? 0 : start / totalMs;
  const end = totalMs === 0 ? 1 : (start + durationMs) / totalMs;
  return { begin, end, scanEnd: clamp01(begin + (end - begin) * 0.55) };
}

function interval(t: number, begin: number, end: number): number {
  if (t <= begin) return 0;
  if (t >= end || end <= begin) return 1;
  return (t - begin) / (end - begin);
}

const easeInCubic = (t: number) => t * t * t;
const easeOut = (t: number) => 1 - (1 - t) * (1 - t);

export interface PrintOutFrame {
  readonly opacity: number;
  readonly offsetY: number;
  readonly scale: number;
  /** The scan line's place from 0 to 1; null when none is drawn. */
  readonly scan: number | null;
}

/** What the card shows at controller value `t`. */
export function printOutFrame(t: number, slice: PrintOutSlice): PrintOutFrame {
  const v = easeInCubic(interval(t, slice.begin, slice.end));
  const s = easeOut(interval(t, slice.begin, slice.scanEnd));
  return {
    opacity: clamp01(1 - v),
    offsetY: v * 28,
    scale: 1 - 0.05 * v,
    scan: s > 0 && s < 1 ? s : null,
  };
}
