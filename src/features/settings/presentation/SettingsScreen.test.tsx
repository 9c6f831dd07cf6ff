/*
 * Runs checkForUpdatesNow against a mocked update provider and overlay, and checks for each of
 * three results which messages were shown and how many prompts opened. The mocks push into shared
 * arrays, which every case empties before it starts.
 */
import { createStore } from "jotai";
import { describe, expect, it, vi } from "vitest";
import { withEnglishTexts } from "../../../test/englishI18n";

withEnglishTexts();

const messages: string[] = [];
const prompted: unknown[] = [];
vi.mock("../../../shared/widgets/overlay/api", () => ({
  showMessageBar: (text: string) => {
    messages.push(text);
    return Promise.resolve();
  },
}));
/**
 * Called when the provider computes, not when the mock is built, so each case can swap it before
 * its store exists.
 */
let answer: () => Promise<unknown> = () => Promise.resolve(null);
vi.mock("../../app_update", async () => {
  const { futureAtom } = await import("../../../core/utils/providers");
  return {
    appUpdateProvider: futureAtom(() => answer()),
    showUpdatePrompt: (info: unknown) => {
      prompted.push(info);
      return Promise.resolve();
    },
  };
});

const { checkForUpdatesNow } = await import("./SettingsScreen");

describe("check for updates", () => {
  it.each([
    ["no update", () => Promise.resolve(null), ["You're on the latest version."], 0],
    ["an update", () => Promise.resolve({ version: "1.42" }), [], 1],
    ["a failed check", () => Promise.reject(new Error("offline")), ["Could not check for updates."], 0],
  ])("answers %s", async (_label, next, expectedMessages, prompts) => {
    messages.length = 0;
    prompted.length = 0;
    answer = next;
    const store = createStore();
    store.sub((await import("../../app_update")).appUpdateProvider, () => undefined);
    await checkForUpdatesNow(store);
    expect(messages).toEqual(expectedMessages);
    expect(prompted).toHaveLength(prompts);
  });
});
