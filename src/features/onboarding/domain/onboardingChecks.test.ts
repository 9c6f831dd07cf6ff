/*
 * Pins the wizard's page checks as a table: a page index, the answers that differ from an empty
 * form, and the message expected, or null to go on. Several rows break more than one field at
 * once, which fixes the order of the checks and not just their outcome.
 */
import { describe, expect, it } from "vitest";
import { onboardingPageError } from "./onboardingChecks";
import { OnboardingForm } from "./onboardingForm";

/**
 * Spelled out here, so a change of wording in the shared phone check fails these rows.
 */
const PHONE = "Enter a valid 10-digit mobile (starts with 6, 7, 8, or 9)";
const form = (over: Partial<OnboardingForm>): OnboardingForm => ({ ...OnboardingForm.initial, ...over });
/**
 * Answers that pass the second page; rows spread them and then spoil one or two fields.
 */
const page2 = { businessName: "Sparkle", outletCity: "Pune", outletAddress: "12 Main" };

describe("onboarding page checks", () => {
  // Labels count pages from 1, the second column from 0. The address is measured after trimming: "
  // abcd  " counts as four characters and fails, " abcde " as five and passes.
  it.each<[string, number, Partial<OnboardingForm>, string | null]>([
    ["page 1: no name beats a bad phone", 0, { ownerPhone: "123" }, "Owner name is required"],
    ["page 1: a blank name", 0, { ownerName: "  ", ownerPhone: "9876543210" }, "Owner name is required"],
    ["page 1: no phone", 0, { ownerName: "Asha" }, "Phone number is required"],
    ["page 1: nine digits", 0, { ownerName: "Asha", ownerPhone: "987654321" }, PHONE],
    ["page 1: ten digits starting with 5", 0, { ownerName: "Asha", ownerPhone: "5876543210" }, PHONE],
    ["page 1: passes", 0, { ownerName: "Asha", ownerPhone: "9876543210" }, null],
    ["page 2: name, city and phone all bad", 1, { outletPhone: "12" }, "Store name is required"],
    ["page 2: no city", 1, { businessName: "S", outletAddress: "12 Main" }, "City is required"],
    [
      "page 2: a bad store phone before a short address",
      1,
      { ...page2, outletPhone: "12", outletAddress: "ab" },
      PHONE,
    ],
    [
      "page 2: four characters of address",
      1,
      { ...page2, outletAddress: "  abcd  " },
      "Please enter your store address",
    ],
    ["page 2: five characters of address", 1, { ...page2, outletAddress: " abcde " }, null],
    ["page 2: a blank store phone passes", 1, { ...page2, outletPhone: "   " }, null],
    ["page 2: a city not in the list", 1, { ...page2, outletCity: "my town" }, null],
    ["page 3 never blocks", 2, {}, null],
    ["page 4 checks nothing here", 3, {}, null],
  ])("%s", (_label, page, over, message) => {
    expect(onboardingPageError(page, form(over))).toBe(message);
  });
});
