/*
 * Drives the whole admin shell through its rendered page, with backend calls answered by handlers
 * keyed by RPC name. The opening helper builds a store with quiet default replies, lets a test
 * replace some of them, and returns a counter over the recorded calls. The tests then click as a
 * user would and check the visible text, the dialogs, the shared files or the number of calls.
 * Share sheet and file storage are replaced globally, so a test that exports must set them before
 * it opens the shell.
 */
import { fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { setAppFiles, MemoryAppFiles } from "../../../platform/appFiles";
import { recordingShareSheet, setShareSheetForTests } from "../../../platform/shareSheet";
import { withEnglishTexts } from "../../../test/englishI18n";
import { AdminShell } from "./AdminShell";
import { consoleStore, renderConsole, RpcRefusal, type RpcHandler } from "../../../test/consoleTesting";

// The queries below look for English labels, so the texts have to be in place before a test
// renders.
withEnglishTexts();

// The share sheet override outlives a test; clearing it keeps one test's recorder from receiving
// the next one's export.
afterEach(() => setShareSheetForTests(null));

/**
 * Handlers given by the caller are spread last and so win over the defaults, which describe an
 * empty platform: no tickets, no shops, no release.
 */
function openShell(handlers: Record<string, RpcHandler> = {}) {
  const ctx = consoleStore({
    admin_overview_metrics: () => ({ activity: [] }),
    admin_open_ticket_count: () => 0,
    admin_tenant_list: () => [],
    admin_support_tickets: () => [],
    admin_get_platform_config: () => ({}),
    admin_churn_radar: () => [],
    latest_app_release: () => null,
    ...handlers,
  });
  renderConsole(<AdminShell />, ctx.store);
  return { ...ctx, count: (name: string) => ctx.calls.filter((c) => c.name === name).length };
}

/**
 * Matches the start of the name only, because a badge makes the accessible name longer: the
 * Support tab must be found both with and without a count.
 */
const tab = (label: string) => screen.getByRole("button", { name: new RegExp(`^${label}`) });

describe("AdminShell", () => {
  it.each([
    [0, null],
    [1, "1"],
    [12, "12"],
  ])("with %d open tickets shows the Support badge %s, and none while Support is open", async (n, badge) => {
    openShell({ admin_open_ticket_count: () => n });
    await screen.findByTestId("attention");
    // The count arrives asynchronously, so the badge is polled for. A missing badge is read as
    // null, which lets the zero row share this check.
    await waitFor(() => expect(screen.queryByTestId("support-badge")?.textContent ?? null).toBe(badge));
    const rows = screen.queryAllByTestId("attention-row").map((r) => r.textContent);
    expect(rows).toEqual(n > 0 ? [`${n} open support tickets`] : []);
    fireEvent.click(tab("Support"));
    expect(screen.queryByTestId("support-badge")).toBeNull();
    expect(screen.getByRole("heading", { name: "Support" })).toBeTruthy();
  });

  it("keeps every tab's body, with its scroll position and data, while another tab is shown", async () => {
    const { count } = openShell();
    const overview = await screen.findByTestId("overview");
    overview.scrollTop = 120;
    fireEvent.click(tab("Tenants"));
    expect(screen.getByTestId("console-tab-0").getAttribute("aria-hidden")).toBe("true");
    fireEvent.click(tab("Overview"));
    // Compares the element itself, not its text: a body that was unmounted and built again would
    // be a different node with its scroll position lost.
    expect(screen.getByTestId("overview")).toBe(overview);
    expect(overview.scrollTop).toBe(120);
    // One call after leaving and returning shows that the switch did not load the data again.
    expect(count("admin_overview_metrics")).toBe(1);
  });

  it("signs out only when confirmed, and then goes to the e-mail sign-in", async () => {
    openShell();
    fireEvent.click(await screen.findByRole("button", { name: "Sign out" }));
    // The first round cancels and must leave the user signed in; the second confirms. Waiting for
    // the dialog to go keeps the second round from finding the old one.
    fireEvent.click(within(await screen.findByRole("dialog")).getByRole("button", { name: "CANCEL" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(screen.queryByText("signed-out page")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Sign out" }));
    fireEvent.click(within(await screen.findByRole("dialog")).getByRole("button", { name: "SIGN OUT" }));
    expect(await screen.findByText("signed-out page")).toBeTruthy();
  });

  it("opens the churn radar above the shell and comes back to it", async () => {
    openShell();
    fireEvent.click(await screen.findByRole("button", { name: "More" }));
    fireEvent.click(screen.getByRole("menuitem", { name: "Churn radar" }));
    const page = await screen.findByTestId("pushed-page");
    expect(await within(page).findByText("No tenants at risk")).toBeTruthy();
    fireEvent.click(within(page).getByRole("button", { name: "Back" }));
    await waitFor(() => expect(screen.queryByTestId("pushed-page")).toBeNull());
    expect(screen.getByTestId("overview")).toBeTruthy();
  });

  it("exports the loaded shops to the share sheet", async () => {
    const share = recordingShareSheet();
    setShareSheetForTests(share);
    setAppFiles(new MemoryAppFiles());
    openShell({
      // The name starts with an equals sign, which a spreadsheet would read as a formula. The row
      // also lacks several fields, to show how gaps are exported.
      admin_tenant_list: () => [
        { id: "a1", business_name: "=Sparkle", owner_name: "Asha", submitted_at: "2026-03-04T10:00:00Z" },
      ],
    });
    fireEvent.click(await screen.findByRole("button", { name: "More" }));
    fireEvent.click(screen.getByRole("menuitem", { name: "Export tenants (CSV)" }));
    await waitFor(() => expect(share.files).toHaveLength(1));
    expect(share.files[0]).toMatchObject({ mimeType: "text/csv", subject: "Tenants export" });
    // Index 1 skips the header line. The name gains a leading apostrophe so that it stays text,
    // absent fields become empty quoted cells, and the source falls back to self_serve.
    expect(new TextDecoder().decode(share.files[0]!.bytes).split("\n")[1]).toMatch(
      /^"'=Sparkle","Asha","","","self_serve","/,
    );
  });

  it("shows the export failure as its own text", async () => {
    setShareSheetForTests(recordingShareSheet());
    openShell({
      admin_tenant_list: () => {
        throw new RpcRefusal("not allowed", "42501");
      },
    });
    fireEvent.click(await screen.findByRole("button", { name: "More" }));
    fireEvent.click(screen.getByRole("menuitem", { name: "Export tenants (CSV)" }));
    // Only the prefix is fixed; the reason after it comes from the error translation.
    expect((await screen.findByRole("alert")).textContent).toMatch(/^Export failed: /);
  });
});
