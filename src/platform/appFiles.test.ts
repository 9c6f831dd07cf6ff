/*
 * Runs one LocalStorageAppFiles through write, list, read and delete, and checks which paths reach
 * localStorage and which stay in memory. A second instance over the same storage then shows what
 * outlives the first.
 */
import { describe, expect, it } from "vitest";
import { LocalStorageAppFiles } from "./appFiles";

const bytes = (text: string) => new TextEncoder().encode(text);

describe("the browser's app files", () => {
  it("keeps the temporary folder in memory and other files in the storage", async () => {
    // The key list is compared exactly further down, so entries left by earlier code would make it
    // fail.
    localStorage.clear();
    const files = new LocalStorageAppFiles(localStorage);
    const tmp = await files.temporaryDirectory();
    await files.writeBytes(`${tmp}/tenants-1.csv`, bytes("big export"));
    await files.writeBytes("/support/logo.png", bytes("logo"));
    expect(Object.keys(localStorage)).toEqual(["file:/support/logo.png"]);
    expect(await files.list(tmp)).toEqual([`${tmp}/tenants-1.csv`]);
    expect(new TextDecoder().decode(await files.readBytes(`${tmp}/tenants-1.csv`))).toBe("big export");
    expect(await files.exists(`${tmp}/tenants-1.csv`)).toBe(true);
    await files.delete(`${tmp}/tenants-1.csv`);
    expect(await files.list(tmp)).toEqual([]);
    await expect(files.delete(`${tmp}/tenants-1.csv`)).rejects.toThrow();
    expect(await files.list("/support")).toEqual(["/support/logo.png"]);
    // A new run starts with an empty temporary folder; the stored files remain.
    const next = new LocalStorageAppFiles(localStorage);
    // Written through the first instance while the second already exists, so the empty list proves
    // that they share no memory.
    await files.writeBytes(`${tmp}/left.csv`, bytes("x"));
    expect(await next.list(tmp)).toEqual([]);
    expect(await next.exists("/support/logo.png")).toBe(true);
  });
});
