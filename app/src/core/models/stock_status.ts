/**
 * An item's live stock as the kitchen reports it: how many are left, "out" when it is not available, or
 * "loading" until a report arrives.
 */
export type StockStatus = number | "out" | "loading";

/** How many the cart may hold: the whole number left, else none. */
export function stockCount(status: StockStatus | undefined): number {
  return typeof status === "number" && Number.isInteger(status) && status > 0 ? status : 0;
}

/** The status as a card draws it: "In Stock (5)", "Out of Stock", or "Loading..." while nothing is known. */
export function stockText(status: StockStatus | undefined): string {
  if (status === "out") return "Out of Stock";
  if (status === undefined || status === "loading") return "Loading...";
  return `In Stock (${status})`;
}
