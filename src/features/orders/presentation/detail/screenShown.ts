import { createContext, useContext } from "react";

/** Whether the order detail screen is still shown; actions that outlive it check before they show anything. */
export const ScreenShownContext = createContext<() => boolean>(() => true);

export const useScreenShown = (): (() => boolean) => useContext(ScreenShownContext);
