/*
 * Checks the atom helpers against real jotai stores. The asynchronous cases hold a subscription,
 * because streams are listened to and results delivered only while an atom is mounted. A changed
 * input shows at once as loading and an emitted stream value at once as data, but a future's
 * result needs a turn of the event loop.
 */
import { atom, createStore } from "jotai";
import { describe, expect, it } from "vitest";
import { sharedPreferencesProvider } from "../supabase/sharedPreferences";
import { MemoryPreferenceStore } from "../../platform/preferences";
import { Broadcast } from "./broadcast";
import { futureAtom, scopedBy, streamAtom } from "./providers";

/**
 * A zero timer fires after the pending promise callbacks, so futures that have already settled
 * have reached their atoms by then.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe("providers", () => {
  it("the preference store cannot be read before start-up sets it", () => {
    const store = createStore();
    expect(() => store.get(sharedPreferencesProvider)).toThrow(/UnimplementedError|overridden/);
    const prefs = new MemoryPreferenceStore();
    store.set(sharedPreferencesProvider, prefs);
    expect(store.get(sharedPreferencesProvider)).toBe(prefs);
  });

  it("a stream provider listens while mounted and opens a new stream when its input changes", async () => {
    const streams = new Map([
      ["a", new Broadcast<number>()],
      ["b", new Broadcast<number>()],
    ]);
    const key = atom("a");
    // The key is read inside the source function, which makes it a dependency: setting it runs the
    // function again and picks the other stream.
    const value = streamAtom((get) => streams.get(get(key))!);
    const store = createStore();
    const stop = store.sub(value, () => {});
    expect(store.get(value).kind).toBe("loading");
    streams.get("a")!.emit(1);
    expect(store.get(value)).toEqual({ kind: "data", value: 1 });
    store.set(key, "b");
    // The old value atom is unmounted by the switch itself, without a tick; a listener left behind
    // could still overwrite the remembered value.
    expect(streams.get("a")!.listenerCount).toBe(0);
    expect(store.get(value)).toEqual({ kind: "loading", previous: { value: 1 } });
    streams.get("b")!.emit(2);
    expect(store.get(value)).toEqual({ kind: "data", value: 2 });
    stop();
    expect(streams.get("b")!.listenerCount).toBe(0);
  });

  it("a future provider keeps its last value while it recomputes, and errors reach the reader", async () => {
    const input = atom(1);
    const doubled = futureAtom(async (get) => {
      const n = get(input);
      if (n < 0) throw new Error("negative");
      return n * 2;
    });
    const store = createStore();
    store.sub(doubled, () => {});
    await tick();
    expect(store.get(doubled)).toEqual({ kind: "data", value: 2 });
    store.set(input, 5);
    // Read before any tick: a fresh inner atom is in place, loading, and carries 2 from the
    // per-store memory.
    expect(store.get(doubled)).toEqual({ kind: "loading", previous: { value: 2 } });
    await tick();
    expect(store.get(doubled)).toEqual({ kind: "data", value: 10 });
    store.set(input, -1);
    await tick();
    const failed = store.get(doubled);
    expect(failed.kind).toBe("error");
  });

  it("writing a future provider computes it again", async () => {
    let calls = 0;
    const counter = futureAtom(() => ++calls);
    const store = createStore();
    store.sub(counter, () => {});
    await tick();
    store.set(counter);
    await tick();
    // One run comes from subscribing and one from the write; a stray recomputation would show as
    // 3.
    expect(store.get(counter)).toEqual({ kind: "data", value: 2 });
  });

  it("a scoped provider starts afresh for a new key, with nothing of the old key's value, and is written through", async () => {
    const user = atom<string | null>("asha");
    let calls = 0;
    const scoped = scopedBy(user, () => futureAtom((_get) => `${++calls}`));
    const store = createStore();
    store.sub(scoped, () => {});
    await tick();
    expect(store.get(scoped)).toEqual({ kind: "data", value: "1" });
    store.set(scoped);
    await tick();
    expect(store.get(scoped)).toEqual({ kind: "data", value: "2" });
    store.set(user, "asha");
    expect(store.get(scoped)).toEqual({ kind: "data", value: "2" });
    store.set(user, "bala");
    // The new key's member was made with its own memory, so there is no previous value to carry
    // over.
    expect(store.get(scoped)).toEqual({ kind: "loading" });
    await tick();
    expect(store.get(scoped)).toEqual({ kind: "data", value: "3" });
    // Another store keeps its own members.
    const other = createStore();
    other.sub(scoped, () => {});
    await tick();
    // Both stores share the call counter but not the slot that holds the member, so this store
    // makes its own and gets 4.
    expect(other.get(scoped)).toEqual({ kind: "data", value: "4" });
    expect(store.get(scoped)).toEqual({ kind: "data", value: "3" });
  });
});
