/*
 * Exercises the two ways browserClipboard can copy, by replacing the navigator's clipboard and the
 * document's copy command. The cases cover the first way working, the second taking over, and both
 * failing.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { browserClipboard } from "./clipboard";

afterEach(() => vi.unstubAllGlobals());

describe("clipboard", () => {
  it("writes through the async clipboard", async () => {
    const writeText = vi.fn(async () => {});
    vi.stubGlobal("navigator", { ...navigator, clipboard: { writeText } });
    await browserClipboard().copyText("₹450 due");
    expect(writeText).toHaveBeenCalledWith("₹450 due");
  });

  it("falls back to the copy command when the async clipboard is refused", async () => {
    // writeText exists but rejects, so the copy reaches the fallback through the catch, not by
    // skipping the first attempt.
    vi.stubGlobal("navigator", {
      ...navigator,
      clipboard: { writeText: vi.fn(async () => Promise.reject(new Error("denied"))) },
    });
    const exec = vi.fn(() => true);
    document.execCommand = exec;
    await browserClipboard().copyText("hello");
    expect(exec).toHaveBeenCalledWith("copy");
    // The temporary text area must be gone once the copy is done.
    expect(document.querySelector("textarea")).toBeNull();
  });

  it("fails clearly when neither way works", async () => {
    // With no clipboard object at all, the first attempt is skipped and the refused command
    // decides the outcome.
    vi.stubGlobal("navigator", { ...navigator, clipboard: undefined });
    document.execCommand = () => false;
    await expect(browserClipboard().copyText("x")).rejects.toThrow("Copying is not available on this device");
  });
});
