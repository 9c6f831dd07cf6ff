/*
 * Exercises the auth endpoints over HTTP, once for each database engine, through the Supabase
 * client and through raw requests for what that client would not send. Each suite starts its own
 * backend with the limits it needs and shares it among its tests, so tests that sign in take fresh
 * addresses to stay out of each other's counts. A sign-in asks for a code, reads it from the
 * development outbox and verifies it for a session, whose tokens are then tried against the auth,
 * REST and Realtime checks. Short limits are waited out, while hourly ones are passed by moving
 * timestamps back in the database.
 */
import { createClient, type SupabaseClient, type WebSocketLikeConstructor } from "@supabase/supabase-js";
import type { FastifyRequest } from "fastify";
import { decodeJwt, SignJWT } from "jose";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Writable } from "node:stream";
import WebSocket from "ws";
import { resolveCaller, verifyToken } from "../http/caller.ts";
import { engines, startBackend, type TestBackend } from "../../test/harness.ts";
import type { OutboxMessage } from "../mail/index.ts";

/**
 * Shared by all suites: the clock alone would give two calls in the same millisecond the same
 * address.
 */
let counter = 0;
/**
 * The name keeps its capitals, which the first test relies on to check that addresses are
 * lower-cased.
 */
const address = (name: string) => `${name}-${Date.now().toString(36)}-${++counter}@shop.test`;

/**
 * Mails come back newest first, an order that latestCode depends on.
 */
async function outbox(backend: TestBackend, to: string): Promise<OutboxMessage[]> {
  const res = await fetch(`${backend.url}/_dev/outbox?to=${encodeURIComponent(to)}`);
  expect(res.status).toBe(200);
  return (await res.json()) as OutboxMessage[];
}

async function latestCode(backend: TestBackend, to: string): Promise<string> {
  const [latest] = await outbox(backend, to);
  // The word boundaries accept exactly six digits in a row, so part of a longer number is not
  // taken for a code.
  const code = /\b(\d{6})\b/.exec(latest?.text ?? "")?.[1];
  // Throwing here makes a mail that never came fail with its address, not later as a puzzling
  // verify error.
  if (!code) throw new Error(`no code mailed to ${to}`);
  return code;
}

/**
 * Each call uses a new client and so opens a separate session, even for the same address. Repeated
 * calls for one address count on the resend interval being 0, as the first suite sets it.
 */
async function signIn(backend: TestBackend, email: string) {
  const client = backend.client();
  const sent = await client.auth.signInWithOtp({ email });
  expect(sent.error).toBeNull();
  const token = await latestCode(backend, email);
  const { data, error } = await client.auth.verifyOtp({ email, token, type: "email" });
  expect(error).toBeNull();
  return { client, session: data.session! };
}

/** A raw call with the anon key, for what the client does not send or does not let through. */
// Every line the server logs, at its most talkative, to check that no code or token reaches the log.
const logLines: string[] = [];
/**
 * The sink keeps everything in memory, across engines too. It must call done after each chunk, or
 * the stream would hold back all later lines.
 */
const logSink = new Writable({
  write(chunk: Buffer, _encoding, done) {
    logLines.push(chunk.toString("utf8"));
    done();
  },
});

/**
 * The anon key and a JSON content type are filled in only when the caller set neither, so a test
 * can send a forged key or another body type. A token goes into the authorization header alone and
 * leaves the apikey as it is.
 */
function call(backend: TestBackend, path: string, init: RequestInit & { token?: string } = {}) {
  const headers = new Headers(init.headers);
  if (!headers.has("apikey")) headers.set("apikey", backend.anonKey);
  if (init.token) headers.set("authorization", `Bearer ${init.token}`);
  // Without this, fetch would label a string body as text/plain.
  if (init.body !== undefined && !headers.has("content-type"))
    headers.set("content-type", "application/json");
  // The headers come after the spread so that the completed set replaces the one in init.
  return fetch(`${backend.url}/auth/v1${path}`, { ...init, headers });
}

/**
 * Errors repeat the HTTP status in the body's code, and the machine-readable reason is in
 * error_code. The body is consumed here, so a response can be checked only once.
 */
async function expectAuthError(res: Response, status: number, errorCode?: string) {
  expect(res.status).toBe(status);
  const body = (await res.json()) as { code: number; error_code: string; msg: string };
  expect(body.code).toBe(status);
  expect(typeof body.error_code).toBe("string");
  expect(typeof body.msg).toBe("string");
  if (errorCode) expect(body.error_code).toBe(errorCode);
}

/** The REST-side check of a token, as every other service runs it. */
function restCaller(backend: TestBackend, token: string) {
  // Only headers are supplied and the cast hides the rest, so this works as long as resolveCaller
  // reads nothing else from the request.
  const request = {
    headers: { authorization: `Bearer ${token}`, apikey: backend.anonKey },
  } as unknown as FastifyRequest;
  return resolveCaller(request, backend.platform.keys);
}

/** A PKCE client whose storage the test can look into. */
function pkceClient(backend: TestBackend) {
  // The map stands in for browser storage, so that the verifier the client keeps between the code
  // request and the exchange can be read.
  const store = new Map<string, string>();
  const client = createClient(backend.url, backend.anonKey, {
    auth: {
      flowType: "pkce",
      autoRefreshToken: false,
      detectSessionInUrl: false,
      persistSession: true,
      storage: {
        // The storage contract asks for null, not undefined, when a key is absent.
        getItem: (key) => store.get(key) ?? null,
        setItem: (key, value) => void store.set(key, value),
        removeItem: (key) => void store.delete(key),
      },
    },
    realtime: { transport: WebSocket as unknown as WebSocketLikeConstructor },
  });
  // Gives null once the client has removed its verifier, which the link test uses to see that the
  // exchange cleaned up.
  const verifier = () => {
    // The key is matched by its ending because its beginning depends on the project URL. The value
    // is a JSON string, and what follows a slash is cut off; a PKCE verifier cannot contain a
    // slash itself.
    const kept = [...store.entries()].find(([key]) => key.endsWith("-code-verifier"))?.[1];
    return kept === undefined ? null : (JSON.parse(kept) as string).split("/")[0]!;
  };
  return { client, verifier };
}

describe.each(engines())("auth on %s", (engine) => {
  let backend: TestBackend;
  beforeAll(async () => {
    // No resend interval, so tests can ask for several codes for one address back to back. The
    // trace level feeds the log check in the first test.
    backend = await startBackend(engine, { otpResendSeconds: 0, logLevel: "trace", logDestination: logSink });
  });
  // If the start failed, backend is undefined, and the optional call keeps the clean-up from
  // adding a second error.
  afterAll(() => backend?.close());

  describe("sign-in by mailed code", () => {
    it("creates the user on the first verified code and answers a session", async () => {
      // Marks where this test's log lines begin, since the array also holds lines from whatever
      // ran before.
      const logFrom = logLines.length;
      const email = address("New.Owner");
      const client = backend.client();
      // The app sends the address as typed; it is checked in lower case.
      const sent = await client.auth.signInWithOtp({
        email: `  ${email.toUpperCase()} `,
        options: { data: { name: "Asha" } },
      });
      expect(sent.error).toBeNull();
      // The lookup uses the mixed-case address although the mail went to the lower-case one, so
      // the outbox has to match without regard to case. The empty rest shows that exactly one mail
      // was sent.
      const [mail, ...older] = await outbox(backend, email);
      expect(older).toEqual([]);
      expect(mail!.to).toBe(email.toLowerCase());
      expect(mail!.subject).toBe("Your sign-in code");
      const code = /\b(\d{6})\b/.exec(mail!.text)![1]!;
      expect(mail!.html).toContain(code);
      // The request named no redirect, so the mail carries only the code and no link.
      expect(mail!.text).not.toMatch(/https?:\/\//);
      // Not a user before the code comes back, and the code is not stored as it is.
      const before = await backend.platform.db.query<{ code_hash: string }>(
        "select code_hash from auth.one_time_codes where email = $1",
        [email.toLowerCase()],
      );
      expect(before.rows[0]!.code_hash).not.toContain(code);
      expect(
        (await backend.platform.db.query("select 1 from auth.users where email = $1", [email.toLowerCase()]))
          .rowCount,
      ).toBe(0);

      // Rounded down to whole seconds to match expires_at. At 100.9 s this gives 100 and asks for
      // at least 3700; rounding up would ask for 3701 and could fail.
      const t0 = Math.floor(Date.now() / 1000);
      const { data, error } = await client.auth.verifyOtp({
        email: email.toLowerCase(),
        token: code,
        type: "email",
      });
      expect(error).toBeNull();
      const session = data.session!;
      expect(session.token_type).toBe("bearer");
      expect(session.expires_in).toBe(3600);
      expect(session.expires_at).toBeGreaterThanOrEqual(t0 + 3600);
      // At least 20 URL-safe characters, so the token can travel in a query or a header unescaped.
      expect(session.refresh_token).toMatch(/^[\w-]{20,}$/);
      expect(data.user).toMatchObject({
        email: email.toLowerCase(),
        aud: "authenticated",
        role: "authenticated",
      });
      expect(data.user!.user_metadata).toEqual({ name: "Asha" });
      expect(data.user!.email_confirmed_at).toBeTruthy();
      expect(data.user!.last_sign_in_at).toBeTruthy();

      const claims = decodeJwt(session.access_token);
      expect(claims).toMatchObject({
        sub: data.user!.id,
        role: "authenticated",
        aud: "authenticated",
        email: email.toLowerCase(),
        aal: "aal1",
        user_metadata: { name: "Asha" },
        app_metadata: { provider: "email", providers: ["email"] },
      });
      // The lifetime inside the token has to agree with the expires_in that the client was told.
      expect(claims.exp! - claims.iat!).toBe(3600);
      // The session id is what later ties an access token to a session that can be ended before
      // the token expires.
      expect(claims.session_id).toMatch(/^[0-9a-f-]{36}$/);
      expect(claims.amr).toEqual([{ method: "otp", timestamp: expect.any(Number) }]);

      // getUser asks the server with the stored token, so this shows that the new token is
      // accepted, not merely that the client remembers the user.
      const me = await client.auth.getUser();
      expect(me.data.user?.id).toBe(data.user!.id);

      // A second sign-in finds the same user and moves its last sign-in on.
      await new Promise((r) => setTimeout(r, 20));
      const again = await signIn(backend, email.toLowerCase());
      expect(again.session.user.id).toBe(data.user!.id);
      // Date.parse keeps only milliseconds, so the pause before the second sign-in is what makes
      // the two times differ reliably.
      expect(Date.parse(again.session.user.last_sign_in_at!)).toBeGreaterThan(
        Date.parse(data.user!.last_sign_in_at!),
      );

      const leaked = logLines.slice(logFrom).join("");
      // Shows that the sink really caught the verify request. Without it, the two checks below
      // would also pass on an empty log.
      expect(leaked).toContain("/verify");
      expect(leaked).not.toContain(code);
      expect(leaked).not.toContain(session.refresh_token);
    });

    it("counts wrong codes and kills the code after too many", async () => {
      const email = address("typo");
      const client = backend.client();
      await client.auth.signInWithOtp({ email });
      const code = await latestCode(backend, email);
      // The substitute steps aside when the real code happens to be 000000, so the wrong code is
      // wrong on every run.
      const wrong = code === "000000" ? "111111" : "000000";
      // The second entry is not even six digits, yet it gets the same answer as a plausible wrong
      // code.
      for (const token of [wrong, "12ab56"]) {
        const { error } = await client.auth.verifyOtp({ email, token, type: "email" });
        // A wrong code is reported as otp_expired as well, so the answer does not tell a mistyped
        // code from an outdated one.
        expect(error).toMatchObject({ status: 403, code: "otp_expired" });
      }
      // Still within the limit: the right code works.
      expect((await client.auth.verifyOtp({ email, token: code, type: "magiclink" })).error).toBeNull();

      // A second address starts with a clean count, so the two tries above do not add to the five
      // below.
      const other = address("guesser");
      await client.auth.signInWithOtp({ email: other });
      const right = await latestCode(backend, other);
      // Five wrong tries use the code up, whereas the two above left theirs working.
      for (let i = 0; i < 5; i++) {
        const { error } = await client.auth.verifyOtp({
          email: other,
          token: right === "000000" ? "999999" : "000000",
          type: "email",
        });
        expect(error?.code).toBe("otp_expired");
      }
      // The right code is sent only now, so the refusal can come only from the tries before it.
      const late = await client.auth.verifyOtp({ email: other, token: right, type: "email" });
      expect(late.error).toMatchObject({ status: 403, code: "otp_expired" });
      expect(late.data.session).toBeNull();
    });

    it("replaces the earlier code with a new one", async () => {
      const email = address("twice");
      const client = backend.client();
      await client.auth.signInWithOtp({ email });
      const first = await latestCode(backend, email);
      let second = first;
      // Two draws may match by chance; ask again until they differ.
      while (second === first) {
        // Asking again at once works only because this suite has no resend interval.
        await client.auth.signInWithOtp({ email });
        second = await latestCode(backend, email);
      }
      // This also counts as a wrong try against the new code, but a single one leaves it usable
      // for the next check.
      expect((await client.auth.verifyOtp({ email, token: first, type: "email" })).error?.code).toBe(
        "otp_expired",
      );
      expect((await client.auth.verifyOtp({ email, token: second, type: "email" })).error).toBeNull();
    });

    it("spends a code once, even when it comes back twice at the same moment", async () => {
      const email = address("double-tap");
      // The client that asks is thrown away and others verify, so the code is not bound to the
      // client that requested it.
      await backend.client().auth.signInWithOtp({ email });
      const token = await latestCode(backend, email);
      // verifyOtp resolves with an error instead of rejecting, so Promise.all delivers both
      // outcomes. Both requests are sent before either is answered, which puts the single use to
      // the test in the database.
      const results = await Promise.all(
        [backend.client(), backend.client()].map((c) => c.auth.verifyOtp({ email, token, type: "email" })),
      );
      // Either request may win the race, so the results are told apart by their error and not by
      // their position.
      expect(results.filter((r) => r.error === null)).toHaveLength(1);
      expect(results.find((r) => r.error)?.error?.code).toBe("otp_expired");
      // Both requests could find no user yet and try to create one, so the row count is checked
      // too.
      const users = await backend.platform.db.query("select 1 from auth.users where email = $1", [email]);
      expect(users.rowCount).toBe(1);
    });

    it("refuses an unknown address when the caller may not create users", async () => {
      const email = address("stranger");
      const { error } = await backend
        .client()
        .auth.signInWithOtp({ email, options: { shouldCreateUser: false } });
      expect(error).toMatchObject({
        status: 422,
        code: "otp_disabled",
        message: "Signups not allowed for otp",
      });
      // The refusal comes before any mail goes out.
      expect(await outbox(backend, email)).toEqual([]);

      // The same option passes for an address that has a user, so it is the missing user that is
      // refused and not the option itself.
      const known = address("known");
      await signIn(backend, known);
      expect(
        (await backend.client().auth.signInWithOtp({ email: known, options: { shouldCreateUser: false } }))
          .error,
      ).toBeNull();
    });
  });

  describe("sessions", () => {
    it("rotates refresh tokens and ends the session when a spent one comes back", async () => {
      const { client, session } = await signIn(backend, address("refresh"));
      // The token is passed explicitly, so the exchange uses exactly the one from the sign-in,
      // which the replay below sends again.
      const first = await client.auth.refreshSession({ refresh_token: session.refresh_token });
      expect(first.error).toBeNull();
      const next = first.data.session!;
      expect(next.refresh_token).not.toBe(session.refresh_token);
      // Refreshing replaces the token but stays in the same session, so both access tokens carry
      // one session_id.
      expect(decodeJwt(next.access_token).session_id).toBe(decodeJwt(session.access_token).session_id);

      // The spent token is replayed right after the rotation, so there is no grace period in which
      // it still works.
      const reused = await call(backend, "/token?grant_type=refresh_token", {
        method: "POST",
        body: JSON.stringify({ refresh_token: session.refresh_token }),
      });
      await expectAuthError(reused, 400, "refresh_token_already_used");
      // A copied token was used: the session it belongs to is over, for its holder too.
      const after = await call(backend, "/token?grant_type=refresh_token", {
        method: "POST",
        body: JSON.stringify({ refresh_token: next.refresh_token }),
      });
      // The newer token was never spent. It is gone because the replay removed its whole session,
      // hence not_found and not already_used.
      await expectAuthError(after, 400, "refresh_token_not_found");
      // The access token is far from its expiry, so this refusal shows that the user endpoint
      // looks the session up and does not stop at the signature.
      await expectAuthError(
        await call(backend, "/user", { token: next.access_token }),
        403,
        "session_not_found",
      );
    });

    it("signs out this session, the others, or all of them", async () => {
      const email = address("devices");
      // Three sign-ins of one user give three separate sessions, which lets each scope be seen by
      // who remains.
      const a = await signIn(backend, email);
      const b = await signIn(backend, email);
      const c = await signIn(backend, email);

      // This ends b and c but keeps a, which the checks after the loop confirm.
      expect((await a.client.auth.signOut({ scope: "others" })).error).toBeNull();
      for (const other of [b, c]) {
        // An ended session has to be refused on each path that takes its tokens: the user
        // endpoint, the REST check, the Realtime check and the refresh. An access token lasts an
        // hour, so leaving any of them to the signature would keep the session alive there.
        await expectAuthError(
          await call(backend, "/user", { token: other.session.access_token }),
          403,
          "session_not_found",
        );
        await expect(restCaller(backend, other.session.access_token)).rejects.toMatchObject({ status: 401 });
        // Realtime checks joins and token refreshes the same way.
        expect(await verifyToken(backend.platform.keys, other.session.access_token)).toBeNull();
        // The refresh token must go with the session, or its holder could simply obtain a new
        // access token.
        const refreshed = await call(backend, "/token?grant_type=refresh_token", {
          method: "POST",
          body: JSON.stringify({ refresh_token: other.session.refresh_token }),
        });
        await expectAuthError(refreshed, 400, "refresh_token_not_found");
      }
      // The client of an ended session learns it and drops what it holds.
      const gone = await b.client.auth.getUser();
      expect(gone.error?.name).toBe("AuthSessionMissingError");
      expect((await b.client.auth.getSession()).data.session).toBeNull();
      expect((await a.client.auth.getUser()).data.user?.email).toBe(email);
      await expect(restCaller(backend, a.session.access_token)).resolves.toMatchObject({
        sub: a.session.user.id,
      });

      // A fourth session gives the local sign-out something to spare, since b and c are already
      // over.
      const d = await signIn(backend, email);
      // Local ends this one session on the server as well as in the client, while d stays signed
      // in.
      expect((await a.client.auth.signOut({ scope: "local" })).error).toBeNull();
      expect((await a.client.auth.getSession()).data.session).toBeNull();
      await expectAuthError(
        await call(backend, "/user", { token: a.session.access_token }),
        403,
        "session_not_found",
      );
      expect((await d.client.auth.getUser()).data.user?.email).toBe(email);

      const e = await signIn(backend, email);
      // With no scope given the client signs out globally, so e ends together with d although only
      // d asked.
      expect((await d.client.auth.signOut()).error).toBeNull();
      for (const ended of [d, e]) {
        await expect(restCaller(backend, ended.session.access_token)).rejects.toMatchObject({ status: 401 });
      }
      // Keys without a session (anon, service role, tokens minted by the platform) are not affected.
      await expect(restCaller(backend, backend.anonKey)).resolves.toMatchObject({ role: "anon" });
      // This token names the same user but carries no session_id, so there is no session whose end
      // could refuse it.
      const minted = await backend.platform.keys.sign({ role: "authenticated", sub: e.session.user.id }, 60);
      await expect(restCaller(backend, minted)).resolves.toMatchObject({ role: "authenticated" });
    });

    it("updates user data and changes the address only once a code sent to it comes back", async () => {
      const email = address("mover");
      const { client } = await signIn(backend, email);
      const named = await client.auth.updateUser({ data: { name: "Ravi", shift: "am" } });
      expect(named.error).toBeNull();
      // User data is merged key by key, and null removes a key: shift goes, while name stays
      // although it was not sent.
      const renamed = await client.auth.updateUser({ data: { shift: null } });
      expect(renamed.data.user?.user_metadata).toEqual({ name: "Ravi" });

      const taken = address("taken");
      await signIn(backend, taken);
      // The name is sent along with the taken address on purpose, so that the next check can show
      // that neither half of a refused update was kept.
      expect((await client.auth.updateUser({ email: taken, data: { name: "Someone" } })).error).toMatchObject(
        {
          status: 422,
          code: "email_exists",
        },
      );
      // A refused request changes nothing.
      expect((await client.auth.getUser()).data.user?.user_metadata).toEqual({ name: "Ravi" });

      const next = address("moved");
      const pending = await client.auth.updateUser({ email: next });
      expect(pending.error).toBeNull();
      // Until the code comes back the old address stays in force, and the wanted one waits in
      // new_email.
      expect(pending.data.user).toMatchObject({ email, new_email: next });
      // The mail goes to the new address, because being able to read it there is what proves
      // ownership.
      const [mail] = await outbox(backend, next);
      expect(mail!.subject).toBe("Confirm your new e-mail address");
      const token = /\b(\d{6})\b/.exec(mail!.text)![1]!;
      // A sign-in with the new address's code is a different code.
      expect((await backend.client().auth.verifyOtp({ email: next, token, type: "email" })).error?.code).toBe(
        "otp_expired",
      );

      // The same code works under its own type, so the attempt before, made as a plain sign-in,
      // did not spend it.
      const { data, error } = await client.auth.verifyOtp({ email: next, token, type: "email_change" });
      expect(error).toBeNull();
      expect(data.user?.email).toBe(next);
      expect(data.user?.new_email).toBeUndefined();
      // The new session's token carries the new address, so services that read the e-mail from the
      // claims see the change.
      expect(decodeJwt(data.session!.access_token).email).toBe(next);
    });
  });

  describe("PKCE", () => {
    it("keeps a verifier at the code request and accepts the typed code", async () => {
      const email = address("pkce");
      const { client, verifier } = pkceClient(backend);
      expect((await client.auth.signInWithOtp({ email })).error).toBeNull();
      // The PKCE standard allows a verifier of 43 to 128 characters from this set.
      expect(verifier()).toMatch(/^[\w.~-]{43,128}$/);
      const token = await latestCode(backend, email);
      // No verifier is sent here: a code typed by hand suffices, even though the request came with
      // a PKCE challenge.
      const { data, error } = await client.auth.verifyOtp({ email, token, type: "email" });
      expect(error).toBeNull();
      expect(data.session?.user.email).toBe(email);
    });

    it("mails a sign-in link only to the app itself and exchanges its code with the verifier", async () => {
      const email = address("link");
      const { client, verifier } = pkceClient(backend);
      // The redirect lies under the backend's own URL, which makes it count as the app itself.
      await client.auth.signInWithOtp({
        email,
        options: { emailRedirectTo: `${backend.url}/login-callback` },
      });
      const [mail] = await outbox(backend, email);
      const link = /(http:\/\/\S+\?code=\S+)/.exec(mail!.text)?.[1];
      expect(link).toBeTruthy();
      expect(mail!.html).toContain("?code=");
      const authCode = new URL(link!).searchParams.get("code")!;
      // The verifier is read before the exchange because the client deletes it on success, and the
      // replay further down needs it.
      const kept = verifier()!;

      // Only the last character is changed, so the length stays valid and the comparison itself
      // has to refuse it.
      const wrong = await call(backend, "/token?grant_type=pkce", {
        method: "POST",
        body: JSON.stringify({ auth_code: authCode, code_verifier: `${kept.slice(0, -1)}x` }),
      });
      await expectAuthError(wrong, 403, "bad_code_verifier");
      // This succeeds after the failed attempt above, so a wrong verifier does not spend the auth
      // code.
      const { data, error } = await client.auth.exchangeCodeForSession(authCode);
      expect(error).toBeNull();
      expect(data.session?.user.email).toBe(email);
      expect(verifier()).toBeNull();
      // Sent raw with the right verifier, so the refusal can come only from the auth code having
      // been used.
      const again = await call(backend, "/token?grant_type=pkce", {
        method: "POST",
        body: JSON.stringify({ auth_code: authCode, code_verifier: kept }),
      });
      await expectAuthError(again, 404, "flow_state_not_found");
      // The link and the typed code are one credential: using one spends the other.
      const token = /\b(\d{6})\b/.exec(mail!.text)![1]!;
      expect((await backend.client().auth.verifyOtp({ email, token, type: "email" })).error?.code).toBe(
        "otp_expired",
      );

      // Another host, a scheme that is not a web address and a string that does not parse. None of
      // them fails the request: the mail still goes out, only without a link.
      for (const redirect of ["https://evil.example/login-callback", "javascript:alert(1)", "not a url"]) {
        const elsewhere = address("elsewhere");
        await pkceClient(backend).client.auth.signInWithOtp({
          email: elsewhere,
          options: { emailRedirectTo: redirect },
        });
        const [sent] = await outbox(backend, elsewhere);
        expect(sent!.text).not.toContain("code=");
        expect(sent!.html).not.toContain("code=");
      }
    });
  });

  describe("admin users", () => {
    it("lets the service role list, create, read, update and delete users", async () => {
      const admin = backend.admin();
      const email = address("staff");
      // An administrator can create a confirmed user directly, with no code mailed or typed.
      const created = await admin.auth.admin.createUser({
        email,
        email_confirm: true,
        user_metadata: { name: "Meera" },
      });
      expect(created.error).toBeNull();
      const user = created.data.user!;
      expect(user).toMatchObject({ email, user_metadata: { name: "Meera" } });
      expect(user.email_confirmed_at).toBeTruthy();
      expect((await admin.auth.admin.createUser({ email })).error).toMatchObject({
        status: 422,
        code: "email_exists",
      });

      // A full page of two needs at least two users. This test has made only one so far, so it
      // leans on users that are already there, such as those of earlier tests on this backend.
      const page = await admin.auth.admin.listUsers({ page: 1, perPage: 2 });
      expect(page.error).toBeNull();
      expect(page.data.users).toHaveLength(2);
      // The total counts users on all pages and leaves out soft-deleted ones, whose rows stay in
      // the table.
      const total = await backend.platform.db.query<{ n: number }>(
        "select count(*)::int as n from auth.users where deleted_at is null",
      );
      expect((page.data as { total?: number }).total).toBe(total.rows[0]!.n);

      expect((await admin.auth.admin.getUserById(user.id)).data.user?.email).toBe(email);
      // Both metadata objects are merged: name and provider survive although the update does not
      // mention them.
      const updated = await admin.auth.admin.updateUserById(user.id, {
        user_metadata: { phone: "+91 9876543210" },
        app_metadata: { shop: "s-1" },
        ban_duration: "24h",
      });
      expect(updated.error).toBeNull();
      expect(updated.data.user).toMatchObject({
        user_metadata: { name: "Meera", phone: "+91 9876543210" },
        app_metadata: { provider: "email", shop: "s-1" },
      });
      // The ban runs for 24 hours; asking for more than 23 leaves room for the time the calls
      // take.
      expect(Date.parse(updated.data.user!.banned_until!)).toBeGreaterThan(Date.now() + 23 * 3600_000);
      // A banned user's code is refused.
      const banned = backend.client();
      // A banned user still gets a code by mail, and the ban takes effect when the code comes
      // back.
      await banned.auth.signInWithOtp({ email });
      const code = await latestCode(backend, email);
      expect((await banned.auth.verifyOtp({ email, token: code, type: "email" })).error).toMatchObject({
        status: 403,
        code: "user_banned",
      });
      // Lifting the ban is needed before the sign-in below, which would otherwise be refused.
      await admin.auth.admin.updateUserById(user.id, { ban_duration: "none" });

      // Deleting a user ends their sessions at once.
      const signedIn = await signIn(backend, email);
      expect((await admin.auth.admin.deleteUser(user.id)).error).toBeNull();
      expect((await admin.auth.admin.getUserById(user.id)).error).toMatchObject({
        status: 404,
        code: "user_not_found",
      });
      // The access token has not expired, so it is the missing session that gets it refused.
      await expect(restCaller(backend, signedIn.session.access_token)).rejects.toMatchObject({ status: 401 });

      // The second argument of deleteUser asks for a soft delete, which hides the user from the
      // admin lookup but keeps the row.
      const soft = (await admin.auth.admin.createUser({ email: address("soft") })).data.user!;
      expect((await admin.auth.admin.deleteUser(soft.id, true)).error).toBeNull();
      expect((await admin.auth.admin.getUserById(soft.id)).error?.code).toBe("user_not_found");
      // The row has to be read from the database, since the API now answers as if the user did not
      // exist.
      const kept = await backend.platform.db.query("select deleted_at from auth.users where id = $1", [
        soft.id,
      ]);
      expect(kept.rowCount).toBe(1);
    });

    it("refuses the anon key and users", async () => {
      const { session } = await signIn(backend, address("nosy"));
      // One client has only the anon key and the other a real user's token, so being signed in is
      // shown not to be enough.
      const clients: SupabaseClient[] = [
        backend.client(),
        backend.client({ accessToken: session.access_token }),
      ];
      for (const client of clients) {
        expect((await client.auth.admin.listUsers()).error).toMatchObject({ status: 403, code: "not_admin" });
        expect((await client.auth.admin.createUser({ email: address("x") })).error).toMatchObject({
          status: 403,
        });
        // The target is the signed-in user's own account, so users cannot delete even themselves
        // through the admin path.
        expect((await client.auth.admin.deleteUser(session.user.id)).error).toMatchObject({ status: 403 });
      }
      // Confirms that the refused deletes left the user in place and did not merely answer 403.
      expect((await backend.admin().auth.admin.getUserById(session.user.id)).data.user?.id).toBe(
        session.user.id,
      );
    });
  });

  describe("bad input", () => {
    // The claims name the service role and the expiry lies an hour ahead, so nothing but the
    // signature made with a different key can get this token refused.
    const forged = () =>
      new SignJWT({ role: "service_role", sub: "11111111-2222-3333-4444-555555555555" })
        .setProtectedHeader({ alg: "HS256" })
        .setExpirationTime("1h")
        .sign(new TextEncoder().encode("not the server's secret at all, not at all"));

    // Each row gives a name, a path, the request, the expected status and the expected error_code.
    // A token in a row is only a label, because the table is built before beforeAll has started a
    // backend with keys. The NUL rows matter because PostgreSQL text cannot hold that character:
    // unless it is caught early, it would surface as a database error and not as a 400.
    it.each([
      ["malformed JSON", "/otp", { method: "POST", body: '{"email":' }, 400, "bad_json"],
      ["a JSON array", "/otp", { method: "POST", body: "[]" }, 400, "bad_json"],
      ["a missing e-mail", "/otp", { method: "POST", body: "{}" }, 400, "validation_failed"],
      [
        "an e-mail that is not an address",
        "/otp",
        { method: "POST", body: '{"email":"not-an-address"}' },
        400,
        "validation_failed",
      ],
      [
        "an e-mail with a NUL character",
        "/otp",
        { method: "POST", body: JSON.stringify({ email: "a\u0000b@shop.test" }) },
        400,
        "validation_failed",
      ],
      [
        "an e-mail with a NUL character to verify",
        "/verify",
        {
          method: "POST",
          body: JSON.stringify({ email: "a\u0000b@shop.test", token: "123456", type: "email" }),
        },
        400,
        "validation_failed",
      ],
      [
        "sign-up data with a NUL character",
        "/otp",
        { method: "POST", body: JSON.stringify({ email: "nul-data@shop.test", data: { name: "a\u0000b" } }) },
        400,
        "validation_failed",
      ],
      [
        "an e-mail of the wrong type",
        "/otp",
        { method: "POST", body: '{"email":42}' },
        400,
        "validation_failed",
      ],
      [
        "a phone number",
        "/otp",
        { method: "POST", body: '{"phone":"+919876543210"}' },
        422,
        "phone_provider_disabled",
      ],
      [
        "a half PKCE challenge",
        "/otp",
        { method: "POST", body: '{"email":"a@b.test","code_challenge":"x"}' },
        400,
        "validation_failed",
      ],
      [
        "a verify without a token",
        "/verify",
        { method: "POST", body: '{"type":"email","email":"a@b.test"}' },
        400,
        "validation_failed",
      ],
      [
        "an unknown verify type",
        "/verify",
        { method: "POST", body: '{"type":"sms","email":"a@b.test","token":"123456"}' },
        400,
        "validation_failed",
      ],
      [
        "an unknown grant",
        "/token?grant_type=password",
        { method: "POST", body: "{}" },
        400,
        "validation_failed",
      ],
      [
        "an unknown refresh token",
        "/token?grant_type=refresh_token",
        { method: "POST", body: '{"refresh_token":"nope"}' },
        400,
        "refresh_token_not_found",
      ],
      [
        "a PKCE grant without a verifier",
        "/token?grant_type=pkce",
        { method: "POST", body: '{"auth_code":"x"}' },
        400,
        "validation_failed",
      ],
      [
        "an unknown auth code",
        "/token?grant_type=pkce",
        { method: "POST", body: '{"auth_code":"x","code_verifier":"y"}' },
        404,
        "flow_state_not_found",
      ],
      ["a user call without a token", "/user", {}, 401, "no_authorization"],
      ["the anon key as a user token", "/user", { token: "anon" }, 403, "bad_jwt"],
      ["a forged token", "/user", { token: "forged" }, 403, "bad_jwt"],
      ["a forged admin token", "/admin/users", { token: "forged" }, 403, "bad_jwt"],
      ["a user id that is not a UUID", "/admin/users/42", { token: "service" }, 400, "validation_failed"],
      ["bad pagination", "/admin/users?page=-1", { token: "service" }, 400, "validation_failed"],
      [
        "an unknown logout scope",
        "/logout?scope=everyone",
        { method: "POST", token: "anon" },
        400,
        "validation_failed",
      ],
      ["no api key", "/settings", { headers: { apikey: "" } }, 401, "no_authorization"],
      ["a forged api key", "/settings", { headers: { apikey: "forged" } }, 401, "no_authorization"],
      [
        "a text body",
        "/otp",
        { method: "POST", body: "email=a@b.test", headers: { "content-type": "text/plain" } },
        400,
        "bad_json",
      ],
      [
        "a form body",
        "/otp",
        {
          method: "POST",
          body: "email=a@b.test",
          headers: { "content-type": "application/x-www-form-urlencoded" },
        },
        415,
        "validation_failed",
      ],
      ["an unknown path", "/nowhere", {}, 404, "not_found"],
    ] as const)("answers %s with a 4xx in the auth shape", async (_name, path, init, status, errorCode) => {
      // The values are functions so that the keys are read when the test runs, by which time the
      // backend exists.
      const tokens: Record<string, () => Promise<string> | string> = {
        anon: () => backend.anonKey,
        service: () => backend.serviceRoleKey,
        forged,
      };
      // The request and its headers are copied because the headers are changed below, and the rows
      // of the table should stay as written.
      const options: RequestInit & { token?: string } = {
        ...init,
        headers: { ...("headers" in init ? init.headers : {}) },
      };
      // Swaps the label for the token it stands for; rows without one send no authorization
      // header.
      if ("token" in init) options.token = await tokens[init.token]!();
      const headers = options.headers as Record<string, string>;
      if (headers.apikey === "forged") headers.apikey = await forged();
      // An empty key in the table means no header at all. It cannot go through call, which would
      // fill in the anon key, so the request is made directly.
      if (headers.apikey === "") {
        delete headers.apikey;
        const res = await fetch(`${backend.url}/auth/v1${path}`);
        return expectAuthError(res, status, errorCode);
      }
      await expectAuthError(await call(backend, path, options), status, errorCode);
    });

    it("answers the settings the client asks for", async () => {
      const res = await call(backend, "/settings");
      expect(res.status).toBe(200);
      // A partial match, so the server may report further settings without breaking this.
      expect(await res.json()).toMatchObject({
        external: { email: true, phone: false },
        disable_signup: false,
      });
    });
  });
});

describe.each(engines())("auth limits on %s", (engine) => {
  let backend: TestBackend;
  beforeAll(async () => {
    // Limits short enough to wait out. Codes live one second and the resend interval is two, so
    // the tests here ask for each address sparingly.
    backend = await startBackend(engine, { otpTtlSeconds: 1, otpResendSeconds: 2 });
  });
  afterAll(() => backend?.close());

  it("lets a code expire", async () => {
    const email = address("slow");
    const client = backend.client();
    await client.auth.signInWithOtp({ email });
    const token = await latestCode(backend, email);
    // 1.3 seconds is past the one-second lifetime with some room to spare.
    await new Promise((r) => setTimeout(r, 1_300));
    expect((await client.auth.verifyOtp({ email, token, type: "email" })).error).toMatchObject({
      status: 403,
      code: "otp_expired",
    });
  });

  it("sends a new code for an address at most once per interval", async () => {
    const email = address("impatient");
    const client = backend.client();
    expect((await client.auth.signInWithOtp({ email })).error).toBeNull();
    const { error } = await client.auth.signInWithOtp({ email });
    expect(error).toMatchObject({ status: 429, code: "over_email_send_rate_limit" });
    // The refused request must not have mailed anything, so the first mail is still the only one.
    expect(await outbox(backend, email)).toHaveLength(1);
    // Another address is not held up.
    expect((await client.auth.signInWithOtp({ email: address("patient") })).error).toBeNull();
    // Slightly longer than the two-second interval, counted from after the refused request.
    await new Promise((r) => setTimeout(r, 2_100));
    expect((await client.auth.signInWithOtp({ email })).error).toBeNull();
    expect(await outbox(backend, email)).toHaveLength(2);
  });
});

describe.each(engines())("sign-in code guessing on %s", (engine) => {
  let backend: TestBackend;
  beforeAll(async () => {
    // Four sends per address is just what the guessing test needs: three codes to guess at and one
    // fresh one. The client limit is set high because all tests here come from the same machine
    // and would otherwise share a small allowance.
    backend = await startBackend(engine, {
      otpResendSeconds: 0,
      otpSendsPerAddressPerHour: 4,
      otpSendsPerClientPerHour: 100,
    });
  });
  afterAll(() => backend?.close());

  // Gives a code that is sure to differ from the right one.
  const wrong = (right: string) => (right === "000000" ? "999999" : "000000");

  it("counts wrong codes per address across new codes, and then takes none until the hour has passed", async () => {
    const email = address("guess-across");
    const client = backend.client();
    // Together these make ten wrong tries, but none of the codes gets five, the number that ends a
    // single code in the first suite. The refusal afterwards can therefore come only from the
    // count kept for the address.
    const tries = [4, 4, 2];
    for (const n of tries) {
      expect((await client.auth.signInWithOtp({ email })).error).toBeNull();
      const right = await latestCode(backend, email);
      for (let i = 0; i < n; i++) {
        // Each try is refused in the ordinary way, with nothing to show that a count for the
        // address is building up.
        const { error } = await client.auth.verifyOtp({ email, token: wrong(right), type: "email" });
        expect(error?.code).toBe("otp_expired");
      }
    }
    // Ten wrong tries in the hour: even the right code of a fresh mail is refused.
    expect((await client.auth.signInWithOtp({ email })).error).toBeNull();
    const right = await latestCode(backend, email);
    // This code has had no wrong try of its own, yet it is refused, and with the same error as a
    // wrong one.
    const refused = await client.auth.verifyOtp({ email, token: right, type: "email" });
    expect(refused.error).toMatchObject({ status: 403, code: "otp_expired" });
    expect(refused.data.session).toBeNull();
    // Another address is not held up.
    await signIn(backend, address("bystander"));
    // Once the wrong tries are an hour old, the code works.
    await backend.platform.db.query(
      "update auth.code_failures set failed_at = failed_at - interval '61 minutes' where email = $1",
      [email],
    );
    // It is the very code refused above, so that refusal neither spent nor replaced it.
    const late = await client.auth.verifyOtp({ email, token: right, type: "email" });
    expect(late.error).toBeNull();
  });

  it("sends an address only so many codes an hour", async () => {
    const email = address("flooded");
    const client = backend.client();
    // With no resend interval, these four go through back to back and use up the hourly allowance
    // of the address.
    for (let i = 0; i < 4; i++) expect((await client.auth.signInWithOtp({ email })).error).toBeNull();
    const { error } = await client.auth.signInWithOtp({ email });
    expect(error).toMatchObject({ status: 429, code: "over_email_send_rate_limit" });
    // Four mails, so the fifth request was turned away before anything was sent.
    expect(await outbox(backend, email)).toHaveLength(4);
  });
});

describe.each(engines())("code sends per client address on %s", (engine) => {
  let backend: TestBackend;
  beforeAll(async () => {
    // The allowance of three belongs to the requesting client, whichever addresses it names.
    backend = await startBackend(engine, { otpResendSeconds: 0, otpSendsPerClientPerHour: 3 });
  });
  afterAll(() => backend?.close());

  it("sends only so many codes an hour at one client's request, to whatever addresses", async () => {
    const client = backend.client();
    // Each address is used once, so no limit per address can be what stops the fourth request.
    const sent = [address("one"), address("two"), address("three")];
    for (const email of sent) expect((await client.auth.signInWithOtp({ email })).error).toBeNull();
    const extra = address("four");
    const { error } = await client.auth.signInWithOtp({ email: extra });
    expect(error).toMatchObject({ status: 429, code: "over_email_send_rate_limit" });
    expect(await outbox(backend, extra)).toEqual([]);
    // Every send is moved back, not just those of one address, because the count runs across
    // addresses. At 61 minutes they fall outside the hour.
    await backend.platform.db.query("update auth.code_sends set sent_at = sent_at - interval '61 minutes'");
    // The address refused a moment ago now goes through, so only the client's recent sends had
    // held it up.
    expect((await client.auth.signInWithOtp({ email: extra })).error).toBeNull();
  });
});
