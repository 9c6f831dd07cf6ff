/** The one debug logger: every line carries its component tag, e.g. "[AuthRepo] ...". */
export function debugLog(message: string): void {
  console.debug(message);
}

export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  if (typeof error === "object" && error !== null && "message" in error) {
    return String((error as { message: unknown }).message);
  }
  return String(error);
}
