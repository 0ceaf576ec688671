/*
 * Checks `passwordHint` against pairs of password and confirmation in the order of its rules:
 * trimmed length, missing confirmation, then a mismatch, here in letter case alone. The last pair
 * passes and gives undefined.
 */
import { describe, expect, it } from "vitest";
import { passwordHint } from "./password_rule";

describe("passwordHint", () => {
  it.each([
    ["", "", "Use at least 8 characters."],
    ["Ab1!x", "Ab1!x", "Use at least 8 characters (3 more)."], // strong-looking, still too short
    ["  abcdefg  ", "  abcdefg  ", "Use at least 8 characters (1 more)."], // blanks are trimmed before sending
    ["abcdefgh", "", "Type the password again to confirm it."],
    ["abcdefgh", "abcdefgH", "The passwords do not match."],
    ["abcdefgh", "abcdefgh", undefined],
  ])("%j / %j", (password, confirmation, hint) => {
    expect(passwordHint(password, confirmation)).toBe(hint);
  });
});
