/*
 * Checks that menu items are read leniently, with defaults for what is missing or does not parse,
 * while an unsafe id or a value of the wrong shape throws.
 */
import { expect, it } from "vitest";
import { FoodItemLine } from "./food";

// An id of 12.5 becomes 0 and is not cut to 12. A null image_url counts as missing, so imageUrl
// takes its place; when both hold text, image_url wins.
it.each([
  [
    { id: 12, name: "Pilau", price: 250.5, image_url: "/images/p.jpg" },
    [12, "Pilau", 250.5, "/images/p.jpg"],
  ],
  [{ id: "12", price: "250" }, [12, "Unknown Food", 250, ""]],
  [{ id: "abc" }, [0, "Unknown Food", 0, ""]],
  [{ id: 12.5, price: "cheap" }, [0, "Unknown Food", 0, ""]],
  [{ id: null, name: null, price: null }, [0, "Unknown Food", 0, ""]],
  [{ id: 1, name: 42, price: 250 }, [1, "42", 250, ""]],
  [{ id: 1, imageUrl: "http://pics/a.png" }, [1, "Unknown Food", 0, "http://pics/a.png"]],
  [{ id: 1, image_url: "/a.png", imageUrl: "/b.png" }, [1, "Unknown Food", 0, "/a.png"]],
  [{ id: 1, image_url: null, imageUrl: "/b.png" }, [1, "Unknown Food", 0, "/b.png"]],
])("reads %j", (json, [id, name, price, imageUrl]) => {
  expect(FoodItemLine.fromJson(json)).toEqual(
    new FoodItemLine(id as number, name as string, price as number, imageUrl as string),
  );
});

// 9007199254740993 is 2^53 + 1, which a JavaScript number cannot hold exactly, so it must fail
// rather than become a neighbouring id.
it.each([
  [{ id: JSON.parse("9007199254740993") }],
  [{ id: "9007199254740993" }],
  ["a menu item"],
  [[{ id: 1 }]],
])("fails on %j", (json) => {
  expect(() => FoodItemLine.fromJson(json)).toThrow();
});

it("round-trips through toJson", () => {
  const item = new FoodItemLine(4, "Chai", 50, "/images/c.jpg");
  expect(FoodItemLine.fromJson(item.toJson())).toEqual(item);
});
