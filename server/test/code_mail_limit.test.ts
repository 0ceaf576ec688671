import { expect, it } from "vitest";
import { CodeMailLimit } from "../src/identity/code_mail_limit";

it("remembers at most 10,000 addresses, forgetting the longest known first", () => {
  const limit = new CodeMailLimit(() => 1_000_000);
  for (let i = 0; i <= 10_000; i++) expect(limit.take(`a${i}@hotel.test`).allowed).toBe(true);
  // The first address was forgotten to keep the bound; the newest is still refused for a minute.
  expect(limit.take("a0@hotel.test").allowed).toBe(true);
  expect(limit.take("a10000@hotel.test").allowed).toBe(false);
});
