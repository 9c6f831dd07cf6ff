/*
 * Checks the on-screen receipt and tag previews from the inside out: the timing functions on plain
 * numbers, the preview model on fixtures, then the rendered sheets through clicks. The sheet tests
 * pass a mock or empty onDone, so a sheet stays mounted after it answers. The cards take the shop
 * header from the shared BusinessMeta, which is why both preview groups set it before each test.
 */
import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { counterOrder, orderFixture, tenantFixture } from "../../../../test/documentFixtures";
import { withEnglishTexts } from "../../../../test/englishI18n";
import { LabelSize } from "../../../settings";
import { BusinessMeta } from "../escpos/businessMeta";
import { receiptUpiLink } from "../escpos/documentText";
import { PrintOutAnimation } from "./PrintOutAnimation";
import { AnimationController, printOutFrame, printOutSlice } from "./printOutAnimation";
import { previewTags, receiptQrMode, tagAspectRatio, tagSheetDurationMs } from "./previewModel";
import { ReceiptCard, ReceiptPreviewSheet, TagPreviewSheet } from "./previewSheets";

withEnglishTexts();

describe("print-out timing", () => {
  // A total of 0 is handled apart because dividing by it would give no usable fraction. In the
  // last row the scan ends at 0.525 + 0.475 × 0.55 = 0.78625.
  it.each([
    // A controller of 0 ms gives the card the whole run.
    [0, 0, 380, 140, 0, 1, 0.55],
    // One card as long as the controller: the fade spans the run, the scan its first 55 %.
    [520, 0, 520, 0, 0, 1, 0.55],
    // Four tags: 800 ms; card 3 animates from 420 ms to 800 ms.
    [800, 3, 380, 140, 420 / 800, 1, 420 / 800 + (380 / 800) * 0.55],
  ])("slices a run of %i ms for card %i", (total, index, d, s, begin, end, scanEnd) => {
    const slice = printOutSlice(total, index, d, s);
    expect(slice.begin).toBeCloseTo(begin, 10);
    expect(slice.end).toBeCloseTo(end, 10);
    expect(slice.scanEnd).toBeCloseTo(scanEnd, 10);
  });

  it("shows the card whole and unmoved before the run, and gone at its end", () => {
    const slice = printOutSlice(520, 0, 520, 0);
    // At 0 the eased scan progress is exactly 0, and only values strictly between 0 and 1 draw a
    // line, so scan is null here.
    expect(printOutFrame(0, slice)).toEqual({ opacity: 1, offsetY: 0, scale: 1, scan: null });
    // At 0.3 the scan has covered 0.3 / 0.55 of its time, while the fade has taken only 0.3 cubed,
    // or 0.027, off the opacity.
    const mid = printOutFrame(0.3, slice);
    expect(mid.scan).not.toBeNull();
    expect(mid.opacity).toBeCloseTo(1 - 0.3 ** 3, 10);
    expect(printOutFrame(0.6, slice).scan).toBeNull();
    expect(printOutFrame(1, slice)).toEqual({ opacity: 0, offsetY: 28, scale: 0.95, scan: null });
  });

  it("plays on fake timers: the scan line runs while the card fades, then both are done", async () => {
    // The controller reads Date.now() and reschedules itself by setTimeout every 16 ms. Fake
    // timers move both together, so the checks below fall on exact times.
    vi.useFakeTimers();
    try {
      const controller = new AnimationController(tagSheetDurationMs(4));
      expect(controller.durationMs).toBe(800);
      render(
        <>
          {[0, 1, 2, 3].map((i) => (
            <PrintOutAnimation key={i} controller={controller} index={i} durationMs={380} staggerMs={140}>
              <span>card {i}</span>
            </PrintOutAnimation>
          ))}
        </>,
      );
      const cards = () => screen.getAllByTestId("print-out");
      expect(screen.queryAllByTestId("scan-line")).toHaveLength(0);
      let done = false;
      // Not awaited here: the promise resolves only once the test has moved the clock to 800 ms.
      void controller.forward().then(() => (done = true));
      // The last tick by now is at 192 ms, 52 ms into card 1's slice, so its opacity has only just
      // dropped below 1.
      await act(() => vi.advanceTimersByTimeAsync(200));
      // At 200 ms card 0 is fading with its scan over, card 1 is scanning, cards 2 and 3 wait.
      expect(cards().map((c) => Number(c.style.opacity) < 1)).toEqual([true, true, false, false]);
      expect(cards()[3]!.style.opacity).toBe("1");
      // This brings the clock to 760 ms, 40 ms short of the end; the next 60 ms take in the final
      // tick at 800 ms.
      await act(() => vi.advanceTimersByTimeAsync(560));
      expect(done).toBe(false);
      await act(() => vi.advanceTimersByTimeAsync(60));
      expect(done).toBe(true);
      expect(cards().map((c) => c.style.opacity)).toEqual(["0", "0", "0", "0"]);
      expect(screen.queryAllByTestId("scan-line")).toHaveLength(0);
    } finally {
      // Put back even after a failed check, because later tests wait on real timers.
      vi.useRealTimers();
    }
  });
});

describe("receipt preview", () => {
  beforeEach(() => BusinessMeta.applyTenant("Sparkle Wash", "+91 98765 43210", "Clean clothes"));
  // BusinessMeta is shared state, so it is reset to keep this shop's header out of other tests.
  afterEach(() => BusinessMeta.reset());

  // An uploaded image wins over a UPI id. A gateway key without either gives the placeholder, but
  // only for an unpaid order; a partial one with just that key gets none.
  it.each([
    ["unpaid", { upi_vpa: "s@okaxis" }, {}, "upiQr"],
    ["partial", { upi_vpa: "s@okaxis" }, {}, "upiQr"],
    ["paid", { upi_vpa: "s@okaxis" }, {}, "none"],
    ["unpaid", { upi_vpa: "s@okaxis" }, { upiQrBytes: new Uint8Array([1]) }, "uploadedQr"],
    ["unpaid", { razorpay_key_id: "rzp_1" }, {}, "placeholder"],
    ["partial", { razorpay_key_id: "rzp_1" }, {}, "none"],
    ["unpaid", {}, {}, "none"],
  ])("a %s order of a shop with %j %j shows the QR mode %s", (status, columns, images, mode) => {
    const tenant = tenantFixture(columns, images);
    expect(receiptQrMode(tenant, status as never)).toBe(mode);
  });

  it("draws the UPI link's QR with the UPI id, and nothing of it once paid", () => {
    const tenant = tenantFixture({ upi_vpa: "sparkle@okaxis", tracking_base_url: "https://t.in/o?x=1" });
    const order = counterOrder({ payment_status: "partial", amount_paid: 400, customer_phone: "123" });
    const { rerender } = render(
      <ReceiptCard detail={order} tenant={tenant} mode="upiQr" paperWidthMm={58} />,
    );
    expect(screen.getByText("Pay by UPI")).toBeInTheDocument();
    expect(screen.getByRole("img", { name: "UPI QR" })).toHaveAttribute(
      "data-qr",
      receiptUpiLink(order, tenant),
    );
    // The check above compares the card with the same helper it calls, so this literal amount pins
    // the helper itself: 631.50 for the order with 400 paid.
    expect(receiptUpiLink(order, tenant)).toContain("&am=631.50&");
    expect(screen.getByText("sparkle@okaxis")).toBeInTheDocument();
    expect(screen.getByText("Ph: 123")).toBeInTheDocument();
    expect(screen.getByText("https://t.in/o?x=1&t=tok42")).toBeInTheDocument();
    expect(screen.getByText("2.5kg")).toBeInTheDocument();
    expect(screen.getByText(/3 pcs/)).toBeInTheDocument();
    expect(screen.getByText("Priority delivery")).toBeInTheDocument();
    rerender(<ReceiptCard detail={order} tenant={tenant} mode="none" paperWidthMm={58} />);
    expect(screen.queryByText("Pay by UPI")).toBeNull();
    rerender(<ReceiptCard detail={order} tenant={tenant} mode="placeholder" paperWidthMm={58} />);
    expect(screen.getByText("UPI QR prints on the receipt")).toBeInTheDocument();
  });

  it("answers false on cancel and true after the print-out effect on confirm", async () => {
    const done = vi.fn();
    const user = userEvent.setup();
    render(<ReceiptPreviewSheet detail={counterOrder()} tenant={null} paperWidthMm={80} onDone={done} />);
    expect(screen.getByText("How the receipt will print on 80 mm paper")).toBeInTheDocument();
    // Cancel answers straight away without playing the effect. The mock leaves the sheet open, so
    // the same render goes on to confirm.
    await user.click(screen.getByRole("button", { name: "Cancel" }));
    expect(done).toHaveBeenLastCalledWith(false);
    await user.click(screen.getByRole("button", { name: /Print receipt/ }));
    expect(await screen.findByText("Printing…")).toBeInTheDocument();
    await vi.waitFor(() => expect(done).toHaveBeenLastCalledWith(true), { timeout: 2000 });
    // The busy state is not cleared after a confirmed print, so Cancel stays disabled.
    expect(screen.getByRole("button", { name: "Cancel" })).toBeDisabled();
  });
});

describe("tag preview", () => {
  beforeEach(() => BusinessMeta.applyTenant("Sparkle Wash", null, null));

  it("gives one tag for a filter: piece 1 of 3, sequence 3 of 5, Tag 1/1", async () => {
    // Tags are numbered through the whole order: the two shirts take 1 and 2, the three kurta
    // pieces 3 to 5.
    const order = orderFixture({
      grand_total: 50,
      subtotal: 50,
      customer_phone: "123",
      items: [
        { name: "Shirt", quantity: 2, unit_price: 10 },
        { name: "Kurta", quantity: 1, piece_count: 3, unit_price: 10, main_service: " Dry Clean " },
      ],
    });
    // Both indexes count from 0, so this is the kurta's first piece. It keeps its number 3 of 5
    // although it is the only tag shown.
    const filter = { lineIndex: 1, pieceIndex: 0 };
    const [tag, ...rest] = previewTags(order, filter);
    expect(rest).toEqual([]);
    expect(tag).toMatchObject({
      piece: 1,
      pieces: 3,
      sequence: 3,
      total: 5,
      mainService: "Dry Clean",
      phoneTail: null,
    });
    const size = LabelSize.create({ w: 50, h: 25, g: 2, c: false, q: true });
    render(<TagPreviewSheet detail={order} size={size} filter={filter} onDone={() => {}} />);
    expect(screen.getByText("Preview tag")).toBeInTheDocument();
    expect(screen.getByText("50 × 25 mm labels, 2 mm gap")).toBeInTheDocument();
    expect(screen.getByText("Tag 1/1")).toBeInTheDocument();
    // P and T come from the whole order, while the Tag 1/1 above counts just the cards on the
    // sheet.
    expect(screen.getByText(/P:1\/3/)).toHaveTextContent("P:1/3 T:3/5");
    expect(screen.getByText("DRY CLEAN")).toBeInTheDocument();
    expect(screen.getByRole("img", { name: "Tag QR" })).toHaveAttribute("data-qr", "INV-17|Kurta|1/3");
    expect(screen.getByTestId("tag-card").style.aspectRatio).toBe("2");
    expect(screen.getByRole("button", { name: /Print tag/ })).toBeEnabled();
  });

  it("shows the empty text and a disabled print button when nothing matches, and counts the tags otherwise", () => {
    const order = orderFixture({
      grand_total: 20,
      subtotal: 20,
      items: [{ name: "Shirt", quantity: 4, unit_price: 5 }],
    });
    const roll = LabelSize.create({ w: 25, h: 100, c: true, q: false });
    // Piece index 9 is past the last shirt's index of 3, so the filter leaves no tags.
    const { unmount } = render(
      <TagPreviewSheet
        detail={order}
        size={roll}
        filter={{ lineIndex: 0, pieceIndex: 9 }}
        onDone={() => {}}
      />,
    );
    expect(screen.getByText("Preview 0 tags")).toBeInTheDocument();
    expect(screen.getByText("No tags to print for this order.")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: /Print 0 tags/ })).toBeDisabled();
    unmount();
    render(<TagPreviewSheet detail={order} size={roll} filter={null} onDone={() => {}} />);
    expect(screen.getByText("25 × 100 mm continuous roll")).toBeInTheDocument();
    expect(screen.getAllByTestId("tag-card")).toHaveLength(4);
    // 25 / 100 is 0.25, which is raised to the lower limit of 0.45.
    expect(screen.getAllByTestId("tag-card")[0]!.style.aspectRatio).toBe("0.45");
    expect(screen.queryByRole("img", { name: "Tag QR" })).toBeNull();
    expect(screen.getByRole("button", { name: /Print 4 tags/ })).toBeEnabled();
    expect(tagAspectRatio(50, 25)).toBe(2);
  });
});
