import { openDB, type IDBPDatabase } from "idb";
import { platformSlot } from "./slot";

/** One named box of structured values (lists, maps, texts, numbers) by key. */
export interface Box {
  get<T = unknown>(key: string): Promise<T | undefined>;
  put(key: string, value: unknown): Promise<void>;
  delete(key: string): Promise<void>;
  clear(): Promise<void>;
  keys(): Promise<string[]>;
}

export interface BoxStore {
  openBox(name: string): Promise<Box>;
}

const DB_NAME = "boxes";

/**
 * IndexedDB with one object store per box. A box seen for the first time needs a schema change, so the
 * database is reopened one version higher to create it; opens are serialised so two new boxes cannot race
 * each other's upgrade.
 */
export class IndexedDbBoxStore implements BoxStore {
  private db?: Promise<IDBPDatabase>;
  private opening: Promise<unknown> = Promise.resolve();

  constructor(private readonly dbName: string = DB_NAME) {}

  openBox(name: string): Promise<Box> {
    const opened = this.opening.then(() => this.ensureStore(name));
    this.opening = opened.catch(() => undefined);
    return opened.then(() => new IndexedDbBox((work) => this.withDatabase(work), name));
  }

  /**
   * Runs one read or write of a box. A new box closes the connection for its schema change, also under a
   * request of another box that is just starting; such a request waits for the change and runs again once.
   */
  private async withDatabase<T>(work: (db: IDBPDatabase) => Promise<T>): Promise<T> {
    await this.opening;
    try {
      return await work(await this.database());
    } catch (error) {
      if (!(error instanceof DOMException && error.name === "InvalidStateError")) throw error;
      await this.opening;
      return work(await this.database());
    }
  }

  private database(): Promise<IDBPDatabase> {
    this.db ??= this.forgetOnFailure(this.reopen());
    return this.db;
  }

  /** A failed open is not cached: the next use tries again. */
  private forgetOnFailure(opening: Promise<IDBPDatabase>): Promise<IDBPDatabase> {
    opening.catch(() => {
      if (this.db === opening) this.db = undefined;
    });
    return opening;
  }

  private reopen(version?: number, createStore?: string): Promise<IDBPDatabase> {
    return openDB(this.dbName, version, {
      upgrade(db) {
        if (createStore && !db.objectStoreNames.contains(createStore)) db.createObjectStore(createStore);
      },
      blocking: (_current, _next, event) => {
        // Another tab needs a newer version: let it upgrade, and reopen here on next use.
        (event.target as IDBDatabase).close();
        this.db = undefined;
      },
    });
  }

  private async ensureStore(name: string): Promise<void> {
    const db = await this.database();
    if (db.objectStoreNames.contains(name)) return;
    const next = db.version + 1;
    db.close();
    this.db = this.forgetOnFailure(this.reopen(next, name));
    await this.db;
  }
}

class IndexedDbBox implements Box {
  constructor(
    private readonly run: <T>(work: (db: IDBPDatabase) => Promise<T>) => Promise<T>,
    private readonly name: string,
  ) {}

  async get<T>(key: string) {
    return (await this.run((db) => db.get(this.name, key))) as T | undefined;
  }
  async put(key: string, value: unknown) {
    await this.run((db) => db.put(this.name, value, key));
  }
  async delete(key: string) {
    await this.run((db) => db.delete(this.name, key));
  }
  async clear() {
    await this.run((db) => db.clear(this.name));
  }
  async keys() {
    return (await this.run((db) => db.getAllKeys(this.name))).map(String);
  }
}

/** In-memory boxes for tests. Values are copied in and out, as IndexedDB would, so callers cannot share them. */
export class MemoryBoxStore implements BoxStore {
  readonly boxes = new Map<string, Map<string, unknown>>();

  async openBox(name: string): Promise<Box> {
    let values = this.boxes.get(name);
    if (!values) this.boxes.set(name, (values = new Map()));
    const box = values;
    return {
      get: async <T>(key: string) => structuredClone(box.get(key)) as T | undefined,
      put: async (key, value) => void box.set(key, structuredClone(value)),
      delete: async (key) => void box.delete(key),
      clear: async () => box.clear(),
      keys: async () => [...box.keys()],
    };
  }
}

export const boxStore = platformSlot<BoxStore>("box store");
