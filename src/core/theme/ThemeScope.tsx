/*
 * Turns a brand colour and a theme choice into a theme, hands it to the components below through
 * context and writes it onto an element as CSS variables. The device's setting comes in through a
 * media query and counts only when the choice leaves it open. The theme is memoised on brand and
 * brightness, so other renders neither repaint nor wake the context's readers.
 */
import { createContext, useContext, useEffect, useMemo, useSyncExternalStore, type ReactNode } from "react";
import {
  AppTheme,
  DEFAULT_BRAND,
  applyTheme,
  paletteOf,
  type AppPalette,
  type AppThemeData,
  type Brightness,
} from "./appTheme";
import { BrightnessContext } from "../../shared/widgets/brightness";
import type { Argb } from "./color";
import { resolveBrightness, type ThemeSettings } from "./themeController";

const DARK_QUERY = "(prefers-color-scheme: dark)";

function subscribeDevice(onChange: () => void): () => void {
  if (typeof window === "undefined" || !window.matchMedia) return () => {};
  const mq = window.matchMedia(DARK_QUERY);
  mq.addEventListener?.("change", onChange);
  return () => mq.removeEventListener?.("change", onChange);
}

function deviceBrightness(): Brightness {
  if (typeof window === "undefined" || !window.matchMedia) return "light";
  return window.matchMedia(DARK_QUERY).matches ? "dark" : "light";
}

/** The device's light or dark setting, following its changes. */
export function useDeviceBrightness(): Brightness {
  // The snapshot is a plain string, so a repeated read compares equal and causes no extra render;
  // without a browser the answer is light.
  return useSyncExternalStore(subscribeDevice, deviceBrightness, () => "light");
}

/**
 * Components outside a ThemeScope get the light default theme instead of an error.
 */
const ThemeContext = createContext<AppThemeData>(AppTheme.light(DEFAULT_BRAND));

export function useAppTheme(): AppThemeData {
  return useContext(ThemeContext);
}

/** The palette of the theme in force here. */
export function useAppPalette(): AppPalette {
  return paletteOf(useContext(ThemeContext));
}

interface ThemeScopeProps {
  brand: Argb;
  mode: ThemeSettings;
  children: ReactNode;
  /** Where the colour variables go; the document root unless given. */
  target?: HTMLElement;
}

/** Builds the theme from the brand colour and mode and paints the page with it. */
export function ThemeScope({ brand, mode, children, target }: ThemeScopeProps) {
  const device = useDeviceBrightness();
  const brightness = resolveBrightness(mode, device);
  const theme = useMemo(() => AppTheme.of(brand, brightness), [brand, brightness]);

  useEffect(() => {
    const el = target ?? document.documentElement;
    // Must be read before applyTheme, which sets data-theme. The first paint thus goes without the
    // theme-changing marker.
    const first = !el.dataset.theme;
    if (!first) el.dataset.themeChanging = "";
    applyTheme(theme, el);
    // A second change within 220 ms cancels this timer in the cleanup, so the marker lasts until
    // 220 ms after the latest one.
    const t = window.setTimeout(() => delete el.dataset.themeChanging, 220);
    return () => window.clearTimeout(t);
  }, [theme, target]);

  return (
    <ThemeContext.Provider value={theme}>
      <BrightnessContext.Provider value={theme.scheme.brightness}>{children}</BrightnessContext.Provider>
    </ThemeContext.Provider>
  );
}
