/*
 * Draws the body of an auto-printing list from the controller's signals, so a change to its
 * entries, failure flag or page flag redraws it. Loading stays with the controller: the scroll box
 * and the virtual list both get its scroll controller, whose position decides when the next page
 * is asked for. Both retry buttons call the same onRefresh as a pull.
 */
import type { VNode } from "preact";
import { RefreshableScrollBox } from "../widgets/refreshable_scroll_box";
import { Spinner } from "../widgets/spinner";
import { VirtualList } from "../widgets/virtual_list";
import type { AutoPrintListController } from "./auto_print_list";
import "./auto_print_list_view.css";

/**
 * How both worker lists draw: a pull-to-refresh scroll box with room for the home's floating bars, a note
 * when the list shows what was saved on the device, only the rows near the screen, and a progress row while
 * more pages may follow.
 */
export function AutoPrintListView<T extends { readonly id: number }>(props: {
  controller: AutoPrintListController<T>;
  /**
   * Text such as "Last updated 10:15", shortened to "updated 10:15" inside the brackets; undefined
   * or empty hides the note.
   */
  cachedNote: string | undefined;
  onRefresh: () => Promise<void>;
  label: string;
  emptyText: string;
  failedText: string;
  estimatedHeight: number;
  renderItem: (item: T, index: number) => VNode;
}) {
  const c = props.controller;
  const entries = c.entries.value;
  // The alert needs an empty list as well: rows already loaded stay on screen without it.
  const failed = c.loadFailed.value && c.entries.value.length === 0;
  // A load that failed with nothing saved leaves the controller's hasMore true, so without this
  // check the spinner would keep turning below the failure alert.
  const hasMore = c.hasMore.value && !failed;
  return (
    <RefreshableScrollBox controller={c.scrollController} onRefresh={props.onRefresh} label={props.label}>
      <div class="auto-print-list">
        {props.cachedNote && (
          <div class="auto-print-list-note" role="status">
            <span>
              Could not load the latest. Showing what this device saved (
              {props.cachedNote.replace(/^Last updated /, "updated ")}).
            </span>
            <button type="button" class="auto-print-list-retry" onClick={() => void props.onRefresh()}>
              Try again
            </button>
          </div>
        )}
        {failed && (
          <div class="auto-print-list-failed" role="alert">
            <p>{props.failedText}</p>
            <button type="button" class="auto-print-list-retry" onClick={() => void props.onRefresh()}>
              Try again
            </button>
          </div>
        )}
        {entries.length === 0 && !hasMore && !failed && (
          <p class="auto-print-list-empty">{props.emptyText}</p>
        )}
        <VirtualList
          items={entries}
          itemKey={(item) => item.id}
          renderItem={props.renderItem}
          estimatedHeight={props.estimatedHeight}
          scrollController={c.scrollController}
          footer={
            hasMore && (
              <div class="auto-print-list-progress" role="progressbar" aria-label="Loading more">
                <Spinner size={24} />
              </div>
            )
          }
        />
      </div>
    </RefreshableScrollBox>
  );
}
