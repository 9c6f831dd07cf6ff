/*
 * Runs the tenant export against in-memory files and a recording share sheet. The tests follow its
 * order: earlier exports are cleared from the temporary folder, the new file is written, then it
 * is shared. Failures while clearing are tolerated, whereas failures to write or share reach the
 * caller.
 */
import { describe, expect, it } from "vitest";
import { MemoryAppFiles } from "../../../platform/appFiles";
import { recordingShareSheet } from "../../../platform/shareSheet";
import type { ExportedTenant } from "../domain/tenantsCsv";
import { exportTenantsCsv } from "./tenantExport";

/**
 * The null e-mail checks that a missing value becomes an empty quoted field, not the word "null".
 */
const shop: ExportedTenant = {
  businessName: "Sparkle Wash",
  ownerName: "Asha",
  email: null,
  city: "Pune",
  source: "self_serve",
  submittedAt: new Date("2026-03-04T10:00:00Z"),
};
/**
 * A clock fixed to local time on 4 March 2026, as months count from 0. Only the milliseconds vary,
 * so at(1) gives a name ending in 09-00-00.001.
 */
const at = (ms: number) => () => new Date(2026, 2, 4, 9, 0, 0, ms);
const bytes = (text: string) => new TextEncoder().encode(text);

describe("exportTenantsCsv", () => {
  it("writes the file to the temporary folder and shares it as text/csv with its subject", async () => {
    const files = new MemoryAppFiles();
    const share = recordingShareSheet();
    await exportTenantsCsv([shop], {
      files,
      share,
      now: at(1),
      // A fixed text keeps the expected CSV independent of the machine's locale and time zone.
      formatDate: () => "Mar 4, 2026",
      subject: "S",
    });
    expect([...files.files.keys()]).toEqual(["/tmp/tenants-2026-03-04T09-00-00.001.csv"]);
    expect(share.files).toHaveLength(1);
    const shared = share.files[0]!;
    expect(shared).toMatchObject({
      fileName: "tenants-2026-03-04T09-00-00.001.csv",
      mimeType: "text/csv",
      subject: "S",
    });
    expect(new TextDecoder().decode(shared.bytes)).toBe(
      'Business,Owner,Email,City,Source,Signed up\n"Sparkle Wash","Asha","","Pune","self_serve","Mar 4, 2026"',
    );
  });

  it("keeps only the newest export and leaves other files alone", async () => {
    const files = new MemoryAppFiles();
    // Three files the clearing must not touch: an unrelated one, one that shares the "tenants-"
    // prefix but isn't an export, and a real export name in another folder.
    await files.writeBytes("/tmp/sorvantide-update.apk", bytes("apk"));
    await files.writeBytes("/tmp/tenants-notes.txt", bytes("x"));
    await files.writeBytes("/support/tenants-2026-01-01T00-00-00.000.csv", bytes("x"));
    const share = recordingShareSheet();
    await exportTenantsCsv([shop], { files, share, now: at(1), subject: "S" });
    await exportTenantsCsv([], { files, share, now: at(2), subject: "S" });
    expect([...files.files.keys()].sort()).toEqual([
      "/support/tenants-2026-01-01T00-00-00.000.csv",
      "/tmp/sorvantide-update.apk",
      "/tmp/tenants-2026-03-04T09-00-00.002.csv",
      "/tmp/tenants-notes.txt",
    ]);
  });

  it("skips an earlier export it cannot delete and writes the new one all the same", async () => {
    // Refuses to delete just the .000 file, so the .500 file shows that the sweep goes on after a
    // failure.
    class StuckFiles extends MemoryAppFiles {
      override async delete(path: string): Promise<void> {
        if (path.endsWith(".000.csv")) throw new Error("busy");
        return super.delete(path);
      }
    }
    const files = new StuckFiles();
    await files.writeBytes("/tmp/tenants-2026-03-04T08-00-00.000.csv", bytes("old"));
    await files.writeBytes("/tmp/tenants-2026-03-04T08-30-00.500.csv", bytes("old"));
    await exportTenantsCsv([], { files, share: recordingShareSheet(), now: at(3), subject: "S" });
    expect([...files.files.keys()].sort()).toEqual([
      "/tmp/tenants-2026-03-04T08-00-00.000.csv",
      "/tmp/tenants-2026-03-04T09-00-00.003.csv",
    ]);
  });

  it("goes on when the folder cannot be listed, and fails when the file cannot be written or shared", async () => {
    class Unlistable extends MemoryAppFiles {
      override async list(): Promise<string[]> {
        throw new Error("no listing");
      }
    }
    const unlistable = new Unlistable();
    await exportTenantsCsv([], { files: unlistable, share: recordingShareSheet(), now: at(4), subject: "S" });
    // The one file is the new export, written although the listing threw.
    expect(unlistable.files.size).toBe(1);

    class Full extends MemoryAppFiles {
      override async writeBytes(): Promise<void> {
        throw new Error("disk full");
      }
    }
    const share = recordingShareSheet();
    await expect(exportTenantsCsv([], { files: new Full(), share, subject: "S" })).rejects.toThrow(
      "disk full",
    );
    // Writing comes before sharing, so a full disk means nothing is offered to the user.
    expect(share.files).toEqual([]);
    const refusing = {
      shareFile: () => Promise.reject(new Error("no sheet")),
      shareText: () => Promise.reject(new Error("no sheet")),
    };
    await expect(
      exportTenantsCsv([], { files: new MemoryAppFiles(), share: refusing, subject: "S" }),
    ).rejects.toThrow("no sheet");
  });
});
