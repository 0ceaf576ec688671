/*
 * Checks how a raw picture path becomes a URL, with the host passed in so that no result depends
 * on the configured one, and which lines are logged on the way.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { invoicePictureUrl } from "./picture_url";

describe("invoicePictureUrl", () => {
  let logs: string[];
  beforeEach(() => {
    logs = [];
    vi.spyOn(console, "log").mockImplementation((line: unknown) => void logs.push(String(line)));
  });
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ["/images/pilau.jpg", "https://img.test/images/pilau.jpg"],
    ["images/pilau.jpg", "https://img.testimages/pilau.jpg"],
    ["  /images/chai.jpg  ", "https://img.test/images/chai.jpg"],
    ["http://cdn.test/ugali.png", "http://cdn.test/ugali.png"],
    ["https://cdn.test/ugali.png", "https://cdn.test/ugali.png"],
    ["", undefined],
    ["   ", undefined],
    [undefined, undefined],
  ])("%j loads from %j", (raw, expected) => {
    expect(invoicePictureUrl(raw, "https://img.test")).toBe(expected);
  });

  it("logs the raw URL, and the fixed one or the empty warning", () => {
    invoicePictureUrl("/a.jpg", "https://img.test");
    invoicePictureUrl(" ", "https://img.test");
    // The whole array is compared, so an extra line or another order fails too. The blank input
    // keeps its space in the raw line because it is logged before trimming.
    expect(logs).toEqual([
      "🖼️ RAW IMAGE URL: '/a.jpg'",
      "🔧 FIXED IMAGE URL: https://img.test/a.jpg",
      "🖼️ RAW IMAGE URL: ' '",
      "⚠️ IMAGE URL IS EMPTY",
    ]);
  });
});
