// The script faces, in a module of their own that start-up never loads.
import { debugLog } from "../utils/logger";

type Load = () => Promise<unknown>;

// Each script's face in the two weights the interface uses (500 falls back to 400, 600 and up to 700).
// Only the script's own subset: Latin comes from Inter, which leads the font stack.
const devanagari: Load = () =>
  Promise.all([
    import("@fontsource/noto-sans-devanagari/devanagari-400.css"),
    import("@fontsource/noto-sans-devanagari/devanagari-700.css"),
  ]);
const bengali: Load = () =>
  Promise.all([
    import("@fontsource/noto-sans-bengali/bengali-400.css"),
    import("@fontsource/noto-sans-bengali/bengali-700.css"),
  ]);
const gujarati: Load = () =>
  Promise.all([
    import("@fontsource/noto-sans-gujarati/gujarati-400.css"),
    import("@fontsource/noto-sans-gujarati/gujarati-700.css"),
  ]);
const kannada: Load = () =>
  Promise.all([
    import("@fontsource/noto-sans-kannada/kannada-400.css"),
    import("@fontsource/noto-sans-kannada/kannada-700.css"),
  ]);
const malayalam: Load = () =>
  Promise.all([
    import("@fontsource/noto-sans-malayalam/malayalam-400.css"),
    import("@fontsource/noto-sans-malayalam/malayalam-700.css"),
  ]);
const oriya: Load = () =>
  Promise.all([
    import("@fontsource/noto-sans-oriya/oriya-400.css"),
    import("@fontsource/noto-sans-oriya/oriya-700.css"),
  ]);
const gurmukhi: Load = () =>
  Promise.all([
    import("@fontsource/noto-sans-gurmukhi/gurmukhi-400.css"),
    import("@fontsource/noto-sans-gurmukhi/gurmukhi-700.css"),
  ]);
const tamil: Load = () =>
  Promise.all([
    import("@fontsource/noto-sans-tamil/tamil-400.css"),
    import("@fontsource/noto-sans-tamil/tamil-700.css"),
  ]);
const telugu: Load = () =>
  Promise.all([
    import("@fontsource/noto-sans-telugu/telugu-400.css"),
    import("@fontsource/noto-sans-telugu/telugu-700.css"),
  ]);
const urdu: Load = () =>
  Promise.all([
    import("@fontsource/noto-nastaliq-urdu/arabic-400.css"),
    import("@fontsource/noto-nastaliq-urdu/arabic-700.css"),
  ]);

/** The loader of each face, by its family name. */
export const FACES: Readonly<Record<string, Load>> = {
  "Noto Sans Devanagari": devanagari,
  "Noto Sans Bengali": bengali,
  "Noto Sans Gujarati": gujarati,
  "Noto Sans Kannada": kannada,
  "Noto Sans Malayalam": malayalam,
  "Noto Sans Oriya": oriya,
  "Noto Sans Gurmukhi": gurmukhi,
  "Noto Sans Tamil": tamil,
  "Noto Sans Telugu": telugu,
  "Noto Nastaliq Urdu": urdu,
};

/** The families, in the order the font stacks try them after Latin. */
export const SCRIPT_STACK = Object.keys(FACES)
  .map((f) => `"${f}"`)
  .join(", ");

/** Puts the script faces into the stacks that theme.css builds with --font-scripts. */
function applyScriptStack(): void {
  if (typeof document === "undefined") return;
  document.documentElement.style.setProperty("--font-scripts", SCRIPT_STACK);
}

/** The face a language's letters need beyond Latin; English needs none. */
export const SCRIPT_FONTS: Readonly<Record<string, string>> = {
  hi: "Noto Sans Devanagari",
  mr: "Noto Sans Devanagari",
  bn: "Noto Sans Bengali",
  gu: "Noto Sans Gujarati",
  kn: "Noto Sans Kannada",
  ml: "Noto Sans Malayalam",
  or: "Noto Sans Oriya",
  pa: "Noto Sans Gurmukhi",
  ta: "Noto Sans Tamil",
  te: "Noto Sans Telugu",
  ur: "Noto Nastaliq Urdu",
};

const loaded = new Map<string, Promise<void>>();

/** Brings in the font of a language's script, once; never fails. */
export function loadScriptFont(code: string): Promise<void> {
  const family = SCRIPT_FONTS[code];
  if (!family) return Promise.resolve();
  let pending = loaded.get(family);
  if (!pending) {
    applyScriptStack();
    pending = (FACES[family] ?? (() => Promise.resolve()))().then(
      () => undefined,
      (e: unknown) => {
        loaded.delete(family);
        debugLog(`[fonts] could not load ${family}: ${String(e)}`);
      },
    );
    loaded.set(family, pending);
  }
  return pending;
}

/** Every script's font. */
export function loadEveryScriptFont(): Promise<void> {
  return Promise.all(Object.keys(SCRIPT_FONTS).map(loadScriptFont)).then(() => undefined);
}
