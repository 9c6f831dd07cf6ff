/*
 * Checks which backend addresses count as this machine: loopback names and numbers pass, while LAN
 * hosts, lookalikes such as 127.0.0.1.example.com, unreadable text and null are refused.
 */
import { describe, expect, it } from "vitest";
import { relayReachableAt } from "./printingProviders";

describe("relayReachableAt", () => {
  it.each([
    ["http://127.0.0.1:54321", true],
    ["http://127.8.9.10", true],
    ["http://localhost:8080/", true],
    ["http://[::1]:54321", true],
    ["https://abcd.example-hosted.co", false],
    ["http://192.168.1.20:54321", false],
    ["http://127.0.0.1.example.com", false],
    ["http://localhost.example.com", false],
    ["not an address", false],
    [null, false],
  ])("%s → %s", (address, reachable) => {
    expect(relayReachableAt(address)).toBe(reachable);
  });
});
