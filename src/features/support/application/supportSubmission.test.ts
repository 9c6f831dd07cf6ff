/*
 * Pins down the order in which files and message are sent: uploads come first, and the message
 * goes out only when every file has a path. The repository is a fake whose upload result each case
 * supplies, and `send` is a spy, so a case can prove that it was not called.
 */
import { describe, expect, it, vi } from "vitest";
import type { UploadResult } from "../data/supportRepository";
import type { PickedAttachment } from "../domain/supportTicket";
import { AttachmentsNotSentError, sendWithAttachments } from "./supportSubmission";

/**
 * The smallest usable attachment; the cases tell files apart by name alone.
 */
const file = (name: string): PickedAttachment => ({ name, bytes: new Uint8Array([1]), extension: "png" });

/**
 * Wraps the given result in a spied async function, so calls can be counted as well as answered.
 */
function repo(result: (files: readonly PickedAttachment[]) => UploadResult) {
  return { uploadAttachments: vi.fn(async (files: readonly PickedAttachment[]) => result(files)) };
}

describe("sending with attachments", () => {
  it("sends the uploaded paths in file order", async () => {
    const r = repo((files) => ({ paths: files.map((f) => `shop/${f.name}`), failed: [] }));
    const send = vi.fn(async (paths: readonly string[]) => paths.length);
    // `send` returns the number of paths, so resolving to 2 shows that its result is handed
    // through to the caller.
    await expect(sendWithAttachments(r, "shop", [file("a"), file("b")], send)).resolves.toBe(2);
    expect(send).toHaveBeenCalledWith(["shop/a", "shop/b"]);
  });

  // Without a shop both files count as unsent although the fake reports no failures. With a shop
  // only "b" is named, and the successful upload of "a" does not let the message through.
  it.each([
    ["an unknown shop", null, () => ({ paths: [], failed: [] }), ["a", "b"]],
    [
      "a failed upload",
      "shop",
      (f: readonly PickedAttachment[]) => ({ paths: ["shop/a"], failed: [f[1]!] }),
      ["b"],
    ],
  ])("sends nothing with %s and names the files", async (_what, business, result, names) => {
    const r = repo(result);
    const send = vi.fn(async () => "sent");
    const error = await sendWithAttachments(r, business, [file("a"), file("b")], send).catch(
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(AttachmentsNotSentError);
    expect((error as AttachmentsNotSentError).files.map((f) => f.name)).toEqual(names);
    expect(send).not.toHaveBeenCalled();
  });

  // With an empty file list the missing shop does not matter, as there is nothing to upload.
  it("sends at once without files, even without a known shop", async () => {
    const r = repo(() => ({ paths: [], failed: [] }));
    const send = vi.fn(async () => "sent");
    await expect(sendWithAttachments(r, null, [], send)).resolves.toBe("sent");
    expect(r.uploadAttachments).not.toHaveBeenCalled();
  });
});
