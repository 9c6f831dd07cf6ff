/*
 * Checks that typed text narrows a list of options by substring, keeps the list's order and caps
 * the result at 20, using a fixed city list and a generated one.
 */
import { describe, expect, it } from "vitest";
import { filterOptions } from "./locationFilter";

/**
 * Holds 28 names, more than the cap, so an uncut result for blank text would fail.
 */
const CITIES = [
  "Agra",
  "Ahmedabad",
  "Bengaluru",
  "Bhopal",
  "Chennai",
  "Coimbatore",
  "Delhi",
  "Gurugram",
  "Hyderabad",
  "Indore",
  "Jaipur",
  "Jamshedpur",
  "Kanpur",
  "Kochi",
  "Kolkata",
  "Lucknow",
  "Mumbai",
  "Mysuru",
  "Nagpur",
  "Nashik",
  "Patna",
  "Pune",
  "Raipur",
  "Rajkot",
  "Surat",
  "Thiruvananthapuram",
  "Udaipur",
  "Vadodara",
];

describe("type-ahead filter", () => {
  it("offers the first 20 options in order for an empty or blank text", () => {
    expect(filterOptions(CITIES, "")).toEqual(CITIES.slice(0, 20));
    expect(filterOptions(CITIES, "   ")).toEqual(CITIES.slice(0, 20));
  });

  // "Thiruvananthapuram" is expected because "pur" sits inside it, not at its end.
  it.each(["pur", "PUR", "Pur", "  pUr  "])("%j matches anywhere, any case, in list order", (q) => {
    expect(filterOptions(CITIES, q)).toEqual([
      "Jaipur",
      "Jamshedpur",
      "Kanpur",
      "Nagpur",
      "Raipur",
      "Thiruvananthapuram",
      "Udaipur",
    ]);
  });

  it("stops at 20 matches", () => {
    const many = Array.from({ length: 30 }, (_, i) => `Town ${i}`);
    expect(filterOptions(many, "town")).toEqual(many.slice(0, 20));
  });

  it("gives nothing when nothing matches", () => {
    expect(filterOptions(CITIES, "xyz")).toEqual([]);
  });
});
