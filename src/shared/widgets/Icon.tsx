import { useEffect, useSyncExternalStore } from "react";
import type { IconName } from "./icons";
import { iconSvg, loadAllIcons, subscribeIcons } from "./iconRegistry";
import "./widgets.css";

interface IconProps {
  name: IconName;
  size?: number;
  color?: string;
  className?: string;
  /** Set when the icon alone carries meaning; decorative otherwise. */
  label?: string;
}

/** Icons that point along the reading direction; right-to-left text turns them round. */
const DIRECTIONAL: ReadonlySet<IconName> = new Set<IconName>([
  "arrowBack",
  "arrowForward",
  "chevronRight",
  "send",
]);

export function Icon({ name, size = 24, color, className, label }: IconProps) {
  const svg = useSyncExternalStore(subscribeIcons, () => iconSvg(name));
  const missing = svg === undefined;
  useEffect(() => {
    // Screens normally arrive with the full set; one drawn before it keeps its box and fills in.
    if (missing) loadAllIcons().catch(() => undefined);
  }, [missing]);
  return (
    <span
      className={className ? `sv-icon ${className}` : "sv-icon"}
      data-directional={DIRECTIONAL.has(name) || undefined}
      style={{ width: size, height: size, color }}
      role={label ? "img" : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      // Static SVG from the bundled icon set, never user input.
      dangerouslySetInnerHTML={{ __html: svg ?? "" }}
    />
  );
}

export type { IconName };
