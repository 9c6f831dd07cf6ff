/*
 * Checks that a file choice configures its hidden input as asked, settles once and cleans up after
 * itself. Each case starts a choice through the shared helper, then plays the browser's part by
 * dispatching the event that ends it. The cases share one document, so a choice left unfinished
 * would leave its input behind for the next case.
 */
import { describe, expect, it } from "vitest";
import { chooseFiles, type FileInputOptions } from "./fileInput";

const shelf = new File([new Uint8Array([1, 2])], "shelf.png", { type: "image/png" });
const bill = new File([new Uint8Array([3])], "bill.pdf", { type: "application/pdf" });

/** Starts a choice and hands back the hidden input it opened. */
function open(options: FileInputOptions) {
  const choice = chooseFiles(options, document);
  const inputs = document.querySelectorAll<HTMLInputElement>("input[type=file]");
  // Exactly one input also shows that the previous case removed its own.
  expect(inputs).toHaveLength(1);
  return { choice, input: inputs[0]! };
}

describe("hidden file input", () => {
  it.each<[string, FileInputOptions, string, boolean, string | null]>([
    ["the camera", { accept: "image/*", capture: "environment" }, "image/*", false, "environment"],
    ["several documents", { accept: ".pdf,.csv", multiple: true }, ".pdf,.csv", true, null],
    ["one file", { accept: ".xlsx" }, ".xlsx", false, null],
  ])("asks for %s as told", async (_what, options, accept, multiple, capture) => {
    const { choice, input } = open(options);
    expect(input.accept).toBe(accept);
    expect(input.multiple).toBe(multiple);
    expect(input.getAttribute("capture")).toBe(capture);
    // Without an ending event the promise would stay pending and the input would stay in the
    // document.
    input.dispatchEvent(new Event("cancel"));
    await choice;
  });

  it.each<[string, (input: HTMLInputElement) => void, File[]]>([
    [
      "the chosen files",
      (input) => {
        // The element's own files property is a read-only accessor that a script cannot fill with
        // a plain array, so an own property shadows it.
        Object.defineProperty(input, "files", { value: [shelf, bill] });
        input.dispatchEvent(new Event("change"));
      },
      [shelf, bill],
    ],
    ["nothing when cancelled", (input) => input.dispatchEvent(new Event("cancel")), []],
    ["nothing when the change holds no file", (input) => input.dispatchEvent(new Event("change")), []],
  ])("resolves %s and takes the input away", async (_what, act, files) => {
    const { choice, input } = open({ accept: "*/*", multiple: true });
    act(input);
    expect(await choice).toEqual(files);
    // The input is removed before the promise resolves, so no further wait is needed here.
    expect(document.querySelector("input[type=file]")).toBeNull();
    // A late event after the answer changes nothing.
    input.dispatchEvent(new Event("cancel"));
    expect(await choice).toEqual(files);
  });
});
