/*
 * Renders the menu card under vitest and checks the stock text and its colour class against stock
 * values and cart counts. It then checks that the card's own update check neither hides a changed
 * count nor leaves a stale tap action behind.
 */
import { cleanup, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import type { StockStatus } from "../../../core/models/stock_status";
import { MenuCard } from "./menu_card";

describe("MenuCard", () => {
  afterEach(cleanup);

  // Red needs a count of at least 1 that the cart has reached, or "out": stock 3 with 3 in the
  // cart is stock-out, while 0 with 0 stays stock-in.
  it.each<[StockStatus | undefined, number, string, string]>([
    [undefined, 0, "Loading...", "stock-in"],
    ["loading", 0, "Loading...", "stock-in"],
    [3, 2, "In Stock (3)", "stock-in"],
    [3, 3, "In Stock (3)", "stock-out"],
    [0, 0, "In Stock (0)", "stock-in"],
    [2.5, 0, "In Stock (2.5)", "stock-in"],
    ["out", 0, "Out of Stock", "stock-out"],
  ])("status %j with %i in the cart reads %j in %s", (stock, inCart, text, colour) => {
    render(<MenuCard name="Chai" price={60} id={4} stock={stock} inCart={inCart} onTap={() => undefined} />);
    expect(screen.getByText(text).className).toContain(colour);
    expect(screen.getByText("KES 60.00")).toBeTruthy();
  });

  it("draws again when its own status or count changes, and taps with the newest action", () => {
    const taps: string[] = [];
    const card = (stock: StockStatus, inCart: number, tap: string) => (
      <MenuCard name="Chai" price={60} id={4} stock={stock} inCart={inCart} onTap={() => taps.push(tap)} />
    );
    const { rerender } = render(card(3, 0, "first"));
    rerender(card(3, 3, "second"));
    expect(screen.getByText("In Stock (3)").className).toContain("stock-out");
    rerender(card(3, 3, "third"));
    // The last redraw changed only the action, so the card skipped drawing; the tap still pushes
    // "third" because the handler looks up onTap when clicked.
    screen.getByRole("button").click();
    expect(taps).toEqual(["third"]);
  });
});
