/** The system print dialog for a PDF document. */
export interface PrintDialog {
  /** Builds the document, opens the dialog with it and resolves when the dialog has closed. */
  printPdf(jobName: string, build: () => Promise<Uint8Array>): Promise<void>;
}

/** Longest wait for the dialog's close before the hidden frame is taken away anyway. */
const CLOSE_TIMEOUT_MS = 120_000;

/** The PDF in a hidden frame, printed with the browser's own dialog. */
export function browserPrintDialog(): PrintDialog {
  return {
    async printPdf(jobName, build) {
      const bytes = await build();
      const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: "application/pdf" }));
      const frame = document.createElement("iframe");
      frame.title = jobName;
      frame.setAttribute("aria-hidden", "true");
      Object.assign(frame.style, {
        position: "fixed",
        right: "0",
        bottom: "0",
        width: "0",
        height: "0",
        border: "0",
      });
      try {
        await new Promise<void>((resolve, reject) => {
          frame.onload = () => {
            const win = frame.contentWindow;
            if (!win) {
              reject(new Error("The print dialog could not be opened"));
              return;
            }
            const done = () => resolve();
            win.addEventListener("afterprint", done, { once: true });
            window.setTimeout(done, CLOSE_TIMEOUT_MS);
            const previous = document.title;
            document.title = jobName;
            try {
              win.focus();
              win.print();
            } finally {
              document.title = previous;
            }
          };
          frame.src = url;
          document.body.appendChild(frame);
        });
      } finally {
        frame.remove();
        URL.revokeObjectURL(url);
      }
    },
  };
}

export interface PrintedJob {
  readonly jobName: string;
  readonly bytes: Uint8Array;
}

/** Builds and keeps every job instead of opening a dialog. */
export function recordingPrintDialog(): PrintDialog & { readonly jobs: PrintedJob[] } {
  const jobs: PrintedJob[] = [];
  return {
    jobs,
    async printPdf(jobName, build) {
      jobs.push({ jobName, bytes: await build() });
    },
  };
}

let current: PrintDialog = browserPrintDialog();

export const printDialog: PrintDialog = { printPdf: (name, build) => current.printPdf(name, build) };

/** Tests put a dialog of their own in place; null puts the browser's back. */
export function setPrintDialogForTests(dialog: PrintDialog | null): void {
  current = dialog ?? browserPrintDialog();
}
