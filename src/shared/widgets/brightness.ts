import { createContext, useContext } from "react";

export type Brightness = "light" | "dark";

/** Whether the theme in force is light or dark; the theme's scope provides it. */
export const BrightnessContext = createContext<Brightness>("light");

export function useBrightness(): Brightness {
  return useContext(BrightnessContext);
}
