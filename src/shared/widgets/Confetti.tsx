import { useMemo, type CSSProperties } from "react";
import "./confetti.css";

export interface ConfettiOptions {
  colors: readonly string[];
  /** Particles per emission. */
  particles?: number;
  /** Seconds between emissions while emitting. */
  frequency?: number;
  durationMs?: number;
  minBlast?: number;
  maxBlast?: number;
  gravity?: number;
}

interface Particle {
  readonly key: number;
  readonly style: CSSProperties;
}

/** Particles for one burst from the top centre, blown in every direction and pulled down. */
export function confettiParticles(o: ConfettiOptions, random: () => number = Math.random): Particle[] {
  const perEmission = o.particles ?? 22;
  const frequency = o.frequency ?? 0.05;
  const duration = o.durationMs ?? 1200;
  const emissions = Math.max(1, Math.round(duration / 1000 / frequency));
  const minBlast = o.minBlast ?? 8;
  const maxBlast = o.maxBlast ?? 25;
  const gravity = o.gravity ?? 0.35;
  // Emissions are thinned so a burst stays light on a phone; the timing spreads over the whole duration.
  const count = Math.min(perEmission * emissions, 160);
  return Array.from({ length: count }, (_, key) => {
    const angle = random() * Math.PI * 2;
    const blast = minBlast + random() * (maxBlast - minBlast);
    const dx = Math.cos(angle) * blast * 12;
    const dy = Math.sin(angle) * blast * 12;
    const style = {
      "--dx": `${dx.toFixed(1)}px`,
      "--dy": `${dy.toFixed(1)}px`,
      "--fall": `${(gravity * 900).toFixed(0)}px`,
      "--spin": `${Math.round(random() * 720 - 360)}deg`,
      "--delay": `${Math.round(random() * duration)}ms`,
      background: o.colors[key % o.colors.length],
    } as CSSProperties;
    return { key, style };
  });
}

/** Plays once when mounted; motion-sensitive users see nothing. */
export function Confetti(props: ConfettiOptions) {
  const particles = useMemo(() => confettiParticles(props), [props]);
  return (
    <div className="sv-confetti" aria-hidden data-testid="confetti">
      {particles.map((p) => (
        <span key={p.key} className="sv-confetti__bit" style={p.style} />
      ))}
    </div>
  );
}
