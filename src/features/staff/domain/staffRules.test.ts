/*
 * Covers the pure rules behind the team screens: who counts as the viewer, what the viewer may do
 * to a row, which role the edit sheet starts from, and how phones and outlets are resolved. Most
 * cases are tables of plain inputs and results, with records built in memory. One test follows a
 * role from the edit sheet through the record to its written form.
 */
import { describe, expect, it } from "vitest";
import { Staff, type StaffRole } from "./staff";
import {
  detailRights,
  editSheetRole,
  inviteOutletId,
  isMe,
  looksLikeEmail,
  phoneForDisplay,
  rowMenuActions,
} from "./staffRules";

/**
 * No read role is passed, so these records count as changed by roleChanged; the rules tested with
 * them look only at id, e-mail and role.
 */
const member = (id: string, role: StaffRole, email: string | null = null) =>
  Staff.make({ id, name: id, phone: "", role, email, activeShift: false, removedAt: null });

describe("team rules", () => {
  // Each failing case breaks one condition: "a@b." has four characters, "ab.cd" no at sign,
  // "a@bcd" no dot.
  it.each([
    ["a@b.", false],
    ["a@b.c", true],
    ["ab.cd", false],
    ["a@bcd", false],
    ["", false],
  ])("looksLikeEmail(%j) is %s", (text, ok) => {
    expect(looksLikeEmail(text)).toBe(ok);
  });

  // The third row matters most: two missing e-mails must not count as equal, or every member
  // without one would be marked.
  it.each([
    [member("1", "staff"), member("1", "owner"), true],
    [member("2", "staff", "Asha@Shop.in"), member("1", "owner", "asha@shop.in"), true],
    [member("2", "staff", null), member("1", "owner", null), false],
    [member("2", "staff", "x@shop.in"), member("1", "owner", "asha@shop.in"), false],
  ])("the YOU mark of row %#", (row, viewer, me) => {
    expect(isMe(row, viewer)).toBe(me);
  });

  const owner = member("o", "owner");
  const manager = member("m", "manager");
  // Managing and removing differ for owners: an owner may edit another owner or themselves, but
  // remove neither.
  it.each([
    // viewer, row, menu, detail: manage, remove
    [owner, member("s", "staff"), ["remove"], true, true],
    [owner, member("d", "driver"), ["remove"], true, true],
    [owner, member("o2", "owner"), [], true, false],
    [owner, owner, [], true, false],
    [manager, member("s", "staff"), [], false, false],
    [manager, manager, [], false, false],
  ])("rights of %#", (viewer, row, menu, mayManage, mayRemove) => {
    expect(rowMenuActions(row, viewer)).toEqual(menu);
    expect(detailRights(row, viewer)).toMatchObject({ mayManage, mayRemove });
  });

  it.each([
    ["owner", "owner"],
    ["manager", "manager"],
    ["staff", "staff"],
    ["frontDesk", "staff"],
    ["washroom", "staff"],
    ["driver", "staff"],
  ] as const)("the edit sheet shows %s as %s", (role, shown) => {
    expect(editSheetRole(role)).toBe(shown);
  });

  it("changing only a driver's phone writes the role staff", () => {
    const driver = Staff.fromJson({ id: "d", name: "D", role: "dispatcher", phone: "" });
    // The sheet passes its role even when only the phone was edited. The copy then has no read
    // role, so roleChanged compares undefined with "staff", and the stored "dispatcher" would be
    // replaced.
    const edited = Staff.copyWith(driver, { phone: "9876543210", role: editSheetRole(driver.role) });
    expect(Staff.roleChanged(edited)).toBe(true);
    expect(Staff.toJson(edited).role).toBe("staff");
  });

  it.each([
    ["", "-"],
    ["9876543210", "+91 9876543210"],
    ["+91 9876543210", "+91 9876543210"],
  ])("shows the stored phone %j as %j", (stored, shown) => {
    expect(phoneForDisplay(stored)).toBe(shown);
  });

  const outlets = [{ id: "a" }, { id: "b" }];
  // Columns are the list, the active outlet, the chosen one and the result. An active outlet
  // missing from the list, "zz", falls through to the first, "a", and a listed choice beats the
  // active one.
  it.each([
    [null, null, null, null],
    [[], "a", null, null],
    [[{ id: "a" }], null, null, "a"],
    [outlets, "b", null, "b"],
    [outlets, "zz", null, "a"],
    [outlets, "b", "a", "a"],
  ])("the invitation's outlet %#", (list, active, chosen, sent) => {
    expect(inviteOutletId(list, active, chosen)).toBe(sent);
  });
});
