/** What the hidden file input asks the browser for. */
export interface FileInputOptions {
  /** The input's `accept` list, e.g. "image/*" or ".csv,.xlsx". */
  readonly accept: string;
  readonly multiple?: boolean;
  /** Asks phones to open this camera instead of a chooser. */
  readonly capture?: "environment" | "user";
}

/**
 * Lets the user choose files through a hidden file input; resolves the chosen files, or an empty list
 * when the chooser is cancelled or cannot open. The input is gone once it resolves.
 */
export function chooseFiles(options: FileInputOptions, doc: Document = document): Promise<File[]> {
  return new Promise<File[]>((resolve) => {
    const input = doc.createElement("input");
    input.type = "file";
    input.accept = options.accept;
    input.multiple = options.multiple === true;
    if (options.capture) input.setAttribute("capture", options.capture);
    input.style.display = "none";
    let settled = false;
    const finish = (files: File[]) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(files);
    };
    input.addEventListener("change", () => finish(Array.from(input.files ?? [])));
    input.addEventListener("cancel", () => finish([]));
    doc.body.appendChild(input);
    try {
      input.click();
    } catch {
      finish([]);
    }
  });
}
