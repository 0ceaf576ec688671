/*
 * Runs the form rules over texts a user might type and checks both verdicts, the value taken or
 * the sentence shown instead. One table holds accepted texts and the other refused ones, each row
 * carrying the rule function it calls. Sentences are compared word for word, so rewording one in
 * the rules fails here.
 */
import { describe, expect, it } from "vitest";
import {
  checkDishName,
  checkOptionalEmail,
  checkPin,
  checkPrice,
  checkStock,
  checkTableNumber,
  type Checked,
} from "./field_rules";

/**
 * Gives undefined for an accepted value, so a text that is wrongly taken fails the comparison with
 * its sentence.
 */
const refused = (checked: Checked<unknown>) => ("problem" in checked ? checked.problem : undefined);

describe("field rules", () => {
  // Outer spaces are trimmed and commas in a price dropped, so "1,000" gives 1000. The PIN stays
  // text, because a number would lose the leading 0 of "0482".
  it.each([
    ["stock", checkStock, "12", 12],
    ["stock", checkStock, " 0 ", 0],
    ["table", checkTableNumber, "7", 7],
    ["price", checkPrice, "650.50", 650.5],
    ["price", checkPrice, "1,000", 1000],
    ["PIN", checkPin, "0482", "0482"],
    ["dish name", checkDishName, "  Samosa 🌶️ (3 pcs) ", "Samosa 🌶️ (3 pcs)"],
    ["e-mail", checkOptionalEmail, "", ""],
    ["e-mail", checkOptionalEmail, "info@savannah.co.ke", "info@savannah.co.ke"],
  ])("a %s of %j is taken as %j", (_field, check: (text: string) => Checked<unknown>, text, value) => {
    expect(check(text)).toEqual({ value });
  });

  // The order of checks inside a rule decides the sentence: "-3" as stock meets the minus test
  // before the whole-number test, while as a table number it gets the whole-number sentence. A
  // price of "0" passes the pattern and fails only the check above 0.
  it.each([
    [checkStock, "abc", "Enter the stock as a whole number of portions, such as 12."],
    [checkStock, "2.5", "Enter the stock as a whole number of portions, such as 12."],
    [checkStock, "-3", "Stock cannot be below 0."],
    [checkStock, "1000001", "The stock can be at most 1,000,000."],
    [checkTableNumber, "7A", "Enter the table number as a whole number, such as 7."],
    [checkTableNumber, "-3", "Enter the table number as a whole number, such as 7."],
    [checkTableNumber, "3.5", "Enter the table number as a whole number, such as 7."],
    [checkTableNumber, "0", "Enter the table number as a whole number, such as 7."],
    [checkTableNumber, "", "Enter the table number."],
    [checkPin, "12ab", "The PIN is digits only, such as 4826."],
    [checkPin, "123", "The PIN has 4 to 12 digits."],
    [checkPrice, "99999999999", "The price can be at most KES 1,000,000.00."],
    [checkPrice, "0", "The price must be more than 0."],
    [checkPrice, "12.345", "Enter the price in shillings, such as 650 or 650.50."],
    [checkPrice, "KES 5", "Enter the price in shillings, such as 650 or 650.50."],
    [checkDishName, "x".repeat(500), "Keep the name to 100 characters (it has 500)."],
    [checkDishName, "   ", "Enter the dish's name."],
    [checkOptionalEmail, "not-an-email", "Enter an e-mail address such as info@hotel.co.ke."],
  ])("refuses %j with a sentence", (check: (text: string) => Checked<unknown>, text, sentence) => {
    expect(refused(check(text))).toBe(sentence);
  });
});
