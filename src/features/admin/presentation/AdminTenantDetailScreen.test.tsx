/*
 * Tests the tenant detail screen as a page pushed above another one, with backend calls answered
 * by handlers and recorded by name. One sample reply is built so that its values exercise the
 * formatting rules, and tests replace parts of it. The action tests go through menu and dialog,
 * then count calls to tell whether something was written and which data was loaded again. Because
 * the list and overview are subscribed beneath the page, their reloads can be counted too.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { useEffect } from "react";
import { describe, expect, it, vi } from "vitest";
import { clipboard } from "../../../platform/clipboard";
import { usePushPage } from "../../../shared/widgets/PageStack";
import { withEnglishTexts } from "../../../test/englishI18n";
import { adminOverviewProvider, adminTenantListProvider } from "../application/adminProviders";
import { AdminTenantDetailScreen } from "./AdminTenantDetailScreen";
import { consoleStore, renderConsole, RpcRefusal, type RpcHandler } from "../../../test/consoleTesting";

withEnglishTexts();

/**
 * 86,400,000 is the number of milliseconds in a day; fractions work, so 8.2 lies safely inside the
 * ninth day. Dates relative to now keep the expected ages stable.
 */
const daysAgo = (d: number) => new Date(Date.now() - d * 86_400_000).toISOString();

/**
 * The overrides replace whole top-level keys and are not merged deeper, so changing one account
 * field means passing a complete account.
 */
function detailReply(over: Record<string, unknown> = {}) {
  return {
    account: {
      id: "acc-1",
      business_name: "Sparkle Wash",
      owner_name: "Asha",
      source: "admin_added",
      created_by: "ops@platform.in",
      submitted_at: daysAgo(0),
      email: "asha@sparkle.in",
      phone: "",
      city: "Pune",
      tenant_id: "t-1",
      expected_monthly_orders: 0,
    },
    usage: {
      orders_this_month: 15,
      orders_last_month: 10,
      revenue_this_month: 999.6,
      last_order_at: daysAgo(8.2),
    },
    staff: [
      { id: "s1", name: "Asha", role: "owner", auth_user_id: "u1" },
      {
        id: "s2",
        name: "",
        role: "counter",
        is_active: false,
        email: "new@sparkle.in",
        phone: "+91 9876543210",
      },
      { id: "s3", name: "Ravi", role: "manager", is_active: false, auth_user_id: "u3" },
    ],
    activity: [
      { type: "signup", occurred_at: daysAgo(3) },
      { type: "trial_started", occurred_at: daysAgo(2) },
    ],
    notes: [],
    ...over,
  };
}

/** The detail screen pushed above a base page, as the churn radar pushes it. */
function Base() {
  const push = usePushPage();
  // Pushing from an effect waits until the base page is mounted, and leaves that page underneath
  // to return to when the detail closes.
  useEffect(() => {
    void push(<AdminTenantDetailScreen accountId="acc-1" />);
  }, [push]);
  return <p>base page</p>;
}

/**
 * Default replies cover the reads and the note call; other writes, such as the delete, need a
 * handler from the test. Those given by the caller win.
 */
function open(handlers: Record<string, RpcHandler> = {}) {
  const ctx = consoleStore({
    admin_tenant_detail: () => detailReply(),
    admin_support_tickets: () => [],
    admin_tenant_list: () => [],
    admin_overview_metrics: () => ({}),
    admin_add_account_note: () => null,
    admin_get_tenant_upi_qr: () => null,
    ...handlers,
  });
  // The list and the overview are on screen beneath, as in the console.
  ctx.store.sub(adminTenantListProvider, () => {});
  // A subscribed provider is loaded now and again after a refresh. Without a subscriber it would
  // be computed only when read, and the reload counts would not move.
  ctx.store.sub(adminOverviewProvider, () => {});
  renderConsole(<Base />, ctx.store);
  const count = (name: string) => ctx.calls.filter((c) => c.name === name).length;
  return { ...ctx, count };
}

/**
 * The menu button is awaited because it is missing until the detail has loaded.
 */
async function chooseAction(label: string) {
  fireEvent.click(await screen.findByRole("button", { name: "More" }));
  fireEvent.click(screen.getByRole("menuitem", { name: label }));
}

const dialog = () => screen.findByRole("dialog");

describe("AdminTenantDetailScreen", () => {
  it("lays out the shop's account, usage, staff and activity", async () => {
    open();
    const account = await screen.findByTestId("account-section");
    const lines = within(account)
      .getAllByTestId("kv")
      .map((l) => l.textContent);
    expect(lines[0]).toMatch(/^Signed up.* · 0d ago$/);
    // The empty phone yields no line at all, while an expected order count of 0 is kept and shown
    // as ~0/month.
    expect(lines.slice(1)).toEqual([
      "SourceAdded by ops@platform.in",
      "OwnerAsha",
      "Emailasha@sparkle.in",
      "CityPune",
      "Expected orders~0/month",
    ]);
    const usage = screen.getByTestId("usage-section");
    // The last order was 8.2 days ago, and the banner counts whole days: 8d.
    expect(within(usage).getByTestId("churn-banner").textContent).toMatch(/^Slowing, last order 8d ago/);
    const metrics = within(usage)
      .getAllByTestId("metric")
      .map((m) => m.textContent);
    // Revenue is rounded to whole rupees, so 999.6 becomes 1000.
    expect(metrics[0]).toBe("₹1000Revenue · 30d");
    // Growth against last month: (15 - 10) / 10 = 50%, followed by this month's 15 orders.
    expect(metrics[2]).toBe("50%15Orders · this month");
    expect(within(usage).getByTestId("trend-chip").dataset.up).toBe("true");
    // Two inactive members get different marks: the one without a login id counts as invited, the
    // one with a login id as inactive. An empty name is shown as a dash.
    expect(screen.getAllByTestId("staff-row").map((r) => r.textContent)).toEqual([
      "AshaOWNER",
      "-new@sparkle.in · +91 9876543210COUNTERINVITED",
      "RaviMANAGERINACTIVE",
    ]);
    expect(screen.getByText("Staff (3)")).toBeTruthy();
    expect(screen.getByTestId("payment-qr-section")).toBeTruthy();
  });

  it("filters the activity by its chips", async () => {
    open();
    const section = await screen.findByTestId("activity-section");
    // A function, so that the rows are read afresh after each chip is pressed.
    const texts = () =>
      within(section)
        .queryAllByTestId("event-row")
        .map((r) => r.querySelector(".adm-line__main")?.textContent);
    expect(texts()).toEqual(["signup", "trial started"]);
    fireEvent.click(within(section).getByRole("button", { name: "Admin" }));
    expect(within(section).getByText("No Admin activity yet.")).toBeTruthy();
    fireEvent.click(within(section).getByRole("button", { name: "Account" }));
    // The account filter keeps the signup but drops the trial start, so the chips sort events by
    // type.
    expect(texts()).toEqual(["signup"]);
  });

  it.each([
    ["seven tickets of the shop, three open", "t-1", "3 open", 5],
    ["tickets of other shops only", "t-9", "No tickets from this tenant.", 0],
  ])("shows %s", async (_label, businessId, text, lines) => {
    // Seven tickets, three of them open at positions 0, 2 and 4. The heading must count all open
    // ones, although only five lines are listed.
    const statuses = ["open", "resolved", "open", "closed", "open", "resolved", "closed"];
    open({
      // The extra open ticket has an empty shop id. It must not be counted in either case;
      // otherwise the first would read 4 open.
      admin_support_tickets: () => [
        ...statuses.map((status, i) => ({
          id: `k${i}`,
          business_id: businessId,
          subject: `Ticket ${i}`,
          status,
        })),
        { id: "e1", business_id: "", subject: "No shop", status: "open" },
      ],
    });
    const section = await screen.findByTestId("tickets-section");
    await within(section).findByText(text);
    expect(within(section).queryAllByTestId("ticket-line")).toHaveLength(lines);
  });

  it("shows no set-up code action and no payment QR for an account without a shop", async () => {
    const reply = detailReply();
    // The account is spread and then changed, because an override replaces the whole account. With
    // no tenant id, the code action and the QR section have nothing to refer to.
    open({ admin_tenant_detail: () => ({ ...reply, account: { ...reply.account, tenant_id: null } }) });
    await screen.findByTestId("hero");
    fireEvent.click(screen.getByRole("button", { name: "More" }));
    // Compares the complete menu, so an additional entry would fail the test as well as a missing
    // one.
    expect(screen.getAllByRole("menuitem").map((m) => m.textContent)).toEqual([
      "Resend Welcome Kit",
      "Delete account",
    ]);
    expect(screen.queryByTestId("payment-qr-section")).toBeNull();
    expect(
      await within(screen.getByTestId("tickets-section")).findByText("No tickets from this tenant."),
    ).toBeTruthy();
  });

  it.each([
    ["Resend Welcome Kit", "Cancel"],
    ["Delete account", "Cancel"],
    ["Issue Setup OTP", "Cancel"],
  ])("calls nothing when %s is cancelled", async (action, button) => {
    const { count, calls } = open();
    await chooseAction(action);
    fireEvent.click(within(await dialog()).getByRole("button", { name: button }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // Drops the known reads from the recorded calls; whatever is left would be a write sent
    // despite the cancel.
    expect(
      calls
        .map((c) => c.name)
        .filter((n) => n.startsWith("admin_") && !n.match(/detail|tickets|list|overview|get_tenant_upi_qr/)),
    ).toEqual([]);
    // Still the first load: cancelling does not refresh the detail either.
    expect(count("admin_tenant_detail")).toBe(1);
    expect(screen.getByRole("button", { name: "More" })).toBeTruthy();
  });

  it.each([
    ["an empty note", ""],
    ["a note of blanks", "   \n  "],
  ])("calls nothing for %s", async (_label, text) => {
    // Both texts are empty once trimmed. Saving them closes the dialog as usual but must not reach
    // the backend.
    const { count } = open();
    fireEvent.click(await screen.findByRole("button", { name: "Add" }));
    fireEvent.change(within(await dialog()).getByRole("textbox"), { target: { value: text } });
    fireEvent.click(within(await dialog()).getByRole("button", { name: "Save" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(count("admin_add_account_note")).toBe(0);
  });

  it("adds a note, reloads the detail, the list and the overview, and says so once", async () => {
    const { count, calls } = open();
    await screen.findByTestId("hero");
    // Waits for the first list load, so that the second call counted later can only come from the
    // reload.
    await waitFor(() => expect(count("admin_tenant_list")).toBe(1));
    fireEvent.click(screen.getByRole("button", { name: "Add" }));
    fireEvent.change(within(await dialog()).getByRole("textbox"), { target: { value: "  Call on Monday " } });
    fireEvent.click(within(await dialog()).getByRole("button", { name: "Save" }));
    await screen.findByText("Note added");
    // The surrounding blanks are gone by the time the note is sent.
    expect(calls.find((c) => c.name === "admin_add_account_note")?.args).toEqual({
      p_account_id: "acc-1",
      p_note: "Call on Monday",
    });
    // The reloads run on their own after the message appears, so the three counts are polled
    // together until each has gone from 1 to 2.
    await waitFor(() => {
      expect(count("admin_tenant_detail")).toBe(2);
      expect(count("admin_tenant_list")).toBe(2);
      expect(count("admin_overview_metrics")).toBe(2);
    });
    expect(screen.getAllByText("Note added")).toHaveLength(1);
  });

  it("closes after a failed delete and leaves its failure bar, whose details can be copied", async () => {
    // Replaces the real clipboard, so the copied text can be read from the spy's first call.
    const copied = vi.spyOn(clipboard, "copyText").mockResolvedValue();
    const { count } = open({
      admin_delete_tenant: () => {
        throw new RpcRefusal("could not erase shop", "P0001");
      },
    });
    await screen.findByTestId("hero");
    await chooseAction("Delete account");
    fireEvent.click(within(await dialog()).getByRole("button", { name: "Delete Permanently" }));
    // The detail page closes even though the delete failed, and the failure bar has to outlive it.
    await waitFor(() => expect(screen.queryByTestId("pushed-page")).toBeNull());
    expect(screen.getByText("base page")).toBeTruthy();
    const bar = await screen.findByRole("alert");
    expect(bar.textContent).toContain("Failed: ");
    expect(bar.textContent).toContain("Failed: The shop could not be erased; nothing was deleted");
    // A failure reloads nothing.
    expect(count("admin_tenant_detail")).toBe(1);
    // Gives late work time to run before the button is pressed, which shows that the bar is still
    // usable well after the page has closed.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    fireEvent.click(within(bar).getByRole("button", { name: "Copy details" }));
    // The copied text keeps the backend's raw code and message, while the bar shows a readable
    // sentence. It also names the attempted action by its success text, and a missing hint is
    // written as (none).
    expect(copied.mock.calls[0]![0].split("\n")).toEqual([
      "Admin RPC failed",
      "attempted: Account deleted permanently",
      "tenant/account: acc-1",
      "type: BackendError",
      "code: P0001",
      "message: could not erase shop",
      "details: null",
      "hint: (none)",
    ]);
    copied.mockRestore();
  });

  it("shows its own text for a shop that does not load, with no action menu", async () => {
    open({
      admin_tenant_detail: () => {
        throw new RpcRefusal("unknown account", "22023");
      },
    });
    // A load failure takes the place of the page content. The action menu stays away, since its
    // entries act on an account that was not loaded.
    const error = await screen.findByTestId("detail-error");
    expect(error.textContent).toMatch(/^Couldn't load this tenant\./);
    expect(screen.queryByRole("button", { name: "More" })).toBeNull();
  });
});
