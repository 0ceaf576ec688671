/*
 * Checks that VirtualList keeps its padding and height equal to the sum of its row heights,
 * measured or estimated, and that a scroll redraws it only when the drawn range changes. A plain
 * object stands in for the scroll box, so the tests set its position by hand. Rows take their
 * heights from one shared map, and the faked layout notes in a second map what the list has read.
 * The expected offsets come from that second map, and both are emptied before each test.
 */
import { cleanup, render } from "@testing-library/preact";
import { afterEach, beforeEach, expect, it } from "vitest";
import { ScrollController, type ScrollBox } from "./scroll_controller";
import { VirtualList } from "./virtual_list";

interface Row {
  id: number;
}

const ESTIMATE = 120;
/** Each row's height on the "screen", by id; rows report it when the list measures them. */
const heightOf = new Map<number, number>();
/** The heights the list has measured, by id. */
const measured = new Map<number, number>();

const faked = ["offsetParent", "offsetHeight"] as const;
const original = faked.map((name) => Object.getOwnPropertyDescriptor(HTMLElement.prototype, name));

/** Stands in for the browser's layout, which this test environment does not have. */
function fakeLayout(name: (typeof faked)[number], get: (this: HTMLElement) => unknown) {
  Object.defineProperty(HTMLElement.prototype, name, { configurable: true, get });
}

beforeEach(() => {
  heightOf.clear();
  measured.clear();
  // The list skips measuring while offsetParent is null, so without an element here no row height
  // would be read.
  fakeLayout("offsetParent", () => document.body);
  fakeLayout("offsetHeight", function () {
    const key = this.dataset.key;
    if (key === undefined) return 0;
    const height = heightOf.get(Number(key)) ?? 0;
    measured.set(Number(key), height);
    return height;
  });
});

afterEach(() => {
  cleanup();
  faked.forEach((name, n) => {
    const descriptor = original[n];
    if (descriptor) Object.defineProperty(HTMLElement.prototype, name, descriptor);
    else delete (HTMLElement.prototype as Partial<HTMLElement>)[name];
  });
});

function rows(from: number, count: number): Row[] {
  return Array.from({ length: count }, (_, n) => {
    const id = from + n;
    // Heights cycle through 80, 140 and 200, none equal to the estimate of 120, so a measured row
    // and an estimated one add different amounts to an offset.
    heightOf.set(id, 80 + (id % 3) * 60);
    return { id };
  });
}

/** Where row `index` starts: the measured heights of the rows above it, estimated for those never drawn. */
function expectedTop(items: readonly Row[], index: number): number {
  return items.slice(0, index).reduce((sum, row) => sum + (measured.get(row.id) ?? ESTIMATE), 0);
}

function scrolledList() {
  const box: ScrollBox = {
    scrollTop: 3000,
    scrollHeight: 1_000_000,
    clientHeight: 400,
    // Scroll events go nowhere here, so a new scrollTop takes effect only at the next draw.
    addEventListener: () => {},
    removeEventListener: () => {},
  };
  const controller = new ScrollController();
  controller.attach(box);
  const list = (items: readonly Row[]) => (
    <VirtualList
      items={items}
      itemKey={(row) => row.id}
      renderItem={(row) => <p>{row.id}</p>}
      estimatedHeight={ESTIMATE}
      scrollController={controller}
    />
  );
  return { list, box };
}

function expectTrueOffsets(container: Element, items: readonly Row[]) {
  const box = container.querySelector<HTMLElement>(".virtual-list")!;
  const drawn = Array.from(box.querySelectorAll<HTMLElement>(".virtual-list-row"));
  expect(drawn.length).toBeGreaterThan(0);
  const first = items.findIndex((row) => row.id === Number(drawn[0].dataset.key));
  // At row 0 the padding is 0 whatever the heights are, so the check needs some rows left out
  // above.
  expect(first).toBeGreaterThan(0);
  expect(box.style.paddingTop).toBe(`${expectedTop(items, first)}px`);
  expect(box.style.height).toBe(`${expectedTop(items, items.length)}px`);
}

it("keeps every row's place true as pages come in, a row changes height, or the list starts afresh", () => {
  const { list, box: scrollBox } = scrolledList();
  let items = rows(0, 60);
  const { container, rerender } = render(list(items));
  expectTrueOffsets(container, items);

  // Another page.
  items = items.concat(rows(60, 40));
  rerender(list(items));
  expectTrueOffsets(container, items);

  // A drawn row grows (its order was paid, say): the rows after it move down.
  const box = container.querySelector<HTMLElement>(".virtual-list")!;
  const grown = Number(box.querySelector<HTMLElement>(".virtual-list-row")!.dataset.key);
  heightOf.set(grown, 400);
  // The copied array makes the list compare its keys again. They all match, so it is the measuring
  // after the draw that moves the later offsets.
  rerender(list([...items]));
  expect(measured.get(grown)).toBe(400);
  expectTrueOffsets(container, items);

  // A fresh start with other entries, after the first rows were seen at the top: their heights are not the
  // new rows' heights.
  scrollBox.scrollTop = 0;
  rerender(list([...items]));
  scrollBox.scrollTop = 3000;
  rerender(list([...items]));
  measured.clear();
  items = rows(1000, 70);
  // The first key already differs, so no old offset is kept and all 70 are worked out again.
  rerender(list(items));
  expectTrueOffsets(container, items);
});

it("draws again for a scroll that brings other rows into range, and not for one that keeps the same rows", async () => {
  let scrolled = () => {};
  const box: ScrollBox = {
    scrollTop: 3000,
    scrollHeight: 1_000_000,
    clientHeight: 400,
    // Keeps the controller's own scroll handler, so that calling it publishes a movement to the
    // list.
    addEventListener: (_type, listener) => (scrolled = listener),
    removeEventListener: () => {},
  };
  const controller = new ScrollController();
  controller.attach(box);
  const items = rows(0, 200);
  let keysAsked = 0;
  const { container } = render(
    <VirtualList
      items={items}
      itemKey={(row) => (keysAsked++, row.id)}
      renderItem={(row) => <p>{row.id}</p>}
      estimatedHeight={ESTIMATE}
      scrollController={controller}
    />,
  );
  const scrollTo = async (top: number) => {
    box.scrollTop = top;
    scrolled();
    await new Promise((resolve) => setTimeout(resolve, 100));
  };
  const firstDrawn = () => Number(container.querySelector<HTMLElement>(".virtual-list-row")!.dataset.key);
  await scrollTo(3000);
  const first = firstDrawn();

  const asked = keysAsked;
  await scrollTo(3001);
  // A draw asks for the key of each row it draws, so an unchanged count means nothing was drawn.
  expect(keysAsked).toBe(asked);

  // The jump passes over rows that were never drawn, so the offsets checked below mix measured and
  // estimated heights.
  await scrollTo(9000);
  expect(firstDrawn()).toBeGreaterThan(first);
  expectTrueOffsets(container, items);
});
