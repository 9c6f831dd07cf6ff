/*
 * Checks which signed links openAttachment passes to the launcher, and that the storage host
 * follows the client's address. A stub repository returns a fixed signed link and the launcher is
 * replaced by a spy, so no link is really opened.
 */
import { createClient } from "@supabase/supabase-js";
import { afterEach, describe, expect, it, vi } from "vitest";
import { urlLauncher } from "../../../platform/urlLauncher";
import { SupabaseSupportRepository, type SupportRepository } from "../data/supportRepository";
import { openAttachment } from "./supportPieces";

// Without this, calls recorded for one row would still count in the next.
afterEach(() => vi.restoreAllMocks());

/**
 * Includes the port, because URL.host does too; the row with port 9999 fails on the port alone.
 */
const STORAGE = "127.0.0.1:54321";
const stored = `http://${STORAGE}/storage/v1/object/public/support-attachments/shop/1_0.jpg`;

/**
 * Holds just the two methods that openAttachment calls, hence the cast. The address passed in is
 * ignored.
 */
function repositorySigning(signed: string): SupportRepository {
  return {
    signedLink: async () => signed,
    storageHost: () => STORAGE,
  } as unknown as SupportRepository;
}

describe("openAttachment", () => {
  // The columns are title, stored address, signed link and whether it must open. The script and
  // data links parse as URLs and fail on their scheme, while "not a link" fails in parsing.
  it.each([
    ["a signed http link on the storage host", stored, `${stored}?token=abc`, true],
    [
      "a signed https link on the storage host",
      stored,
      `https://${STORAGE}/storage/v1/object/sign/x?token=a`,
      true,
    ],
    // The signer hands back a foreign address unchanged; that the two agree proves nothing.
    [
      "a stored link to another site",
      "https://elsewhere.example/a.jpg",
      "https://elsewhere.example/a.jpg",
      false,
    ],
    ["the storage host under another port", stored, "http://127.0.0.1:9999/storage/v1/object/sign/x", false],
    ["a script link", stored, "javascript:alert(1)", false],
    ["an inline data link", stored, "data:image/jpeg;base64,AAAA", false],
    ["an unreadable link", stored, "not a link", false],
  ])("%s", async (_, address, signed, opens) => {
    const launch = vi.spyOn(urlLauncher, "launchExternal").mockResolvedValue(true);
    await openAttachment(repositorySigning(signed), address);
    if (opens) expect(launch).toHaveBeenCalledWith(new URL(signed).toString());
    else expect(launch).not.toHaveBeenCalled();
  });

  it("takes the storage host from the backend the client talks to", () => {
    const client = createClient(`http://${STORAGE}`, "anon-key", { auth: { persistSession: false } });
    const repository = new SupabaseSupportRepository(client, {} as never);
    expect(repository.storageHost()).toBe(STORAGE);
  });
});
