import { describe, expect, it, vi } from "vitest";
import { browserShareSheet, recordingShareSheet } from "./shareSheet";

/**
 * An omitted option leaves the method undefined, as in a browser without it. For canShare that
 * differs from false, which gives a function that refuses the data.
 */
function host(o: { canShare?: boolean; share?: () => Promise<void> } = {}) {
  return {
    canShare: o.canShare === undefined ? undefined : vi.fn(() => o.canShare!),
    share: o.share ? vi.fn(o.share) : undefined,
    download: vi.fn(),
    copy: vi.fn(async () => {}),
  };
}

// Runs the browser share sheet against a fake host, so that each route a file or a text can take
// is seen in the host's mocks. A case states what the host offers, the sheet is called once, and
// the calls to share, download and copy are then compared with the case. The recording sheet is
// checked last, through the lists it exposes.
describe("the share sheet", () => {
  // The hosts are built once, when the table is evaluated. Each belongs to a single case, so its
  // call counts start at zero.
  it.each([
    {
      name: "shares the file where the browser accepts it",
      h: host({ canShare: true, share: async () => {} }),
      shared: true,
      downloaded: false,
    },
    {
      name: "downloads it where files cannot be shared",
      h: host({ canShare: false, share: async () => {} }),
      shared: false,
      downloaded: true,
    },
    { name: "downloads it without Web Share", h: host(), shared: false, downloaded: true },
    {
      name: "takes a dismissed sheet as done",
      h: host({ canShare: true, share: () => Promise.reject(new DOMException("closed", "AbortError")) }),
      shared: true,
      downloaded: false,
    },
    {
      name: "downloads after a failed share",
      h: host({ canShare: true, share: () => Promise.reject(new Error("denied")) }),
      shared: true,
      downloaded: true,
    },
  ])("$name", async ({ h, shared, downloaded }) => {
    await browserShareSheet(() => h).shareFile(new Uint8Array([65]), "a.csv", "text/csv", {
      subject: "S",
      text: "T",
    });
    // Here shared means that the share was tried, not that it succeeded, which is why the "denied"
    // case expects both a share and a download.
    expect(h.share !== undefined && h.share.mock.calls.length > 0).toBe(shared);
    expect(h.download.mock.calls.length > 0).toBe(downloaded);
    if (downloaded) {
      // The mock is declared without parameters, so its recorded arguments need a cast before they
      // can be read.
      const [blob, name] = h.download.mock.calls[0]! as unknown as [File, string];
      expect(name).toBe("a.csv");
      expect(blob.type).toBe("text/csv");
      expect(blob.size).toBe(1);
    }
  });

  // For a text, a missing canShare counts as acceptance, so the first host needs share alone. A
  // file would be downloaded from that same host.
  it.each([
    {
      name: "shares a text through Web Share",
      h: host({ share: async () => {} }),
      outcome: "shared",
      copied: false,
    },
    { name: "copies it without Web Share", h: host(), outcome: "copied", copied: true },
    {
      name: "copies it when the text cannot be shared",
      h: host({ canShare: false, share: async () => {} }),
      outcome: "copied",
      copied: true,
    },
    {
      name: "takes a dismissed sheet as shared",
      h: host({ share: () => Promise.reject(new DOMException("closed", "AbortError")) }),
      outcome: "shared",
      copied: false,
    },
    {
      name: "copies after a failed share",
      h: host({ share: () => Promise.reject(new Error("x")) }),
      outcome: "copied",
      copied: true,
    },
  ])("$name", async ({ h, outcome, copied }) => {
    expect(await browserShareSheet(() => h).shareText("month")).toBe(outcome);
    // Comparing the whole call list also proves that nothing was copied when it is empty, and that
    // the text was copied once otherwise.
    expect(h.copy.mock.calls).toEqual(copied ? [["month"]] : []);
  });

  it("records files and texts in the scripted stand-in", async () => {
    const sheet = recordingShareSheet();
    await sheet.shareFile(new Uint8Array([1]), "f.xml", "application/xml", { subject: "S" });
    expect(await sheet.shareText("hello")).toBe("shared");
    expect(sheet.files.map((f) => [f.fileName, f.mimeType, f.subject])).toEqual([
      ["f.xml", "application/xml", "S"],
    ]);
    expect(sheet.texts).toEqual([{ text: "hello" }]);
  });
});
