import type { SupabaseClient } from "@supabase/supabase-js";

export const SIGNED_LINK_SECONDS = 3600;

const MARKER = "/object/public/";

/** The bucket and object path of a public object address, or null when it names none. */
export function publicObjectOf(address: string): { bucket: string; path: string } | null {
  const at = address.indexOf(MARKER);
  if (at < 0) return null;
  let rest = address.slice(at + MARKER.length);
  const q = rest.indexOf("?");
  if (q >= 0) rest = rest.slice(0, q);
  const slash = rest.indexOf("/");
  if (slash <= 0) return null;
  const path = rest.slice(slash + 1);
  if (path === "") return null;
  return { bucket: rest.slice(0, slash), path };
}

/** A short-lived signed address for a stored object; the address itself when that fails. */
export async function signedStorageUrl(client: SupabaseClient, address: string): Promise<string> {
  const target = publicObjectOf(address);
  if (!target) return address;
  try {
    const { data, error } = await client.storage
      .from(target.bucket)
      .createSignedUrl(target.path, SIGNED_LINK_SECONDS);
    if (error || !data?.signedUrl) return address;
    return data.signedUrl;
  } catch {
    return address;
  }
}
