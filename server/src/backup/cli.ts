// `npm run backup`: a backup of the data folder's database now, whether the server runs or not.
// `npm run restore -- FILE`: that backup in place of the database of a stopped server.
import BetterSqlite3 from "better-sqlite3";
import { existsSync } from "node:fs";
import { join, resolve } from "node:path";
import { DATABASE_FILE } from "../db/database";
import { dataDirFrom } from "../settings";
import { backupDatabase } from "./backups";
import { restoreBackup } from "./restore";

const KEEP_DEFAULT = 14;

function run(command: string | undefined, argument: string | undefined): Promise<void> | void {
  const dataDir = dataDirFrom(process.env, process.cwd());
  if (command === "backup") return backup(dataDir);
  if (command === "restore" && argument) {
    // npm runs scripts from the repository's root; a file named on the command line is where the user was.
    const file = resolve(process.env.INIT_CWD ?? process.cwd(), argument);
    const savedAs = restoreBackup(dataDir, file);
    if (savedAs) console.log(`The database it replaced was saved as ${join(dataDir, savedAs)}`);
    console.log(`Restored ${file} into ${join(dataDir, DATABASE_FILE)}. Start the server again to use it.`);
    return;
  }
  throw new Error("Usage: npm run backup, or npm run restore -- FILE");
}

async function backup(dataDir: string): Promise<void> {
  const database = join(dataDir, DATABASE_FILE);
  if (!existsSync(database)) throw new Error(`There is no database at ${database} to back up.`);
  const keep = Number(process.env.BACKUP_KEEP || KEEP_DEFAULT);
  if (!Number.isInteger(keep) || keep < 1 || keep > 1000) {
    throw new Error("BACKUP_KEEP must be a whole number from 1 to 1000");
  }
  const sqlite = new BetterSqlite3(database, { fileMustExist: true });
  try {
    sqlite.pragma("busy_timeout = 5000");
    console.log(`Backed up to ${await backupDatabase(sqlite, dataDir, keep)}`);
  } finally {
    sqlite.close();
  }
}

try {
  await run(process.argv[2], process.argv[3]);
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
