/*
 * Checks the error path against replies of a running backend rather than hand-built objects. A
 * client makes a call that must fail, unwrap or unwrapFunction raises the reply's error, failureOf
 * catches it, and errorMessage turns it into English text. The cases cover a procedure, row
 * security, an edge function and a server that is down. The suite is repeated for each engine that
 * engines() returns.
 */
import type { TFunction } from "i18next";
import { beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { engines, type TestBackend } from "../../../backend/test/harness.ts";
import { englishI18n } from "../../test/englishI18n";
import { MemoryPreferenceStore } from "../../platform/preferences";
import { BackendError, unwrap, unwrapFunction } from "./backendError";
import { DEMO_COUNTER, appClient, signInByCode, withSeededBackend } from "../../test/backendTesting";
import { errorMessage } from "./errorMessages";
import { initSupabaseClient } from "./supabaseClient";

let t: TFunction;
beforeAll(async () => {
  t = (await englishI18n()).t;
});

/** Runs the call and answers the typed error it raised. */
async function failureOf(call: () => Promise<unknown>): Promise<BackendError> {
  try {
    await call();
  } catch (e) {
    // A failure of another class, such as a TypeError from the test's own code, fails here instead
    // of passing for a backend refusal.
    expect(e).toBeInstanceOf(BackendError);
    return e as BackendError;
  }
  // Stands outside the try, because the catch above would otherwise take this error and complain
  // about its class instead of the missing failure.
  throw new Error("the call did not fail");
}

describe.each(engines())("backend errors over real replies (%s)", (engine) => {
  let backend: TestBackend;
  withSeededBackend(engine, (started) => (backend = started));

  async function counter() {
    const { client } = await appClient(backend);
    await signInByCode(backend, client, DEMO_COUNTER);
    return client;
  }

  // Looks the shop up through the admin client by the counter's e-mail, so the tests hold no fixed
  // id.
  async function demoShopId(): Promise<string> {
    const { data } = await backend
      .admin()
      .from("staff")
      .select("business_id")
      .eq("email", DEMO_COUNTER)
      .single();
    return (data as { business_id: string }).business_id;
  }

  it("a procedure's refusal keeps its stable code and text and reads as not allowed", async () => {
    const client = await counter();
    const e = await failureOf(async () =>
      unwrap(
        await client.rpc("invite_staff_member", {
          p_name: "New Hand",
          p_email: "",
          p_phone: "+91 9000000009",
          p_role: "staff",
        }),
      ),
    );
    expect(e).toMatchObject({ text: "not allowed", code: "42501", network: false });
    expect(errorMessage(e, t)).toBe("You are not allowed to do this");
  });

  it("a row-security refusal reads as not allowed, never as its raw text", async () => {
    const client = await counter();
    // The row carries the counter's own shop id, so the refusal does not come from naming another
    // shop.
    const e = await failureOf(async () =>
      unwrap(
        await client
          .from("services")
          .insert({ business_id: await demoShopId(), id: "s-rls", name: "Sneaky", base_price: 10 }),
      ),
    );
    expect(e.code).toBe("42501");
    expect(errorMessage(e, t)).toBe("You are not allowed to do this");
  });

  it("an edge function's refusal carries the text of its body", async () => {
    const client = await counter();
    const tenantId = await demoShopId();
    const e = await failureOf(async () =>
      unwrapFunction(await client.functions.invoke("send_setup_otp", { body: { tenant_id: tenantId } })),
    );
    // Unless the body names a code, the error's code is "403", not "42501", so the message below
    // depends on the text "not allowed" having been read from the body.
    expect(e).toMatchObject({ text: "not allowed", status: 403 });
    expect(errorMessage(e, t)).toBe("You are not allowed to do this");
  });

  it("a server that does not answer reads as no connection, from every part of the client", async () => {
    // A port that was just in use and is now closed.
    const closed = await import("node:net").then(
      (net) =>
        new Promise<number>((resolve) => {
          // Port 0 lets the system pick a free port; the promise resolves in the close callback,
          // once nothing listens there any more.
          const server = net.createServer().listen(0, "127.0.0.1", () => {
            const { port } = server.address() as { port: number };
            server.close(() => resolve(port));
          });
        }),
    );
    const client = await initSupabaseClient(
      { supabaseUrl: `http://127.0.0.1:${closed}`, supabaseAnonKey: backend.anonKey },
      new MemoryPreferenceStore(),
      { realtimeTransport: WebSocket },
    );
    // Each call is wrapped in a function so that its request starts inside failureOf, one after
    // another. The parts of the client report a failed fetch in different shapes, and all five
    // must end as network errors.
    const calls: Array<() => Promise<unknown>> = [
      async () => unwrap(await client.rpc("my_outlets")),
      async () => unwrap(await client.from("services").select("id").retry(false)),
      async () => unwrap(await client.auth.signInWithOtp({ email: "someone@example.com" })),
      async () => unwrap(await client.storage.from("order-photos").upload("a/b.jpg", new Uint8Array([1]))),
      async () => unwrapFunction(await client.functions.invoke("send_setup_otp", { body: {} })),
    ];
    for (const call of calls) {
      const e = await failureOf(call);
      expect(e.network).toBe(true);
      expect(errorMessage(e, t)).toBe("No connection, try again");
    }
  });
});
