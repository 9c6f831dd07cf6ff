export interface Clipboard {
  copyText(text: string): Promise<void>;
}

/** The async clipboard where allowed, else the older copy command on a hidden text area. */
export function browserClipboard(): Clipboard {
  return {
    async copyText(text) {
      if (typeof navigator !== "undefined" && navigator.clipboard?.writeText) {
        try {
          await navigator.clipboard.writeText(text);
          return;
        } catch {
          // Falls through: an insecure origin or a denied permission.
        }
      }
      const area = document.createElement("textarea");
      area.value = text;
      area.setAttribute("readonly", "");
      area.style.position = "fixed";
      area.style.opacity = "0";
      document.body.appendChild(area);
      area.select();
      const ok = typeof document.execCommand === "function" && document.execCommand("copy");
      area.remove();
      if (!ok) throw new Error("Copying is not available on this device");
    },
  };
}

export const clipboard: Clipboard = browserClipboard();
