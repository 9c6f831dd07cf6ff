import type { SupabaseClient } from "@supabase/supabase-js";
import { createStore, Provider } from "jotai";
import type { ReactNode } from "react";
import { MemoryRouter } from "react-router";
import { sharedPreferencesProvider } from "../core/supabase/sharedPreferences";
import { supabaseClientProvider, trackSession } from "../core/supabase/supabaseClient";
import { MemoryPreferenceStore } from "../platform/preferences";
import { adminRepositoryProvider, type AdminRepository } from "../features/admin";
import { authRepositoryProvider } from "../features/auth";
import { OverlayHost } from "../shared/widgets/overlay/OverlayHost";
import { PageStack } from "../shared/widgets/PageStack";

type AuthListener = (event: string, session: unknown) => void;

type Reply = { data: unknown; error: unknown };

/**
 * Just enough of the backend client for the sign-in state; procedure and function calls go to the
 * handlers given (failing when there are none).
 */
export class FakeAuthClient {
  rpcHandler: (name: string, args: Record<string, unknown>) => Promise<Reply> = async () => ({
    data: null,
    error: { message: "no backend here" },
  });
  functionHandler: (name: string, body: unknown) => Promise<Reply> = async () => ({
    data: null,
    error: new Error("no backend here"),
  });
  readonly functions = {
    invoke: (name: string, options: { body?: unknown } = {}) => this.functionHandler(name, options.body),
  };
  private readonly listeners: AuthListener[] = [];
  readonly auth = {
    onAuthStateChange: (cb: AuthListener) => {
      this.listeners.push(cb);
      return { data: { subscription: { unsubscribe() {} } } };
    },
    getSession: async () => ({ data: { session: null } }),
  };
  /** Rows each table read answers with, whatever the filters; `reads` counts the reads. */
  readonly tables: Record<string, unknown[]> = {};
  reads = 0;
  from(table: string) {
    const builder = {
      select: () => builder,
      eq: () => builder,
      order: () => builder,
      then: (resolve: (r: Reply) => void) => {
        this.reads++;
        resolve({ data: this.tables[table] ?? [], error: null });
      },
    };
    return builder;
  }
  readonly storage = {
    from: (bucket: string) => ({
      getPublicUrl: (path: string) => ({
        data: { publicUrl: `http://127.0.0.1:1/public/${bucket}/${path}` },
      }),
    }),
  };
  rpc(name: string, args: Record<string, unknown> = {}) {
    return this.rpcHandler(name, args);
  }
  signIn(id: string | null) {
    const session = id === null ? null : { user: { id, email: `${id}@x.in` } };
    for (const l of this.listeners) l(id === null ? "SIGNED_OUT" : "SIGNED_IN", session);
  }
}

/** A store signed in as `user`, with the console reading from `repository`. */
export async function consoleStoreWith(repository: Partial<AdminRepository>, user = "operator-1") {
  const client = new FakeAuthClient();
  await trackSession(client as unknown as SupabaseClient);
  const store = createStore();
  store.set(supabaseClientProvider, client as unknown as SupabaseClient);
  store.set(sharedPreferencesProvider, new MemoryPreferenceStore());
  store.get(authRepositoryProvider);
  client.signIn(user);
  store.set(adminRepositoryProvider, repository as AdminRepository);
  return { store, client };
}

export function ConsoleHarness({
  store,
  children,
}: {
  store: ReturnType<typeof createStore>;
  children: ReactNode;
}) {
  return (
    <Provider store={store}>
      <MemoryRouter>
        <OverlayHost />
        <PageStack>{children}</PageStack>
      </MemoryRouter>
    </Provider>
  );
}
