import { TsplBatch } from "../../../src/core/services/printing/tspl";

/** The nine garment tags of one continuous job, as the browser check prints them. */
export function nineTagJob(): Uint8Array[] {
  const batch = new TsplBatch(50, 30, 0);
  for (let i = 1; i <= 9; i++) {
    batch.addLabel((b) => {
      b.text(16, 16, `INV-0042 · ${i}/9`, "size2");
      b.text(16, 56, "Ravi Kumar — Shirt", "size1");
      b.qr(280, 16, `sv:tag:INV-0042:${i}`, 3);
    });
  }
  batch.backfeedAtStart();
  batch.interTagGap();
  batch.feedAfterLast();
  return batch.jobBatches();
}
