/*
 * Checks the sheet that sets how many tags the order lines get and the picker that chooses a
 * single tag. Both are rendered from the same fixture order, which has a weighed line, a
 * three-piece line and a plain quantity line. What the callbacks receive is then checked, and the
 * answered detail is run through enumerateTags to show that a chosen count reaches the tag
 * numbering.
 */
import { render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { orderFixture } from "../../../../test/documentFixtures";
import { withEnglishTexts } from "../../../../test/englishI18n";
import { enumerateTags } from "../escpos/garmentTags";
import { IndividualTagPicker, PrintTagsCount } from "./PrintTagsCountSheet";

withEnglishTexts();

const order = () =>
  orderFixture({
    grand_total: 500,
    subtotal: 500,
    items: [
      {
        name: "Wash & fold",
        unit_price: 80,
        weight_grams: 4200,
        main_service: "Laundry",
        bag_index: 2,
        bag_count: 3,
      },
      { name: "Saree", unit_price: 150, quantity: 1, piece_count: 3, qr_payload: "v1|x" },
      { name: "Shirt", unit_price: 40, quantity: 2 },
    ],
  });

const rows = () => screen.getAllByRole("checkbox").map((c) => c.closest(".sv-tag-count__row") as HTMLElement);
/**
 * Matches both wordings, so the same lookup works while printing is disabled.
 */
const button = () => screen.getByRole("button", { name: /Print \d+ tags|Select at least one item/ });

describe("tag count sheet", () => {
  it("starts a 4200 g line at one tag reading 4.20 kg, steps it within 1 to 999, fixes counted lines", async () => {
    const user = userEvent.setup();
    render(<PrintTagsCount detail={order()} onDone={vi.fn()} onCancel={vi.fn()} />);
    const weighed = rows()[0]!;
    expect(weighed.textContent).toContain("4.20 kg");
    const minus = within(weighed).getByRole("button", { name: "Decrease" });
    const plus = within(weighed).getByRole("button", { name: "Increase" });
    expect(minus).toBeDisabled();
    // The saree's three pieces and the shirts' quantity of two are fixed.
    expect(screen.getAllByTestId("fixed-count").map((e) => e.textContent)).toEqual(["3", "2"]);
    // 1 for the weighed line, 3 for the saree and 2 for the shirts.
    expect(screen.getByTestId("tag-total").textContent).toBe("6");
    // Starting from 1, a thousand clicks go past the limit. The count holds at 999, and with the
    // fixed 5 the total is 1004.
    for (let i = 0; i < 1000; i++) plus.click();
    await user.click(plus);
    expect(within(weighed).getByText("999")).toBeTruthy();
    expect(screen.getByTestId("tag-total").textContent).toBe(String(999 + 5));
    expect(minus).toBeEnabled();
  });

  it("disables printing once every line is deselected, and answers only the chosen lines as fresh tag lines", async () => {
    const user = userEvent.setup();
    const onDone = vi.fn();
    // Kept in a variable because order() builds a new order each time and the summary is compared
    // by identity below.
    const detail = order();
    render(<PrintTagsCount detail={detail} onDone={onDone} onCancel={vi.fn()} />);
    for (const box of screen.getAllByRole("checkbox")) await user.click(box);
    expect(button()).toHaveTextContent("Select at least one item");
    expect(button()).toBeDisabled();
    expect(screen.getByTestId("tag-total").textContent).toBe("0");

    // The line comes back with its count of 1, and two steps up make the 3 expected as pieceCount.
    await user.click(screen.getAllByRole("checkbox")[0]!);
    await user.click(within(rows()[0]!).getByRole("button", { name: "Increase" }));
    await user.click(within(rows()[0]!).getByRole("button", { name: "Increase" }));
    await user.click(button());
    const answer = onDone.mock.calls[0]![0];
    expect(answer.items).toHaveLength(1);
    expect(answer.items[0]).toMatchObject({
      name: "Wash & fold",
      pieceCount: 3,
      weightGrams: 4200,
      bagIndex: 2,
      bagCount: 3,
      id: null,
      serviceId: null,
      pricingModel: null,
      qcStatus: "pending",
      intakePhotoUrls: [],
    });
    // The same summary object is passed on, and the subtotal stays that of the full order although
    // one line was chosen.
    expect(answer.summary).toBe(detail.summary);
    expect(answer.subtotal).toBe(detail.subtotal);
    // The print actions number the chosen line's tags 1 to 3.
    expect(enumerateTags(answer, null).map((t) => `${t.piece}/${t.pieces}`)).toEqual(["1/3", "2/3", "3/3"]);
  });
});

describe("single-tag picker", () => {
  it("lists one entry per piece and answers the tapped piece's filter", async () => {
    const user = userEvent.setup();
    const onPick = vi.fn();
    render(<IndividualTagPicker detail={order()} onPick={onPick} />);
    const entries = screen.getAllByRole("listitem").map((e) => e.textContent);
    // textContent runs the two parts of an entry together. Without a main service the entry reads
    // -, and without bag data it reads bag 1 of 1.
    expect(entries).toEqual([
      "Wash & fold · piece 1 of 1Laundry · bag 2 of 3",
      "Saree · piece 1 of 3- · bag 1 of 1",
      "Saree · piece 2 of 3- · bag 1 of 1",
      "Saree · piece 3 of 3- · bag 1 of 1",
      "Shirt · piece 1 of 2- · bag 1 of 1",
      "Shirt · piece 2 of 2- · bag 1 of 1",
    ]);
    await user.click(screen.getAllByRole("listitem")[3]!);
    expect(onPick).toHaveBeenCalledWith({ lineIndex: 1, pieceIndex: 2 });
  });
});
