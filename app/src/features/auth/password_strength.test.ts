import { describe, expect, it } from "vitest";
import { checkStrength } from "./password_strength";

describe("checkStrength", () => {
  it.each([
    ["", "weak"],
    ["abcdefgh", "medium"],
    ["ABCDEFGH", "medium"],
    ["12345678", "medium"],
    ["        ", "medium"],
    ["Ab1!xyz", "medium"], // all four classes, one character short
    ["Ab1!xyzw", "strong"],
    ["Abc1_xyz", "strong"], // the underscore counts as a symbol
    ["Abcd1234", "medium"], // no symbol
    ["Abcdé1234", "strong"], // a non-ASCII letter is a symbol
    ["AB1!XYZW", "medium"], // no lower case
  ])("%j is %s", (password, expected) => {
    expect(checkStrength(password)).toBe(expected);
  });

  it("counts UTF-16 code units: an emoji is two", () => {
    expect(checkStrength("Ab1😀xyz")).toBe("strong");
  });
});
