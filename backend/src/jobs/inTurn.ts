/**
 * Runs the jobs given for one database one after another. A job of this kind that another run took rows
 * from waits for that run, so on return every row pending at the call has been handled; a failed run
 * leaves the next one to run.
 */
export function oneRunAtATime(): <T>(db: object, job: () => Promise<T>) => Promise<T> {
  const runs = new WeakMap<object, Promise<unknown>>();
  return (db, job) => {
    const run = (runs.get(db) ?? Promise.resolve()).then(job);
    runs.set(
      db,
      run.catch(() => undefined),
    );
    return run;
  };
}
