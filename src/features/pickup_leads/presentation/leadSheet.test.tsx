/*
 * Drives the lead sheet by pressing its buttons and checks what each press leaves behind: recorded
 * status steps, values in the jotai store, calls to the point-of-sale callback and text on screen.
 * `open` builds a fresh store around a stub repository, mounts the overlay host under it and then
 * shows the sheet, so the host exists before the sheet needs it. Tests await the returned promise
 * to see the sheet close, or look for the note "Gate 2" to see it still open.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { createStore, Provider } from "jotai";
import { afterEach, describe, expect, it, vi } from "vitest";
import { singleValueStream } from "../../../core/utils/broadcast";
import { urlLauncher } from "../../../platform/urlLauncher";
import { OverlayHost } from "../../../shared/widgets/overlay/OverlayHost";
import { withEnglishTexts } from "../../../test/englishI18n";
import { posSeedCustomerProvider } from "../../pos";
import {
  pendingPickupLeadIdProvider,
  pickupLeadsRepositoryProvider,
} from "../application/pickupLeadsProviders";
import type { PickupLeadsRepository } from "../data/pickupLeadsRepository";
import { PickupLead, type PickupLeadStatus } from "../domain/pickupLead";
import { showLeadSheet } from "./PickupLeadsScreen";

withEnglishTexts();
// The map and call tests replace a method on the shared `urlLauncher` object; without the restore,
// its rejection would carry over into later tests.
afterEach(() => vi.restoreAllMocks());

const lead = (status: string) =>
  PickupLead.fromRow({
    id: "l-1",
    business_id: "b-1",
    name: "Kiran",
    phone: "+91 9000000001",
    address: "4 Lake Road, Banjara Hills",
    pickup_window: "Today 5-7 pm",
    notes: "Gate 2",
    status,
    converted_order_id: null,
    created_at: "2026-03-02T10:15:00+05:30",
  });

/**
 * With `failStatus` set, the repository refuses every status change. The caller gets the sheet's
 * own promise back as `closed`, so it can decide whether closing is something to wait for.
 */
function open(status: string, failStatus = false) {
  const steps: [string, PickupLeadStatus][] = [];
  const repo: PickupLeadsRepository = {
    watchAll: () => singleValueStream([]),
    setStatus: async (id, s) => {
      // Throws before the push, so a refused step leaves no entry in `steps`.
      if (failStatus) throw new Error("invalid pickup status change");
      steps.push([id, s]);
    },
    dispose: () => {},
  };
  const store = createStore();
  store.set(pickupLeadsRepositoryProvider, repo);
  const openPos = vi.fn();
  render(
    <Provider store={store}>
      <OverlayHost />
    </Provider>,
  );
  let closed: Promise<unknown> = Promise.resolve();
  // Showing the sheet inside `act` flushes the render, so a test may query the buttons as soon as
  // `open` returns.
  act(() => {
    closed = showLeadSheet(lead(status), openPos);
  });
  return { store, steps, openPos, closed };
}

/**
 * Filters a fixed list, so the result follows the list's order and not the order on screen;
 * expected values must be written in that same order.
 */
const buttons = () =>
  ["Mark accepted", "Decline", "Convert to order"].filter((n) => screen.queryByRole("button", { name: n }));

describe("the lead sheet", () => {
  it.each([
    ["new", ["Mark accepted", "Decline"]],
    ["declined", ["Mark accepted"]],
    ["accepted", ["Decline", "Convert to order"]],
    ["converted", []],
  ])("for a %s request offers %j", async (status, want) => {
    open(status);
    // Waits for the sheet's content first. Without it the "converted" row, which expects no
    // buttons, would also pass on a screen where the sheet had not appeared.
    await screen.findByText("Gate 2");
    expect(buttons()).toEqual(want);
  });

  it("converts an accepted request: the point of sale gets the customer and the request id, the sheet closes", async () => {
    const { store, openPos, closed } = open("accepted");
    fireEvent.click(await screen.findByRole("button", { name: "Convert to order" }));
    // Awaiting `closed` proves the closing: if the sheet stayed open, the promise would not settle
    // and the test would time out.
    await act(async () => closed);
    expect(store.get(posSeedCustomerProvider).state).toEqual({
      name: "Kiran",
      phone: "+91 9000000001",
      address: "4 Lake Road, Banjara Hills",
      notes: "Gate 2",
    });
    // The id is only held at this point; `convertPendingPickupLead` uses it to mark the request
    // converted once an order has been placed.
    expect(store.get(pendingPickupLeadIdProvider)).toBe("l-1");
    expect(openPos).toHaveBeenCalledTimes(1);
  });

  it("marks a request accepted and closes", async () => {
    const ok = open("new");
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Mark accepted" })));
    await act(async () => ok.closed);
    expect(ok.steps).toEqual([["l-1", "accepted"]]);
  });

  it("keeps the sheet open when the step is refused", async () => {
    open("new", true);
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Decline" })));
    // The note belongs to the sheet, so finding it after the rejected "Decline" shows that the
    // failure did not close the sheet.
    expect(screen.getByText("Gate 2")).toBeTruthy();
  });

  it("tells a failed map launch in the app's words, never the browser's", async () => {
    // The raw browser code in this error is what the last check searches for, so the message must
    // keep "ERR_BLOCKED" in it.
    vi.spyOn(urlLauncher, "launchExternal").mockRejectedValue(new Error("net::ERR_BLOCKED_BY_CLIENT"));
    open("new");
    await act(async () => fireEvent.click(await screen.findByRole("button", { name: "Open in Maps" })));
    expect(await screen.findByText("Maps launch failed: Something went wrong")).toBeTruthy();
    expect(screen.queryByText(/ERR_BLOCKED/)).toBeNull();
  });

  it("dials the number with its digits and plus, and swallows a failure", async () => {
    const launch = vi.spyOn(urlLauncher, "launchExternal").mockRejectedValue(new Error("no dialler"));
    open("new");
    await act(async () => fireEvent.click(await screen.findByRole("button", { name: "Call" })));
    // The space in "+91 9000000001" is gone while the plus stays, which gives `tel:+919000000001`.
    expect(launch).toHaveBeenCalledWith("tel:+919000000001");
    expect(screen.getByText("Gate 2")).toBeTruthy();
  });
});
