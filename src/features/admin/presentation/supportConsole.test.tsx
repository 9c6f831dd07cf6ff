/*
 * Covers the support side of the admin console: the ticket list with its status chips, and the
 * screen of a single ticket with replies, attachments and actions. List tests feed rows through
 * the supportTickets fake, which receives the chosen status or null for all. Ticket tests use a
 * fake support repository whose calls are checked, while the ticket itself comes from
 * supportTicketDetail. Both go through the rendered controls, so what is tested is the path from a
 * click to the repository call and back to the text.
 */
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { RowReader } from "../../../core/utils/json";
import { ConsoleHarness, consoleStoreWith } from "../../../test/consoleTesting";
import { withEnglishTexts } from "../../../test/englishI18n";
import { supportRepositoryProvider, type PickedAttachment, type SupportRepository } from "../../support";
import { AdminTicketDetail, AdminTicketRow } from "../domain/adminTicket";
import { AdminTicketDetailScreen } from "./AdminTicketDetailScreen";
import { AdminTicketsBody } from "./AdminTicketsBody";

withEnglishTexts();

/**
 * Shop name and subject derive from the id, so row "b" can be found on screen as "Shop b". The
 * strict reader and fromJson take the same route as backend rows.
 */
const row = (id: string, status: string, priority: string, unread = false) =>
  AdminTicketRow.fromJson(
    RowReader.strict(
      { id, status, priority, unread, business_name: `Shop ${id}`, subject: `Subject ${id}` },
      "r",
    ),
  );
/**
 * Each row has a different status and priority and only the first is unread, so a filter or a mark
 * can be tied to one row.
 */
const ROWS = [row("a", "open", "urgent", true), row("b", "resolved", "high"), row("c", "closed", "low")];

describe("ticket list", () => {
  it("filters by status chip, says so when a filter is empty, and shows every ticket again under All", async () => {
    // Keeps the status of each load in order, which shows what was asked of the backend as well as
    // what is displayed.
    const calls: Array<string | null> = [];
    const { store } = await consoleStoreWith({
      supportTickets: async (status: string | null) => {
        calls.push(status);
        // Closed returns nothing although ROWS has a closed ticket, which makes it the empty
        // filter of this test.
        return status === "closed" ? [] : ROWS.filter((r) => status === null || r.status === status);
      },
    });
    render(
      <ConsoleHarness store={store}>
        <AdminTicketsBody />
      </ConsoleHarness>,
    );
    expect(await screen.findAllByTestId("admin-ticket-row")).toHaveLength(3);
    fireEvent.click(screen.getByRole("radio", { name: "Resolved" }));
    await waitFor(() => expect(screen.getAllByTestId("admin-ticket-row")).toHaveLength(1));
    fireEvent.click(screen.getByRole("radio", { name: "Closed" }));
    expect(await screen.findByText("No tickets here.")).toBeInTheDocument();
    fireEvent.click(screen.getByRole("radio", { name: "All" }));
    await waitFor(() => expect(screen.getAllByTestId("admin-ticket-row")).toHaveLength(3));
    // Going back to All asks again with null, so the list isn't served from the first load.
    expect(calls).toEqual([null, "resolved", "closed", null]);
  });

  it("opens a ticket as a page above the list, keeping the filter, and reloads the list when it closes", async () => {
    let loads = 0;
    const { store } = await consoleStoreWith({
      supportTickets: async (status: string | null) => {
        loads++;
        return ROWS.filter((r) => status === null || r.status === status);
      },
      supportTicketDetail: async () => AdminTicketDetail.fromJson({ id: "b", subject: "Subject b" }),
    });
    // The ticket screen marks its ticket as read on opening, so this one method is enough for the
    // test; the cast covers the rest of the interface.
    store.set(supportRepositoryProvider, { markRead: async () => {} } as unknown as SupportRepository);
    render(
      <ConsoleHarness store={store}>
        <AdminTicketsBody />
      </ConsoleHarness>,
    );
    fireEvent.click(await screen.findByRole("radio", { name: "Resolved" }));
    fireEvent.click(await screen.findByText("Shop b"));
    const page = await screen.findByTestId("pushed-page");
    await within(page).findByText("Subject b");
    // Counted while the page is open, so the loads for the first view and for the Resolved chip
    // can't pass for the reload on closing.
    const before = loads;
    fireEvent.click(within(page).getByRole("button", { name: "Back" }));
    await waitFor(() => expect(screen.queryByTestId("pushed-page")).toBeNull());
    // The list stays mounted below the pushed page, and its chosen chip has to survive the visit.
    expect(screen.getByRole("radio", { name: "Resolved" })).toHaveAttribute("aria-checked", "true");
    await waitFor(() => expect(loads).toBeGreaterThan(before));
  });

  it("marks unread tickets and only high and urgent priorities", async () => {
    const { store } = await consoleStoreWith({ supportTickets: async () => ROWS });
    render(
      <ConsoleHarness store={store}>
        <AdminTicketsBody />
      </ConsoleHarness>,
    );
    // The rows come in the order of ROWS: urgent and unread, then high, then low.
    const [urgent, high, low] = await screen.findAllByTestId("admin-ticket-row");
    expect(within(urgent!).getByLabelText("Urgent priority")).toBeInTheDocument();
    expect(within(urgent!).getByLabelText("Unread")).toBeInTheDocument();
    expect(within(high!).getByLabelText("High priority")).toBeInTheDocument();
    expect(within(high!).queryByLabelText("Unread")).toBeNull();
    // The pattern matches a priority label of any level, so the low row must carry none.
    expect(within(low!).queryByLabelText(/priority/)).toBeNull();
  });

  it("shows a failed load with the error mapped, and the chips stay usable", async () => {
    const { store } = await consoleStoreWith({
      supportTickets: async (status: string | null) => {
        // Only the unfiltered load fails; choosing a chip then starts a load that succeeds with an
        // empty list.
        if (status === null) throw new Error("not allowed");
        return [];
      },
    });
    render(
      <ConsoleHarness store={store}>
        <AdminTicketsBody />
      </ConsoleHarness>,
    );
    expect(await screen.findByText(/Couldn't load tickets\./)).toBeInTheDocument();
    // The anchors look for an element whose whole text is the raw error message, which must not
    // reach the user in that form.
    expect(screen.queryByText(/^not allowed$/)).toBeNull();
    fireEvent.click(screen.getByRole("radio", { name: "Open" }));
    expect(await screen.findByText("No tickets here.")).toBeInTheDocument();
  });
});

/**
 * One byte will do, since the upload is a fake and only the name and the object itself are
 * compared.
 */
const photo: PickedAttachment = { name: "shelf.png", bytes: new Uint8Array([1]), extension: "png" };

/**
 * Opens the screen for ticket t-1 with the given fields and returns the fake repository. With
 * uploads set to "fail" each file comes back in the failed list and no path is given; otherwise
 * the path is made from folder and index, so the first file in "shop-9" becomes "shop-9/1_0.png".
 */
async function openTicket(detail: Record<string, unknown>, uploads: "ok" | "fail" = "ok") {
  // Holds what the backend would have stored: setPriority replaces it, and the next detail load
  // returns the new value.
  let current = AdminTicketDetail.fromJson({ id: "t-1", ...detail });
  const support = {
    markRead: vi.fn(async () => {}),
    pickImages: vi.fn(async () => [photo]),
    pickDocuments: vi.fn(async () => []),
    uploadAttachments: vi.fn(async (files: readonly PickedAttachment[], folder: string) =>
      uploads === "ok"
        ? { paths: files.map((_f, i) => `${folder}/1_${i}.png`), failed: [] }
        : { paths: [], failed: [...files] },
    ),
    postMessage: vi.fn(async () => {}),
    setPriority: vi.fn(async (_id: string, p: string) => {
      // A fresh object leaves the one already handed to the screen unchanged, so a new priority
      // shows only after the detail is loaded again.
      current = { ...current, priority: p };
    }),
    close: vi.fn(async () => {}),
    resolve: vi.fn(async () => {}),
    signedLink: async (a: string) => a,
  };
  const { store } = await consoleStoreWith({
    supportTicketDetail: async () => current,
    supportTickets: async () => [],
  });
  // Has to be set before the render, because the screen calls markRead as it opens.
  store.set(supportRepositoryProvider, support as unknown as SupportRepository);
  render(
    <ConsoleHarness store={store}>
      <AdminTicketDetailScreen ticketId="t-1" />
    </ConsoleHarness>,
  );
  await screen.findByTestId("ticket-context");
  return support;
}

/**
 * Goes through the attach menu to the photo picker, which returns the one sample file. Waiting for
 * the count makes sure the file is held by the screen before a test presses Send.
 */
async function attachPhoto() {
  fireEvent.click(screen.getByRole("button", { name: "Attach" }));
  fireEvent.click(await screen.findByRole("button", { name: "Photo" }));
  await screen.findByText("1 file(s) attached");
}

/**
 * Opens the action menu and picks an entry by its visible name; the async act lets the action's
 * promises settle.
 */
async function menu(entry: string) {
  fireEvent.click(screen.getByRole("button", { name: "Ticket actions" }));
  await act(async () => {
    fireEvent.click(screen.getByRole("menuitem", { name: entry }));
  });
}

describe("ticket screen", () => {
  it("marks the ticket read when it opens and shows the context line without dangling parts", async () => {
    const support = await openTicket({
      business_name: "Iris",
      opener_name: "Asha",
      opener_role: "owner",
      category: "billing",
      priority: "high",
    });
    expect(support.markRead).toHaveBeenCalledWith("t-1");
    expect(screen.getByText("Iris · Asha (owner)")).toBeInTheDocument();
    // Version and platform are missing here, so the line has to end after the priority with no
    // separator left over.
    expect(screen.getByTestId("ticket-meta").textContent).toBe("Billing · Priority: high");
  });

  // The menu entry says "Urgent" but the stored value is "urgent", and the line shows the stored
  // one. A ticket without category or priority reads as "General" and "normal".
  it("after Priority: Urgent reads the stored lower-case text", async () => {
    const support = await openTicket({ app_version: "1.4.0", platform: "android" });
    expect(screen.getByTestId("ticket-meta").textContent).toBe(
      "General · Priority: normal · v1.4.0 · android",
    );
    await menu("Priority: Urgent");
    expect(support.setPriority).toHaveBeenCalledWith("t-1", "urgent");
    await waitFor(() =>
      expect(screen.getByTestId("ticket-meta").textContent).toBe(
        "General · Priority: urgent · v1.4.0 · android",
      ),
    );
  });

  // The columns are the case name, the ticket's business_id and the expected upload folder; an
  // empty id leads to "admin".
  it.each<[string, string, string]>([
    ["the ticket's shop folder", "shop-9", "shop-9"],
    ["the admin folder when the shop is unknown", "", "admin"],
  ])("uploads a reply's files into %s and sends their paths", async (_label, businessId, folder) => {
    const support = await openTicket({ business_id: businessId });
    await attachPhoto();
    fireEvent.change(screen.getByLabelText("Reply to the tenant…"), { target: { value: "  Done  " } });
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Send" }));
    });
    expect(support.uploadAttachments).toHaveBeenCalledWith([photo], folder);
    // The reply goes out trimmed, "  Done  " as "Done", with the paths the upload returned and not
    // the picked files.
    expect(support.postMessage).toHaveBeenCalledWith("t-1", "Done", [`${folder}/1_0.png`]);
    // Text and attachments are cleared after a successful send, so the same reply can't go out
    // twice.
    await waitFor(() => expect(screen.getByLabelText("Reply to the tenant…")).toHaveValue(""));
    expect(screen.queryByText("1 file(s) attached")).toBeNull();
  });

  it("a failed upload is reported, nothing is sent and the reply and files stay", async () => {
    const support = await openTicket({ business_id: "shop-9" }, "fail");
    await attachPhoto();
    fireEvent.change(screen.getByLabelText("Reply to the tenant…"), { target: { value: "Here" } });
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Send" }));
    });
    // The message names the file that failed, so the user knows which one to pick again.
    expect(await screen.findByText(/shelf\.png/)).toBeInTheDocument();
    // The upload comes before the message, and its failure ends the sending; the typed text and
    // the file stay for another try.
    expect(support.postMessage).not.toHaveBeenCalled();
    expect(screen.getByLabelText("Reply to the tenant…")).toHaveValue("Here");
    expect(screen.getByText("1 file(s) attached")).toBeInTheDocument();
  });

  // The last column has three meanings: a string is the note expected, null is a resolve without a
  // note, and undefined means that resolve must not be called.
  it.each<[string, string | null, string | null | undefined]>([
    ["an empty note sends none", "   ", null],
    ["a note is sent trimmed", "  Fixed it ", "Fixed it"],
    ["cancelling sends nothing", null, undefined],
  ])("resolving: %s", async (_label, typed, sent) => {
    const support = await openTicket({});
    await menu("Mark resolved");
    const dialog = await screen.findByRole("dialog");
    // A null in the typed column stands for pressing Cancel; the other cases fill in the note and
    // confirm.
    if (typed === null) {
      fireEvent.click(within(dialog).getByRole("button", { name: "Cancel" }));
    } else {
      fireEvent.change(within(dialog).getByLabelText("Optional note to the tenant…"), {
        target: { value: typed },
      });
      await act(async () => {
        fireEvent.click(within(dialog).getByRole("button", { name: "Resolve" }));
      });
    }
    // The dialog has to be gone in all three cases, and by then a wrongly sent resolve would have
    // been recorded.
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    if (sent === undefined) expect(support.resolve).not.toHaveBeenCalled();
    else expect(support.resolve).toHaveBeenCalledWith("t-1", sent);
  });
});
