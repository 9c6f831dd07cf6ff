import { AsyncLocalStorage } from "node:async_hooks";

/** The settings the hosted platform gives every function. */
export interface FunctionEnv {
  SUPABASE_URL: string;
  SUPABASE_ANON_KEY: string;
  SUPABASE_SERVICE_ROLE_KEY: string;
}

type EnvStore = AsyncLocalStorage<Readonly<Record<string, string>>>;

// One store per process, found by functions through supabase/functions/_shared/runtime.ts. The service
// key is visible only while a function runs, never in process.env.
const SLOT = Symbol.for("sorvantide.functions.env");
const slots = globalThis as unknown as Record<symbol, EnvStore | undefined>;
const store: EnvStore = (slots[SLOT] ??= new AsyncLocalStorage());

/** Runs a function's handler, and whatever it starts, with its settings in reach. */
export function runWithEnv<T>(env: FunctionEnv, fn: () => T): T {
  return store.run(Object.freeze({ ...env }), fn);
}
