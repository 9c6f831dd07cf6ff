/*
 * Exercises the setup code function from request to verification. Most tests call the handler
 * directly with a mail sender that records messages or fails on demand, while one goes through the
 * backend's own function route and mail outbox. The codes, send counts and mail log live in the
 * shared database, so the hourly limit test clears the counts before it starts and restores the
 * setting afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { engines, startBackend, type TestBackend } from "../../backend/test/harness.ts";
import { createSendSetupOtp, sixDigitCode, type MailMessage } from "../functions/send_setup_otp/handler.ts";
import {
  addMember,
  applyForShop,
  makeOperator,
  makeUser,
  sql,
  type Shop,
  type User,
  tokenFor,
} from "./support.ts";

describe.each(engines())("send_setup_otp on %s", (engine) => {
  let backend: TestBackend;
  let shopA: Shop;
  let shopB: Shop;
  let counterA: User;
  let operator: User;
  let mails: MailMessage[];
  let failMail: boolean;
  let handler: (req: Request) => Promise<Response>;

  beforeAll(async () => {
    backend = await startBackend(engine);
    shopA = await applyForShop(backend, await makeUser(backend, "asha@shop-a.in"), "Shop A");
    shopB = await applyForShop(backend, await makeUser(backend, "bala@shop-b.in"), "Shop B");
    counterA = await makeUser(backend, "counter@shop-a.in");
    await addMember(backend, shopA, counterA, "counter");
    operator = await makeOperator(backend, "ops@platform.in");
    const env: Record<string, string> = {
      SUPABASE_URL: backend.url,
      SUPABASE_ANON_KEY: backend.anonKey,
      SUPABASE_SERVICE_ROLE_KEY: backend.serviceRoleKey,
    };
    handler = createSendSetupOtp({
      env: (name) => env[name],
      async sendMail(message) {
        // This text matters beyond the failure itself: the mail log test expects to find it in the
        // stored error.
        if (failMail) throw new Error("smtp down");
        mails.push(message);
      },
    });
  });
  afterAll(() => backend.close());

  const tokenOf = (user: User) => tokenFor(backend, user);
  // A null user sends no Authorization header. A string body goes out as it is, so broken JSON can
  // be tested, and an undefined body falls back to shop A's id. The request is handed straight to
  // the handler, so the host in its address is never contacted.
  const send = async (
    user: User | null,
    body: unknown = { tenant_id: shopA.tenantId },
    { mailFails = false } = {},
  ) => {
    // Both are reset on each call, so mails holds only what the latest request sent and a failure
    // does not carry over.
    mails = [];
    failMail = mailFails;
    const headers: Record<string, string> = { "Content-Type": "application/json" };
    if (user) headers.Authorization = `Bearer ${await tokenOf(user)}`;
    const res = await handler(
      new Request("http://functions.test/send_setup_otp", {
        method: "POST",
        headers,
        body: typeof body === "string" ? body : JSON.stringify(body),
      }),
    );
    return { status: res.status, body: (await res.json()) as Record<string, unknown> };
  };
  // Checks the code as the given user, always against shop A.
  const verify = async (user: User, code: string) =>
    (
      await sql<{ ok: boolean }>(backend, user, "select public.verify_tenant_setup_otp($1, $2) as ok", [
        shopA.tenantId,
        code,
      ])
    )[0]!.ok;

  it("mails a code to the shop owner that then verifies, and returns only ok", async () => {
    // The operator may ask for a code too, but the mail still goes to the shop's owner and the
    // owner is the one who verifies it.
    for (const caller of [shopA.owner, operator]) {
      const res = await send(caller);
      expect(res).toEqual({ status: 200, body: { ok: true } });
      expect(mails).toHaveLength(1);
      expect(mails[0]!.to).toBe(shopA.owner.email);
      const code = /\b(\d{6})\b/.exec(mails[0]!.text)![1]!;
      expect(await verify(shopA.owner, code)).toBe(true);
    }
  });

  it("replaces the previous code with each new one", async () => {
    await send(shopA.owner);
    const first = /\b(\d{6})\b/.exec(mails[0]!.text)![1]!;
    await send(shopA.owner);
    const second = /\b(\d{6})\b/.exec(mails[0]!.text)![1]!;
    // Two random draws can be equal, and then the first code is rightly valid. When they differ,
    // the stale one is tried first, which also shows that a wrong try does not spoil the current
    // code.
    if (first !== second) expect(await verify(shopA.owner, first)).toBe(false);
    expect(await verify(shopA.owner, second)).toBe(true);
  });

  // The callers are functions because this table is built before beforeAll has set the shops and
  // users. The first case also has an empty shop id yet expects 401, so signing in is checked
  // before the body. The two undefined bodies become shop A's id in send.
  it.each([
    ["nobody signed in", () => null, { tenant_id: "" }, 401, "not authenticated"],
    ["a counter member", () => counterA, undefined, 403, "not allowed"],
    ["another shop's owner", () => shopB.owner, undefined, 403, "not allowed"],
    ["a body that is not JSON", () => shopA.owner, "{", 400, "invalid JSON body"],
    ["a body without a shop id", () => shopA.owner, { tenant: "x" }, 400, "tenant_id is required"],
    [
      "a shop id that is no id",
      () => shopA.owner,
      { tenant_id: "1; drop table x" },
      400,
      "tenant_id is required",
    ],
  ])("refuses %s and mails nothing", async (_label, who, body, status, error) => {
    const res = await send(who(), body);
    expect(res).toEqual({ status, body: { error } });
    expect(mails).toEqual([]);
  });

  it("reports a mail failure", async () => {
    // The caller gets a general message; the sender's own error text is kept for the log.
    const res = await send(shopA.owner, { tenant_id: shopA.tenantId }, { mailFails: true });
    expect(res).toEqual({ status: 502, body: { error: "Could not send OTP" } });
  });

  it("logs every mail it sends, sent or failed, for the console's count", async () => {
    // Reads only the newest entry for the owner's address, since earlier tests have logged mails
    // to it as well.
    const logged = () =>
      backend.platform.db
        .query<{ status: string; error: string | null }>(
          "select status, error from public.mail_log where recipient = $1 order by created_at desc limit 1",
          [shopA.owner.email],
        )
        .then((r) => r.rows[0]);
    await send(shopA.owner);
    expect(await logged()).toEqual({ status: "sent", error: null });
    await send(shopA.owner, { tenant_id: shopA.tenantId }, { mailFails: true });
    expect(await logged()).toEqual({ status: "failed", error: "smtp down" });
  });

  it("mails the code through the stand-in when called as a function, and the code verifies", async () => {
    const token = await tokenOf(shopA.owner);
    const client = backend.client({ accessToken: token });
    const { error } = await client.functions.invoke("send_setup_otp", {
      body: { tenant_id: shopA.tenantId },
    });
    expect(error).toBeNull();
    // This mail was sent by the backend's own function, so it is in the platform's outbox and not
    // in the mails array.
    const [mail] = backend.platform.mail.outbox(shopA.owner.email);
    const code = /\b(\d{6})\b/.exec(mail?.text ?? "")?.[1];
    expect(code).toBeDefined();
    // Picks a code that is certain to be wrong, even if the real one happens to be all zeros.
    const wrong = code === "000000" ? "111111" : "000000";
    const refused = await client.rpc("verify_tenant_setup_otp", {
      p_tenant_id: shopA.tenantId,
      p_code: wrong,
    });
    expect(refused.data).toBe(false);
    // One wrong attempt must not use up the code, so the right one still passes.
    const accepted = await client.rpc("verify_tenant_setup_otp", {
      p_tenant_id: shopA.tenantId,
      p_code: code,
    });
    expect(accepted).toMatchObject({ data: true, error: null });
  });

  it("refuses more codes an hour than the limit, per shop and per owner address, and mails none", async () => {
    const limit = 3;
    await backend.platform.db.query(
      "update public.platform_settings set value = $1 where key = 'setup_otp_sends_per_hour'",
      [String(limit)],
    );
    // Earlier tests have already requested codes for this shop, and those sends would count
    // towards the limit.
    await backend.platform.db.query("delete from public.tenant_setup_otp_sends");
    try {
      for (let i = 0; i < limit; i++) expect((await send(shopA.owner)).status).toBe(200);
      // A different caller is refused too, because the count belongs to the shop and not to
      // whoever asks.
      const refused = await send(operator);
      expect(refused).toEqual({ status: 429, body: { error: "too many codes requested" } });
      expect(mails).toEqual([]);
      // Another shop has its own count.
      expect((await send(shopB.owner, { tenant_id: shopB.tenantId })).status).toBe(200);

      // The same owner address behind another shop shares the first one's count.
      await backend.platform.db.query("delete from public.tenant_setup_otp_sends where tenant_id = $1", [
        shopA.tenantId,
      ]);
      // Shop A's own count is now 0, but three sends under shop B carry its owner's address. The
      // address count alone has reached the limit of 3, so the next request gets 429.
      await backend.platform.db.query(
        "insert into public.tenant_setup_otp_sends (tenant_id, owner_email) select $1, $2 from generate_series(1, $3)",
        [shopB.tenantId, shopA.owner.email, limit],
      );
      expect((await send(shopA.owner)).status).toBe(429);

      // Sends older than an hour no longer count.
      await backend.platform.db.query(
        "update public.tenant_setup_otp_sends set sent_at = now() - interval '61 minutes'",
      );
      // All the sends are now 61 minutes old, just outside the hour, so both counts are back to 0.
      expect((await send(shopA.owner)).status).toBe(200);
    } finally {
      // Runs even when an expectation fails, so later requests on this backend do not meet the low
      // limit or the planted sends.
      await backend.platform.db.query(
        "update public.platform_settings set value = '10' where key = 'setup_otp_sends_per_hour'",
      );
      await backend.platform.db.query("delete from public.tenant_setup_otp_sends");
    }
  });

  it("draws six digits with every digit in every place", () => {
    const codes = Array.from({ length: 400 }, sixDigitCode);
    expect(codes.every((c) => /^\d{6}$/.test(c))).toBe(true);
    for (let place = 0; place < 6; place++) {
      // Ten distinct digits in the first place means leading zeros are kept. A fair draw would
      // miss a given digit in one place with a chance of 0.9 to the power 400, far too small to
      // fail by luck.
      expect(new Set(codes.map((c) => c[place])).size).toBe(10);
    }
  });
});
