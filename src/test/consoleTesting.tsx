import { createClient, type SupabaseClient } from "@supabase/supabase-js";
import { render } from "@testing-library/react";
import { createStore, Provider } from "jotai";
import type { ReactNode } from "react";
import { MemoryRouter, Route, Routes } from "react-router";
import { onTestFinished } from "vitest";
import { sharedPreferencesProvider } from "../core/supabase/sharedPreferences";
import { supabaseClientProvider, trackSession } from "../core/supabase/supabaseClient";
import { MemoryPreferenceStore } from "../platform/preferences";
import { adminRepositoryProvider, type AdminRepository } from "../features/admin";
import { authRepositoryProvider } from "../features/auth";
import { OverlayHost } from "../shared/widgets/overlay/OverlayHost";
import { PageStack } from "../shared/widgets/PageStack";

// The console's screens under test, in one of two stores: `consoleStore` keeps the real repository over
// a backend client whose procedures the test answers; `consoleStoreWith` puts a hand-made repository in
// place and signs a user in through a fake client. Both render through `ConsoleHarness`.

type ConsoleTestStore = ReturnType<typeof createStore>;

function storeOver(client: SupabaseClient): ConsoleTestStore {
  const store = createStore();
  store.set(sharedPreferencesProvider, new MemoryPreferenceStore());
  store.set(supabaseClientProvider, client);
  return store;
}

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
  /** Who is signed in now. */
  user: string | null = null;
  signIn(id: string | null) {
    this.user = id;
    const session = id === null ? null : { user: { id, email: `${id}@x.in` } };
    for (const l of this.listeners) l(id === null ? "SIGNED_OUT" : "SIGNED_IN", session);
  }
}

/** A store signed in as `user`, with the console reading from `repository`. */
export async function consoleStoreWith(repository: Partial<AdminRepository>, user = "operator-1") {
  const client = new FakeAuthClient();
  await trackSession(client as unknown as SupabaseClient);
  const store = storeOver(client as unknown as SupabaseClient);
  store.get(authRepositoryProvider);
  client.signIn(user);
  store.set(adminRepositoryProvider, repository as AdminRepository);
  return { store, client };
}

/** A procedure's refusal as the REST interface sends it. */
export class RpcRefusal {
  constructor(
    readonly message: string,
    readonly code: string | null = "P0001",
    readonly details: string | null = null,
    readonly hint: string | null = null,
  ) {}
}

export type RpcHandler = (args: Record<string, unknown>) => unknown;

export interface RpcCall {
  name: string;
  args: Record<string, unknown>;
}

let clients = 0;

const json = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { "content-type": "application/json" } });

/** A store over a real backend client whose procedure calls are answered by the given handlers. */
export function consoleStore(handlers: Record<string, RpcHandler>) {
  const calls: RpcCall[] = [];
  const answer = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const url = String(input instanceof Request ? input.url : input);
    const rpc = /\/rest\/v1\/rpc\/([a-z_0-9]+)/.exec(url);
    if (!rpc) return json(401, { message: "not signed in" });
    const name = rpc[1]!;
    const args = (init?.body ? JSON.parse(String(init.body)) : {}) as Record<string, unknown>;
    calls.push({ name, args });
    const handler = handlers[name];
    if (!handler) return json(404, { message: `no procedure ${name}`, code: "PGRST202" });
    try {
      return json(200, (await handler(args)) ?? null);
    } catch (e) {
      if (e instanceof RpcRefusal)
        return json(400, { message: e.message, code: e.code, details: e.details, hint: e.hint });
      throw e;
    }
  };
  const client = createClient("http://127.0.0.1:9", "anon", {
    auth: { persistSession: false, autoRefreshToken: false, storageKey: `console-test-${++clients}` },
    global: { fetch: answer },
  });
  const store = storeOver(client);
  onTestFinished(async () => {
    await client.removeAllChannels();
  });
  return { store, calls, client };
}

/** A console screen in its store, under a page stack, with the overlay host; signing out lands on a page of its own. */
export function ConsoleHarness({ store, children }: { store: ConsoleTestStore; children: ReactNode }) {
  return (
    <Provider store={store}>
      <MemoryRouter initialEntries={["/admin"]}>
        <Routes>
          <Route path="/email" element={<p>signed-out page</p>} />
          <Route path="*" element={<PageStack>{children}</PageStack>} />
        </Routes>
        <OverlayHost />
      </MemoryRouter>
    </Provider>
  );
}

export function renderConsole(ui: ReactNode, store: ConsoleTestStore) {
  return render(<ConsoleHarness store={store}>{ui}</ConsoleHarness>);
}
