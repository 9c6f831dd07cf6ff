import {
  type Argb,
  TEXT_CONTRAST,
  contrastRatio,
  cssColor,
  darken,
  lighten,
  mix,
  readableOn,
  soften,
  withOpacity,
} from "./color";

export type Brightness = "light" | "dark";

export const DEFAULT_BRAND: Argb = 0xff6a35ff;
export const ERROR_RED: Argb = 0xffc2473b;
export const SUCCESS_GREEN: Argb = 0xff06c270;
export const WARNING_ORANGE: Argb = 0xfff08d32;
const WHITE: Argb = 0xffffffff;

/** The colour roles the app reads from a theme. */
export interface ColorScheme {
  brightness: Brightness;
  primary: Argb;
  onPrimary: Argb;
  primaryContainer: Argb | null;
  onPrimaryContainer: Argb;
  secondary: Argb;
  tertiary: Argb;
  error: Argb;
  surface: Argb;
  onSurface: Argb;
}

/** Named colour tokens of the theme in force. */
export interface AppPalette {
  primary: Argb;
  primaryDark: Argb;
  primaryLight: Argb;
  primarySoft: Argb;
  background: Argb;
  surface: Argb;
  surfaceAlt: Argb;
  text: Argb;
  textSecondary: Argb;
  textMuted: Argb;
  divider: Argb;
  danger: Argb;
}

export interface AppThemeData {
  scheme: ColorScheme;
  dividerColor: Argb;
  /** Brand accent of text buttons, focused fields, chips, progress. */
  accent: Argb;
  scaffoldBackground: Argb;
  chipSelected: Argb;
  chipCheck: Argb;
  /** The chosen segment of a segmented control, and its words. */
  segmentSelected: Argb;
  onSegmentSelected: Argb;
  tooltipBackground: Argb;
  messageBarBackground: Argb;
  messageBarAction: Argb;
}

const NEUTRALS: Record<
  Brightness,
  Pick<AppPalette, "background" | "surface" | "surfaceAlt" | "text" | "textSecondary" | "textMuted">
> = {
  light: {
    background: 0xfff6f5f2,
    surface: 0xffffffff,
    surfaceAlt: 0xffefede8,
    text: 0xe60d0d0d,
    textSecondary: 0xb30d0d0d,
    textMuted: 0x800d0d0d,
  },
  dark: {
    background: 0xff100f13,
    surface: 0xff18171c,
    surfaceAlt: 0xff222127,
    text: 0xe6ffffff,
    textSecondary: 0xb3ffffff,
    textMuted: 0x80ffffff,
  },
};

const DIVIDER: Record<Brightness, Argb> = { light: 0x14000000, dark: 0x1affffff };

/** The wanted text colour where it reads on the fill, else the one of white and black that does. */
function readableIn(wanted: Argb, fill: Argb): Argb {
  return contrastRatio(wanted, fill) >= TEXT_CONTRAST ? wanted : readableOn(fill);
}

function base(scheme: ColorScheme, accent: Argb): AppThemeData {
  const b = scheme.brightness;
  // A pale chip tint would light one segment up in a dark bar; the deep brand container reads as chosen.
  const segment = b === "light" ? soften(accent) : (scheme.primaryContainer ?? scheme.primary);
  return {
    scheme,
    dividerColor: DIVIDER[b],
    accent,
    scaffoldBackground: NEUTRALS[b].background,
    chipSelected: soften(accent),
    chipCheck: darken(accent, 0.18),
    segmentSelected: segment,
    onSegmentSelected: readableIn(b === "light" ? darken(accent, 0.18) : WHITE, segment),
    tooltipBackground: b === "light" ? 0xe60d0d0d : 0xff18171c,
    // Opaque, so the page under a bar never shows through its text.
    messageBarBackground: b === "light" ? 0xff0d0d0d : 0xff222127,
    messageBarAction: lighten(accent),
  };
}

export const AppTheme = {
  light(brand: Argb): AppThemeData {
    return base(
      {
        brightness: "light",
        primary: brand,
        onPrimary: readableOn(brand),
        primaryContainer: soften(brand),
        onPrimaryContainer: darken(brand, 0.18),
        secondary: SUCCESS_GREEN,
        tertiary: WARNING_ORANGE,
        error: ERROR_RED,
        surface: 0xffffffff,
        onSurface: 0xe60d0d0d,
      },
      brand,
    );
  },
  dark(brand: Argb): AppThemeData {
    const primary = lighten(brand);
    return base(
      {
        brightness: "dark",
        primary,
        onPrimary: readableOn(primary),
        primaryContainer: darken(brand, 0.22),
        onPrimaryContainer: WHITE,
        secondary: SUCCESS_GREEN,
        tertiary: WARNING_ORANGE,
        error: ERROR_RED,
        surface: 0xff18171c,
        onSurface: 0xe6ffffff,
      },
      primary,
    );
  },
  of(brand: Argb, brightness: Brightness): AppThemeData {
    return brightness === "dark" ? AppTheme.dark(brand) : AppTheme.light(brand);
  },
};

/** The palette of a theme; derived afresh on every call, never stored. */
export function paletteOf(theme: AppThemeData): AppPalette {
  const { scheme } = theme;
  const neutrals = NEUTRALS[scheme.brightness === "dark" ? "dark" : "light"];
  return {
    primary: scheme.primary,
    primaryDark: darken(scheme.primary, 0.18),
    primaryLight: lighten(scheme.primary),
    primarySoft: scheme.primaryContainer ?? scheme.primary,
    ...neutrals,
    divider: theme.dividerColor,
    danger: scheme.error,
  };
}

/** CSS custom properties for a theme; the stylesheets read only these. */
export function themeCssVariables(theme: AppThemeData): Record<string, string> {
  const p = paletteOf(theme);
  const dark = theme.scheme.brightness === "dark";
  const vars: Record<string, Argb> = {
    "--primary": p.primary,
    "--primary-dark": p.primaryDark,
    "--primary-light": p.primaryLight,
    "--primary-soft": p.primarySoft,
    "--on-primary": theme.scheme.onPrimary,
    "--background": p.background,
    "--surface": p.surface,
    "--surface-alt": p.surfaceAlt,
    "--text": p.text,
    "--text-secondary": p.textSecondary,
    "--text-muted": p.textMuted,
    "--divider": p.divider,
    "--danger": p.danger,
    "--success": theme.scheme.secondary,
    "--warning": theme.scheme.tertiary,
    "--accent": theme.accent,
    "--chip-selected": theme.chipSelected,
    "--chip-check": theme.chipCheck,
    "--segment-selected": theme.segmentSelected,
    "--on-segment-selected": theme.onSegmentSelected,
    "--tooltip-bg": theme.tooltipBackground,
    "--message-bar-bg": theme.messageBarBackground,
    "--message-bar-action": theme.messageBarAction,
    "--card-top": dark ? mix(p.surface, 0xffffffff, 0.035) : 0xffffffff,
    "--card-bottom": dark ? p.surface : mix(p.surface, 0xff000000, 0.014),
    "--card-border": dark ? withOpacity(0xffffffff, 0.06) : 0x00000000,
    "--nav-border": dark ? withOpacity(0xffffffff, 0.1) : 0x14000000,
  };
  return Object.fromEntries(Object.entries(vars).map(([k, v]) => [k, cssColor(v)]));
}

/** Writes the theme's variables onto an element (the document root by default). */
export function applyTheme(theme: AppThemeData, el: HTMLElement = document.documentElement): void {
  for (const [name, value] of Object.entries(themeCssVariables(theme))) el.style.setProperty(name, value);
  const b = theme.scheme.brightness;
  el.dataset.theme = b;
  el.style.colorScheme = b;
}
