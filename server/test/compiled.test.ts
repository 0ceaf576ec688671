import { describe, expect, it } from "vitest";
import { CompiledStatement } from "../src/db/compiled";
import { testDatabase } from "./helper";

describe("a statement compiled once per shape", () => {
  it("refuses a statement built from a value that it does not take as a parameter", async () => {
    const db = await testDatabase();
    // The limit is worked out from the value, so a statement kept for the shape would keep the first one.
    const doubled = new CompiledStatement((db, { limit }: { limit: number }) =>
      db
        .selectFrom("users")
        .select("id")
        .limit(limit * 2),
    );
    await expect(doubled.rows(db, { limit: 1 })).rejects.toThrow(
      "the value at limit is not a parameter of the statement",
    );
    const plain = new CompiledStatement((db, { limit }: { limit: number }) =>
      db.selectFrom("users").select("id").limit(limit),
    );
    await expect(plain.rows(db, { limit: 1 })).resolves.toEqual([]);
  });
});
