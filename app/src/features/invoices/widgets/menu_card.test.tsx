import { cleanup, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import type { OrderItem } from "../order_item";
import { MenuCard } from "./menu_card";

const line = (quantity: number): OrderItem => ({ name: "Chai", price: 60, quantity, imageUrl: "" });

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
    const cart = new Map(inCart > 0 ? [["Chai", line(inCart)]] : []);
    render(
      <MenuCard name="Chai" price={60} id={4} statuses={statuses} cart={cart} onTap={() => undefined} />,
    );
    expect(screen.getByText(text).className).toContain(colour);
    expect(screen.getByText("KES60.00")).toBeTruthy();
  });
});
