/*
 * Lets console screens be tested against a real Supabase client whose fetch is replaced, so
 * requests and error answers pass through the client's own code without a network. A test passes
 * handlers keyed by procedure name, renders a screen with the resulting store and can then read
 * the recorded calls. The store has to be built inside a running test, because its clean-up is
 * registered with onTestFinished.
 */
import { createClient } from "@supabase/supabase-js";
import { render } from "@testing-library/react";
import { createStore, Provider } from "jotai";
import type { ReactNode } from "react";
import { MemoryRouter, Route, Routes } from "react-router";
import { onTestFinished } from "vitest";
import { sharedPreferencesProvider } from "../../../core/supabase/sharedPreferences";
import { supabaseClientProvider } from "../../../core/supabase/supabaseClient";
import { MemoryPreferenceStore } from "../../../platform/preferences";
import { OverlayHost } from "../../../shared/widgets/overlay/OverlayHost";
import { PageStack } from "../../../shared/widgets/PageStack";

/** A procedure's refusal as the REST interface sends it. */
export class RpcRefusal {
  /**
   * P0001 is the code Postgres gives to a plain RAISE EXCEPTION, so a refusal with just a message
   * looks like one raised in a procedure.
   */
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

/**
 * Gives each client its own storage key, so that the auth parts of several clients in one run
 * don't share an entry.
 */
let clients = 0;

const json = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { "content-type": "application/json" } });

/** A store over a real backend client whose procedure calls are answered by the given handlers. */
export function consoleStore(handlers: Record<string, RpcHandler>) {
  const calls: RpcCall[] = [];
  const answer = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const url = String(input instanceof Request ? input.url : input);
    // A path ending in /rest/v1/rpc/list_shops yields "list_shops"; requests that don't match,
    // such as table reads, get the 401 below.
    const rpc = /\/rest\/v1\/rpc\/([a-z_0-9]+)/.exec(url);
    if (!rpc) return json(401, { message: "not signed in" });
    const name = rpc[1]!;
    const args = (init?.body ? JSON.parse(String(init.body)) : {}) as Record<string, unknown>;
    // Recorded before the handler is looked up, so a call to an unknown procedure shows in the
    // list too.
    calls.push({ name, args });
    const handler = handlers[name];
    if (!handler) return json(404, { message: `no procedure ${name}`, code: "PGRST202" });
    try {
      // A handler may be async or return nothing; undefined becomes null because JSON has no text
      // for undefined.
      return json(200, (await handler(args)) ?? null);
    } catch (e) {
      if (e instanceof RpcRefusal)
        return json(400, { message: e.message, code: e.code, details: e.details, hint: e.hint });
      // Any other exception makes the fetch itself reject, as a lost connection would, instead of
      // arriving as a backend answer.
      throw e;
    }
  };
  const client = createClient("http://127.0.0.1:9", "anon", {
    auth: { persistSession: false, autoRefreshToken: false, storageKey: `console-test-${++clients}` },
    global: { fetch: answer },
  });
  const store = createStore();
  store.set(sharedPreferencesProvider, new MemoryPreferenceStore());
  store.set(supabaseClientProvider, client);
  onTestFinished(async () => {
    await client.removeAllChannels();
  });
  return { store, calls, client };
}

/** Renders a console screen in a store, under a page stack, with the overlay host and a router. */
export function renderConsole(ui: ReactNode, store: ReturnType<typeof consoleStore>["store"]) {
  return render(
    <Provider store={store}>
      <MemoryRouter initialEntries={["/admin"]}>
        <Routes>
          <Route path="/admin" element={<PageStack>{ui}</PageStack>} />
          <Route path="/email" element={<p>signed-out page</p>} />
        </Routes>
      </MemoryRouter>
      <OverlayHost />
    </Provider>,
  );
}
