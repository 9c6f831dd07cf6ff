/** Secure random bytes from the platform's cryptographic source. */
export function secureRandomBytes(count: number): Uint8Array {
  const out = new Uint8Array(count);
  globalThis.crypto.getRandomValues(out);
  return out;
}

export type AppLifecycleState = "resumed" | "paused";
export type LifecycleObserver = (state: AppLifecycleState) => void;

/** The app's lifecycle: the page becoming visible again is a resume. */
export function observeAppLifecycle(observer: LifecycleObserver): () => void {
  if (typeof document === "undefined") return () => {};
  const onChange = () => observer(document.visibilityState === "visible" ? "resumed" : "paused");
  document.addEventListener("visibilitychange", onChange);
  return () => document.removeEventListener("visibilitychange", onChange);
}
