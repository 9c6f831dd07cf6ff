/*
 * Renders ProfileView on its own, without the screen's store or router, and checks what different
 * data makes it show. Each case goes through show, which supplies a full set of props, lets the
 * case replace some, and returns the onOpen mock. Tappable rows are found by accessible name, so
 * the cases also pin the labels that InfoRow builds.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { clipboard } from "../../../platform/clipboard";
import { OverlayHost } from "../../../shared/widgets/overlay/OverlayHost";
import { Staff, type StaffRole } from "../../staff";
import type { Tenant } from "../../tenant";
import { ProfileView, type ProfileViewProps } from "./ProfileScreen";
import { withEnglishTexts } from "../../../test/englishI18n";

withEnglishTexts();

const person = (role: StaffRole, email: string | null) =>
  Staff.make({
    id: "s1",
    name: "Asha Reddy",
    phone: "+91 9876543210",
    email,
    role,
    activeShift: false,
    removedAt: null,
  });

/**
 * The overrides are spread last, so they win over the defaults. OverlayHost stands beside the view
 * because the copy message is not rendered inside ProfileView.
 */
function show(over: Partial<ProfileViewProps>) {
  const onOpen = vi.fn();
  render(
    <>
      <ProfileView
        staff={person("owner", "owner@demo.test")}
        companyName="Sunshine Laundry"
        tenant={null}
        theme="system"
        languageName="English"
        onTheme={() => {}}
        onOpen={onOpen}
        onEdit={() => {}}
        onSignOut={() => {}}
        {...over}
      />
      <OverlayHost />
    </>,
  );
  return onOpen;
}

describe("profile page", () => {
  it("marks a blank GSTIN as not registered with an Add pill that opens the payment settings", () => {
    // The cast is enough because ProfileView reads just these three fields of the shop row. The
    // three spaces must count as blank after trimming.
    const tenant = {
      gstin: "   ",
      registeredAddress: "12 Main Road",
      createdAt: new Date(2026, 0, 5),
    } as Tenant;
    const onOpen = show({ tenant });
    const row = screen.getByRole("button", { name: /^GSTIN: Not registered/ });
    // The pill is checked through the text: the button's aria-label replaces its content as the
    // accessible name and does not mention Add.
    expect(row).toHaveTextContent("Add");
    fireEvent.click(row);
    expect(onOpen).toHaveBeenCalledWith("paymentsSettings");
    expect(screen.getByText("Jan 2026")).toBeInTheDocument();
  });

  it("without a shop row shows placeholders and '-' for the start month", () => {
    show({});
    expect(screen.getByRole("button", { name: /^Outlet: Not set/ })).toHaveTextContent("Add");
    expect(screen.getByText("Member since").nextSibling).toHaveTextContent("-");
  });

  it.each<[StaffRole, boolean]>([
    ["owner", true],
    ["staff", false],
  ])("%s sees the Business section and Open settings: %s", (role, shown) => {
    show({ staff: person(role, null) });
    // A section element takes the region role once it has a name, which Section gives it through
    // aria-label.
    expect(screen.queryByRole("region", { name: "Business" }) !== null).toBe(shown);
    expect(screen.queryByRole("button", { name: "Open settings" }) !== null).toBe(shown);
  });

  it("copies the e-mail and reports it", async () => {
    const copied: string[] = [];
    vi.spyOn(clipboard, "copyText").mockImplementation(async (t) => void copied.push(t));
    show({});
    // The message follows a resolved promise, so the async act lets that work finish before the
    // expectations run.
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Email: owner@demo.test, copy" }));
    });
    expect(copied).toEqual(["owner@demo.test"]);
    expect(await screen.findByText("Email copied")).toBeInTheDocument();
  });

  it("shows '-' and no copy action without an e-mail", () => {
    show({ staff: person("owner", null) });
    // With nothing to copy the row is a plain div, so no button may carry the label.
    expect(screen.queryByRole("button", { name: /^Email/ })).toBeNull();
    expect(screen.getByText("Email").nextSibling).toHaveTextContent("-");
  });
});
