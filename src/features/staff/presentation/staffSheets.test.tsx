/*
 * Checks the invite sheet through the rendered form and the save-retry loop without any UI. The
 * invite cases vary the outlets and look at both the drop-down and the submitted draft. The retry
 * case scripts the sheet's answers and the save results, then compares what each round received.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { Staff } from "../domain/staff";
import { editUntilSaved } from "./StaffDetailScreen";
import { InviteSheet } from "./staffSheets";
import { withEnglishTexts } from "../../../test/englishI18n";

withEnglishTexts();

/**
 * Replaces the field's whole value in one change event, unlike typing key by key.
 */
function fill(label: RegExp, value: string) {
  fireEvent.change(screen.getByLabelText(label), { target: { value } });
}

describe("invite sheet", () => {
  // Each row gives a title, the outlets, the active outlet, whether a drop-down is expected, and
  // the outlet id sent. In the last row "o1" is active but the list is null, so null is sent.
  it.each([
    ["one outlet", [{ id: "o1", name: "Main" }], null, false, "o1"],
    [
      "several, the active one first",
      [
        { id: "o1", name: "Main" },
        { id: "o2", name: "East" },
      ],
      "o2",
      true,
      "o2",
    ],
    ["still loading", null, "o1", false, null],
  ])("with %s", (_what, outlets, active, dropDown, sent) => {
    const onDone = vi.fn();
    render(<InviteSheet outlets={outlets} activeOutletId={active} onDone={onDone} />);
    expect(screen.queryByLabelText(/outlet/i) !== null).toBe(dropDown);
    fill(/full name/i, " Ravi ");
    fill(/^email/i, " ravi@shop.in ");
    fill(/phone/i, "98765");
    // A doubtful phone is flagged but still sent.
    expect(screen.getByText(/valid 10-digit mobile/)).toBeTruthy();
    // Name and e-mail were filled with surrounding spaces; the expected draft has them trimmed,
    // and "staff" is the role nobody touched.
    fireEvent.click(screen.getByRole("button", { name: /send invite/i }));
    expect(onDone).toHaveBeenCalledWith({
      name: "Ravi",
      email: "ravi@shop.in",
      phone: "98765",
      role: "staff",
      outletId: sent,
    });
  });
});

describe("saving a teammate", () => {
  it("opens the sheet again with the edit after a failed save", async () => {
    const member = Staff.make({
      id: "s",
      name: "Ravi",
      phone: "",
      role: "staff",
      email: "ravi@shop.in",
      activeShift: false,
      removedAt: null,
    });
    const edit = Staff.copyWith(member, { name: "Ravi K" });
    const opened: (Staff | null)[] = [];
    // The user confirms the same edit twice; a third opening would get null and end the loop.
    const answers = [edit, edit];
    // The first save is rejected, the second goes through.
    const save = vi.fn().mockRejectedValueOnce(new Error("offline")).mockResolvedValueOnce(undefined);
    const outcomes: string[] = [];
    await editUntilSaved(
      member,
      async (_m, edited) => {
        opened.push(edited);
        return answers.shift() ?? null;
      },
      save,
      (o) => outcomes.push("saved" in o ? "saved" : "failed"),
    );
    // The first opening has no earlier edit, the second receives the one that failed.
    expect(opened).toEqual([null, edit]);
    expect(outcomes).toEqual(["failed", "saved"]);
    expect(save).toHaveBeenCalledTimes(2);
  });
});
