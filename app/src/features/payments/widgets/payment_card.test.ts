import { describe, expect, it } from "vitest";
import { groupLabel } from "./payment_card";

const now = new Date(2024, 4, 2, 8, 0, 0);
const hoursAgo = (h: number) => new Date(now.getTime() - h * 3_600_000);

describe("groupLabel", () => {
  it.each([
    [2, "Today"],
    [9, "Today"], // 23:00 yesterday seen at 08:00: still within 24 hours
    [23.99, "Today"],
    [24, "Yesterday"],
    [30, "Yesterday"],
    [48, "Earlier"],
    [72, "Earlier"],
    [-1, "Today"], // a payment stamped ahead of the clock
  ])("%s hours ago is %s", (hours, label) => {
    expect(groupLabel(hoursAgo(hours), now)).toBe(label);
  });
});
