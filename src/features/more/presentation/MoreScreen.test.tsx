/*
 * Checks the More page's content and its two longer actions apart from each other. MoreList is
 * rendered directly with a made-up staff member, which spares the tests the providers and router
 * that MoreScreen needs. The import and sign-out helpers are called as plain functions, with an
 * OverlayHost rendered so that their message and question can appear.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { OverlayHost } from "../../../shared/widgets/overlay/OverlayHost";
import { Staff, type StaffRole } from "../../staff";
import { importServicesFromMore, MoreList } from "./MoreScreen";
import { signOutWithConfirmation } from "./signOut";
import { withEnglishTexts } from "../../../test/englishI18n";

withEnglishTexts();

const person = (role: StaffRole, name = "Asha Reddy") =>
  Staff.make({ id: "s1", name, phone: "", email: null, role, activeShift: false, removedAt: null });

function show(staff: Staff) {
  render(
    <MoreList
      staff={staff}
      companyName="Sunshine Laundry"
      version={null}
      onOpen={() => {}}
      onProfile={() => {}}
      onSignOut={() => {}}
    />,
  );
}

describe("More entries", () => {
  // The roles do not nest: superAdmin sees the tenants entry but not Reports, which the owner has.
  // Each row therefore names both what must show and what must not.
  it.each<[StaffRole, string[], string[]]>([
    [
      "owner",
      ["Tonight's review", "Reports", "Settings", "Staff & roles"],
      ["Printing & Tags", "Admin · Tenants"],
    ],
    ["staff", ["Printing & Tags", "Customers", "Drivers"], ["Settings", "Reports", "Pre-flight check"]],
    ["superAdmin", ["Admin · Tenants", "Inventory"], ["Reports", "Printing & Tags"]],
    ["washroom", ["Help & Support"], ["Today's briefing", "Customers", "Drivers"]],
  ])("%s sees %j and not %j", (role, seen, unseen) => {
    show(person(role));
    // Exact matching keeps a short title such as "Reports" from being found inside a longer text.
    for (const t of seen) expect(screen.getByText(t, { exact: true })).toBeInTheDocument();
    for (const t of unseen) expect(screen.queryByText(t, { exact: true })).toBeNull();
  });

  it("lists entries in their fixed order", () => {
    show(person("manager"));
    const titles = [...document.querySelectorAll(".sv-menu-row .sv-menu-row__title")].map(
      (e) => e.textContent,
    );
    // The whole list is compared, so an entry added, removed or moved for managers fails here.
    // Sign out comes last because MoreList draws that row after the permitted entries.
    expect(titles).toEqual([
      "Today's briefing",
      "Customers",
      "Drivers",
      "Pickup leads",
      "Inventory",
      "Staff & roles",
      "Complaints",
      "Help & Support",
      "Notifications & quiet hours",
      "Pre-flight check",
      "Bulk import services",
      "Settings",
      "Sign out",
    ]);
  });

  it("shows the role and shop, a '?' for an empty name and the version fallback", () => {
    // A name of two spaces counts as empty and gives "?" as its avatar letter.
    show(person("manager", "  "));
    expect(screen.getByText("?")).toBeInTheDocument();
    expect(screen.getByText("Manager · Sunshine Laundry")).toBeInTheDocument();
    expect(screen.getByText("Sorvantide v0.1.0")).toBeInTheDocument();
  });
});

describe("More actions", () => {
  // Zero and null are both silent; only a positive count gives a message.
  it.each([
    [0, null],
    [null, null],
    [4, "Imported 4 services"],
  ])("an import of %s reports %s", async (count, text) => {
    render(<OverlayHost />);
    await act(() =>
      importServicesFromMore(
        async () => count,
        () => true,
      ),
    );
    if (text) expect(await screen.findByText(text)).toBeInTheDocument();
    else expect(screen.queryByText(/Imported/)).toBeNull();
  });

  it.each([
    ["CANCEL", 0],
    ["SIGN OUT", 1],
  ])("the sign-out question answered %s signs out %i times", async (answer, times) => {
    render(<OverlayHost />);
    const signOut = vi.fn(async () => {});
    // The promise is kept outside the first act because it settles only after an answer; waiting
    // for it there would hang, as the button is not pressed yet.
    let done!: Promise<void>;
    act(() => {
      done = signOutWithConfirmation(signOut);
    });
    expect(await screen.findByText("Are you sure you want to sign out?")).toBeInTheDocument();
    // The click and the wait share one act, so the sign-out has run, or been declined, before the
    // calls are counted.
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: answer }));
      await done;
    });
    expect(signOut).toHaveBeenCalledTimes(times);
  });
});
