/*
 * Runs TscUsbTransport against a ScriptedTscChannel, so each case sets the bridge's answers and
 * then checks what the transport returns, throws or logs. Tables cover the answers to listDevices
 * and open, while write, isAlive and close get hand-written sequences. The split under test is
 * that listDevices, isAlive and close swallow failures, whereas open and write turn platform
 * errors into exceptions with readable text.
 */
import { describe, expect, it, vi } from "vitest";
import { ScriptedTscChannel } from "../../../platform/printers/scriptedPrinters";
import { PlatformChannelError } from "../../../platform/printers/printerPlatform";
import { TscUsbCandidate, TscUsbTransport, TSC_USB_PORT } from "./tscUsbTransport";

/**
 * Builds a fresh channel and transport per case, so scripted answers and recorded calls can't
 * carry over from one test to another.
 */
function bridge() {
  const channel = new ScriptedTscChannel();
  return { channel, transport: new TscUsbTransport(channel) };
}

describe("USB label-printer bridge", () => {
  // Each row holds a title, the raw answer and the expected "vid:pid:productName" strings.
  // "4611:1:" ends in a colon because a missing product name reads as "". Wrongly shaped entries
  // (7) are skipped singly, but a wrongly typed field costs the whole list, valid neighbours
  // included.
  it.each<[string, unknown, string[]]>([
    ["no answer", null, []],
    [
      "entries read with defaults; vid 0 and non-maps dropped",
      [
        { vid: 4611, pid: 1 },
        { vid: 0, pid: 2, productName: "Ghost" },
        7,
        { vid: 1208, pid: 3, productName: "POS" },
      ],
      ["4611:1:", "1208:3:POS"],
    ],
    [
      "one vid that is not an integer empties the list",
      [
        { vid: 4611, pid: 1 },
        { vid: "4611", pid: 2 },
      ],
      [],
    ],
    ["a product name that is not text empties the list", [{ vid: 4611, pid: 1, productName: 5 }], []],
  ])("listDevices: %s", async (_what, answer, expected) => {
    const { channel, transport } = bridge();
    channel.list.always(answer);
    const list = await transport.listDevices();
    expect(list.map((c) => `${c.vid}:${c.pid}:${c.productName}`)).toEqual(expected);
  });

  it("listDevices without the other side is empty and logs nothing", async () => {
    const { channel, transport } = bridge();
    channel.missing = true;
    // The silenced spy also serves as the assertion: a missing bridge must leave console.debug
    // untouched, unlike other listDevices failures.
    const log = vi.spyOn(console, "debug").mockImplementation(() => {});
    expect(await transport.listDevices()).toEqual([]);
    expect(log).not.toHaveBeenCalled();
    log.mockRestore();
  });

  // A null error marks the one row that should succeed. The last two rows differ only in the
  // message: without one, the error code "EBUSY" takes its place.
  it.each<[string, (c: ScriptedTscChannel) => void, string | null]>([
    ["true", (c) => c.opens.then(true), null],
    [
      "false",
      (c) => c.opens.then(false),
      "Could not claim USB printer. If the Android permission popup just appeared, tap Allow and re-tap Connect.",
    ],
    [
      "no answer",
      (c) => c.opens.then(null),
      "Could not claim USB printer. If the Android permission popup just appeared, tap Allow and re-tap Connect.",
    ],
    ["no other side", (c) => (c.missing = true), "TSC USB bridge is only available on Android."],
    [
      "a platform error",
      (c) => c.opens.then(new PlatformChannelError("EBUSY", "device busy")),
      "Open failed: device busy",
    ],
    [
      "a platform error without a message",
      (c) => c.opens.then(new PlatformChannelError("EBUSY")),
      "Open failed: EBUSY",
    ],
  ])("open answered %s", async (_what, arrange, error) => {
    const { channel, transport } = bridge();
    arrange(channel);
    if (error === null) expect(await transport.open(4611, 1)).toBe(TSC_USB_PORT);
    else
      await expect(transport.open(4611, 1)).rejects.toSatisfy(
        (e) => String(e) === `TscUsbException: ${error}`,
      );
    // Holds for failing rows too: one attempt reaches the channel, with no retry.
    expect(channel.calls).toEqual(["open:4611:1"]);
  });

  it("write answers the count, −2 for no answer, and names a platform error", async () => {
    const { channel, transport } = bridge();
    // Answers are used up in order, one per write. For the five-byte payload "all" gives 5, then
    // come a short count of 3, no answer (−2) and a rejection.
    channel.writes.then("all", 3, null, new PlatformChannelError("EIO", "pipe broken"));
    const payload = Uint8Array.of(1, 2, 3, 4, 5);
    expect([
      await transport.write(payload),
      await transport.write(payload),
      await transport.write(payload),
    ]).toEqual([5, 3, -2]);
    await expect(transport.write(payload)).rejects.toMatchObject({
      message: "USB write failed: pipe broken",
    });
  });

  it("isAlive and close never raise", async () => {
    const { channel, transport } = bridge();
    vi.spyOn(console, "debug").mockImplementation(() => {});
    // Two answers are scripted for three calls; the third falls back to the channel's default,
    // which reads as alive. An error therefore doesn't stop later checks from succeeding.
    channel.alive.then(null, new Error("gone"));
    channel.closes.then(new Error("gone"));
    expect([await transport.isAlive(), await transport.isAlive(), await transport.isAlive()]).toEqual([
      false,
      false,
      true,
    ]);
    await expect(transport.close()).resolves.toBeUndefined();
  });

  it.each([
    [{ vid: 1, pid: 2, productName: "TE244", manufacturerName: "TSC" }, "TE244"],
    [{ vid: 1, pid: 2, productName: "", manufacturerName: "TSC" }, "TSC (1:2)"],
    [{ vid: 1, pid: 2, productName: "", manufacturerName: "" }, "USB device (1:2)"],
  ])("display name of %j", (c, name) => {
    expect(TscUsbCandidate.displayName(c)).toBe(name);
  });
});
