/*
 * Renders the editor sheet, fills it in as a user would, and checks the service handed to `onDone`
 * or that none was handed over. Without a translation instance the labels are the raw keys, which
 * most tests look up; one test passes English texts in through `editor`. The last group calls the
 * price filter and the catalogue filter directly, without rendering.
 */
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { i18n as I18n } from "i18next";
import { I18nextProvider } from "react-i18next";
import { describe, expect, it, vi } from "vitest";
import { englishI18n } from "../../../test/englishI18n";
import { OverlayHost } from "../../../shared/widgets/overlay/OverlayHost";
import { LaundryService } from "../domain/laundryService";
import { ServiceEditorSheet } from "./ServiceEditorSheet";
import { filterPriceInput, filterCatalogue, ALL_CATEGORIES } from "./servicesView";

/**
 * The values differ from the defaults of `make`, so a field dropped while saving would show up as
 * a changed value.
 */
const existing = LaundryService.make({
  id: "s-1",
  name: "Shirt",
  category: "Dry Clean",
  unitPrice: 12.5,
  sortOrder: 30,
  visibleToCustomer: false,
  turnaroundHours: 48,
  pricingModel: "perPiece",
  description: "Collar starch",
});

/**
 * The clock is fixed so that the id of a new service can be predicted. `initialParent` is null, so
 * a new service starts with the first of `categories` as its parent.
 */
function editor(service: LaundryService | null, categories = ["Dry Clean", "Wash"], i18n?: I18n) {
  const onDone = vi.fn();
  const sheet = (
    <>
      <OverlayHost />
      <ServiceEditorSheet
        service={service}
        categories={categories}
        initialParent={null}
        onDone={onDone}
        now={() => 1712345678901}
      />
    </>
  );
  render(i18n ? <I18nextProvider i18n={i18n}>{sheet}</I18nextProvider> : sheet);
  return { onDone, user: userEvent.setup() };
}

/**
 * Throws when no field has the label, so a lookup also proves that the field is there.
 */
const field = (label: string) => screen.getByLabelText(label);

describe("service editor", () => {
  it("keeps an untouched price to the paisa and the hidden state when only the name changes", async () => {
    const { onDone, user } = editor(existing);
    expect(field("services.price")).toHaveValue("12.5");
    await user.clear(field("services.sub_service_name"));
    await user.type(field("services.sub_service_name"), "Formal Shirt");
    await user.click(screen.getByRole("button", { name: "coupons.save_changes" }));
    // The service was hidden through `visibleToCustomer`, but the save carries that state in
    // `visibilityOverride`, which is why false is expected there.
    expect(onDone).toHaveBeenCalledWith(
      expect.objectContaining({
        id: "s-1",
        name: "Formal Shirt",
        unitPrice: 12.5,
        visibilityOverride: false,
        sortOrder: 30,
        turnaroundHours: 48,
        pricingModel: "perPiece",
        description: "Collar starch",
      }),
    );
  });

  it("creates a new service with the editor's id, a trimmed parent and 24 h for unreadable hours", async () => {
    const { onDone, user } = editor(null);
    expect(field("services.parent_service")).toHaveValue("Dry Clean");
    await user.clear(field("services.parent_service"));
    await user.type(field("services.parent_service"), "  Wash  ");
    expect(screen.queryByText(/will be created/)).toBeNull();
    await user.type(field("services.sub_service_name"), "Towel");
    // The field is filtered after each key: "0" stays at first, then "05" becomes "5".
    await user.type(field("services.price"), "05");
    expect(field("services.price")).toHaveValue("5");
    await user.clear(field("services.turnaround_hours"));
    await user.type(field("services.turnaround_hours"), "abc");
    await user.click(screen.getByRole("button", { name: "services.create_sub_service" }));
    // The id is "s-" followed by the fixed clock value, and "abc" is no whole number, so the hours
    // fall back to 24.
    expect(onDone).toHaveBeenCalledWith(
      expect.objectContaining({
        id: "s-1712345678901",
        category: "Wash",
        name: "Towel",
        unitPrice: 5,
        turnaroundHours: 24,
        visibilityOverride: true,
        sortOrder: 0,
      }),
    );
  });

  it.each([
    // This file renders keys (no translation instance), as it does for the labels.
    ["", "services.sub_service_required"],
    [".", "services.price_required"],
    ["0", "services.price_required"],
  ])("refuses price %j with its message and keeps the sheet", async (price, message) => {
    const { onDone, user } = editor(null);
    // The empty case types nothing at all, so the missing name is reported as well. The parent is
    // already filled in, so that message appears once and `findByText` has a single match.
    if (price !== "") {
      await user.type(field("services.sub_service_name"), "Towel");
      // With a name and a parent present, the price is the one fault left: "." holds no amount and
      // "0" is not above zero.
      await user.type(field("services.price"), price);
    }
    await user.click(screen.getByRole("button", { name: "services.create_sub_service" }));
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(onDone).not.toHaveBeenCalled();
  });

  it("puts each fault on its field and clears it as soon as the field is fixed", async () => {
    const { onDone, user } = editor(null);
    await user.click(screen.getByRole("button", { name: "services.create_sub_service" }));
    // The accessible description ties the message to its own input, which finding the text
    // somewhere on the sheet would not prove.
    expect(field("services.sub_service_name")).toHaveAccessibleDescription("services.sub_service_required");
    expect(field("services.price")).toHaveAccessibleDescription("services.price_required");

    await user.type(field("services.sub_service_name"), "Towel");
    // No second save is needed: faults are worked out from the current text on each render, so
    // this one goes while the price still shows its own.
    expect(screen.queryByText("services.sub_service_required")).toBeNull();
    expect(screen.getByText("services.price_required")).toBeInTheDocument();
    await user.type(field("services.price"), "15");
    expect(screen.queryByText("services.price_required")).toBeNull();

    await user.click(screen.getByRole("button", { name: "services.create_sub_service" }));
    // Once in total also proves that the first, refused click handed nothing over.
    expect(onDone).toHaveBeenCalledOnce();
  });

  it("names a parent that does not exist yet, without the blanks typed round it", async () => {
    // With no categories, whatever parent is typed counts as new. English texts are loaded because
    // the name is filled into the sentence.
    const { user } = editor(null, [], await englishI18n());
    await user.type(screen.getByLabelText("Parent service"), " Shoes ");
    expect(screen.getByText('New parent "Shoes" will be created')).toBeInTheDocument();
  });
});

describe("price input and filtering", () => {
  // Leading zeros go as a run once a digit follows the first, so "00" ends up empty and "00.5"
  // keeps ".5", while "0" and "0.5" stay. Letters are dropped, and nine digits are cut to eight.
  it.each([
    ["05", "5"],
    ["00", ""],
    ["007.5", "7.5"],
    ["00.5", ".5"],
    ["0.5", "0.5"],
    ["0", "0"],
    ["12a.5b", "12.5"],
    ["123456789", "12345678"],
  ])("the price field turns %j into %j", (typed, shown) => {
    expect(filterPriceInput(typed)).toBe(shown);
  });

  it("a search matching a category keeps all of it, elsewhere only matching names", () => {
    const s = (id: string, name: string, category: string) => LaundryService.make({ id, name, category });
    const byCategory = new Map([
      ["Wash & Fold", [s("1", "Bedsheet", "Wash & Fold"), s("2", "Towel", "Wash & Fold")]],
      ["Dry Clean", [s("3", "Shirt", "Dry Clean"), s("4", "Car WASH mat", "Dry Clean")]],
      ["Iron", [s("5", "Saree", "Iron")]],
    ]);
    const names = (sel: string, q: string) =>
      filterCatalogue(byCategory, q, sel).map(([c, l]) => [c, l.map((x) => x.name)]);
    // The query is trimmed and compared without case. "Bedsheet" stays because its category
    // matches, "Car WASH mat" matches by name, and Iron has no match and drops out whole.
    expect(names(ALL_CATEGORIES, " wash ")).toEqual([
      ["Wash & Fold", ["Bedsheet", "Towel"]],
      ["Dry Clean", ["Car WASH mat"]],
    ]);
    expect(names("Iron", "")).toEqual([["Iron", ["Saree"]]]);
    // The search stays within the chosen category: "Shirt" exists under Dry Clean, so Iron yields
    // nothing, not even an empty entry.
    expect(names("Iron", "shirt")).toEqual([]);
  });
});
