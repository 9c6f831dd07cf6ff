/*
 * Runs the repository against a real Supabase client whose fetch is replaced, so procedure calls,
 * reply parsing and address building run without a network. One test covers the rewriting of
 * ticket attachments, the other the reading of the open ticket count.
 */
import { createClient } from "@supabase/supabase-js";
import { describe, expect, it } from "vitest";
import { SupabaseAdminRepository } from "./adminRepository";

const HOST = "http://127.0.0.1:9";

/** A real client whose procedure calls answer `reply`. */
function repositoryAnswering(reply: unknown) {
  const client = createClient(HOST, "anon", {
    auth: { persistSession: false, autoRefreshToken: false },
    global: {
      // Answers each request with the same JSON and status 200, whichever procedure was called.
      fetch: async () =>
        new Response(JSON.stringify(reply), { status: 200, headers: { "content-type": "application/json" } }),
    },
  });
  return new SupabaseAdminRepository(client);
}

describe("operator ticket reads", () => {
  it("turns every attachment into an address on the storage host, a foreign link included", async () => {
    const repo = repositoryAnswering({
      id: "t-1",
      messages: [
        { id: "m-1", attachments: ["shop-1/1_0.png", "https://evil.example/x.pdf", "javascript:alert(1)"] },
      ],
    });
    const detail = await repo.supportTicketDetail("t-1");
    const links = detail.messages[0]!.attachments.map((a) => new URL(a));
    // The web link and the script text are both taken as object paths, so neither keeps its own
    // origin.
    expect(links.map((l) => l.origin)).toEqual([HOST, HOST, HOST]);
    expect(links[0]!.pathname).toBe("/storage/v1/object/public/support-attachments/shop-1/1_0.png");
  });

  // Fractions are cut, not rounded, so 4.9 gives 4; null and the string "3" are not numbers and
  // give 0.
  it.each<[unknown, number]>([
    [4, 4],
    [4.9, 4],
    [null, 0],
    ["3", 0],
  ])("reads an open count of %j as %s", async (reply, count) => {
    expect(await repositoryAnswering(reply).openTicketCount()).toBe(count);
  });
});
