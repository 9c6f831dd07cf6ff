import type { FastifyInstance, FastifyRequest } from "fastify";
import type { Queryable } from "../db/index.ts";
import { setSessionCheck } from "../http/caller.ts";
import { loadJwtSecret, type Claims } from "../keys.ts";
import type { Platform } from "../platform.ts";
import { AuthError, badJson, installAuthErrorHandler, validationFailed } from "./errors.ts";
import { signInMail, emailChangeMail } from "./mail.ts";
import { codeHasher, newCode, newToken, sameHash, tokenHash, verifierMatches } from "./secrets.ts";
import {
  endSessions,
  forgetSessions,
  isSessionActive,
  refreshSession,
  sessionReply,
  startSession,
  type LogoutScope,
} from "./sessions.ts";
import {
  isBanned,
  listUsers,
  mergeMetadata,
  normaliseEmail,
  parseBanDuration,
  parseRole,
  userByEmail,
  userById,
  userJson,
  UUID,
  type UserRow,
} from "./users.ts";

export { isSessionActive } from "./sessions.ts";

type Body = Record<string, unknown>;

// Schemes a callback setting may not widen the allowed sign-in links to.
const WEB_SCHEMES = new Set(["http", "https", "javascript", "data", "file", "blob", "vbscript", "about"]);
type Purpose = "sign_in" | "email_change";

interface CodeRow {
  email: string;
  purpose: Purpose;
  user_id: string | null;
  code_hash: string;
  attempts: number;
  create_user: boolean;
  user_data: Record<string, unknown>;
  code_challenge: string | null;
  code_challenge_method: "s256" | "plain" | null;
  expired: boolean;
}

function asBody(body: unknown): Body {
  if (body === undefined || body === null) return {};
  if (typeof body !== "object" || Array.isArray(body)) throw badJson("the body must be a JSON object");
  return body as Body;
}

function optionalString(body: Body, key: string): string | undefined {
  const value = body[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "string") throw badJson(`${key} must be a string`);
  return value;
}

function optionalBoolean(body: Body, key: string): boolean | undefined {
  const value = body[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "boolean") throw badJson(`${key} must be a boolean`);
  return value;
}

function optionalObject(body: Body, key: string): Record<string, unknown> | undefined {
  const value = body[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "object" || Array.isArray(value)) throw badJson(`${key} must be an object`);
  return value as Record<string, unknown>;
}

function bearerToken(request: FastifyRequest): string | null {
  const match = /^Bearer\s+(.+)$/i.exec(request.headers.authorization ?? "");
  return match ? match[1]!.trim() : null;
}

const noAuthorization = () =>
  new AuthError(401, "no_authorization", "This endpoint requires a valid Bearer token");

function pkceParams(body: Body): { challenge: string; method: "s256" | "plain" } | null {
  const challenge = optionalString(body, "code_challenge");
  const method = optionalString(body, "code_challenge_method");
  if (!challenge && !method) return null;
  if (!challenge || !method)
    throw validationFailed("PKCE flow requires code_challenge_method and code_challenge");
  const m = method.toLowerCase();
  if (m !== "s256" && m !== "plain") throw validationFailed("Unsupported code challenge method");
  if (challenge.length < 43 || challenge.length > 128 || !/^[A-Za-z0-9._~-]+$/.test(challenge)) {
    throw validationFailed("Code challenge has to be between 43 and 128 characters");
  }
  return { challenge, method: m };
}

export async function registerAuth(app: FastifyInstance, platform: Platform): Promise<void> {
  const { config, db, keys } = platform;
  const hashCode = codeHasher(loadJwtSecret(config.jwtSecret, config.dataDir));
  setSessionCheck(keys, (sessionId) => isSessionActive(platform, sessionId));

  installAuthErrorHandler(app);
  // The client posts some requests (sign-out) with a JSON content type and no body.
  app.removeContentTypeParser("application/json");
  app.addContentTypeParser("application/json", { parseAs: "string" }, (_request, body, done) => {
    const text = String(body);
    if (text.trim() === "") return done(null, {});
    try {
      done(null, JSON.parse(text));
    } catch {
      done(badJson("invalid JSON"), undefined);
    }
  });

  // As behind the hosted gateway: every request carries a key this server signed.
  app.addHook("onRequest", async (request) => {
    if (request.method === "OPTIONS") return;
    const query = request.query as Record<string, unknown>;
    const apikey =
      (request.headers.apikey as string | undefined) ??
      (typeof query.apikey === "string" ? query.apikey : undefined) ??
      bearerToken(request);
    if (!apikey) throw new AuthError(401, "no_authorization", "No API key found in request");
    if (!(await keys.verify(apikey))) throw new AuthError(401, "no_authorization", "Invalid API key");
  });

  /** The signed-in caller: a verified user token whose session and user still exist. */
  async function requireUser(request: FastifyRequest): Promise<{ claims: Claims; user: UserRow }> {
    const token = bearerToken(request);
    if (!token) throw noAuthorization();
    const claims = await keys.verify(token);
    if (!claims) throw new AuthError(403, "bad_jwt", "invalid JWT: unable to parse or verify signature");
    if (!claims.sub) throw new AuthError(403, "bad_jwt", "invalid claim: missing sub claim");
    if (!UUID.test(claims.sub))
      throw new AuthError(403, "bad_jwt", "invalid claim: sub claim must be a UUID");
    if (claims.session_id !== undefined && !(await isSessionActive(platform, String(claims.session_id)))) {
      throw new AuthError(403, "session_not_found", "Session from session_id claim in JWT does not exist");
    }
    const user = await userById(db, claims.sub);
    if (!user) throw new AuthError(403, "user_not_found", "User from sub claim in JWT does not exist");
    return { claims, user };
  }

  async function requireAdmin(request: FastifyRequest): Promise<void> {
    const token = bearerToken(request);
    if (!token) throw noAuthorization();
    const claims = await keys.verify(token);
    if (!claims) throw new AuthError(403, "bad_jwt", "invalid JWT: unable to parse or verify signature");
    if (claims.role !== "service_role") throw new AuthError(403, "not_admin", "User not allowed");
  }

  /** A sign-in link may only lead back to the app: this server's origin or the app's callback scheme. */
  function allowedRedirect(value: unknown): URL | null {
    if (typeof value !== "string" || value === "") return null;
    let url: URL;
    try {
      url = new URL(value);
    } catch {
      return null;
    }
    const own = new URL(platform.publicUrl()).origin;
    if ((url.protocol === "http:" || url.protocol === "https:") && url.origin === own) return url;
    const scheme = config.callbackScheme?.toLowerCase() ?? "";
    if (/^[a-z][a-z0-9+.-]*$/.test(scheme) && !WEB_SCHEMES.has(scheme) && url.protocol === `${scheme}:`)
      return url;
    return null;
  }

  /**
   * Stores a new code for an address (replacing any earlier one), unless one went out too recently, and
   * mails it. A code that could not be mailed is dropped again, so that asking once more is possible.
   */
  async function issueCode(options: {
    email: string;
    purpose: Purpose;
    userId: string | null;
    createUser: boolean;
    userData: Record<string, unknown>;
    pkce: { challenge: string; method: "s256" | "plain" } | null;
    redirect: URL | null;
    refuseUnknown: boolean;
  }): Promise<void> {
    const { email, purpose } = options;
    const code = newCode();
    const codeHash = hashCode(email, purpose, code);
    // A link is only worth mailing where the client can finish it: PKCE and a safe address.
    const authCode = options.pkce && options.redirect ? newToken() : null;
    await db.transaction(async (tx) => {
      await tx.query("select pg_advisory_xact_lock(hashtext('auth code ' || $1))", [email]);
      if (options.refuseUnknown && !(await userByEmail(tx, email))) {
        throw new AuthError(422, "otp_disabled", "Signups not allowed for otp");
      }
      const { rows } = await tx.query<{ wait: number }>(
        `select ceil(extract(epoch from (max(sent_at) + make_interval(secs => $2) - now())))::int as wait
           from auth.one_time_codes where email = $1`,
        [email, config.otpResendSeconds],
      );
      const wait = rows[0]?.wait ?? null;
      if (wait !== null && wait > 0) {
        throw new AuthError(
          429,
          "over_email_send_rate_limit",
          `For security purposes, you can only request this after ${wait} seconds.`,
        );
      }
      if (purpose === "email_change") {
        await tx.query("delete from auth.one_time_codes where user_id = $1 and purpose = 'email_change'", [
          options.userId,
        ]);
      }
      await tx.query(
        `insert into auth.one_time_codes (email, purpose, user_id, code_hash, attempts, create_user, user_data,
                                          code_challenge, code_challenge_method, auth_code_hash, sent_at, expires_at)
         values ($1, $2, $3, $4, 0, $5, $6::jsonb, $7, $8, $9, now(), now() + make_interval(secs => $10))
         on conflict (email, purpose) do update set
           user_id = excluded.user_id, code_hash = excluded.code_hash, attempts = 0,
           create_user = excluded.create_user, user_data = excluded.user_data,
           code_challenge = excluded.code_challenge, code_challenge_method = excluded.code_challenge_method,
           auth_code_hash = excluded.auth_code_hash, sent_at = excluded.sent_at, expires_at = excluded.expires_at`,
        [
          email,
          purpose,
          options.userId,
          codeHash,
          options.createUser,
          JSON.stringify(options.userData),
          options.pkce?.challenge ?? null,
          options.pkce?.method ?? null,
          authCode ? tokenHash(authCode) : null,
          config.otpTtlSeconds,
        ],
      );
    });
    let link: string | null = null;
    if (authCode && options.redirect) {
      const url = new URL(options.redirect);
      url.searchParams.set("code", authCode);
      link = url.toString();
    }
    const minutes = Math.max(1, Math.round(config.otpTtlSeconds / 60));
    const message =
      purpose === "sign_in" ? signInMail(email, code, minutes, link) : emailChangeMail(email, code, minutes);
    try {
      await platform.mail.send(message);
    } catch {
      await db.query("delete from auth.one_time_codes where email = $1 and purpose = $2 and code_hash = $3", [
        email,
        purpose,
        codeHash,
      ]);
      throw new AuthError(500, "unexpected_failure", "Error sending magic link email");
    }
  }

  /** Signs a user in inside the caller's transaction: confirms the address, notes the time, starts a session. */
  async function signIn(tx: Queryable, userId: string, method: string) {
    await tx.query(
      `update auth.users set email_confirmed_at = coalesce(email_confirmed_at, now()),
                             last_sign_in_at = now(), updated_at = now()
        where id = $1`,
      [userId],
    );
    const { session, refreshToken } = await startSession(tx, userId, method);
    const user = (await userById(tx, userId))!;
    return { user, session, refreshToken };
  }

  async function findOrCreateUser(
    tx: Queryable,
    email: string,
    createUser: boolean,
    userData: Record<string, unknown>,
  ): Promise<UserRow> {
    const existing = await userByEmail(tx, email);
    if (existing) return existing;
    if (!createUser) throw new AuthError(422, "otp_disabled", "Signups not allowed for otp");
    const { rows } = await tx.query<{ id: string }>(
      "insert into auth.users (email, raw_user_meta_data) values ($1, $2::jsonb) returning id",
      [email, JSON.stringify(userData)],
    );
    return (await userById(tx, rows[0]!.id))!;
  }

  const expiredOrInvalid = () => new AuthError(403, "otp_expired", "Token has expired or is invalid");

  // --- public endpoints -------------------------------------------------------------------------------

  app.get("/settings", async () => ({
    external: { email: true, phone: false, anonymous_users: false },
    disable_signup: false,
    mailer_autoconfirm: false,
    phone_autoconfirm: false,
    sms_provider: "",
    saml_enabled: false,
  }));

  app.post("/otp", async (request) => {
    const body = asBody(request.body);
    if (body.phone !== undefined && body.phone !== null && body.phone !== "") {
      throw new AuthError(422, "phone_provider_disabled", "Unsupported phone provider");
    }
    if (body.email === undefined || body.email === null || body.email === "") {
      throw validationFailed("An email address is required");
    }
    const email = normaliseEmail(body.email);
    const createUser = optionalBoolean(body, "create_user") ?? true;
    const userData = optionalObject(body, "data") ?? {};
    const pkce = pkceParams(body);
    const redirectTo = (request.query as Record<string, unknown>).redirect_to;
    await issueCode({
      email,
      purpose: "sign_in",
      userId: null,
      createUser,
      userData,
      pkce,
      redirect: allowedRedirect(redirectTo),
      refuseUnknown: !createUser,
    });
    return {};
  });

  app.post("/verify", async (request) => {
    const body = asBody(request.body);
    const type = optionalString(body, "type");
    if (!type) throw validationFailed("Verify requires a verification type");
    if (!["email", "magiclink", "signup", "email_change"].includes(type)) {
      throw validationFailed("Unsupported verification type");
    }
    const token = optionalString(body, "token");
    if (!token) throw validationFailed("Verify requires a token or a token hash");
    if (body.email === undefined || body.email === null || body.email === "") {
      throw validationFailed("Verify requires either an email or phone");
    }
    const email = normaliseEmail(body.email);
    const purpose: Purpose = type === "email_change" ? "email_change" : "sign_in";
    const codeHash = hashCode(email, purpose, token.trim());

    const outcome = await db.transaction(async (tx) => {
      await tx.query("select pg_advisory_xact_lock(hashtext('auth code ' || $1))", [email]);
      const { rows } = await tx.query<CodeRow>(
        `select email, purpose, user_id, code_hash, attempts, create_user, user_data, code_challenge,
                code_challenge_method, expires_at <= now() as expired
           from auth.one_time_codes where email = $1 and purpose = $2 for update`,
        [email, purpose],
      );
      const row = rows[0];
      if (!row || row.expired || row.attempts >= config.otpMaxAttempts) return { kind: "invalid" as const };
      if (!sameHash(row.code_hash, codeHash)) {
        // The row stays (dead once the attempts run out) so that the resend limit still counts from it.
        await tx.query(
          "update auth.one_time_codes set attempts = attempts + 1 where email = $1 and purpose = $2",
          [email, purpose],
        );
        return { kind: "invalid" as const };
      }
      await tx.query("delete from auth.one_time_codes where email = $1 and purpose = $2", [email, purpose]);
      let userId: string;
      if (purpose === "sign_in") {
        userId = (await findOrCreateUser(tx, email, row.create_user, row.user_data)).id;
      } else {
        const user = row.user_id ? await userById(tx, row.user_id) : null;
        if (!user) return { kind: "invalid" as const };
        const taken = await userByEmail(tx, email);
        if (taken && taken.id !== user.id) return { kind: "email_exists" as const };
        await tx.query(
          "update auth.users set email = $2, email_confirmed_at = now(), updated_at = now() where id = $1",
          [user.id, email],
        );
        userId = user.id;
      }
      const current = (await userById(tx, userId))!;
      if (isBanned(current)) return { kind: "banned" as const };
      return { kind: "ok" as const, ...(await signIn(tx, userId, "otp")) };
    });
    if (outcome.kind === "invalid") throw expiredOrInvalid();
    if (outcome.kind === "email_exists") throw emailExists();
    if (outcome.kind === "banned") throw new AuthError(403, "user_banned", "User is banned");
    return sessionReply(platform, outcome.user, outcome.session, outcome.refreshToken);
  });

  app.post("/token", async (request) => {
    const grantType = (request.query as Record<string, unknown>).grant_type;
    const body = asBody(request.body);
    if (grantType === "refresh_token") {
      const token = optionalString(body, "refresh_token");
      if (!token) {
        throw new AuthError(400, "refresh_token_not_found", "Invalid Refresh Token: Refresh Token Not Found");
      }
      return refreshSession(platform, token);
    }
    if (grantType === "pkce") {
      const authCode = optionalString(body, "auth_code");
      const verifier = optionalString(body, "code_verifier");
      if (!authCode || !verifier) {
        throw validationFailed("invalid request: both auth code and code verifier should be non-empty");
      }
      const outcome = await db.transaction(async (tx) => {
        const { rows } = await tx.query<CodeRow>(
          `select email, purpose, user_id, code_hash, attempts, create_user, user_data, code_challenge,
                  code_challenge_method, expires_at <= now() as expired
             from auth.one_time_codes where auth_code_hash = $1 for update`,
          [tokenHash(authCode)],
        );
        const row = rows[0];
        if (!row || !row.code_challenge || !row.code_challenge_method) return { kind: "not_found" as const };
        if (row.expired) return { kind: "expired" as const };
        if (!verifierMatches(verifier, row.code_challenge, row.code_challenge_method)) {
          return { kind: "bad_verifier" as const };
        }
        await tx.query("delete from auth.one_time_codes where email = $1 and purpose = $2", [
          row.email,
          row.purpose,
        ]);
        const user = await findOrCreateUser(tx, row.email, row.create_user, row.user_data);
        if (isBanned(user)) return { kind: "banned" as const };
        return { kind: "ok" as const, ...(await signIn(tx, user.id, "magiclink")) };
      });
      switch (outcome.kind) {
        case "not_found":
          throw new AuthError(404, "flow_state_not_found", "invalid flow state, no valid flow state found");
        case "expired":
          throw new AuthError(403, "flow_state_expired", "invalid flow state, flow state has expired");
        case "bad_verifier":
          throw new AuthError(
            403,
            "bad_code_verifier",
            "code challenge does not match previously saved code verifier",
          );
        case "banned":
          throw new AuthError(403, "user_banned", "User is banned");
        case "ok":
          return sessionReply(platform, outcome.user, outcome.session, outcome.refreshToken);
      }
    }
    throw new AuthError(400, "validation_failed", "unsupported_grant_type");
  });

  app.get("/user", async (request) => userJson((await requireUser(request)).user));

  app.put("/user", async (request) => {
    const { user } = await requireUser(request);
    const body = asBody(request.body);
    if (body.password !== undefined && body.password !== null) {
      throw new AuthError(422, "validation_failed", "Password sign-in is not available");
    }
    if (body.phone !== undefined && body.phone !== null && body.phone !== "") {
      throw new AuthError(422, "phone_provider_disabled", "Unsupported phone provider");
    }
    const data = optionalObject(body, "data");
    const newEmail = body.email === undefined || body.email === null ? null : normaliseEmail(body.email);
    if (newEmail && newEmail !== (user.email ?? "").toLowerCase()) {
      if (await userByEmail(db, newEmail)) throw emailExists();
      // The address changes only once a code sent to it comes back (verify type "email_change").
      await issueCode({
        email: newEmail,
        purpose: "email_change",
        userId: user.id,
        createUser: false,
        userData: {},
        pkce: null,
        redirect: null,
        refuseUnknown: false,
      });
    }
    // After the address step, so that a refused change of address leaves the data as it was too.
    if (data) {
      await db.query(
        "update auth.users set raw_user_meta_data = $2::jsonb, updated_at = now() where id = $1",
        [user.id, JSON.stringify(mergeMetadata(user.raw_user_meta_data ?? {}, data))],
      );
    }
    return userJson((await userById(db, user.id))!);
  });

  app.post("/logout", async (request, reply) => {
    const raw = (request.query as Record<string, unknown>).scope ?? "global";
    if (raw !== "global" && raw !== "local" && raw !== "others") {
      throw validationFailed("Unsupported logout scope");
    }
    const { claims, user } = await requireUser(request);
    const sessionId = claims.session_id === undefined ? null : String(claims.session_id);
    await endSessions(platform, user.id, sessionId, raw as LogoutScope);
    return reply.code(204).send();
  });

  // --- admin endpoints (service role) -----------------------------------------------------------------

  function adminAttributes(body: Body) {
    if (body.password !== undefined && body.password !== null) {
      throw new AuthError(422, "validation_failed", "Password sign-in is not available");
    }
    if (body.phone !== undefined && body.phone !== null && body.phone !== "") {
      throw new AuthError(422, "phone_provider_disabled", "Unsupported phone provider");
    }
    const email = body.email === undefined || body.email === null ? undefined : normaliseEmail(body.email);
    const role = body.role === undefined || body.role === null ? undefined : parseRole(body.role);
    const ban =
      body.ban_duration === undefined || body.ban_duration === null
        ? undefined
        : parseBanDuration(body.ban_duration);
    return {
      email,
      role,
      ban,
      emailConfirm: optionalBoolean(body, "email_confirm"),
      userMetadata: optionalObject(body, "user_metadata"),
      appMetadata: optionalObject(body, "app_metadata"),
    };
  }

  const emailExists = () =>
    new AuthError(422, "email_exists", "A user with this email address has already been registered");
  const userNotFound = () => new AuthError(404, "user_not_found", "User not found");

  function userIdParam(request: FastifyRequest): string {
    const id = (request.params as { id: string }).id;
    if (!UUID.test(id)) throw validationFailed("user_id must be an UUID");
    return id.toLowerCase();
  }

  app.get("/admin/users", async (request, reply) => {
    await requireAdmin(request);
    const query = request.query as Record<string, unknown>;
    const int = (value: unknown, fallback: number) => {
      if (value === undefined || value === "") return fallback;
      const n = Number(value);
      if (!Number.isInteger(n) || n < 1) throw validationFailed("Bad Pagination Parameters");
      return n;
    };
    const page = int(query.page, 1);
    const perPage = Math.min(int(query.per_page, 50), 1000);
    const [users, total] = await Promise.all([
      listUsers(db, perPage, (page - 1) * perPage),
      db.query<{ n: number }>("select count(*)::int as n from auth.users where deleted_at is null"),
    ]);
    const count = total.rows[0]!.n;
    const last = Math.max(1, Math.ceil(count / perPage));
    const links: string[] = [];
    if (page < last) links.push(`</admin/users?page=${page + 1}&per_page=${perPage}>; rel="next"`);
    links.push(`</admin/users?page=${last}&per_page=${perPage}>; rel="last"`);
    reply.header("x-total-count", String(count)).header("link", links.join(", "));
    return { users: users.map(userJson), aud: "authenticated" };
  });

  app.post("/admin/users", async (request) => {
    await requireAdmin(request);
    const body = asBody(request.body);
    const attributes = adminAttributes(body);
    if (!attributes.email) throw validationFailed("An email address is required");
    const id = optionalString(body, "id");
    if (id !== undefined && !UUID.test(id)) throw validationFailed("id must be an UUID");
    const created = await db.transaction(async (tx) => {
      await tx.query("select pg_advisory_xact_lock(hashtext('auth code ' || $1))", [attributes.email]);
      if (await userByEmail(tx, attributes.email!)) return null;
      if (id && (await tx.query("select 1 from auth.users where id = $1", [id])).rowCount > 0) return null;
      const appMetadata = mergeMetadata(
        { provider: "email", providers: ["email"] },
        attributes.appMetadata ?? {},
      );
      const { rows } = await tx.query<{ id: string }>(
        `insert into auth.users (id, email, email_confirmed_at, role, raw_app_meta_data, raw_user_meta_data, banned_until)
         values (coalesce($1::uuid, gen_random_uuid()), $2, case when $3 then now() end, $4, $5::jsonb, $6::jsonb,
                 case when $7::float8 is null then null else now() + make_interval(secs => $7::float8 / 1000) end)
         returning id`,
        [
          id ?? null,
          attributes.email,
          attributes.emailConfirm ?? false,
          attributes.role ?? "authenticated",
          JSON.stringify(appMetadata),
          JSON.stringify(attributes.userMetadata ?? {}),
          attributes.ban ?? null,
        ],
      );
      return userById(tx, rows[0]!.id);
    });
    if (!created) throw emailExists();
    return userJson(created);
  });

  app.get("/admin/users/:id", async (request) => {
    await requireAdmin(request);
    const user = await userById(db, userIdParam(request));
    if (!user) throw userNotFound();
    return userJson(user);
  });

  app.put("/admin/users/:id", async (request) => {
    await requireAdmin(request);
    const id = userIdParam(request);
    const attributes = adminAttributes(asBody(request.body));
    const outcome = await db.transaction(async (tx) => {
      const user = await userById(tx, id);
      if (!user) return "not_found" as const;
      if (attributes.email && attributes.email !== (user.email ?? "").toLowerCase()) {
        const taken = await userByEmail(tx, attributes.email);
        if (taken && taken.id !== id) return "email_exists" as const;
        await tx.query("update auth.users set email = $2 where id = $1", [id, attributes.email]);
      }
      if (attributes.emailConfirm === true) {
        await tx.query(
          "update auth.users set email_confirmed_at = coalesce(email_confirmed_at, now()) where id = $1",
          [id],
        );
      }
      if (attributes.role)
        await tx.query("update auth.users set role = $2 where id = $1", [id, attributes.role]);
      if (attributes.userMetadata) {
        await tx.query("update auth.users set raw_user_meta_data = $2::jsonb where id = $1", [
          id,
          JSON.stringify(mergeMetadata(user.raw_user_meta_data ?? {}, attributes.userMetadata)),
        ]);
      }
      if (attributes.appMetadata) {
        await tx.query("update auth.users set raw_app_meta_data = $2::jsonb where id = $1", [
          id,
          JSON.stringify(mergeMetadata(user.raw_app_meta_data ?? {}, attributes.appMetadata)),
        ]);
      }
      if (attributes.ban !== undefined) {
        await tx.query(
          `update auth.users set banned_until =
             case when $2::float8 is null then null else now() + make_interval(secs => $2::float8 / 1000) end
           where id = $1`,
          [id, attributes.ban],
        );
      }
      await tx.query("update auth.users set updated_at = now() where id = $1", [id]);
      return (await userById(tx, id))!;
    });
    if (outcome === "not_found") throw userNotFound();
    if (outcome === "email_exists") throw emailExists();
    return userJson(outcome);
  });

  app.delete("/admin/users/:id", async (request) => {
    await requireAdmin(request);
    const id = userIdParam(request);
    const soft = optionalBoolean(asBody(request.body), "should_soft_delete") ?? false;
    const ended = await db.query<{ id: string }>("select id from auth.sessions where user_id = $1", [id]);
    try {
      const { rowCount } = await db.transaction(async (tx) => {
        if (!soft) return tx.query("delete from auth.users where id = $1", [id]);
        await tx.query("delete from auth.sessions where user_id = $1", [id]);
        await tx.query("delete from auth.one_time_codes where user_id = $1", [id]);
        // The address is freed so that it can sign up again; the row stays for what refers to it.
        return tx.query(
          "update auth.users set deleted_at = now(), email = null, updated_at = now() where id = $1 and deleted_at is null",
          [id],
        );
      });
      if (rowCount === 0) throw userNotFound();
    } catch (error) {
      if ((error as { code?: string }).code === "23503") {
        throw new AuthError(409, "conflict", "Database error deleting user: other records refer to it");
      }
      throw error;
    }
    forgetSessions(
      platform,
      ended.rows.map((r) => r.id),
    );
    return {};
  });
}
