import { Component, type ComponentChildren, type VNode } from "preact";
import { useEffect, useLayoutEffect, useRef, useState } from "preact/hooks";
import { FrameBatcher } from "../platform/frames";
import type { ScrollController } from "./scroll_controller";
import "./virtual_list.css";

/** Rows drawn beyond each edge of the screen, in pixels, so a quick fling does not show blank space. */
const OVERSCAN_PX = 800;
/** Drawn before the list knows its screen (first draw, or a list that is not on screen yet). */
const FIRST_DRAW_PX = 1600;

export interface VirtualListProps<T> {
  items: readonly T[];
  itemKey: (item: T) => string | number;
  /** One row. Its elements are handed on to other items as the list scrolls, so it must keep no state. */
  renderItem: (item: T, index: number) => VNode;
  /** A typical row's height; rows are measured once drawn, so this only has to be close. */
  estimatedHeight: number;
  /** The scroll box this list sits in, as the direct child that the box positions. */
  scrollController: ScrollController;
  /** Drawn after the last row (a progress indicator while more pages may follow). */
  footer?: ComponentChildren;
  class?: string;
}

/**
 * Where each row starts, from the measured heights (estimated for rows never drawn), kept from draw to draw.
 * Only what changed is worked out again: the rows after a page that came in, or from a row whose measured
 * height changed. A long list loaded page by page would otherwise leave an array of all its offsets behind for
 * every page.
 */
class RowOffsets {
  /** `offsets[i]` is where row i starts; the last one is where the list ends. */
  readonly offsets: number[] = [0];
  private readonly keys: Array<string | number> = [];
  /** The items the offsets were last worked out for: while they stay, the list is scrolling and no key moved. */
  private items: readonly unknown[] | undefined;
  private estimatedHeight = 0;

  /** The row at `index` has a new measured height: the rows after it move. */
  heightChangedAt(index: number): void {
    this.keepRows(index);
  }

  update<T>(props: VirtualListProps<T>, heights: Map<string | number, number>): number[] {
    if (props.estimatedHeight !== this.estimatedHeight) {
      this.estimatedHeight = props.estimatedHeight;
      this.keepRows(0);
    }
    // A row keeps its offset while it and every row before it are the same items as before. Looked at only
    // when the items changed: a list that scrolls draws every frame with the same items.
    let same = this.keys.length;
    if (props.items !== this.items) {
      this.items = props.items;
      const known = Math.min(this.keys.length, props.items.length);
      same = 0;
      while (same < known && props.itemKey(props.items[same]) === this.keys[same]) same++;
    }
    this.keepRows(same);
    for (let i = same; i < props.items.length; i++) {
      const key = props.itemKey(props.items[i]);
      this.keys.push(key);
      this.offsets.push(this.offsets[i] + (heights.get(key) ?? props.estimatedHeight));
    }
    return this.offsets;
  }

  /** Forgets the offsets after the first `rows` rows. */
  private keepRows(rows: number): void {
    if (rows >= this.keys.length) return;
    this.keys.length = rows;
    this.offsets.length = rows + 1;
  }
}

/** The first index whose row ends below `y`. */
function firstRowEndingAfter(offsets: number[], y: number): number {
  let low = 0;
  let high = offsets.length - 1;
  while (low < high) {
    const mid = (low + high) >> 1;
    if (offsets[mid + 1] <= y) low = mid + 1;
    else high = mid;
  }
  return low;
}

/** The rows to draw, from `start` up to but not including `end`: those near the part of the list on screen. */
function rowsToDraw(
  offsets: number[],
  count: number,
  controller: ScrollController,
  listTop: number,
): { start: number; end: number } {
  const viewport = controller.viewportHeight;
  if (viewport <= 0)
    return { start: 0, end: Math.min(count, firstRowEndingAfter(offsets, FIRST_DRAW_PX) + 1) };
  const top = controller.position - listTop - OVERSCAN_PX;
  const bottom = controller.position - listTop + viewport + OVERSCAN_PX;
  return {
    start: firstRowEndingAfter(offsets, Math.max(0, top)),
    end: Math.min(count, firstRowEndingAfter(offsets, bottom) + 1),
  };
}

/**
 * A vertical list that draws only the rows near the screen, so thousands of entries scroll as smoothly as ten.
 * Rows keep their natural height: each drawn row is measured, the list is as tall as all its rows, and the
 * rows not drawn above the screen are stood in for by padding, so the scroll bar and the scroll position stay
 * true.
 */
export function VirtualList<T>(props: VirtualListProps<T>) {
  const listRef = useRef<HTMLDivElement>(null);
  // Made once: a list that scrolls draws every frame, and each draw would otherwise make (and drop) them anew.
  const kept = useRef<ListKeepers | null>(null);
  kept.current ??= {
    heights: new Map(),
    rowOffsets: new RowOffsets(),
    slots: new RowSlots(),
    drawn: { start: 0, end: 0 },
  };
  const listKept = kept.current;
  const { heights, rowOffsets, slots } = listKept;
  const [, setVersion] = useState(0);
  const redraw = () => setVersion((v) => v + 1);

  useEffect(() => {
    // A scroll event only asks for a frame; the rows are worked out once per frame, whatever the event rate,
    // and the list is drawn again only when other rows come into range: a slow scroll moves no row for many
    // frames.
    const frames = new FrameBatcher(() => {
      const offsets = listKept.rowOffsets.offsets;
      const listTop = listRef.current?.offsetTop ?? 0;
      const range = rowsToDraw(offsets, offsets.length - 1, props.scrollController, listTop);
      if (range.start !== listKept.drawn.start || range.end !== listKept.drawn.end) redraw();
    });
    const request = () => frames.request();
    const unsubscribe = props.scrollController.addListener(request);
    window.addEventListener("resize", request);
    return () => {
      unsubscribe();
      window.removeEventListener("resize", request);
      frames.dispose();
    };
  }, [props.scrollController]);

  const offsets = rowOffsets.update(props, heights);
  const total = offsets[offsets.length - 1];
  const listTop = listRef.current?.offsetTop ?? 0;
  const { start, end } = rowsToDraw(offsets, props.items.length, props.scrollController, listTop);
  listKept.drawn = { start, end };

  useLayoutEffect(() => {
    const list = listRef.current;
    // A list that is not laid out (display: none) measures every row as 0; keep what was known.
    if (!list || list.offsetParent === null) return;
    let changed = false;
    for (let place = 0; place < list.children.length; place++) {
      const row = list.children[place] as HTMLElement;
      const key = row.dataset.key;
      if (key === undefined) continue;
      const itemKey = row.dataset.numeric === "1" ? Number(key) : key;
      const height = row.offsetHeight;
      if (Math.abs((heights.get(itemKey) ?? -1) - height) > 0.5) {
        heights.set(itemKey, height);
        rowOffsets.heightChangedAt(Number(row.dataset.index));
        changed = true;
      }
    }
    if (changed) redraw();
  });

  const keys: Array<string | number> = [];
  for (let index = start; index < end; index++) keys.push(props.itemKey(props.items[index]));
  const slotOf = slots.assign(keys);
  const rows = keys.map((key, place) => (
    <DrawnRow
      key={slotOf[place]}
      item={props.items[start + place]}
      index={start + place}
      itemKey={key}
      renderItem={props.renderItem}
    />
  ));
  return (
    <>
      <div
        ref={listRef}
        class={"virtual-list " + (props.class ?? "")}
        role="list"
        style={{ height: `${total}px`, paddingTop: `${offsets[start]}px` }}
      >
        {rows}
      </div>
      {props.footer}
    </>
  );
}

/**
 * Which drawn row element shows which item. A row that scrolls out of range hands its element to the next row
 * that comes in, so a fling changes a few texts in place instead of building and dropping whole cards: fewer
 * elements made is less for the browser to style and less garbage to collect mid-fling.
 */
class RowSlots {
  private slotByKey = new Map<string | number, number>();
  /** The map of the draw before last, emptied and filled again: a fling draws every frame. */
  private spare = new Map<string | number, number>();
  private readonly free: number[] = [];
  private nextSlot = 0;

  /** The slot of each drawn item, by its key: its own while it stays drawn, else one that left the range. */
  assign(keys: ReadonlyArray<string | number>): number[] {
    const kept = this.spare;
    kept.clear();
    for (const key of keys) {
      const slot = this.slotByKey.get(key);
      if (slot !== undefined) kept.set(key, slot);
    }
    const free = this.free;
    free.length = 0;
    this.slotByKey.forEach((slot, key) => {
      if (!kept.has(key)) free.push(slot);
    });
    const slots = keys.map((key) => {
      let slot = kept.get(key);
      if (slot === undefined) {
        slot = free.pop() ?? this.nextSlot++;
        kept.set(key, slot);
      }
      return slot;
    });
    this.spare = this.slotByKey;
    this.slotByKey = kept;
    return slots;
  }
}

/** What a list keeps from draw to draw. */
interface ListKeepers {
  /** Each drawn row's measured height, by its item's key. */
  heights: Map<string | number, number>;
  rowOffsets: RowOffsets;
  slots: RowSlots;
  /** The rows the last draw drew. */
  drawn: { start: number; end: number };
}

interface DrawnRowProps<T> {
  item: T;
  index: number;
  itemKey: string | number;
  renderItem: (item: T, index: number) => VNode;
}

/**
 * One drawn row. While the list scrolls only the rows that come into range are drawn: a row that stays keeps its
 * DOM and is not drawn again unless its item, its place or the way rows are drawn changed.
 */
class DrawnRow<T> extends Component<DrawnRowProps<T>> {
  shouldComponentUpdate(next: DrawnRowProps<T>): boolean {
    const now = this.props;
    return (
      next.item !== now.item ||
      next.index !== now.index ||
      next.itemKey !== now.itemKey ||
      next.renderItem !== now.renderItem
    );
  }

  render() {
    const { item, index, itemKey } = this.props;
    return (
      <div
        class="virtual-list-row"
        role="listitem"
        data-index={index}
        data-key={String(itemKey)}
        data-numeric={typeof itemKey === "number" ? "1" : "0"}
      >
        {this.props.renderItem(item, index)}
      </div>
    );
  }
}
