import type { SupabaseClient } from "@supabase/supabase-js";
import { trackSession } from "../core/supabase/supabaseClient";

type AuthListener = (event: string, session: unknown) => void;
type Answers = Readonly<Record<string, unknown>>;

/**
 * Just enough of the backend client for sign-in changes on one device: table reads and procedures
 * answer with what `answers(user)` gives the user signed in at the time of the call, keyed by table
 * or procedure name.
 */
export async function userSwitchingClient(answers: (user: string | null) => Answers) {
  const listeners: AuthListener[] = [];
  let user: string | null = null;
  const reply = (name: string) => Promise.resolve({ data: answers(user)[name] ?? null, error: null });
  const query = (name: string): unknown =>
    new Proxy(
      {},
      {
        get: (_t, key) =>
          key === "then"
            ? (...a: Parameters<Promise<unknown>["then"]>) => reply(name).then(...a)
            : () => query(name),
      },
    );
  const client = {
    auth: {
      onAuthStateChange: (cb: AuthListener) => {
        listeners.push(cb);
        return { data: { subscription: { unsubscribe() {} } } };
      },
      getSession: async () => ({ data: { session: null } }),
    },
    from: (table: string) => query(table),
    rpc: (name: string) => reply(name),
  } as unknown as SupabaseClient;
  await trackSession(client);
  const signIn = (id: string | null) => {
    user = id;
    const session = id === null ? null : { user: { id, email: `${id}@x.in` } };
    for (const l of listeners) l(id === null ? "SIGNED_OUT" : "SIGNED_IN", session);
  };
  return { client, signIn };
}
