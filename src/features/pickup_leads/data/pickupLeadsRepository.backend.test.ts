import type { SupabaseClient } from "@supabase/supabase-js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { engines, type TestBackend } from "../../../../backend/test/harness.ts";
import { DEMO_OWNER, appClient, signInByCode, startSeededBackend, until } from "../../../test/backendTesting";
import { pendingCount, type PickupLead } from "../domain/pickupLead";
import { SupabasePickupLeadsRepository } from "./pickupLeadsRepository";

const SHOP = "00000000-0000-4000-8000-0000000000a1";

describe.each(engines())("pickup requests (%s)", (engine) => {
  let backend: TestBackend;
  let client: SupabaseClient;

  beforeAll(async () => {
    backend = await startSeededBackend(engine);
    ({ client } = await appClient(backend));
    await signInByCode(backend, client, DEMO_OWNER);
  });
  afterAll(async () => {
    await client?.removeAllChannels();
    await backend?.close();
  });

  it("counts new requests live and follows a status change", async () => {
    const admin = backend.admin();
    const { data: inserted, error } = await admin
      .from("pickup_leads")
      .insert(
        [
          { business_id: SHOP, name: "Kiran", phone: "+91 9000000001", address: "Lane 1" },
          { business_id: SHOP, name: "Devi", phone: "+91 9000000002", address: "Lane 2", status: "accepted" },
        ].map((r) => ({ status: "new", ...r })),
      )
      .select("id, name");
    expect(error).toBeNull();
    const repository = new SupabasePickupLeadsRepository(client);
    let latest: readonly PickupLead[] | null = null;
    let lists = 0;
    const stop = repository.watch().subscribe((list) => {
      latest = list;
      lists++;
    });
    try {
      // The first read, then the read once the change stream has joined.
      await until(() => lists >= 2);
      expect(pendingCount(latest!)).toBe(1);

      // A request arriving from outside reaches the count through the change stream.
      await admin
        .from("pickup_leads")
        .insert({ business_id: SHOP, name: "Ravi", phone: "+91 9000000003", address: "Lane 3" });
      await until(() => pendingCount(latest!) === 2, 10_000);
      expect(latest![0]!.name).toBe("Ravi");

      const kiran = (inserted as Array<{ id: string; name: string }>).find((r) => r.name === "Kiran")!;
      await repository.setStatus(kiran.id, "accepted");
      await repository.setStatus(kiran.id, "converted");
      await until(() => latest!.find((l) => l.id === kiran.id)?.status === "converted");
      expect(pendingCount(latest!)).toBe(1);
    } finally {
      stop();
    }
  });

  it("a refused read gives an empty list, so the badge counts nothing", async () => {
    const { client: anonymous } = await appClient(backend);
    let latest: readonly PickupLead[] | null = null;
    const stop = new SupabasePickupLeadsRepository(anonymous).watch().subscribe((l) => (latest = l));
    try {
      await until(() => latest !== null);
      expect(latest).toEqual([]);
    } finally {
      stop();
      await anonymous.removeAllChannels();
    }
  });
});
