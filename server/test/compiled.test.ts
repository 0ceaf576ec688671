/*
 * Checks that CompiledStatement refuses a builder that works a parameter's value into the
 * statement or drops it, and that an empty value doesn't reuse the statement of a filled one.
 */
import { describe, expect, it } from "vitest";
import { CompiledStatement } from "../src/db/compiled";
import { testDatabase } from "./helper";

describe("a statement compiled once per shape", () => {
  it.each([
    [
      "counted with",
      (limit: number) => limit * 2,
      "the value at limit is used to build the statement, not as a parameter of it",
    ],
    ["left out", () => 10, "the value at limit is not a parameter of the statement"],
  ])("refuses a statement whose value is %s instead of taken as a parameter", async (_, limitOf, message) => {
    const db = await testDatabase();
    const statement = new CompiledStatement((db, { limit }: { limit: number }) =>
      db.selectFrom("users").select("id").limit(limitOf(limit)),
    );
    await expect(statement.rows(db, { limit: 1 })).rejects.toThrow(message);
  });

  it("is built anew for a value that decides it by being empty", async () => {
    const db = await testDatabase();
    // `||` decides by the value: an empty name must not run the statement built for a name.
    const named = new CompiledStatement((db, { name }: { name: string }) =>
      db.selectNoFrom((eb) => eb.val(name || "nobody").as("name")),
    );
    // The order matters: each empty name follows a filled one and "Baraka" follows an empty one,
    // so a statement reused across the two would give the wrong name. Expected are Amina, nobody,
    // Baraka, nobody.
    for (const name of ["Amina", "", "Baraka", ""]) {
      expect(await named.rows(db, { name })).toEqual([{ name: name || "nobody" }]);
    }
  });
});
