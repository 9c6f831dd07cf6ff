/**
 * Runs `attempt`; after a failure waits the next of `delaysMs` and tries again, and raises the last
 * failure once every delay is spent. An answer, whatever it says, ends the tries at once.
 */
export async function withRetries<T>(attempt: () => Promise<T>, delaysMs: readonly number[]): Promise<T> {
  for (let tried = 0; ; tried++) {
    try {
      return await attempt();
    } catch (e) {
      if (tried >= delaysMs.length) throw e;
      await new Promise<void>((resolve) => setTimeout(resolve, delaysMs[tried]));
    }
  }
}
