/*
 * Pins down how an edit to one box changes the whole code and where the focus goes next, with
 * `undefined` meaning it stays put.
 */
import { describe, expect, it } from "vitest";
import { applyCodeEdit, emptyCode, joinCode } from "./code_input";

/**
 * Shared as input and as expected result, so a case that wrote into it would upset the others.
 */
const filled = ["1", "2", "3", "4", "5", "6"];

describe("applyCodeEdit", () => {
  // A text of several characters fills from the first box, whichever box received it: "abc" in box
  // 4 gives a, b, c and three empty boxes. Focus then goes to index 5, even after a short paste.
  it.each([
    // [what, boxes before, box edited, new text, boxes after, focus]
    ["a typed digit moves on", emptyCode(), 0, "7", ["7", "", "", "", "", ""], 1],
    ["the last box keeps the focus", ["1", "2", "3", "4", "5", ""], 5, "6", filled, undefined],
    ["an emptied box moves back", filled, 3, "", ["1", "2", "3", "", "5", "6"], 2],
    ["the first box emptied stays", filled, 0, "", ["", "2", "3", "4", "5", "6"], undefined],
    ["a six-character paste fills all", emptyCode(), 2, "987654", ["9", "8", "7", "6", "5", "4"], 5],
    ["an eight-character paste keeps six", emptyCode(), 0, "12345678", filled, 5],
    ["a three-character paste empties the rest", filled, 4, "abc", ["a", "b", "c", "", "", ""], 5],
    ["a two-character paste is a paste", emptyCode(), 5, "42", ["4", "2", "", "", "", ""], 5],
  ])("%s", (_what, before, index, text, after, focus) => {
    const edit = applyCodeEdit(before, index, text);
    expect(edit.boxes).toEqual(after);
    expect(edit.focus).toBe(focus);
  });

  it("leaves the boxes it was given unchanged", () => {
    const before = emptyCode();
    applyCodeEdit(before, 0, "1");
    expect(before).toEqual(emptyCode());
  });

  it("joins the boxes in order; a partial code is shorter than six", () => {
    expect(joinCode(filled)).toBe("123456");
    // Empty boxes add nothing, so "1" and "3" join to two characters.
    expect(joinCode(["1", "", "3", "", "", ""])).toHaveLength(2);
  });
});
