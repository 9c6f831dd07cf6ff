/*
 * Runs the staff repository and the current-staff notifier against a started backend, once for
 * each engine. Tests act through a signed-in app client, then check the outcome with an admin read
 * of the raw row, because the repository's own reads fold several stored roles into one. The first
 * suite covers saving, inviting, removing and rejoining within the seeded shop. The second builds
 * its own shops to compare a member of an erased shop with a removed member.
 */
import { describe, expect, it } from "vitest";
import { engines, type TestBackend } from "../../../../backend/test/harness.ts";
import {
  DEMO_COUNTER,
  DEMO_MANAGER,
  DEMO_OWNER,
  appClient,
  signInByCode,
  withSeededBackend,
} from "../../../test/backendTesting";
import { MemoryPreferenceStore } from "../../../platform/preferences";
import { CurrentStaffNotifier, STAFF_CACHE_PREFIX } from "../application/currentStaff";
import { SupabaseAuthRepository } from "../../auth";
import { Staff } from "../domain/staff";
import { addMember, applyForShop, makeUser } from "../../../../supabase/tests/support.ts";
import { SupabaseStaffRepository } from "./staffRepository";

/**
 * The id of the row that DEMO_COUNTER's profile resolves to; its stored role is "counter",
 * although the app reads it as "staff".
 */
const COUNTER_ID = "00000000-0000-4000-8000-0000000000d3";

describe.each(engines())("staff repository over the backend (%s)", (engine) => {
  let backend: TestBackend;
  withSeededBackend(engine, (started) => (backend = started));

  // Reads past the domain mapping: Staff.fromJson would turn "counter" into "staff" and hide a
  // rewritten role. A missing row is an error here, since single() demands exactly one.
  async function storedRow(id: string) {
    const { data, error } = await backend
      .admin()
      .from("staff")
      .select("name, phone, email, role")
      .eq("id", id)
      .single();
    if (error) throw error;
    return data as { name: string; phone: string; email: string | null; role: string };
  }

  // Each call makes its own client and preference store, so two people can be signed in side by
  // side in one test. The store is returned as well, because a notifier must share it with the
  // client's user to find that user's cached profile.
  async function signedIn(email: string) {
    const prefs = new MemoryPreferenceStore();
    const { client } = await appClient(backend, prefs);
    const userId = await signInByCode(backend, client, email);
    return { client, prefs, userId, repo: new SupabaseStaffRepository(client) };
  }

  // "counter" and "dispatcher" read back as `staff`; saving a member must not rewrite the stored role.
  it.each([
    ["the counter member's own profile, confirmed from the backend", "backend"],
    ["the counter member's own profile, seeded from the device cache", "cache"],
  ] as const)("saves %s and keeps the stored role", async (_label, source) => {
    const { client, prefs, userId, repo } = await signedIn(DEMO_COUNTER);
    const notifier = new CurrentStaffNotifier(repo, new SupabaseAuthRepository(client), prefs, DEMO_COUNTER);
    if (source === "backend") {
      await notifier.hydrate();
    } else {
      // The cached role is the app's "staff", not the stored "counter". The cache key ends in the
      // auth user id, while the record inside carries the staff row's id; mixing them up would
      // leave nothing to seed from.
      await prefs.setString(
        STAFF_CACHE_PREFIX + userId,
        JSON.stringify({
          id: COUNTER_ID,
          name: "Meena Das",
          phone: "+91 9876543213",
          email: DEMO_COUNTER,
          role: "staff",
        }),
      );
      await notifier.seedFromCache();
    }
    expect(notifier.state).toMatchObject({ id: COUNTER_ID, role: "staff" });
    // Captured before the save, so the comparison below holds the role to whatever was stored
    // rather than to a fixed text.
    const before = await storedRow(COUNTER_ID);
    // Only name and phone are given, so the copy inherits the role recorded at reading. Both are
    // "staff", roleChanged is false, and update sends no role column.
    const next = Staff.copyWith(notifier.state, { name: `Meena ${source}`, phone: "+91 9123456789" });
    await repo.update(next);
    expect(await storedRow(COUNTER_ID)).toEqual({
      name: `Meena ${source}`,
      phone: "+91 9123456789",
      email: DEMO_COUNTER,
      role: before.role,
    });
  });

  it("lets the owner rename a counter member without changing their role, and change it on purpose", async () => {
    const { repo } = await signedIn(DEMO_OWNER);
    const member = (await repo.list()).find((s) => s.id === COUNTER_ID)!;
    expect(member.role).toBe("staff");
    await repo.update(Staff.copyWith(member, { name: "Meena D" }));
    expect(await storedRow(COUNTER_ID)).toMatchObject({ name: "Meena D", role: "counter" });

    // Starts again from the member as first listed. Passing a role drops the recorded one from the
    // copy, so roleChanged is true and the role column is sent.
    await repo.update(Staff.copyWith(member, { role: "manager" }));
    expect(await storedRow(COUNTER_ID)).toMatchObject({ role: "manager" });
    // "frontDesk" is written as "counter", which also puts the row back to the role it had before
    // this test.
    await repo.update(Staff.copyWith(member, { role: "frontDesk" }));
    expect(await storedRow(COUNTER_ID)).toMatchObject({ role: "counter" });
  });

  it("writes null for a member without an e-mail", async () => {
    const { repo } = await signedIn(DEMO_OWNER);
    const member = (await repo.list()).find((s) => s.id === COUNTER_ID)!;
    // An explicit null clears the e-mail, whereas leaving the field out would keep the old one:
    // copyWith tests this field against undefined instead of using ??.
    await repo.update(Staff.copyWith(member, { email: null }));
    expect((await storedRow(COUNTER_ID)).email).toBeNull();
    // Puts the e-mail back, as DEMO_COUNTER is the address this member signs in with.
    await repo.update(Staff.copyWith(member, { email: DEMO_COUNTER }));
  });

  it.each([
    ["a member that does not exist (the placeholder identity)", "placeholder-id", DEMO_MANAGER],
    ["another member, by a role that may not manage staff", COUNTER_ID, DEMO_MANAGER],
  ])("refuses to save %s rather than report it saved", async (_label, id, email) => {
    const { repo } = await signedIn(email);
    // Made without a read role, so the update would also try to write "staff" over the stored
    // role. The unchanged row below shows that neither the name nor the role got through.
    const target = Staff.make({
      id,
      name: "Nobody",
      phone: "",
      role: "staff",
      email: null,
      activeShift: false,
      removedAt: null,
    });
    const before = await storedRow(COUNTER_ID);
    // An update that matches no row is not an error to the database client by itself; the
    // repository has to turn it into a rejection.
    await expect(repo.update(target)).rejects.toThrow();
    expect(await storedRow(COUNTER_ID)).toEqual(before);
  });
  it("invites with the wire role and removes a member, which only a role that manages staff may do", async () => {
    const { repo: owner } = await signedIn(DEMO_OWNER);
    const { repo: manager } = await signedIn(DEMO_MANAGER);
    // "driver" travels as "dispatcher", and the empty e-mail ends up stored as null, as the row
    // check below shows.
    await owner.invite("Driver Dev", "", "+91 9000000001", "driver", null);
    const invited = (await owner.list()).find((s) => s.name === "Driver Dev")!;
    expect(await storedRow(invited.id)).toMatchObject({ role: "dispatcher", email: null });

    await expect(manager.deactivate(invited.id)).rejects.toThrow();
    // The owner's list proves the refused removal had no effect. It holds only active rows without
    // a removal time, so the same lookup turns false after the owner's own call.
    expect((await owner.list()).some((s) => s.id === invited.id)).toBe(true);
    await owner.deactivate(invited.id);
    expect((await owner.list()).some((s) => s.id === invited.id)).toBe(false);
  });

  // Removal keeps the member's user link, so a re-invited member has a removed row beside the live one.
  it("keeps a member who was removed and invited again signed in, as the new membership", async () => {
    const email = "rejoined@demo.sorvantide.test";
    const { repo: owner } = await signedIn(DEMO_OWNER);
    await owner.invite("First Stint", email, "+91 9000000002", "manager", null);
    const member = await signedIn(email);
    // Builds a fresh notifier on each call over the same client and preferences, like reopening
    // the app on one device: the second one may still find the first membership's cached profile.
    const notifier = () =>
      new CurrentStaffNotifier(member.repo, new SupabaseAuthRepository(member.client), member.prefs, email);
    await notifier().hydrate();
    const first = (await owner.list()).find((s) => s.email === email)!;
    await owner.deactivate(first.id);

    await owner.invite("Second Stint", email, "+91 9000000002", "staff", null);
    const again = notifier();
    await again.hydrate();
    expect(again.state).toMatchObject({ name: "Second Stint", role: "staff" });
    // A new id shows that the second invitation made its own row, and that the live row was chosen
    // over the removed one.
    expect(again.state.id).not.toBe(first.id);
    expect((await member.client.auth.getSession()).data.session).not.toBeNull();
  });
});

describe.each(engines())("a member of a closed shop (%s)", (engine) => {
  let backend: TestBackend;
  withSeededBackend(engine, (started) => (backend = started));

  // The erase leaves the membership inactive but not removed: the member is shown the closed account,
  // which needs them signed in.
  it("stays signed in after the shop is erased, while a removed member is signed out", async () => {
    const shop = await applyForShop(backend, await makeUser(backend, "owner@closing.test"), "Closing Shop");
    await addMember(backend, shop, await makeUser(backend, "member@closing.test"), "counter");
    await backend.platform.db.query("select public.erase_tenant($1)", [shop.tenantId]);

    const prefs = new MemoryPreferenceStore();
    const { client } = await appClient(backend, prefs);
    await signInByCode(backend, client, "member@closing.test");
    const repo = new SupabaseStaffRepository(client);
    await new CurrentStaffNotifier(
      repo,
      new SupabaseAuthRepository(client),
      prefs,
      "member@closing.test",
    ).hydrate();
    // The session is the outcome under test: hydrating must not have signed this member out,
    // although their membership is no longer active.
    expect((await client.auth.getSession()).data.session).not.toBeNull();

    const removed = await makeUser(backend, "removed@closing.test");
    const open = await applyForShop(backend, await makeUser(backend, "owner@open.test"), "Open Shop");
    const removedId = await addMember(backend, open, removed, "counter");
    // Sets the removal time as well as the inactive flag. That time is what tells this member
    // apart from the one in the erased shop, whose row is merely inactive.
    await backend.platform.db.query(
      "update public.staff set is_active = false, deleted_at = now() where id = $1",
      [removedId],
    );
    const other = await appClient(backend, new MemoryPreferenceStore());
    await signInByCode(backend, other.client, "removed@closing.test");
    await new CurrentStaffNotifier(
      new SupabaseStaffRepository(other.client),
      new SupabaseAuthRepository(other.client),
      new MemoryPreferenceStore(),
      "removed@closing.test",
    ).hydrate();
    expect((await other.client.auth.getSession()).data.session).toBeNull();
  });
});
