/*
 * Pins the message of validateHotelName on both sides of its limit: 100 characters pass and 101
 * fail, with blanks at the ends counted, while text made only of blanks is treated as missing.
 */
import { describe, expect, it } from "vitest";
import { validateHotelName } from "./hotel_name";

describe("validateHotelName", () => {
  it.each([
    ["", "Hotel name is required"],
    ["   ", "Hotel name is required"],
    ["\t\n", "Hotel name is required"],
    ["Sunrise Inn", undefined],
    ["x".repeat(100), undefined],
    ["x".repeat(101), "Maximum 100 characters"],
    [" " + "x".repeat(99) + " ", "Maximum 100 characters"], // blanks at the ends count
    [" " + "x".repeat(98) + " ", undefined],
  ])("%j gives %s", (name, message) => {
    expect(validateHotelName(name)).toBe(message);
  });
});
