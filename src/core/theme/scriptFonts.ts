import { debugLog } from "../utils/logger";

const faces = () => import("./scriptFontFaces");

/**
 * Brings in the font of a language's script, once; never fails (the letters then fall back to whatever
 * the device has). English needs none, so start-up in English fetches nothing for it.
 */
export function loadScriptFont(code: string): Promise<void> {
  if (code === "en") return Promise.resolve();
  return faces().then(
    (m) => m.loadScriptFont(code),
    (e: unknown) => debugLog(`[fonts] could not load the script fonts: ${String(e)}`),
  );
}

/** Every script's font, for a page that names each language in its own letters. */
export function loadEveryScriptFont(): Promise<void> {
  return faces().then(
    (m) => m.loadEveryScriptFont(),
    (e: unknown) => debugLog(`[fonts] could not load the script fonts: ${String(e)}`),
  );
}
