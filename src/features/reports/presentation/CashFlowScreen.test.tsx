/*
 * Exercises the cash-flow view through what a user sees and clicks, against an in-memory
 * repository. The mount helper builds a fresh store for November 2025, renders the view together
 * with the overlay host that shows its sheets, and hands back the log of repository calls and
 * collections sent. The tests cover who gets past the lock, the day list and shared text of a past
 * month, the amount check in the collection sheet, and the key being kept over a retry.
 */
import { render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { createStore, Provider } from "jotai";
import { MemoryRouter } from "react-router";
import { describe, expect, it } from "vitest";
import { sharedPreferencesProvider } from "../../../core/supabase/sharedPreferences";
import type { IdempotencyKey } from "../../../core/utils/idempotency";
import { MemoryPreferenceStore } from "../../../platform/preferences";
import { recordingShareSheet, setShareSheetForTests } from "../../../platform/shareSheet";
import { OverlayHost } from "../../../shared/widgets/overlay/OverlayHost";
import { withEnglishTexts } from "../../../test/englishI18n";
import { Staff, type StaffRole } from "../../staff";
import { currentOutletIdProvider } from "../../tenant";
import { cashFlowMonthProvider } from "../application/cashFlow";
import { reportsRepositoryProvider } from "../application/reportsProviders";
import type { ReportsRepository } from "../data/reportsRepository";
import type { DailyTakingsRow } from "../domain/reportRecords";
import { CashFlowView } from "./CashFlowScreen";

// The queries below look for English wording, so the texts must be loaded before a view is
// rendered.
withEnglishTexts();
// The dates in these tests are built from local year, month and day parts; pinning the zone keeps
// day and month edges the same on any machine.
process.env.TZ = "Asia/Kolkata";

const person = (role: StaffRole) =>
  Staff.make({ id: "s1", name: "Asha", phone: "", email: null, role, activeShift: false, removedAt: null });

/**
 * What one collection attempt carried. The key is stored as its plain string so that two attempts
 * can be compared with toBe.
 */
interface Sent {
  amount: number;
  note: string | null;
  key: string;
}

/**
 * Each call gets its own store, call log and balance, so no state passes from one test to the next
 * through them. Pass fail to make every collection attempt throw after it has been logged.
 */
function mount(role: StaffRole, o: { onHand?: number; rows?: DailyTakingsRow[]; fail?: Error } = {}) {
  const calls: string[] = [];
  const sent: Sent[] = [];
  // Acts as the backend's balance: a successful collection lowers it, and the next position read
  // returns the lowered figure.
  let onHand = o.onHand ?? 1249.6;
  const store = createStore();
  store.set(sharedPreferencesProvider, new MemoryPreferenceStore());
  store.set(currentOutletIdProvider, "out-1");
  store.set(cashFlowMonthProvider, new Date(2025, 10, 1));
  // Just the four methods the screen needs are given, and the cast hides the gaps from the type
  // checker. If the screen starts calling another repository method, it must be added here or the
  // call will throw.
  const reports: Partial<ReportsRepository> = {
    getTakingsByMethodDaily: async () => {
      calls.push("daily");
      return o.rows ?? [];
    },
    getCashPosition: async () => {
      calls.push("position");
      return { onHand, lastCollectedAt: sent.length > 0 ? new Date(2025, 10, 20) : null };
    },
    getTakingsEntries: async () => [],
    recordCashCollection: async (a: { amount: number; note: string | null; key: IdempotencyKey }) => {
      calls.push("record");
      // Logged before the possible failure, so sent counts attempts and not successes; the retry
      // test depends on seeing both keys.
      sent.push({ amount: a.amount, note: a.note, key: a.key.value });
      if (o.fail) throw o.fail;
      onHand -= a.amount;
      return onHand;
    },
  };
  store.set(reportsRepositoryProvider, reports as ReportsRepository);
  render(
    <Provider store={store}>
      <MemoryRouter>
        <CashFlowView staff={person(role)} onBack={() => {}} />
        <OverlayHost />
      </MemoryRouter>
    </Provider>,
  );
  return { calls, sent };
}

/**
 * Month index 10 is November, matching the month set in mount, so day(5, "upi", 250) is a UPI
 * taking on 5 November.
 */
const day = (d: number, method: "cash" | "upi" | "card", amount: number): DailyTakingsRow => ({
  day: new Date(2025, 10, d),
  row: { method, amount, cnt: 1 },
});

describe("the cash-flow screen", () => {
  it.each<StaffRole>(["staff", "manager", "frontDesk"])(
    "shows only the lock to a %s and reads nothing",
    async (role) => {
      const { calls } = mount(role);
      expect(await screen.findByText("Cash Flow is available to the owner only.")).toBeInTheDocument();
      expect(screen.queryByRole("button", { name: "Share this month" })).toBeNull();
      // An empty log shows that the lock stops the reads themselves and does not merely hide their
      // results.
      expect(calls).toEqual([]);
    },
  );

  it("lists a past month's days newest first, with no today figure, and shares it as text", async () => {
    const share = recordingShareSheet();
    setShareSheetForTests(share);
    try {
      mount("owner", {
        rows: [day(2, "cash", 1500), day(5, "upi", 250), day(5, "cash", 1000), day(9, "card", 700)],
      });
      const rows = await screen.findAllByTestId("cf-day");
      // November has 30 days, so days without takings get a row too, although just three dates
      // were supplied.
      expect(rows).toHaveLength(30);
      expect(rows[0]).toHaveTextContent(/30 Nov/);
      expect(rows.at(-1)).toHaveTextContent(/01 Nov/);
      // A card-only day is an empty row that cannot be opened.
      const ninth = rows.find((r) => /09 Nov/.test(r.textContent ?? ""))!;
      // The day's total is cash plus UPI, so a 700 card payment leaves it at zero and the button
      // disabled.
      expect(ninth).toBeDisabled();
      expect(ninth).toHaveTextContent("—");
      expect(screen.queryByText("Today")).toBeNull();
      await userEvent.click(screen.getByRole("button", { name: "Share this month" }));
      await waitFor(() => expect(share.texts).toHaveLength(1));
      const lines = share.texts[0]!.text.split("\n");
      expect(lines[0]).toBe("Cash Flow — November 2025");
      // The day lines start at index 6. Each begins with a short weekday and a padded date, as in
      // "Wed 05", so characters 4 and 5 are the day number; days 5 and 2 are the ones with cash or
      // UPI.
      expect(lines.slice(6, 8).map((l) => l.slice(4, 6))).toEqual(["05", "02"]);
    } finally {
      // Runs even when an expectation fails, so the recording share sheet does not leak into later
      // tests.
      setShareSheetForTests(null);
    }
  });

  it("refuses -5 and letters without sending, then records 0 with a blank note as none", async () => {
    const { sent } = mount("owner", { onHand: 0 });
    const card = await screen.findByTestId("cash-at-store");
    const open = within(card).getByRole("button", { name: "Mark all collected up to now" });
    // The button stays disabled until the position has been read; clicking sooner would open
    // nothing.
    await waitFor(() => expect(open).toBeEnabled());
    await userEvent.click(open);
    const amount = await screen.findByLabelText("Amount collected");
    // With nothing on hand the field starts blank instead of showing a zero.
    expect(amount).toHaveValue("");
    // The overlay host is rendered after the view, so the sheet's submit button is the last match
    // even if the card's button carries the same name.
    const submit = screen.getAllByRole("button", { name: "Record collection" }).at(-1)!;
    for (const bad of ["-5", "abc"]) {
      await userEvent.clear(amount);
      await userEvent.type(amount, bad);
      await userEvent.click(submit);
      expect(await screen.findByRole("alert")).toHaveTextContent("Enter a valid amount");
    }
    expect(sent).toEqual([]);
    await userEvent.clear(amount);
    await userEvent.type(amount, "0");
    await userEvent.type(screen.getByLabelText("Note (optional)"), "   ");
    await userEvent.click(submit);
    await waitFor(() => expect(sent).toHaveLength(1));
    // Zero is accepted as an amount, and a note of three spaces is sent as null.
    expect(sent[0]).toMatchObject({ amount: 0, note: null });
  });

  it("starts at the cash on hand in whole rupees and keeps its key across a failed retry", async () => {
    const { sent } = mount("owner", { onHand: 1249.6, fail: new Error("fetch failed") });
    const card = await screen.findByTestId("cash-at-store");
    const open = within(card).getByRole("button", { name: "Mark all collected up to now" });
    await waitFor(() => expect(open).toBeEnabled());
    await userEvent.click(open);
    // 1249.6 on hand is offered as 1250, rounded to whole rupees.
    expect(await screen.findByLabelText("Amount collected")).toHaveValue("1250");
    const submit = screen.getAllByRole("button", { name: "Record collection" }).at(-1)!;
    await userEvent.click(submit);
    await screen.findByRole("alert");
    // Waiting for the alert first matters: by then the failed save has finished and the button is
    // enabled again.
    await userEvent.click(submit);
    await waitFor(() => expect(sent).toHaveLength(2));
    expect(sent[0]!.key).toBe(sent[1]!.key);
    // The sheet stays open with what was typed, and shows no raw backend text.
    expect(screen.getByLabelText("Amount collected")).toHaveValue("1250");
    expect(screen.getByRole("alert")).not.toHaveTextContent("fetch failed");
  });
});
