/** Durations are milliseconds (fractions allowed). */
export const PACE_TARGET_MS = 90_000;

/** The counter's figures for the current shift. */
export interface PaceMetrics {
  readonly walkInsCompleted: number;
  readonly revenue: number;
  readonly medianTimeToComplete: number | null;
  readonly target: number;
}

export const initialPaceMetrics: PaceMetrics = Object.freeze({
  walkInsCompleted: 0,
  revenue: 0,
  medianTimeToComplete: null,
  target: PACE_TARGET_MS,
});

/** A missing median keeps the old one; the target is always 90 s. */
export function copyWithPace(
  m: PaceMetrics,
  walkInsCompleted: number,
  revenue: number,
  median?: number | null,
): PaceMetrics {
  return Object.freeze({
    walkInsCompleted,
    revenue,
    medianTimeToComplete: median ?? m.medianTimeToComplete,
    target: PACE_TARGET_MS,
  });
}

export function isFastestToday(m: PaceMetrics): boolean {
  return m.medianTimeToComplete !== null && m.medianTimeToComplete < PACE_TARGET_MS;
}

/** Median; for an even count the two middles are cut to whole ms and their sum halved, truncated. */
export function medianDuration(window: readonly number[]): number | null {
  if (window.length === 0) return null;
  const sorted = [...window].sort((a, b) => a - b);
  const n = sorted.length;
  if (n % 2 === 1) return sorted[Math.floor(n / 2)]!;
  const a = Math.trunc(sorted[n / 2 - 1]!);
  const b = Math.trunc(sorted[n / 2]!);
  return Math.trunc((a + b) / 2);
}
