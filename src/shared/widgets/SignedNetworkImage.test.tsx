/*
 * Checks how a stored photo moves from an empty box to an image, and to a broken-image box when
 * loading fails. The real signedStorageUrl runs against a fake client, so the tests cover the
 * address parsing and the fallback together with the component.
 */
import { fireEvent, render, screen, waitFor } from "@testing-library/react";
import type { SupabaseClient } from "@supabase/supabase-js";
import { describe, expect, it } from "vitest";
import { signedStorageUrl } from "../../core/services/signedStorageUrl";
import { SignedNetworkImage } from "./SignedNetworkImage";

/**
 * Builds just the part of the storage client that signing uses. Each request is logged as
 * bucket:path, and answer decides its result.
 */
function clientSigning(answer: () => Promise<{ data: { signedUrl: string } | null; error: unknown }>) {
  const calls: string[] = [];
  const client = {
    storage: {
      from: (bucket: string) => ({
        createSignedUrl: (path: string) => {
          calls.push(`${bucket}:${path}`);
          return answer();
        },
      }),
    },
  };
  return { client, calls };
}

function show(client: unknown, address: string) {
  const sign = (a: string) => signedStorageUrl(client as SupabaseClient, a);
  return render(<SignedNetworkImage address={address} sign={sign} />);
}

describe("SignedNetworkImage", () => {
  // The bucket is order-photos and the object path is shop/o1/1.jpg; the version query must not
  // end up in the signed path.
  const stored = "https://x.test/storage/v1/object/public/order-photos/shop/o1/1.jpg?v=2";

  it("shows an empty box, then the image at the signed address of the path alone", async () => {
    const { client, calls } = clientSigning(async () => ({
      data: { signedUrl: "https://x.test/signed" },
      error: null,
    }));
    const { container } = show(client, stored);
    // Checked right after render, before the signing promise has had a chance to settle.
    expect(container.querySelector(".sv-signed-image--empty")).not.toBeNull();
    await waitFor(() =>
      expect(container.querySelector("img")?.getAttribute("src")).toBe("https://x.test/signed"),
    );
    // Exact equality also proves that the address was signed just once.
    expect(calls).toEqual(["order-photos:shop/o1/1.jpg"]);
  });

  it("falls back to the given address, and to the broken-image box when that fails too", async () => {
    // The failure comes back in the error field of a resolved answer, not as a rejection.
    const { client } = clientSigning(async () => ({ data: null, error: new Error("unreachable") }));
    const { container } = show(client, stored);
    await waitFor(() => expect(container.querySelector("img")?.getAttribute("src")).toBe(stored));
    // The load failure is simulated by firing the image's error event by hand.
    fireEvent.error(container.querySelector("img")!);
    expect(container.querySelector("img")).toBeNull();
    // The broken-image icon has no label and is hidden from assistive technology, so no image role
    // may remain; the class lookup below finds it instead.
    expect(screen.queryByRole("img")).toBeNull();
    expect(container.querySelector(".sv-signed-image--empty .sv-icon")).not.toBeNull();
  });
});
