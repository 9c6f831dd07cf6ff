/*
 * Tests the write, read and clear steps of the splash cache against in-memory preferences and
 * files. Each test builds its own stores, so none depends on what another left behind. Literal key
 * names and paths are checked on purpose, since a renamed key would lose what is already saved on
 * a device.
 */
import { describe, expect, it } from "vitest";
import { MemoryAppFiles } from "../../../platform/appFiles";
import { MemoryPreferenceStore } from "../../../platform/preferences";
import { Tenant } from "../domain/tenant";
import { cacheSplashBrand, clearSplashBrandCache, readCachedSplashTenant } from "./tenantProviders";

/**
 * Carries no tagline or logo; the tests add them where they matter.
 */
const row = {
  id: "t-1",
  company_name: "Sparkle",
  app_name: "Sparkle POS",
  created_at: "2026-01-01T00:00:00Z",
  brand_color: "#123456",
};

describe("splash branding cache", () => {
  it("writes the shop's branding and logo, and sweeps other cached logos", async () => {
    const prefs = new MemoryPreferenceStore();
    const files = new MemoryAppFiles();
    // This name has the logo prefix but another id, so the sweep must delete it. The text file
    // below lacks the prefix and must survive.
    await files.writeBytes("/support/splash_logo_old.png", new Uint8Array([9]));
    await files.writeBytes("/support/other.txt", new Uint8Array([1]));
    const tenant = Tenant.fromRow({ ...row, tagline: "Fresh" }, { logoBytes: new Uint8Array([1, 2, 3]) });
    await cacheSplashBrand(tenant, prefs, files);
    expect(prefs.getString("last_tenant_id")).toBe("t-1");
    // "#123456" gains an opaque alpha byte in front and is stored as an unsigned number.
    expect(prefs.getInt("splash_brand_color")).toBe(0xff123456);
    expect(prefs.getString("splash_tagline")).toBe("Fresh");
    expect(prefs.getString("splash_logo_path")).toBe("/support/splash_logo_t-1.png");
    expect([...files.files.keys()].sort()).toEqual(["/support/other.txt", "/support/splash_logo_t-1.png"]);

    // The fetch callback throws, so the test fails if the reader turns to the backend despite a
    // full cache.
    const cached = await readCachedSplashTenant("t-1", prefs, files, async () => {
      throw new Error("no backend read expected");
    });
    // The rate of 18 is neither in the row nor passed by the reader; it is filled in by
    // Tenant.partial.
    expect(cached).toMatchObject({
      id: "t-1",
      companyName: "Sparkle",
      appName: "Sparkle POS",
      brandColor: 0xff123456,
      isActive: true,
      tagline: "Fresh",
      gstRatePct: 18,
    });
    expect([...cached!.logoBytes!]).toEqual([1, 2, 3]);
    // The creation time is not cached, so the reader sets the epoch instead of the row's date.
    expect(cached!.createdAt.getTime()).toBe(0);
  });

  it("an empty tagline and a removed logo remove their keys but leave the file", async () => {
    const prefs = new MemoryPreferenceStore();
    const files = new MemoryAppFiles();
    await cacheSplashBrand(
      Tenant.fromRow({ ...row, tagline: "Fresh" }, { logoBytes: new Uint8Array([1]) }),
      prefs,
      files,
    );
    // The same shop is saved again without a logo, so the keys from the first save have to go.
    await cacheSplashBrand(Tenant.fromRow({ ...row, tagline: "" }), prefs, files);
    expect(prefs.containsKey("splash_tagline")).toBe(false);
    expect(prefs.containsKey("splash_logo_path")).toBe(false);
    // Old files are swept only after a new logo has been written, and this save wrote none.
    expect(await files.exists("/support/splash_logo_t-1.png")).toBe(true);
  });

  it("without splash keys the shop is read from the backend; with only a logo the names are empty", async () => {
    const prefs = new MemoryPreferenceStore();
    const files = new MemoryAppFiles();
    // An id alone is no cached branding: name and logo are both null, so the callback is asked.
    // The toBe check proves that its very object is returned.
    await prefs.setString("last_tenant_id", "t-1");
    const fromBackend = Tenant.fromRow(row);
    expect(
      await readCachedSplashTenant("t-1", prefs, files, async (id) => (id === "t-1" ? fromBackend : null)),
    ).toBe(fromBackend);
    await files.writeBytes("/support/splash_logo_t-1.png", new Uint8Array([5]));
    await prefs.setString("splash_logo_path", "/support/splash_logo_t-1.png");
    // Now the logo alone is enough. Had the reader asked the callback, the result would be null
    // instead of a tenant with empty names and the default colour.
    const partial = await readCachedSplashTenant("t-1", prefs, files, async () => null);
    expect(partial).toMatchObject({ companyName: "", appName: "", brandColor: 0xff6a35ff });
    // A null id gives null even though a logo is still cached and the callback would return a
    // shop.
    expect(await readCachedSplashTenant(null, prefs, files, async () => fromBackend)).toBeNull();
  });

  it("clearing removes the logo file and every splash key", async () => {
    const prefs = new MemoryPreferenceStore();
    const files = new MemoryAppFiles();
    await cacheSplashBrand(
      Tenant.fromRow({ ...row, tagline: "Fresh" }, { logoBytes: new Uint8Array([1]) }),
      prefs,
      files,
    );
    // The outlet choice is not part of the branding and must outlive the clearing.
    await prefs.setString("selected_outlet_id", "o-1");
    await clearSplashBrandCache(prefs, files);
    expect(prefs.keys()).toEqual(["selected_outlet_id"]);
    expect(files.files.size).toBe(0);
  });
});
