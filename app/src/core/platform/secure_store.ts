import { openDB, type IDBPDatabase } from "idb";
import { platformSlot } from "./slot";

/** Text values by key, kept protected at rest (the session tokens and identity). */
export interface SecureStore {
  write(key: string, value: string): Promise<void>;
  read(key: string): Promise<string | undefined>;
  delete(key: string): Promise<void>;
}

interface SealedValue {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

const DB_NAME = "secure_store";
const KEYS = "keys";
const VALUES = "values";
const MASTER_KEY = "master";

/**
 * IndexedDB store whose values are encrypted with AES-GCM under a non-extractable key that lives in the same
 * database: the key can be used by this origin's code but never read out, so a copy of the raw records holds no
 * plaintext. Each write uses a fresh 96-bit IV, and the entry's name is bound in as additional data so a sealed
 * value cannot be moved to another key.
 */
export class IndexedDbSecureStore implements SecureStore {
  private db?: Promise<IDBPDatabase>;
  private key?: Promise<CryptoKey>;

  constructor(private readonly dbName: string = DB_NAME) {}

  /** A failed open, or a connection the browser ended, is not kept: the next use opens the database again. */
  private database(): Promise<IDBPDatabase> {
    this.db ??= openDB(this.dbName, 1, {
      upgrade(db) {
        db.createObjectStore(KEYS);
        db.createObjectStore(VALUES);
      },
      terminated: () => (this.db = undefined),
    }).catch((error: unknown) => {
      this.db = undefined;
      throw error;
    });
    return this.db;
  }

  private masterKey(): Promise<CryptoKey> {
    this.key ??= this.loadOrCreateKey().catch((error: unknown) => {
      this.key = undefined; // let a later call try again
      throw error;
    });
    return this.key;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const db = await this.database();
    const stored = (await db.get(KEYS, MASTER_KEY)) as CryptoKey | undefined;
    if (stored) return stored;
    const created = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
      "encrypt",
      "decrypt",
    ]);
    try {
      await db.add(KEYS, created, MASTER_KEY);
      return created;
    } catch {
      // Another tab created the key first: use that one.
      const winner = (await db.get(KEYS, MASTER_KEY)) as CryptoKey | undefined;
      if (!winner) throw new Error("secure store key could not be saved");
      return winner;
    }
  }

  async write(key: string, value: string): Promise<void> {
    const master = await this.masterKey();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: "AES-GCM", iv, additionalData: new TextEncoder().encode(key) },
      master,
      new TextEncoder().encode(value),
    );
    const sealed: SealedValue = { iv, data };
    await (await this.database()).put(VALUES, sealed, key);
  }

  async read(key: string): Promise<string | undefined> {
    const sealed = (await (await this.database()).get(VALUES, key)) as SealedValue | undefined;
    if (!sealed) return undefined;
    const master = await this.masterKey();
    const plain = await crypto.subtle.decrypt(
      { name: "AES-GCM", iv: sealed.iv, additionalData: new TextEncoder().encode(key) },
      master,
      sealed.data,
    );
    return new TextDecoder().decode(plain);
  }

  async delete(key: string): Promise<void> {
    await (await this.database()).delete(VALUES, key);
  }
}

/** In-memory secure store for tests; set `failWith` to make every operation fail like a broken store. */
export class MemorySecureStore implements SecureStore {
  readonly values = new Map<string, string>();
  failWith?: Error;

  private check() {
    if (this.failWith) throw this.failWith;
  }

  async write(key: string, value: string) {
    this.check();
    this.values.set(key, value);
  }
  async read(key: string) {
    this.check();
    return this.values.get(key);
  }
  async delete(key: string) {
    this.check();
    this.values.delete(key);
  }
}

export const secureStore = platformSlot<SecureStore>("secure store");
