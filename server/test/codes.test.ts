/*
 * Checks that wrong guesses at a one-time code are all counted when they arrive together. The
 * clock is fixed at START, so the refusal of the right code at the end can't come from time
 * passing.
 */
import { expect, it } from "vitest";
import type { Database } from "../src/db/schema";
import { OneTimeCodes } from "../src/identity/codes";
import { CodesRepo } from "../src/identity/repos/codes";
import { UsersRepo } from "../src/identity/repos/users";
import { START, testDatabase } from "./helper";

async function freshDatabase(): Promise<{ db: Database; userId: number }> {
  const db = await testDatabase();
  const users = new UsersRepo(db);
  const userId = await users.insert({
    account_id: await users.createAccount(START),
    kind: "owner",
    name: "owner@hotel.test",
    email: "owner@hotel.test",
    email_verified: 0,
    username: null,
    username_key: null,
    secret_hash: "unused",
    created_at: START,
  });
  return { db, userId };
}

it("counts wrong tries checked at the same time, so a burst of guesses still voids the code", async () => {
  const { db, userId } = await freshDatabase();
  const codes = new OneTimeCodes(new CodesRepo(db), new Uint8Array(32), 900, 5, () => START);
  const code = await codes.issue(userId, "verify-email");
  // Picks a code sure to differ from the issued one: 000000, or 111111 when 000000 was issued.
  const wrongCode = code === "000000" ? "111111" : "000000";
  const tries = await Promise.all(
    Array.from({ length: 5 }, () => codes.check(userId, "verify-email", wrongCode)),
  );
  expect(tries).toEqual(["wrong", "wrong", "wrong", "wrong", "wrong"]);
  // Even the right code now gets "wrong", the same answer a bad guess gets.
  expect(await codes.check(userId, "verify-email", code)).toBe("wrong");
});
