// What a function needs from where it runs, so one source works on the hosted platform (Deno) and on the
// local stand-in (Node). A function default-exports its handler wrapped in `serve`.

type Handler = (request: Request) => Response | Promise<Response>;

interface DenoLike {
  env: { get(name: string): string | undefined };
  serve(handler: Handler): unknown;
}

interface LocalEnv {
  getStore(): Readonly<Record<string, string>> | undefined;
}

const deno = (globalThis as { Deno?: DenoLike }).Deno;

/** A setting such as SUPABASE_URL, SUPABASE_ANON_KEY or SUPABASE_SERVICE_ROLE_KEY. */
export function env(name: string): string | undefined {
  if (deno) return deno.env.get(name);
  const local = (globalThis as unknown as Record<symbol, LocalEnv | undefined>)[
    Symbol.for("sorvantide.functions.env")
  ];
  return local?.getStore()?.[name];
}

/** Starts the handler on the hosted platform; the stand-in calls the default export itself. */
export function serve(handler: Handler): Handler {
  deno?.serve(handler);
  return handler;
}
