/*
 * Drives the new-ticket form through its real attach and submit buttons against a mocked
 * repository. One photo and one document are picked, then the same steps run twice: once with the
 * second upload failing, once with both going through. Together the cases show that a ticket is
 * raised only after every file is stored, and that a failure leaves the form ready for another
 * try.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { createStore, Provider } from "jotai";
import { describe, expect, it, vi } from "vitest";
import { OverlayHost } from "../../../shared/widgets/overlay/OverlayHost";
import { withEnglishTexts } from "../../../test/englishI18n";
import { supportRepositoryProvider } from "../application/supportProviders";
import type { SupportRepository } from "../data/supportRepository";
import type { PickedAttachment } from "../domain/supportTicket";
import { NewTicketScreen } from "./NewTicketScreen";

withEnglishTexts();

const photo: PickedAttachment = { name: "shelf.png", bytes: new Uint8Array([1, 2]), extension: "png" };
const scan: PickedAttachment = { name: "bill.pdf", bytes: new Uint8Array([3]), extension: "pdf" };

/**
 * In the failing case the first file is stored and the second is not, so the form meets a partial
 * failure. `files[1]` exists only because the test picks two files before submitting.
 */
function setUp(uploadFails: boolean) {
  const raise = vi.fn(async () => "t1");
  const repository = {
    pickImages: vi.fn(async () => [photo]),
    pickDocuments: vi.fn(async () => [scan]),
    uploadAttachments: vi.fn(async (files: readonly PickedAttachment[]) =>
      uploadFails
        ? { paths: ["shop/1_0.png"], failed: [files[1]!] }
        : { paths: files.map((_f, i) => `shop/1_${i}.${files[i]!.extension}`), failed: [] },
    ),
    raise,
    signedLink: async (a: string) => a,
  } as unknown as SupportRepository;
  const store = createStore();
  store.set(supportRepositoryProvider, repository);
  return { store, repository, raise };
}

/**
 * Opens the attach sheet and taps one option, then waits for that option to disappear. Without the
 * wait, a second pick could start while the first sheet is still open.
 */
async function pick(kind: RegExp) {
  fireEvent.click(screen.getByRole("button", { name: /attach files/i }));
  fireEvent.click(await screen.findByRole("button", { name: kind }));
  await waitFor(() => expect(screen.queryByRole("button", { name: kind })).toBeNull());
}

describe("new ticket form", () => {
  it.each([
    ["keeps both files and raises nothing when one upload fails", true],
    ["raises the ticket with both paths when the uploads go through", false],
  ])("%s", async (_what, uploadFails) => {
    const { store, raise } = setUp(uploadFails);
    const onRaised = vi.fn();
    render(
      <Provider store={store}>
        <OverlayHost />
        <NewTicketScreen onRaised={onRaised} businessIdOf={() => "shop"} />
      </Provider>,
    );
    // The blanks around the subject are there to show that it is trimmed before it is sent.
    fireEvent.change(screen.getByLabelText(/subject/i), { target: { value: " Printer " } });
    await pick(/^photo$/i);
    await pick(/document/i);
    expect(screen.getAllByTestId("picked-file")).toHaveLength(2);
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: /submit ticket/i }));
    });
    if (uploadFails) {
      // The message names the file that failed, which reaches it through
      // `AttachmentsNotSentError`.
      expect(await screen.findByText(/bill\.pdf/)).toBeInTheDocument();
      expect(raise).not.toHaveBeenCalled();
      expect(onRaised).not.toHaveBeenCalled();
      // Both files stay picked, including the one that was uploaded, and the button works again
      // for a retry.
      expect(screen.getAllByTestId("picked-file")).toHaveLength(2);
      expect(screen.getByRole("button", { name: /submit ticket/i })).toBeEnabled();
    } else {
      await waitFor(() => expect(onRaised).toHaveBeenCalled());
      // The body was never filled in and is sent as empty text. The app version and platform are
      // not compared here.
      expect(raise).toHaveBeenCalledWith(
        expect.objectContaining({
          subject: "Printer",
          body: "",
          attachments: ["shop/1_0.png", "shop/1_1.pdf"],
        }),
      );
    }
  });
});
