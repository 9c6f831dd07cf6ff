/*
 * Checks how browserUrlLauncher routes a link by its scheme: web links go to the host's open,
 * hand-off schemes to clickLink, and the rest are refused with a coded PlatformException. Every
 * case builds a fresh fake host, so call counts start at zero.
 */
import { describe, expect, it, vi } from "vitest";
import { PlatformException, browserUrlLauncher } from "./urlLauncher";

/**
 * open answers null, as a browser does with noopener, so the true expected below shows that null
 * is not read as a refusal.
 */
function host() {
  return { open: vi.fn(() => null), clickLink: vi.fn() };
}

describe("URL launcher", () => {
  it.each([
    ["https://wa.me/919876543210?text=Hi%20there", "open"],
    ["http://example.test/x", "open"],
    ["sms:919876543210?body=Hi+there", "clickLink"],
    ["tel:+919876543210", "clickLink"],
    ["mailto:help@example.test?bcc=ops@example.test", "clickLink"],
  ] as const)("%s is handed to %s", async (url, via) => {
    const h = host();
    await expect(browserUrlLauncher(h).launchExternal(url)).resolves.toBe(true);
    expect(h[via]).toHaveBeenCalledTimes(1);
    if (via === "open")
      expect(h.open).toHaveBeenCalledWith(expect.any(String), "_blank", "noopener,noreferrer");
  });

  it.each([
    ["javascript:alert(1)", "UNSUPPORTED_SCHEME"],
    ["data:text/html,<b>x</b>", "UNSUPPORTED_SCHEME"],
    ["file:///etc/passwd", "UNSUPPORTED_SCHEME"],
    ["not a link", "INVALID_URL"],
  ])("refuses %s", async (url, code) => {
    const h = host();
    // The rejection becomes a value so its class and code can both be checked; a launch that
    // resolved would give true and fail the instance check.
    const err = await browserUrlLauncher(h)
      .launchExternal(url)
      .catch((e: unknown) => e);
    expect(err).toBeInstanceOf(PlatformException);
    expect((err as PlatformException).code).toBe(code);
    expect(h.open).not.toHaveBeenCalled();
    expect(h.clickLink).not.toHaveBeenCalled();
  });
});
