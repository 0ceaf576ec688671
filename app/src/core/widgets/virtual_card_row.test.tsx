/*
 * Checks which cards VirtualCardRow draws, and how often, while a row of 1000 items is swiped and
 * then filtered. Each swipe sets the scroll position, sends a scroll event and waits, and the card
 * numbers and spacer widths are then read from the DOM. The faked width has to be in place before
 * the render, because the row reads it in its layout effect.
 */
import { cleanup, render } from "@testing-library/preact";
import { afterEach, beforeEach, expect, it } from "vitest";
import { VirtualCardRow } from "./virtual_card_row";

const ROW_WIDTH = 400;
const original = Object.getOwnPropertyDescriptor(HTMLElement.prototype, "clientWidth");

beforeEach(() => {
  // The test environment lays nothing out: the row is as wide as a phone.
  Object.defineProperty(HTMLElement.prototype, "clientWidth", { configurable: true, get: () => ROW_WIDTH });
});

afterEach(() => {
  cleanup();
  // With no descriptor of its own to put back, removing the fake lets the inherited property show
  // through again.
  if (original) Object.defineProperty(HTMLElement.prototype, "clientWidth", original);
  else delete (HTMLElement.prototype as { clientWidth?: number }).clientWidth;
});

it("draws the cards near the part on screen as the row is swiped, and nothing again for a swipe that brings none in", async () => {
  const items = Array.from({ length: 1000 }, (_, id) => ({ id }));
  let cardsDrawn = 0;
  const cardRow = (shownItems: typeof items, search = "") => (
    <VirtualCardRow
      items={shownItems}
      itemKey={(item) => item.id}
      renderItem={(item) => {
        cardsDrawn++;
        return <span class="card">{item.id}</span>;
      }}
      cardWidth={140}
      gap={10}
      restartOn={search}
    />
  );
  const { container, rerender } = render(cardRow(items));
  const row = container.querySelector("section")!;
  const swipeTo = async (left: number) => {
    row.scrollLeft = left;
    row.dispatchEvent(new Event("scroll"));
    await new Promise((resolve) => setTimeout(resolve, 100));
  };
  const shown = () => Array.from(container.querySelectorAll(".card"), (card) => Number(card.textContent));
  const spacers = () =>
    Array.from(
      container.querySelectorAll<HTMLElement>(".virtual-card-row-spacer"),
      (spacer) => spacer.style.width,
    );

  // The range starts at (30000 - 600) / 150 = 196 and ends before 31000 / 150 rounded up, 207.
  await swipeTo(30_000);
  // 150 px a card: from 600 px before the screen's left edge to 600 px after its right edge.
  expect(shown()).toEqual(Array.from({ length: 11 }, (_, n) => 196 + n));
  expect(spacers()).toEqual([`${196 * 150 - 10}px`, `${(1000 - 207) * 150 - 10}px`]);

  const drawn = cardsDrawn;
  // 29405 / 150 still rounds down to 196 and 31005 / 150 up to 207.
  await swipeTo(30_005);
  expect(cardsDrawn).toBe(drawn);

  await swipeTo(30_200);
  expect(shown()[0]).toBe(197);

  // A search shows its first matches, wherever the row had been swiped to.
  rerender(cardRow(items.slice(0, 20), "Dish 1"));
  await new Promise((resolve) => setTimeout(resolve, 100));
  expect(row.scrollLeft).toBe(0);
  expect(shown()[0]).toBe(0);
});
