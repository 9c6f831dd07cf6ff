/**
 * A row update that matched nothing: the row is gone, or the caller may not change it. Row security
 * answers such an update without an error, so it is raised rather than reported as saved.
 */
export class RowNotChangedError extends Error {
  constructor(
    readonly id: string,
    what: string,
  ) {
    super(`${what} not found, or not allowed to change it`);
    this.name = new.target.name;
  }
}

/** Awaits an update that selects the rows it changed; no error and no row is a refusal too. */
export async function requireChanged(
  write: PromiseLike<{ data: unknown[] | null; error: unknown }>,
  notChanged: () => Error,
): Promise<void> {
  const { data, error } = await write;
  if (error) throw error;
  if (!data || data.length === 0) throw notChanged();
}
