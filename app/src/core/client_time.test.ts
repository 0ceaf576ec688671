/*
 * Pins the exact texts of the offset and local-time formatters, and that a stamp reads both from
 * one moment.
 */
import { expect, it } from "vitest";
import { clientTimeStamp, formatClientTime, formatUtcOffset } from "./client_time";

it.each([
  [180, "+03:00"],
  [330, "+05:30"],
  [345, "+05:45"],
  [0, "+00:00"],
  [-210, "-03:30"],
  [-600, "-10:00"],
  [-30, "-00:30"],
])("an offset of %i minutes is %s", (minutes, text) => {
  // The sign is chosen apart from the hours: -30 has 0 whole hours, yet must give "-00:30".
  expect(formatUtcOffset(minutes)).toBe(text);
});

it.each([
  [
    { year: 2024, month: 5, day: 1, hour: 9, minute: 5, second: 3, millisecond: 7 },
    "2024-05-01T09:05:03.007",
  ],
  [
    { year: 2024, month: 12, day: 31, hour: 23, minute: 59, second: 59, millisecond: 0, microsecond: 0 },
    "2024-12-31T23:59:59.000",
  ],
  [
    { year: 987, month: 1, day: 2, hour: 0, minute: 0, second: 0, millisecond: 120, microsecond: 45 },
    "0987-01-02T00:00:00.120045",
  ],
])("local time %j is stamped %s", (local, text) => {
  expect(formatClientTime(local)).toBe(text);
});

it("stamps the device's local time and its offset", () => {
  // Date counts months from 0, so 4 is May. The expected offset comes from the same date, so any
  // machine's time zone passes.
  const now = new Date(2024, 4, 1, 9, 5, 3, 7);
  const stamp = clientTimeStamp(now);
  expect(stamp.client_time).toBe("2024-05-01T09:05:03.007");
  expect(stamp.client_timezone).toBe(formatUtcOffset(-now.getTimezoneOffset()));
});
