/*
 * Redraws one cart line with changing numbers and then with changed actions alone, to show that
 * skipping a draw never leaves old text or old callbacks in place.
 */
import { cleanup, render, screen } from "@testing-library/preact";
import { afterEach, expect, it } from "vitest";
import { OrderItemCard } from "./order_item_card";

afterEach(cleanup);

it("draws again when its quantity or stock changes, and its buttons act with the newest actions", () => {
  const pressed: string[] = [];
  // The version tag ends up in what each button pushes, which shows whose callbacks ran.
  const line = (quantity: number, stockCount: number, version: string) => (
    <OrderItemCard
      name="Chai"
      price={60}
      quantity={quantity}
      stockCount={stockCount}
      imageUrl=""
      onAdd={() => pressed.push("add " + version)}
      onRemove={() => pressed.push("remove " + version)}
      onDelete={() => pressed.push("delete " + version)}
    />
  );
  const { rerender } = render(line(1, 3, "first"));
  rerender(line(2, 3, "second"));
  // The line total is worked out from the new quantity: 60 x 2 = 120.
  expect(screen.getByText("KES 60.00 x 2 = KES 120.00")).toBeTruthy();
  rerender(line(2, 0, "third"));
  expect(screen.getByText("Remaining: 0").className).toContain("stock-out");
  // The same line with new actions (the screen drew again for another line): nothing to draw, newest actions.
  rerender(line(2, 0, "fourth"));
  for (const name of ["Add one Chai", "Remove one Chai", "Delete Chai from the order"])
    screen.getByRole("button", { name }).click();
  // Only "fourth" may appear, although that redraw changed nothing the card compares and so drew
  // nothing.
  expect(pressed).toEqual(["add fourth", "remove fourth", "delete fourth"]);
});
