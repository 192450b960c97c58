import { countCards } from "./board-rows.ts";
import { asStorageFull } from "./errors.ts";
import { isDue, keyOf } from "./schema.ts";
import {
  type Backend,
  type BoardCounts,
  type Card,
  type KeyValueStorage,
  type RecordsByStore,
  STORES,
  type StoreIndexes,
  type StoreName,
  type StoreRecords,
  type Transaction,
} from "./types.ts";

/** The persistent key under which the fallback keeps the whole store. */
export const LS_KEY = "velmo-db";

type Document = { [S in StoreName]: Record<string, StoreRecords[S]> };

function emptyDocument(): Document {
  return Object.fromEntries(STORES.map((store) => [store, {}])) as unknown as Document;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * The fallback backend: the whole store as one JSON document in the key-value storage,
 * rewritten after every write. Records are copied in and out, so callers that edit what
 * they read never change the document behind its back.
 */
export class LSBackend implements Backend {
  private doc: Document = emptyDocument();
  /** Writes one after another, so that a transaction's reads and its write are not split. */
  private writing: Promise<unknown> = Promise.resolve();

  constructor(private readonly storage: KeyValueStorage) {}

  async open(): Promise<void> {
    let parsed: unknown = null;
    try {
      const text = this.storage.getItem(LS_KEY);
      if (text) parsed = JSON.parse(text);
    } catch {
      parsed = null;
    }
    const doc = (isPlainObject(parsed) ? parsed : {}) as Record<string, unknown>;
    for (const store of STORES) if (!isPlainObject(doc[store])) doc[store] = {};
    this.doc = doc as Document;
  }

  async getAll<S extends StoreName>(
    store: S,
    index?: StoreIndexes[S],
    value?: unknown,
  ): Promise<StoreRecords[S][]> {
    let records = Object.values(this.doc[store]);
    if (index !== undefined) {
      records = records.filter((record) => (record as unknown as Record<string, unknown>)[index] === value);
    }
    return structuredClone(records);
  }

  async earliestDue(count: number): Promise<Card[]> {
    const dated = Object.values(this.doc.cards).filter((card) => typeof card.due === "string");
    dated.sort((a, b) => (a.due! < b.due! ? -1 : a.due! > b.due! ? 1 : 0));
    return structuredClone(dated.slice(0, count));
  }

  /** The document is in memory: a pass over it reads nothing from storage. */
  async getDue<S extends StoreName>(store: S): Promise<StoreRecords[S][]> {
    return structuredClone(Object.values(this.doc[store]).filter(isDue));
  }

  async cardCounts(boardId: string): Promise<BoardCounts> {
    const deadLists = new Set(
      Object.values(this.doc.lists)
        .filter((list) => list.boardId === boardId && list.deleted === 1)
        .map((list) => list.id),
    );
    return countCards(
      Object.values(this.doc.cards).filter((card) => card.boardId === boardId),
      deadLists,
    );
  }

  async get<S extends StoreName>(store: S, key: string): Promise<StoreRecords[S] | undefined> {
    const record = Object.hasOwn(this.doc[store], key) ? this.doc[store][key] : undefined;
    return record === undefined ? undefined : structuredClone(record);
  }

  put<S extends StoreName>(store: S, record: StoreRecords[S]): Promise<void> {
    return this.putMany({ [store]: [record] });
  }

  putMany(records: RecordsByStore): Promise<void> {
    return this.inTurn(async () => this.write(records));
  }

  transact<T>(stores: readonly StoreName[], work: (tx: Transaction) => Promise<T>): Promise<T> {
    return this.inTurn(async () => {
      const staged = new Map<StoreName, unknown[]>();
      const open = new Set(stores);
      const check = (store: StoreName) => {
        if (!open.has(store)) throw new Error(`Deposito ${store} fuori dalla transazione`);
      };
      const value = await work({
        get: async (store, key) => {
          check(store);
          return this.get(store, key);
        },
        getAll: async (store, index, value) => {
          check(store);
          return this.getAll(store, index, value);
        },
        getDue: async (store) => {
          check(store);
          return this.getDue(store);
        },
        put: (store, record) => {
          check(store);
          const rows = staged.get(store) ?? [];
          rows.push(structuredClone(record));
          staged.set(store, rows);
        },
      });
      this.write(Object.fromEntries(staged) as RecordsByStore);
      return value;
    });
  }

  clearAll(): Promise<void> {
    return this.inTurn(async () => this.commit(emptyDocument()));
  }

  replaceAll(records: RecordsByStore): Promise<void> {
    return this.inTurn(async () => {
      const next = emptyDocument();
      for (const store of STORES) withRecords(store, next[store], records[store] ?? []);
      this.commit(next);
    });
  }

  private inTurn<T>(task: () => Promise<T>): Promise<T> {
    const result = this.writing.then(task);
    this.writing = result.catch(() => undefined);
    return result;
  }

  /** One document write for all the records (a later record of a key wins). */
  private write(records: RecordsByStore): void {
    const stores = STORES.filter((store) => (records[store]?.length ?? 0) > 0);
    if (stores.length === 0) return;
    const next = { ...this.doc };
    for (const store of stores)
      next[store] = withRecords(store, { ...this.doc[store] }, records[store]!) as never;
    this.commit(next);
  }

  /**
   * Persists `next` and only then adopts it: when the storage refuses the write, memory
   * keeps what storage still holds.
   */
  private commit(next: Document): void {
    try {
      this.storage.setItem(LS_KEY, JSON.stringify(next));
    } catch (error) {
      throw asStorageFull(error);
    }
    this.doc = next;
  }
}

function withRecords<S extends StoreName>(
  store: S,
  member: Record<string, StoreRecords[S]>,
  records: StoreRecords[S][],
): Record<string, StoreRecords[S]> {
  for (const record of records) {
    const key = keyOf(store, record);
    if (key === undefined) throw new Error(`Record senza chiave nel deposito ${store}`);
    // Stored as it will read back after a reload: through JSON. Defined rather than
    // assigned, so that no key can reach the object's prototype.
    Object.defineProperty(member, key, {
      value: JSON.parse(JSON.stringify(record)),
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return member;
}
