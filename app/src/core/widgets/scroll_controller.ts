import { Broadcast, type Unsubscribe } from "../platform/broadcast";

/** What a scroll controller reads from the element it drives: the usual DOM scroll box. */
export interface ScrollBox {
  scrollTop: number;
  readonly scrollHeight: number;
  readonly clientHeight: number;
  addEventListener(type: "scroll", listener: () => void, options?: { passive?: boolean }): void;
  removeEventListener(type: "scroll", listener: () => void): void;
}

/**
 * Follows one scrolling list: its position, how far it can scroll, and every movement. A list page attaches its
 * scroll box; others (the order button) listen. Without an attached box there is no scroll position.
 */
export class ScrollController {
  private box: ScrollBox | undefined;
  private readonly moves = new Broadcast<void>();
  private readonly onScroll = () => this.moves.publish();

  /** True while a scroll box is attached. */
  get hasClients(): boolean {
    return this.box !== undefined;
  }

  get position(): number {
    return this.box?.scrollTop ?? 0;
  }

  get maxScrollExtent(): number {
    return this.box ? Math.max(0, this.box.scrollHeight - this.box.clientHeight) : 0;
  }

  get viewportHeight(): number {
    return this.box?.clientHeight ?? 0;
  }

  attach(box: ScrollBox): void {
    if (this.box === box) return;
    this.detach();
    this.box = box;
    box.addEventListener("scroll", this.onScroll, { passive: true });
  }

  detach(): void {
    this.box?.removeEventListener("scroll", this.onScroll);
    this.box = undefined;
  }

  /** Calls `listener` on every movement of the list; returns the unsubscribe function. */
  addListener(listener: () => void): Unsubscribe {
    return this.moves.subscribe(listener);
  }

  /** Tells listeners the content changed size (a page was appended), as a movement would. */
  notifyChanged(): void {
    this.moves.publish();
  }

  /** The page is closing: no more movements reach anyone. */
  dispose(): void {
    this.detach();
  }
}
