/*
 * Serves the HTTP endpoints for signing in by mailed code or link, for refreshing and ending
 * sessions, for the user's own profile, and for user administration. A sign-in begins with a code
 * stored and mailed for an address, and ends when that code (or the link's auth code plus its PKCE
 * verifier) is spent in a transaction that finds or creates the user and starts a session.
 * Handlers check the body first, then do their linked database steps in one transaction and turn
 * its outcome into a reply or a thrown AuthError. The key hook runs ahead of the route handlers,
 * and the user and admin routes check the bearer token on top of it.
 */
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { Queryable } from "../db/index.ts";
import { setSessionCheck } from "../http/caller.ts";
import { headerText, type Query } from "../http/request.ts";
import { loadJwtSecret, type Claims } from "../keys.ts";
import type { Platform } from "../platform.ts";
import { AuthError, badJson, installAuthErrorHandler, validationFailed } from "./errors.ts";
import { signInMail, emailChangeMail } from "./mail.ts";
import { codeHasher, newCode, newToken, sameHash, tokenHash, verifierMatches } from "./secrets.ts";
import {
  codeByAuthCode,
  codeFor,
  countWrongTry,
  dropCode,
  dropEmailChangeCodes,
  lockAddress,
  lockClient,
  noteFailure,
  noteSend,
  recentFailures,
  recentSends,
  resendWait,
  spendCode,
  storeCode,
  type Purpose,
} from "./otp.ts";
import {
  endSessions,
  forgetSessions,
  isSessionActive,
  refreshSession,
  sessionIdsOf,
  sessionReply,
  startSession,
  type LogoutScope,
} from "./sessions.ts";
import {
  countUsers,
  deleteUser,
  insertUser,
  insertUserAsAdmin,
  isBanned,
  listUsers,
  mergeMetadata,
  normaliseEmail,
  noteSignIn,
  parseBanDuration,
  parseRole,
  setConfirmedEmail,
  setUserMetadata,
  updateUserAsAdmin,
  userByEmail,
  userById,
  userIdTaken,
  userJson,
  UUID,
  type UserRow,
} from "./users.ts";

export { isSessionActive } from "./sessions.ts";

/**
 * Values stay unknown on purpose: a field has to pass a type check or one of the parsers before it
 * is used.
 */
type Body = Record<string, unknown>;

// Schemes a callback setting may not widen the allowed sign-in links to.
const WEB_SCHEMES = new Set(["http", "https", "javascript", "data", "file", "blob", "vbscript", "about"]);

/**
 * A missing or null body counts as an empty object, so routes whose fields are optional work
 * without one. Arrays are refused explicitly because typeof reports them as objects too.
 */
function asBody(body: unknown): Body {
  if (body === undefined || body === null) return {};
  if (typeof body !== "object" || Array.isArray(body)) throw badJson("the body must be a JSON object");
  return body as Body;
}

/**
 * Absent and null both give undefined, while an empty string comes back as it is, so callers that
 * need text test for falsiness.
 */
function optionalString(body: Body, key: string): string | undefined {
  const value = body[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "string") throw badJson(`${key} must be a string`);
  return value;
}

/**
 * No coercion takes place: the string "true" or the number 1 is refused rather than read as true.
 */
function optionalBoolean(body: Body, key: string): boolean | undefined {
  const value = body[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "boolean") throw badJson(`${key} must be a boolean`);
  return value;
}

/**
 * The array test is needed because typeof gives "object" for arrays as well, and the result goes
 * on to be merged or stored as metadata.
 */
function optionalObject(body: Body, key: string): Record<string, unknown> | undefined {
  const value = body[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "object" || Array.isArray(value)) throw badJson(`${key} must be an object`);
  return value as Record<string, unknown>;
}

/**
 * The scheme matches in any letter case, and a missing header or another scheme gives null,
 * leaving it to the caller to choose the error.
 */
function bearerToken(request: FastifyRequest): string | null {
  const match = /^Bearer\s+(.+)$/i.exec(request.headers.authorization ?? "");
  return match ? match[1]!.trim() : null;
}

const noAuthorization = () =>
  new AuthError(401, "no_authorization", "This endpoint requires a valid Bearer token");

/**
 * Returns null when neither field is given, which means a sign-in by typed code alone. One without
 * the other is an error, as a challenge cannot be checked later without knowing its method.
 */
function pkceParams(body: Body): { challenge: string; method: "s256" | "plain" } | null {
  const challenge = optionalString(body, "code_challenge");
  const method = optionalString(body, "code_challenge_method");
  if (!challenge && !method) return null;
  if (!challenge || !method)
    throw validationFailed("PKCE flow requires code_challenge_method and code_challenge");
  const m = method.toLowerCase();
  if (m !== "s256" && m !== "plain") throw validationFailed("Unsupported code challenge method");
  // The lower bound fits the s256 method: a SHA-256 digest has 32 bytes, which makes 43 characters
  // in unpadded base64url. The same limits and character set apply to "plain".
  if (challenge.length < 43 || challenge.length > 128 || !/^[A-Za-z0-9._~-]+$/.test(challenge)) {
    throw validationFailed("Code challenge has to be between 43 and 128 characters");
  }
  return { challenge, method: m };
}

/**
 * The body has no await of its own, so hooks, parser and routes are all set up in one synchronous
 * run, before a request can reach a handler.
 */
export async function registerAuth(app: FastifyInstance, platform: Platform): Promise<void> {
  const { config, db, keys } = platform;
  // One hash function serves both issueCode and /verify. A code only matches when both sides hash
  // the same address, purpose and code.
  const hashCode = codeHasher(loadJwtSecret(config.jwtSecret, config.dataDir));
  // Gives the caller check in the http layer the same session test that requireUser uses, bound to
  // this platform.
  setSessionCheck(keys, (sessionId) => isSessionActive(platform, sessionId));

  installAuthErrorHandler(app);
  // The client posts some requests (sign-out) with a JSON content type and no body.
  app.removeContentTypeParser("application/json");
  app.addContentTypeParser("application/json", { parseAs: "string" }, (_request, body, done) => {
    // A blank body becomes an empty object here instead of a parse error, which asBody then
    // accepts like any other object.
    const text = String(body);
    if (text.trim() === "") return done(null, {});
    try {
      done(null, JSON.parse(text));
    } catch {
      // The parser's own message is dropped in favour of a fixed text, so the reply does not quote
      // the request's content.
      done(badJson("invalid JSON"), undefined);
    }
  });

  // As behind the hosted gateway: every request carries a key this server signed.
  app.addHook<{ Querystring: Query<"apikey"> }>("onRequest", async (request) => {
    // Browsers send CORS preflight requests without the custom headers, so asking for a key here
    // would block the real request that follows.
    if (request.method === "OPTIONS") return;
    const { apikey: keyParam } = request.query;
    // The header wins over the query parameter, and the bearer token is the last resort. A
    // repeated query parameter arrives as an array, fails the string test and is passed over.
    const apikey =
      headerText(request.headers.apikey) ??
      (typeof keyParam === "string" ? keyParam : undefined) ??
      bearerToken(request);
    if (!apikey) throw new AuthError(401, "no_authorization", "No API key found in request");
    if (!(await keys.verify(apikey))) throw new AuthError(401, "no_authorization", "Invalid API key");
  });

  /** The signed-in caller: a verified user token whose session and user still exist. */
  async function requireUser(request: FastifyRequest): Promise<{ claims: Claims; user: UserRow }> {
    // The checks run from cheap to costly: signature and claims first, then the session, then the
    // user row. Each failure has its own error code for the client to tell apart.
    const token = bearerToken(request);
    if (!token) throw noAuthorization();
    const claims = await keys.verify(token);
    if (!claims) throw new AuthError(403, "bad_jwt", "invalid JWT: unable to parse or verify signature");
    if (!claims.sub) throw new AuthError(403, "bad_jwt", "invalid claim: missing sub claim");
    // Checked before the lookups, so that text which is not a UUID never reaches the query by user
    // id.
    if (!UUID.test(claims.sub))
      throw new AuthError(403, "bad_jwt", "invalid claim: sub claim must be a UUID");
    // A valid signature is not enough, since a token can outlive its session after a sign-out.
    // Tokens that carry no session_id claim skip this step and rest on the user lookup alone.
    if (claims.session_id !== undefined && !(await isSessionActive(platform, String(claims.session_id)))) {
      throw new AuthError(403, "session_not_found", "Session from session_id claim in JWT does not exist");
    }
    const user = await userById(db, claims.sub);
    if (!user) throw new AuthError(403, "user_not_found", "User from sub claim in JWT does not exist");
    return { claims, user };
  }

  // Decides by the role claim of the verified token alone. There is no user or session lookup, so
  // the routes that call it have no caller row to work with.
  async function requireAdmin(request: FastifyRequest): Promise<void> {
    const token = bearerToken(request);
    if (!token) throw noAuthorization();
    const claims = await keys.verify(token);
    if (!claims) throw new AuthError(403, "bad_jwt", "invalid JWT: unable to parse or verify signature");
    if (claims.role !== "service_role") throw new AuthError(403, "not_admin", "User not allowed");
  }

  /** A sign-in link may only lead back to the app: this server's origin or the app's callback scheme. */
  function allowedRedirect(value: unknown): URL | null {
    // Anything unusable gives null rather than an error: the request still goes through, but
    // issueCode then mails the code without a link.
    if (typeof value !== "string" || value === "") return null;
    let url: URL;
    try {
      url = new URL(value);
    } catch {
      return null;
    }
    // Comparing origins covers scheme, host and port together, so the same host on another port
    // does not match.
    const own = new URL(platform.publicUrl()).origin;
    if ((url.protocol === "http:" || url.protocol === "https:") && url.origin === own) return url;
    // URL parsing lowercases the protocol, hence the lowercased setting: "MyApp" becomes "myapp"
    // and matches the protocol "myapp:". An unset scheme becomes an empty string, which fails the
    // pattern, so no custom scheme is allowed then.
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
    /**
     * For an email change this is the new address, not the one the user has now.
     */
    email: string;
    purpose: Purpose;
    /**
     * Set for an email change, where the code belongs to a known user. It is null for a sign-in,
     * where the user is looked up by address once the code comes back.
     */
    userId: string | null;
    createUser: boolean;
    userData: Record<string, unknown>;
    pkce: { challenge: string; method: "s256" | "plain" } | null;
    redirect: URL | null;
    /**
     * Makes the request fail at once for an address without a user, instead of mailing a code that
     * could not create one.
     */
    refuseUnknown: boolean;
    /** The requesting peer's address, for the per-client send limit. */
    client: string;
  }): Promise<void> {
    const { email, purpose } = options;
    const code = newCode();
    // Only hashes are stored. The plain code and auth code live in this call just long enough to
    // be put into the mail.
    const codeHash = hashCode(email, purpose, code);
    // A link is only worth mailing where the client can finish it: PKCE and a safe address.
    const authCode = options.pkce && options.redirect ? newToken() : null;
    // The limits, the send count and the new code stand or fall together: a throw at any check
    // rolls back the whole step, so a refused request leaves no trace in the counts.
    await db.transaction(async (tx) => {
      // Locked before the first read, so that two requests for one address cannot both pass the
      // checks below. The client lock follows later, and keeping that order avoids two requests
      // waiting on each other.
      await lockAddress(tx, email);
      if (options.refuseUnknown && !(await userByEmail(tx, email))) {
        throw new AuthError(422, "otp_disabled", "Signups not allowed for otp");
      }
      const wait = await resendWait(tx, email, config.otpResendSeconds);
      if (wait !== null && wait > 0) {
        throw new AuthError(
          429,
          "over_email_send_rate_limit",
          `For security purposes, you can only request this after ${wait} seconds.`,
        );
      }
      await lockClient(tx, options.client);
      // Counted before this send is noted, so a limit of 5 lets the fifth mail through (4 earlier
      // sends) and refuses the sixth (5 earlier sends).
      const sends = await recentSends(tx, email, options.client);
      if (
        sends.toAddress >= config.otpSendsPerAddressPerHour ||
        sends.fromClient >= config.otpSendsPerClientPerHour
      ) {
        throw new AuthError(429, "over_email_send_rate_limit", "Email rate limit exceeded");
      }
      await noteSend(tx, email, options.client);
      // Codes for an email change are stored under the new address, so a user who asks for one
      // address and then another would otherwise have two pending changes.
      if (purpose === "email_change") await dropEmailChangeCodes(tx, options.userId);
      await storeCode(tx, {
        email,
        purpose,
        userId: options.userId,
        codeHash,
        createUser: options.createUser,
        userData: options.userData,
        challenge: options.pkce?.challenge ?? null,
        challengeMethod: options.pkce?.method ?? null,
        authCodeHash: authCode ? tokenHash(authCode) : null,
        ttlSeconds: config.otpTtlSeconds,
      });
    });
    // Mailing starts only after the transaction has committed, so the code is already stored when
    // the mail arrives, and no lock is held while the mail server answers.
    let link: string | null = null;
    if (authCode && options.redirect) {
      // Works on a copy, and set() keeps the redirect's other query parameters while replacing any
      // "code" already there.
      const url = new URL(options.redirect);
      url.searchParams.set("code", authCode);
      link = url.toString();
    }
    // Wording for the mail only; the stored expiry uses the exact seconds. 600 seconds read as 10
    // minutes, 90 round up to 2, and 20 would round to 0 but are shown as 1.
    const minutes = Math.max(1, Math.round(config.otpTtlSeconds / 60));
    const message =
      purpose === "sign_in" ? signInMail(email, code, minutes, link) : emailChangeMail(email, code, minutes);
    try {
      await platform.mail.send(message);
    } catch {
      // The hash goes along so that the drop can tell this code from a newer one stored for the
      // same address in the meantime.
      await dropCode(db, email, purpose, codeHash);
      throw new AuthError(500, "unexpected_failure", "Error sending magic link email");
    }
  }

  /** Signs a user in inside the caller's transaction: confirms the address, notes the time, starts a session. */
  async function signIn(tx: Queryable, userId: string, method: string) {
    await noteSignIn(tx, userId);
    const { session, refreshToken } = await startSession(tx, userId, method);
    // Read after the sign-in was noted, within the same transaction, so the reply shows the row as
    // just updated.
    const user = (await userById(tx, userId))!;
    return { user, session, refreshToken };
  }

  // For an existing user, createUser and userData are ignored, so signing in again does not
  // overwrite the stored metadata.
  async function findOrCreateUser(
    tx: Queryable,
    email: string,
    createUser: boolean,
    userData: Record<string, unknown>,
  ): Promise<UserRow> {
    const existing = await userByEmail(tx, email);
    if (existing) return existing;
    // /otp already refuses unknown addresses when create_user is false, so this is reached when
    // the user has gone between the mail and the sign-in.
    if (!createUser) throw new AuthError(422, "otp_disabled", "Signups not allowed for otp");
    return (await userById(tx, await insertUser(tx, email, userData)))!;
  }

  // One reply covers a wrong, expired, missing or worn-out code, so the caller cannot learn which
  // of these it was.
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

  // Replies with an empty object once the mail is handed over; the session comes later from
  // /verify, or from /token when the link is used.
  app.post<{ Querystring: Query<"redirect_to"> }>("/otp", async (request) => {
    const body = asBody(request.body);
    if (body.phone !== undefined && body.phone !== null && body.phone !== "") {
      throw new AuthError(422, "phone_provider_disabled", "Unsupported phone provider");
    }
    if (body.email === undefined || body.email === null || body.email === "") {
      throw validationFailed("An email address is required");
    }
    const email = normaliseEmail(body.email);
    // Creating the user is the default, so a client that wants sign-in for existing users only has
    // to send false.
    const createUser = optionalBoolean(body, "create_user") ?? true;
    const userData = optionalObject(body, "data") ?? {};
    const pkce = pkceParams(body);
    const redirectTo = request.query.redirect_to;
    await issueCode({
      email,
      purpose: "sign_in",
      userId: null,
      createUser,
      userData,
      pkce,
      redirect: allowedRedirect(redirectTo),
      refuseUnknown: !createUser,
      client: request.ip,
    });
    return {};
  });

  // Takes the code the user typed. The address must be sent again, since it is part of both the
  // lookup and the hash.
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
    // "email", "magiclink" and "signup" are all treated as a plain sign-in; only "email_change"
    // looks for the other kind of code.
    const purpose: Purpose = type === "email_change" ? "email_change" : "sign_in";
    const codeHash = hashCode(email, purpose, token.trim());

    // Refusals are returned, not thrown, because a throw would roll the transaction back and with
    // it the failure counts written below. The errors are raised after the commit.
    const outcome = await db.transaction(async (tx) => {
      await lockAddress(tx, email);
      const row = await codeFor(tx, email, purpose);
      // The limit is tested before the hash, so with 5 attempts allowed, a sixth try fails even
      // with the right code.
      if (!row || row.expired || row.attempts >= config.otpMaxAttempts) return { kind: "invalid" as const };
      // Wrong tries count per address across codes, so asking for new codes buys no more guesses.
      if ((await recentFailures(tx, email)) >= config.otpMaxFailuresPerHour)
        return { kind: "invalid" as const };
      if (!sameHash(row.code_hash, codeHash)) {
        await noteFailure(tx, email);
        // The row stays (dead once the attempts run out) so that the resend limit still counts from it.
        await countWrongTry(tx, email, purpose);
        return { kind: "invalid" as const };
      }
      // Spent before the user is dealt with, so the code works once even if the outcome is a taken
      // address or a ban, as those returns commit too.
      await spendCode(tx, email, purpose);
      let userId: string;
      if (purpose === "sign_in") {
        userId = (await findOrCreateUser(tx, email, row.create_user, row.user_data)).id;
      } else {
        // The user may have been deleted since the code was mailed, which then counts as an
        // invalid code.
        const user = row.user_id ? await userById(tx, row.user_id) : null;
        if (!user) return { kind: "invalid" as const };
        // PUT /user made this check when the code was requested, but somebody else may have
        // registered the address since then.
        const taken = await userByEmail(tx, email);
        if (taken && taken.id !== user.id) return { kind: "email_exists" as const };
        await setConfirmedEmail(tx, user.id, email);
        userId = user.id;
      }
      // Read again so that the ban test sees the current row whichever branch ran, and before
      // signIn, so that a banned user gets no session.
      const current = (await userById(tx, userId))!;
      if (isBanned(current)) return { kind: "banned" as const };
      return { kind: "ok" as const, ...(await signIn(tx, userId, "otp")) };
    });
    if (outcome.kind === "invalid") throw expiredOrInvalid();
    if (outcome.kind === "email_exists") throw emailExists();
    if (outcome.kind === "banned") throw new AuthError(403, "user_banned", "User is banned");
    return sessionReply(platform, outcome.user, outcome.session, outcome.refreshToken);
  });

  // Two ways to a session: a refresh token traded for new tokens, or the auth code from a mailed
  // link together with the verifier whose challenge was sent to /otp.
  app.post<{ Querystring: Query<"grant_type"> }>("/token", async (request) => {
    const grantType = request.query.grant_type;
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
      // The user, the session and the spent code are written together. A missing row, an expired
      // code and a wrong verifier all return before spendCode, so they leave the code unspent.
      const outcome = await db.transaction(async (tx) => {
        const row = await codeByAuthCode(tx, tokenHash(authCode));
        // Rows stored without PKCE have no challenge to test the verifier against, so they are
        // treated as not found.
        if (!row || !row.code_challenge || !row.code_challenge_method) return { kind: "not_found" as const };
        if (row.expired) return { kind: "expired" as const };
        if (!verifierMatches(verifier, row.code_challenge, row.code_challenge_method)) {
          return { kind: "bad_verifier" as const };
        }
        await spendCode(tx, row.email, row.purpose);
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
    // Also reached when grant_type is missing or given twice, since neither equals one of the two
    // supported names.
    throw new AuthError(400, "validation_failed", "unsupported_grant_type");
  });

  app.get("/user", async (request) => userJson((await requireUser(request)).user));

  // Changes metadata at once but an address only by way of a mailed code, so the reply still shows
  // the old address after a change was requested.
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
    // Sending the present address again is no change: no code goes out and no send is counted
    // against the limits.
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
        client: request.ip,
      });
    }
    // After the address step, so that a refused change of address leaves the data as it was too.
    if (data) {
      // The new data is merged into what is stored rather than replacing it, so a client may send
      // just the keys it changes.
      await setUserMetadata(db, user.id, mergeMetadata(user.raw_user_meta_data ?? {}, data));
    }
    return userJson((await userById(db, user.id))!);
  });

  app.post<{ Querystring: Query<"scope"> }>("/logout", async (request, reply) => {
    // Without a scope the sign-out is global. A repeated parameter arrives as an array and is
    // refused by the comparison below.
    const raw = request.query.scope ?? "global";
    if (raw !== "global" && raw !== "local" && raw !== "others") {
      throw validationFailed("Unsupported logout scope");
    }
    const { claims, user } = await requireUser(request);
    // Null tells endSessions that the token names no session, which matters for the scopes that
    // set one session apart from the rest.
    const sessionId = claims.session_id === undefined ? null : String(claims.session_id);
    await endSessions(platform, user.id, sessionId, raw as LogoutScope);
    return reply.code(204).send();
  });

  // --- admin endpoints (service role) -----------------------------------------------------------------

  function adminAttributes(body: Body) {
    // Shared by create and update. Undefined means "not given" and is kept apart from real values:
    // create fills in defaults for it, while update passes it on. All fields are checked here,
    // before a transaction begins.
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

  // Used by handlers written further up. That works because they run only after registerAuth has
  // passed this line and the constant is set.
  const emailExists = () =>
    new AuthError(422, "email_exists", "A user with this email address has already been registered");
  const userNotFound = () => new AuthError(404, "user_not_found", "User not found");

  type UserRoute = { Params: { id: string } };
  function userIdParam(request: FastifyRequest<UserRoute>): string {
    const id = request.params.id;
    if (!UUID.test(id)) throw validationFailed("user_id must be an UUID");
    // Lowercased to match the form in which Postgres returns UUIDs; the update route compares this
    // id with one read from the database.
    return id.toLowerCase();
  }

  app.get<{ Querystring: Query<"page" | "per_page"> }>("/admin/users", async (request, reply) => {
    await requireAdmin(request);
    const { query } = request;
    // Takes whole numbers from 1 up. "0", "2.5", "abc" and a repeated parameter are refused, while
    // an empty or missing one gives the fallback.
    const int = (value: unknown, fallback: number) => {
      if (value === undefined || value === "") return fallback;
      const n = Number(value);
      if (!Number.isInteger(n) || n < 1) throw validationFailed("Bad Pagination Parameters");
      return n;
    };
    const page = int(query.page, 1);
    // A request for 5000 rows is cut to 1000 without an error, and the links below carry the
    // reduced number so that the pages still line up.
    const perPage = Math.min(int(query.per_page, 50), 1000);
    // Pages count from 1 and the offset from 0: page 3 with 50 per page skips the first 100 users.
    const [users, total] = await Promise.all([listUsers(db, perPage, (page - 1) * perPage), countUsers(db)]);
    const count = total;
    // 101 users at 50 per page make 3 pages. With no users the last page is still 1, so the link
    // never points to page 0.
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
      // The same lock as in issueCode and /verify, so a sign-in cannot create this address between
      // the check and the insert.
      await lockAddress(tx, attributes.email!);
      if (await userByEmail(tx, attributes.email!)) return null;
      if (id && (await userIdTaken(tx, id))) return null;
      // The defaults are the base and the given metadata is merged onto them, in the same argument
      // order as the updates use.
      const appMetadata = mergeMetadata(
        { provider: "email", providers: ["email"] },
        attributes.appMetadata ?? {},
      );
      const newId = await insertUserAsAdmin(tx, {
        id: id ?? null,
        email: attributes.email!,
        confirmed: attributes.emailConfirm ?? false,
        role: attributes.role ?? "authenticated",
        appMetadata,
        userMetadata: attributes.userMetadata ?? {},
        banMs: attributes.ban ?? null,
      });
      return userById(tx, newId);
    });
    if (!created) throw emailExists();
    return userJson(created);
  });

  app.get<UserRoute>("/admin/users/:id", async (request) => {
    await requireAdmin(request);
    const user = await userById(db, userIdParam(request));
    if (!user) throw userNotFound();
    return userJson(user);
  });

  app.put<UserRoute>("/admin/users/:id", async (request) => {
    await requireAdmin(request);
    const id = userIdParam(request);
    const attributes = adminAttributes(asBody(request.body));
    const outcome = await db.transaction(async (tx) => {
      const user = await userById(tx, id);
      if (!user) return "not_found" as const;
      let email: string | undefined;
      // An address that is already the user's own is left out of the update, so email stays
      // undefined unless it really changes.
      if (attributes.email && attributes.email !== (user.email ?? "").toLowerCase()) {
        const taken = await userByEmail(tx, attributes.email);
        if (taken && taken.id !== id) return "email_exists" as const;
        email = attributes.email;
      }
      await updateUserAsAdmin(tx, id, {
        email,
        confirm: attributes.emailConfirm === true,
        role: attributes.role,
        userMetadata:
          attributes.userMetadata && mergeMetadata(user.raw_user_meta_data ?? {}, attributes.userMetadata),
        appMetadata:
          attributes.appMetadata && mergeMetadata(user.raw_app_meta_data ?? {}, attributes.appMetadata),
        banMs: attributes.ban,
      });
      return (await userById(tx, id))!;
    });
    if (outcome === "not_found") throw userNotFound();
    if (outcome === "email_exists") throw emailExists();
    return userJson(outcome);
  });

  app.delete<UserRoute>("/admin/users/:id", async (request) => {
    await requireAdmin(request);
    const id = userIdParam(request);
    // DELETE requests often come without a body, which asBody reads as an empty object, so the
    // default is a hard delete.
    const soft = optionalBoolean(asBody(request.body), "should_soft_delete") ?? false;
    // Collected before the delete, since the user's sessions may no longer be found afterwards.
    const ended = await sessionIdsOf(db, id);
    try {
      if (!(await deleteUser(db, id, soft))) throw userNotFound();
    } catch (error) {
      // 23503 is the Postgres code for a foreign key violation. The userNotFound error thrown
      // above lands here too, but it has no code property and is passed on unchanged.
      if ((error as { code?: string }).code === "23503") {
        throw new AuthError(409, "conflict", "Database error deleting user: other records refer to it");
      }
      throw error;
    }
    // Runs only after the delete went through, so a failed one leaves the remembered sessions as
    // they were.
    forgetSessions(platform, ended);
    return {};
  });
}
