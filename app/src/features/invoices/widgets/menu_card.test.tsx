import { cleanup, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { MenuCard, stockStatusOf } from "./menu_card";

describe("MenuCard", () => {
  afterEach(cleanup);

  it.each([
    [undefined, 0, "Loading...", "stock-in"],
    ["In Stock (3)", 2, "In Stock (3)", "stock-in"],
    ["In Stock (3)", 3, "In Stock (3)", "stock-out"],
    ["In Stock (0)", 0, "In Stock (0)", "stock-in"],
    ["Out of Stock", 0, "Out of Stock", "stock-out"],
  ])("status %j with %i in the cart reads %j in %s", (status, inCart, text, colour) => {
    const statuses = new Map(status === undefined ? [] : [[4, status]]);
    render(
      <MenuCard
        name="Chai"
        price={60}
        id={4}
        status={stockStatusOf(statuses, 4)}
        inCart={inCart}
        onTap={() => undefined}
      />,
    );
    expect(screen.getByText(text).className).toContain(colour);
    expect(screen.getByText("KES 60.00")).toBeTruthy();
  });

  it("draws again when its own status or count changes, and taps with the newest action", () => {
    const taps: string[] = [];
    const card = (status: string, inCart: number, tap: string) => (
      <MenuCard name="Chai" price={60} id={4} status={status} inCart={inCart} onTap={() => taps.push(tap)} />
    );
    const { rerender } = render(card("In Stock (3)", 0, "first"));
    rerender(card("In Stock (3)", 3, "second"));
    expect(screen.getByText("In Stock (3)").className).toContain("stock-out");
    rerender(card("In Stock (3)", 3, "third"));
    screen.getByRole("button").click();
    expect(taps).toEqual(["third"]);
  });
});
