/*
 * Checks the conversation view from both sides, the shop's and support's, and the life of a reply
 * from typing to sent. The mocked `postMessage` stays pending until a test calls `finish`, which
 * makes the state between click and answer observable. The cases cover which bubbles count as the
 * reader's own, the locked reply box during a send, and a blank reply that must go nowhere.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { createStore, Provider } from "jotai";
import { describe, expect, it, vi } from "vitest";
import { OverlayHost } from "../../../shared/widgets/overlay/OverlayHost";
import { withEnglishTexts } from "../../../test/englishI18n";
import { supportRepositoryProvider } from "../application/supportProviders";
import type { SupportRepository } from "../data/supportRepository";
import { TicketMessage } from "../domain/supportTicket";
import { TicketConversation } from "./TicketConversation";

withEnglishTexts();

/**
 * One message from each side, so every reader has exactly one of their own and one from the other
 * side.
 */
const MESSAGES = [
  TicketMessage.fromJson({ id: "m1", author_kind: "shop", author_name: "Asha", body: "Blank receipts" }),
  TicketMessage.fromJson({ id: "m2", author_kind: "admin", author_name: "Ravi", body: "Try a new roll" }),
];

/**
 * Renders the view for one reader with an upload that yields no files, and returns the mocks along
 * with a way to complete the pending send.
 */
function setUp(reader: "shop" | "support") {
  // Does nothing until `postMessage` is called, which replaces it with the resolver of that call's
  // promise.
  let finish: () => void = () => {};
  const repository = {
    postMessage: vi.fn(() => new Promise<void>((resolve) => (finish = resolve))),
    uploadAttachments: vi.fn(async () => ({ paths: [], failed: [] })),
    signedLink: async (a: string) => a,
  } as unknown as SupportRepository;
  const store = createStore();
  store.set(supportRepositoryProvider, repository);
  const onSent = vi.fn();
  render(
    <Provider store={store}>
      <OverlayHost />
      <TicketConversation
        ticketId="t-1"
        messages={MESSAGES}
        reader={reader}
        supportName="Team"
        replyHint="Write a reply"
        uploadFolder={() => "shop-1"}
        onSent={onSent}
      />
    </Provider>,
  );
  // The wrapper looks up `finish` when it is called. Returning the variable itself would hand out
  // the initial empty function, since the resolver is assigned later.
  return { repository, onSent, finish: () => finish() };
}

describe("ticket conversation", () => {
  // The support message shows the `supportName` "Team" for both readers, not the author name
  // "Ravi" stored in the message.
  it.each<["shop" | "support", string[], string[]]>([
    ["shop", ["Asha"], ["Team"]],
    ["support", ["Team"], ["Asha"]],
  ])("read by the %s side, its own messages stand on the right", (reader, mine, theirs) => {
    setUp(reader);
    const bubbles = screen.getAllByTestId("ticket-message");
    // Splits the bubbles by the "is-mine" class, which stands for the right-hand side, and
    // collects the names shown in them.
    const who = (onRight: boolean) =>
      bubbles
        .filter((b) => b.classList.contains("is-mine") === onRight)
        .map((b) => b.querySelector(".sv-support-bubble__who")?.textContent);
    expect(who(true)).toEqual(mine);
    expect(who(false)).toEqual(theirs);
  });

  it("holds the reply box while a reply goes out, then clears it and reports the send", async () => {
    const { repository, onSent, finish } = setUp("shop");
    const box = screen.getByLabelText("Write a reply");
    fireEvent.change(box, { target: { value: "  Thanks  " } });
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Send" }));
    });
    // The reply is trimmed before it is posted, and with no files picked the attachment list is
    // empty.
    expect(repository.postMessage).toHaveBeenCalledWith("t-1", "Thanks", []);
    // The post is still unanswered at this point, so the box must be locked and the send not yet
    // reported.
    expect(box).toBeDisabled();
    expect(onSent).not.toHaveBeenCalled();
    // Resolving inside `act` lets the state updates that follow the answer settle before the box
    // is checked.
    await act(async () => finish());
    await waitFor(() => expect(box).toHaveValue(""));
    expect(box).toBeEnabled();
    expect(onSent).toHaveBeenCalledTimes(1);
  });

  it("sends nothing for a reply of blanks with no files", async () => {
    const { repository, onSent } = setUp("support");
    // Blanks alone trim to nothing, and with no files there is nothing to send: neither the
    // repository nor `onSent` may be called.
    fireEvent.change(screen.getByLabelText("Write a reply"), { target: { value: "   " } });
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Send" }));
    });
    expect(repository.postMessage).not.toHaveBeenCalled();
    expect(onSent).not.toHaveBeenCalled();
  });
});
