/*
 * Shared look of the console: four accent colours as hex strings, a wrapper that hands its
 * children to the adt-center class, and an icon heading, both elements styled by the stylesheet
 * imported here.
 */
import type { ReactNode } from "react";
import { Icon, type IconName } from "../../../shared/widgets/Icon";
import "./consoleTools.css";

export const CONSOLE_VIOLET = "#6a35ff";
export const CONSOLE_GREEN = "#2f9469";
export const CONSOLE_AMBER = "#c2853a";
export const CONSOLE_RED = "#c2473b";

export function ConsoleCenter({ children }: { children: ReactNode }) {
  return <div className="adt-center">{children}</div>;
}

/** A small-capitals heading of a console section. */
export function ConsoleSectionLabel({ icon, text }: { icon: IconName; text: string }) {
  return (
    <div className="adt-section-label">
      <Icon name={icon} size={16} />
      <span>{text}</span>
    </div>
  );
}
