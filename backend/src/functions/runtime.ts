import { AsyncLocalStorage } from "node:async_hooks";

/** The settings the hosted platform gives every function. */
export interface FunctionEnv {
  SUPABASE_URL: string;
  SUPABASE_ANON_KEY: string;
  SUPABASE_SERVICE_ROLE_KEY: string;
  PUSH_SERVICE_URL?: string;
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

export interface FunctionMailer {
  send(message: { to: string; subject: string; text: string; html?: string }): Promise<void>;
}

// Functions reach the running server's mailer the same way as their settings: only while they run.
const MAIL_SLOT = Symbol.for("sorvantide.functions.mail");
const mailStore: AsyncLocalStorage<FunctionMailer> = ((slots as unknown as Record<symbol, unknown>)[
  Symbol.for("sorvantide.functions.mail.store")
] ??= new AsyncLocalStorage<FunctionMailer>()) as AsyncLocalStorage<FunctionMailer>;
(slots as unknown as Record<symbol, FunctionMailer>)[MAIL_SLOT] ??= {
  send(message) {
    const mailer = mailStore.getStore();
    if (!mailer) return Promise.reject(new Error("no mailer outside a function call"));
    return mailer.send(message);
  },
};

/** Runs a function's handler with the server's mailer in reach. */
export function runWithMail<T>(mailer: FunctionMailer, fn: () => T): T {
  return mailStore.run(mailer, fn);
}
