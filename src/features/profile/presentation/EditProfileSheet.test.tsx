/*
 * Drives the profile sheet through the real overlay host, from opening to the message bar, with a
 * stubbed repository and a recorder in place of the app's state. The cases cover field checks, a
 * successful save, refused saves and a save still running. The initials helper is tested at the
 * end.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { OverlayHost } from "../../../shared/widgets/overlay/OverlayHost";
import { Staff } from "../../staff";
import { initials } from "../domain/initials";
import { showEditProfileSheet, type ProfileEditing } from "./EditProfileSheet";
import { withEnglishTexts } from "../../../test/englishI18n";

// The tests find fields, buttons and messages by their English wording.
withEnglishTexts();

const meena = Staff.make({
  id: "s3",
  name: "Meena Das",
  phone: "+91 9876543213",
  email: "counter@demo.test",
  role: "staff",
  activeShift: true,
  removedAt: null,
});

/**
 * The given update decides how the backend behaves: it can resolve, reject or stay pending. Calls
 * to applyLocally are collected in order, so a test can also prove that none happened.
 */
function open(update: (s: Staff) => Promise<void>) {
  render(<OverlayHost />);
  const applied: Array<[string, string, string | null]> = [];
  const editing: ProfileEditing = {
    current: () => meena,
    applyLocally: (...a) => applied.push(a),
    repository: { update: vi.fn(update) },
  };
  let closed = false;
  act(() => {
    // Not awaited, since this promise settles only when the sheet closes and the test must act
    // before that.
    void showEditProfileSheet(editing).then(() => (closed = true));
  });
  // isClosed is a function because the flag changes later; a plain value would stay false.
  return { editing, applied, isClosed: () => closed };
}

const phoneField = () => screen.getByLabelText("Phone");
/**
 * Matches both labels, so the same lookup works before and during a save.
 */
const save = () => screen.getByRole("button", { name: /Save changes|Saving…/ });

describe("profile editor", () => {
  // An empty phone blocks saving without showing an error, whereas a wrong first digit or too few
  // digits does both.
  it.each([
    ["5876543213", true, false],
    ["", false, false],
    ["98765", true, false],
    ["9876543210", false, true],
  ])("phone %j: error shown %s, can save %s", async (phone, error, canSave) => {
    open(async () => {});
    await screen.findByText("Edit profile");
    fireEvent.change(phoneField(), { target: { value: phone } });
    expect(screen.queryByText("Enter a valid 10-digit mobile (6/7/8/9 start)") !== null).toBe(error);
    if (canSave) expect(save()).toBeEnabled();
    else expect(save()).toBeDisabled();
  });

  it("keeps digits only, at most ten, and needs a name", async () => {
    open(async () => {});
    await screen.findByText("Edit profile");
    // Eleven digits remain once the letter, dash and space are gone, and the last 9 is cut off.
    fireEvent.change(phoneField(), { target: { value: "98a76-54 32109" } });
    expect(phoneField()).toHaveValue("9876543210");
    // The phone is valid by now, so the blank name alone disables the button.
    fireEvent.change(screen.getByLabelText("Full name"), { target: { value: "   " } });
    expect(save()).toBeDisabled();
  });

  it("saves to the backend, then shows the change and says so", async () => {
    const { editing, applied, isClosed } = open(async () => {});
    await screen.findByText("Edit profile");
    fireEvent.change(screen.getByLabelText("Full name"), { target: { value: "  Meena D  " } });
    fireEvent.change(phoneField(), { target: { value: "9123456789" } });
    // The async act lets the awaited update and the state changes after it finish before the
    // checks.
    await act(async () => {
      fireEvent.click(save());
    });
    expect(editing.repository.update).toHaveBeenCalledWith(
      expect.objectContaining({
        id: "s3",
        name: "Meena D",
        phone: "+91 9123456789",
        email: "counter@demo.test",
      }),
    );
    // Exactly one local change is expected, with the same trimmed name and prefixed phone that the
    // backend received.
    expect(applied).toEqual([["Meena D", "+91 9123456789", "counter@demo.test"]]);
    expect(await screen.findByText("Profile updated")).toBeInTheDocument();
    expect(isClosed()).toBe(true);
  });

  // The backend's and the network's own texts never reach the user.
  it.each([
    ["a grant refusal", new Error("permission denied for table staff"), "You are not allowed to do this"],
    [
      "a row-security refusal",
      { message: 'new row violates row-level security policy for table "staff"', code: "42501" },
      "You are not allowed to do this",
    ],
    ["no connection", new TypeError("Failed to fetch"), "No connection, try again"],
  ])(
    "a save refused by %s keeps the sheet and its text open, changes nothing and never says updated",
    async (_label, failure, reason) => {
      const { applied, isClosed } = open(async () => {
        throw failure;
      });
      await screen.findByText("Edit profile");
      fireEvent.change(screen.getByLabelText("Full name"), { target: { value: "Meena D" } });
      await act(async () => {
        fireEvent.click(save());
      });
      expect(await screen.findByText(`Could not save your profile: ${reason}`)).toBeInTheDocument();
      expect(screen.queryByText("Profile updated")).toBeNull();
      // applyLocally runs only after the update resolves, so a rejection must leave this list
      // empty.
      expect(applied).toEqual([]);
      expect(isClosed()).toBe(false);
      expect(screen.getByLabelText("Full name")).toHaveValue("Meena D");
      // The button works again, so the user can retry without retyping.
      expect(save()).toBeEnabled();
    },
  );

  it("reads Saving… and takes no second press while the save runs", async () => {
    // The promise's resolver is kept here, holding the save open until the test calls it.
    let finish!: () => void;
    const { editing } = open(() => new Promise<void>((r) => (finish = r)));
    await screen.findByText("Edit profile");
    await act(async () => {
      fireEvent.click(save());
    });
    expect(save()).toHaveTextContent("Saving…");
    expect(save()).toBeDisabled();
    // A second press during the save must not reach the repository, which the call count below
    // confirms.
    fireEvent.click(save());
    await act(async () => finish());
    expect(editing.repository.update).toHaveBeenCalledTimes(1);
  });
});

// Words that do not start with a Latin letter are dropped before the first two are taken, so "9
// Ravi Kumar Sharma" gives RK, not R.
describe("initials", () => {
  it.each([
    ["ravi kumar", "RK"],
    ["9 Ravi Kumar Sharma", "RK"],
    ["  Ravi  ", "R"],
    ["123", "?"],
    ["", "?"],
  ])("%j gives %s", (name, expected) => {
    expect(initials(name)).toBe(expected);
  });
});
