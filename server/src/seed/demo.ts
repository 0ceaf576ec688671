import { randomBytes, randomInt } from "node:crypto";
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Clock } from "../clock";
import { isUniqueViolation } from "../db/database";
import type { Database } from "../db/schema";
import { hashSecret } from "../identity/passwords";
import { UsersRepo, usernameKey } from "../identity/repos/users";

export const DEMO_CREDENTIALS_FILE = "demo-credentials.txt";
export const DEMO_OWNER_EMAIL = "owner@demo.corvale.test";
const DEMO_STAFF_ROLES = ["manager", "cashier", "waiter", "kitchen", "reception"] as const;
/** A small menu with stock, so a fresh demo has something to order; one dish is sold out. */
const DEMO_MENU = [
  { name: "Chapati", price_cents: 3000, stock: 40 },
  { name: "Chai", price_cents: 5000, stock: 60 },
  { name: "Ugali & Sukuma", price_cents: 20000, stock: 20 },
  { name: "Pilau", price_cents: 35000, stock: 15 },
  { name: "Nyama Choma", price_cents: 90000, stock: 8 },
  { name: "Fish Fry", price_cents: 75000, stock: 0 },
];

/**
 * On a database without users, creates a verified owner, one workspace with a small menu and one staff
 * member per staff role, with random secrets written to a file only this user can read. Returns that file, or null when the
 * database already had users.
 */
export async function seedDemo(
  db: Database,
  dataDir: string,
  scryptLogN: number,
  now: Clock,
): Promise<string | null> {
  const users = new UsersRepo(db);
  if ((await users.count()) > 0) return null;

  const password = randomBytes(12).toString("base64url");
  const staff = DEMO_STAFF_ROLES.map((role) => ({
    role,
    name: `Demo ${role[0]!.toUpperCase()}${role.slice(1)}`,
    username: `demo-${role}`,
    pin: String(randomInt(0, 1_000_000)).padStart(6, "0"),
  }));
  const ownerHash = await hashSecret(password, scryptLogN);
  const pinHashes = await Promise.all(staff.map((member) => hashSecret(member.pin, scryptLogN)));
  const at = now();

  try {
    await db.transaction().execute(async (trx) => {
      const accountId = await users.createAccount(at, trx);
      const ownerId = await users.insert(
        {
          account_id: accountId,
          kind: "owner",
          name: "Demo Owner",
          email: DEMO_OWNER_EMAIL,
          email_verified: 1,
          username: null,
          username_key: null,
          secret_hash: ownerHash,
          created_at: at,
        },
        trx,
      );
      const workspace = await trx
        .insertInto("workspaces")
        .values({
          account_id: accountId,
          owner_user_id: ownerId,
          name: "Demo Hotel",
          city: "Nairobi",
          country: "Kenya",
          currency: "KES",
          created_at: at,
          updated_at: at,
        })
        .returning("id")
        .executeTakeFirstOrThrow();
      for (const [index, member] of staff.entries()) {
        const userId = await users.insert(
          {
            account_id: accountId,
            kind: "staff",
            name: member.name,
            email: null,
            email_verified: 0,
            username: member.username,
            username_key: usernameKey(member.username),
            secret_hash: pinHashes[index]!,
            created_at: at,
          },
          trx,
        );
        const role = await trx
          .selectFrom("roles")
          .select("id")
          .where("name", "=", member.role)
          .executeTakeFirstOrThrow();
        await trx
          .insertInto("members")
          .values({
            account_id: accountId,
            workspace_id: workspace.id,
            user_id: userId,
            role_id: role.id,
            access_granted: 1,
            joined_at: at,
          })
          .execute();
      }
      await trx
        .insertInto("food_items")
        .values(
          DEMO_MENU.map((dish) => ({
            ...dish,
            workspace_id: workspace.id,
            account_id: accountId,
            created_by: ownerId,
            image_file: null,
            created_at: at,
          })),
        )
        .execute();
    });
  } catch (error) {
    // Another instance sharing the database seeded it at the same moment.
    if (isUniqueViolation(error)) return null;
    throw error;
  }

  const file = join(dataDir, DEMO_CREDENTIALS_FILE);
  const lines = [
    "Demo sign-ins for this data folder. Keep this file private; delete it once you have noted them.",
    "",
    `Owner:  email ${DEMO_OWNER_EMAIL}  password ${password}`,
    ...staff.map((member) => `Staff:  username ${member.username}  PIN ${member.pin}  (${member.role})`),
    "",
  ];
  writeFileSync(file, lines.join("\n"), { mode: 0o600 });
  return file;
}
