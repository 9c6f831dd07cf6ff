/*
 * Drives the update dialog from opening to closing with the installer, the fetch and the served
 * build replaced by fakes. The package and its checksum are real, so a download has to pass or
 * fail the actual check. Most flows open the dialog, press a button, let the held download finish
 * and then look at the closing promise, the alert or the fakes. The last group covers how failure
 * messages are translated.
 */
import i18next from "i18next";
/// <reference types="node" />
import { webcrypto } from "node:crypto";
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeAll, describe, expect, it, vi } from "vitest";
import type { PackageInstaller } from "../../../platform/installer";
import { packageOfBuild } from "../../../test/apkTesting";
import { OverlayHost } from "../../../shared/widgets/overlay/OverlayHost";
import type { UpdateDeps } from "../application/appUpdate";
import type { AppUpdateInfo } from "../domain/appUpdate";
import { progressText, showUpdatePrompt, updateFailureText } from "./UpdateDialog";
import { withEnglishTexts } from "../../../test/englishI18n";

withEnglishTexts();

/**
 * Build 42 matches the latestBuild that info() gives by default, so this package passes the build
 * check.
 */
const PKG = packageOfBuild(42);
/**
 * Filled in by beforeAll, which runs after the it.each tables are evaluated. An info() call inside
 * such a table therefore does not get the digest; call it in the test body when the checksum
 * matters.
 */
let SUM = "";
beforeAll(async () => {
  // jsdom has no digest of its own; the app runs on the browser's.
  if (!globalThis.crypto?.subtle) vi.stubGlobal("crypto", webcrypto);
  SUM = Buffer.from(await webcrypto.subtle.digest("SHA-256", PKG)).toString("hex");
});

/**
 * Overrides are spread last, so a test changes just the fields it names and the rest describes a
 * valid optional update.
 */
const info = (over: Partial<AppUpdateInfo> = {}): AppUpdateInfo => ({
  version: "42",
  downloadUrl: "https://dl.example.test/app.apk",
  notes: "Faster bills",
  required: false,
  latestBuild: 42,
  sha256: SUM,
  signature: null,
  ...over,
});

/** A download that waits until the test lets it finish. */
function gatedFetch(length?: number) {
  let release!: () => void;
  // The Promise constructor runs its callback at once, so `release` is assigned before the
  // function returns.
  const gate = new Promise<void>((r) => (release = r));
  const fetchImpl = vi.fn(async () => {
    await gate;
    const res = new Response(PKG, { headers: length ? { "content-length": String(length) } : {} });
    // A constructed Response has no url of its own; setting it lets the redirect check run as it
    // would on a real download.
    Object.defineProperty(res, "url", { value: "https://dl.example.test/app.apk" });
    return res;
  });
  return { fetchImpl: fetchImpl as unknown as typeof fetch, release, calls: fetchImpl };
}

/**
 * Permission is granted in each case; `result` is what the install step reports back.
 */
function installer(result: Awaited<ReturnType<PackageInstaller["install"]>>) {
  return { requestInstallPermission: vi.fn(async () => true), install: vi.fn(async () => result) };
}

/** A browser: no installer; the server hands out `served`, the running build is `installed`. */
function browser(served: number | null, installed = 41) {
  const reload = vi.fn();
  // With a null installer, runUpdate takes the reload path and leaves fetch alone, so the bare
  // mock needs no answer.
  const deps: UpdateDeps = {
    installer: null,
    fetchImpl: vi.fn(),
    publisherKey: null,
    served: { servedBuild: async () => served, reload },
    installedBuild: async () => installed,
  };
  return { deps, reload };
}

/**
 * The served build stays null here, because runUpdate does not ask for it when there is an
 * installer.
 */
function withInstaller(installer: PackageInstaller, fetchImpl: typeof fetch): UpdateDeps {
  return { ...browser(null).deps, installer, fetchImpl };
}

/**
 * Returns the prompt's promise without awaiting it, since it settles when the dialog closes and
 * the tests have to act on the dialog first.
 */
function open(i: AppUpdateInfo, deps: UpdateDeps) {
  render(<OverlayHost />);
  let closed!: Promise<void>;
  act(() => {
    closed = showUpdatePrompt(i, deps);
  });
  return closed;
}

describe("update dialog", () => {
  // Percentages are rounded to the nearest whole number: 0.424 is 42.4 and reads 42, 0.425 is 42.5
  // and reads 43. Null stands for an unknown size.
  it.each([
    [null, "Preparing…"],
    [0.424, "Downloading 42%"],
    [0.425, "Downloading 43%"],
    [1, "Downloading 100%"],
  ])("progress %j reads %s", (p, text) => {
    expect(progressText(p, i18next.t)).toBe(text);
  });

  it("an optional update: version, notes and Later", async () => {
    const closed = open(info(), browser(null).deps);
    expect(await screen.findByText("Version 42 is ready to install.")).toBeInTheDocument();
    expect(screen.getByText("Faster bills")).toBeInTheDocument();
    expect(screen.queryByText("This update is required to keep using the app.")).toBeNull();
    await userEvent.click(screen.getByRole("button", { name: "Later" }));
    await closed;
  });

  it("a required update offers no Later and ignores tap outside and Escape", async () => {
    // The promise is expected to stay pending, so a spy is attached instead of awaiting it, which
    // would hang the test.
    const settled = vi.fn();
    void open(info({ required: true }), browser(null).deps).then(settled);
    expect(await screen.findByText("This update is required to keep using the app.")).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Later" })).toBeNull();
    fireEvent.click(screen.getByTestId("overlay-scrim"));
    fireEvent.keyDown(document, { key: "Escape" });
    // Gives a promise callback a turn to run before the spy is checked.
    await Promise.resolve();
    expect(settled).not.toHaveBeenCalled();
  });

  it("without a size the dialog says Preparing… until the download ends; a verified package goes to the installer", async () => {
    // No length is passed, so the response has no content-length and the total stays unknown.
    const { fetchImpl, release } = gatedFetch();
    const inst = installer({ kind: "opened" });
    const closed = open(info(), withInstaller(inst, fetchImpl));
    await userEvent.click(await screen.findByRole("button", { name: "Update now" }));
    expect(await screen.findByText("Preparing…")).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Later" })).toBeNull();
    // A progress bar without aria-valuenow is announced as indeterminate, which fits an unknown
    // size.
    expect(screen.getByRole("progressbar")).not.toHaveAttribute("aria-valuenow");
    act(() => release());
    // No further click happens, so this also proves that the dialog closes by itself once the
    // installer has opened.
    await closed;
    expect(inst.requestInstallPermission).toHaveBeenCalled();
    expect(inst.install).toHaveBeenCalledWith(expect.any(Blob), "sorvantide-update.apk");
  });

  it("a package that fails its check shows why, never reaches the installer, and can be tried again", async () => {
    const { fetchImpl, release } = gatedFetch(PKG.length);
    const inst = installer({ kind: "opened" });
    // The zeros are a well-formed checksum, so the refusal comes from comparing digests after a
    // complete download.
    open(info({ sha256: "0".repeat(64) }), withInstaller(inst, fetchImpl));
    await userEvent.click(await screen.findByRole("button", { name: "Update now" }));
    act(() => release());
    expect(await screen.findByRole("alert")).toHaveTextContent("does not match its checksum");
    expect(inst.install).not.toHaveBeenCalled();
    expect(screen.getByRole("button", { name: "Update now" })).toBeEnabled();
  });

  // The http address is refused before the fetch, while the missing checksum is noticed after the
  // download. In both cases the installer must stay untouched.
  it.each([
    ["an http address", info({ downloadUrl: "http://dl.example.test/app.apk" }), "not secure"],
    ["no checksum", info({ sha256: null }), "no checksum"],
  ])("%s is refused before anything is installed", async (_case, i, message) => {
    const { fetchImpl, release } = gatedFetch();
    // Opened in advance, so a fetch that does happen answers without waiting.
    release();
    const inst = installer({ kind: "opened" });
    open(i, withInstaller(inst, fetchImpl));
    await userEvent.click(await screen.findByRole("button", { name: "Update now" }));
    expect(await screen.findByRole("alert")).toHaveTextContent(message);
    expect(inst.install).not.toHaveBeenCalled();
  });

  it("in the browser a required update loads the newly served build, and the dialog closes", async () => {
    // The served build 42 is newer than the installed 41, the condition for a reload.
    const { deps, reload } = browser(42);
    const closed = open(info({ required: true }), deps);
    await userEvent.click(await screen.findByRole("button", { name: "Update now" }));
    await closed;
    expect(reload).toHaveBeenCalledOnce();
    expect(deps.fetchImpl).not.toHaveBeenCalled();
  });

  // 41 equals the installed build that browser() assumes, and null means unknown. Both lead to the
  // same message and no reload.
  it.each([
    ["serves the running build still", 41],
    ["cannot tell its build", null],
  ])(
    "in the browser, when the server %s, the dialog says so and offers Update now again",
    async (_c, served) => {
      const { deps, reload } = browser(served);
      open(info({ required: true }), deps);
      await userEvent.click(await screen.findByRole("button", { name: "Update now" }));
      expect(await screen.findByRole("alert")).toHaveTextContent("not on the server yet");
      expect(reload).not.toHaveBeenCalled();
      expect(screen.getByRole("button", { name: "Update now" })).toBeEnabled();
    },
  );

  // Closing the dialog does not cancel the update: the download goes on and its package still
  // reaches the installer.
  it("an optional dialog put aside during the download still hands the package over", async () => {
    const { fetchImpl, release } = gatedFetch();
    const inst = installer({ kind: "opened" });
    const closed = open(info(), withInstaller(inst, fetchImpl));
    await userEvent.click(await screen.findByRole("button", { name: "Update now" }));
    await screen.findByText("Preparing…");
    fireEvent.click(screen.getByTestId("overlay-scrim"));
    // The dialog is gone before the download is released, so the install that follows cannot
    // depend on it being open.
    await closed;
    act(() => release());
    // The closing promise has already settled and nothing else signals the end of the update, so
    // the mock is polled.
    await waitFor(() => expect(inst.install).toHaveBeenCalledOnce());
  });
});

describe("update failure texts", () => {
  // Returns the key and its arguments instead of a text, which shows which translation a message
  // is mapped to.
  const keysOnly = ((key: string, args?: Record<string, unknown>) =>
    args ? `${key}${JSON.stringify(args)}` : key) as unknown as typeof i18next.t;

  // Numbers are taken out of the message and passed as strings, so "HTTP 503" yields the status
  // "503". The last message has no translation and comes back unchanged.
  it.each([
    ["The new version is not on the server yet. Try again in a while.", "update.not_served_yet"],
    ["The update address is not secure (https only).", "update.not_https"],
    ["The update's signature does not match the publisher, so it was not installed.", "update.bad_signature"],
    ["Download failed: HTTP 503", 'update.download_failed_http{"status":"503"}'],
    [
      "The downloaded update is build 41, not build 42, so it was not installed.",
      'update.wrong_build{"build":"41","expected":"42"}',
    ],
    ["The installer could not be opened", "The installer could not be opened"],
  ])("%j reads the same in English and goes through %s", (message, translated) => {
    // The English translation must repeat the message word for word, so a change to the wording in
    // the code needs the same change in the translations.
    expect(updateFailureText(message, i18next.t)).toBe(message);
    expect(updateFailureText(message, keysOnly)).toBe(translated);
  });
});
