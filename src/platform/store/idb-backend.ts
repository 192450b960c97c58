import { countCards } from "./board-rows.ts";
import { asStorageFull, bloccato, DATABASE_CLOSED, TRANSACTION_ABORTED } from "./errors.ts";
import {
  CARD_COUNT_INDEX,
  DB_NAME,
  DB_VERSION,
  DUE_DAY_INDEX,
  DUE_STORE,
  isDue,
  LIST_COUNT_INDEX,
  SCHEMA,
} from "./schema.ts";
import {
  type Backend,
  type BoardCounts,
  type Card,
  type RecordsByStore,
  STORES,
  type StoreIndexes,
  type StoreName,
  type StoreRecords,
  type Transaction,
} from "./types.ts";
import { uid } from "./uid.ts";

export interface IDBBackendOptions {
  /** Database name; tests use their own. */
  name?: string;
  /**
   * How long an open may stay blocked by another page before it fails. Pages of this
   * version close their connection at once when asked, so a block that lasts comes from
   * a page that will not let go until the user closes it.
   */
  blockedTimeout?: number;
}

const isKey = (value: unknown) =>
  typeof value === "string" || (typeof value === "number" && !Number.isNaN(value)) || value instanceof Date;

// Beyond this many due keys one read of the whole store beats single reads.
const SINGLE_READS = 300;

/** The range of the due store's entries `[store, id]` that belong to one store. */
const dueRange = (store: StoreName) => IDBKeyRange.bound([store], [store, []]);

const keyOfRecord = (store: StoreName, record: unknown) =>
  (record as Record<string, IDBValidKey>)[SCHEMA[store].keyPath]!;

/**
 * The writes of one transaction, keeping the due store in step: the keys of the due records
 * written in one go land as one entry per store (`[store, id]` → the keys), a single write
 * however big the save. Keys of records sent since stay until a round's read tidies them.
 */
class DueWrites {
  private readonly pending = new Map<StoreName, IDBValidKey[]>();
  private scheduled = false;

  constructor(private readonly tx: IDBTransaction) {}

  /** Writes a record; a record the engine refuses throws before anything else is queued. */
  put(store: StoreName, record: unknown): void {
    this.tx.objectStore(store).put(record);
    if (!isDue(record as { updatedAt?: unknown })) return;
    const keys = this.pending.get(store) ?? [];
    keys.push(keyOfRecord(store, record));
    this.pending.set(store, keys);
    if (this.scheduled) return;
    this.scheduled = true;
    // Still inside the transaction: it cannot commit before the microtasks have run.
    queueMicrotask(() => {
      try {
        this.flush();
      } catch {
        // The transaction already failed; nothing of it lands.
      }
    });
  }

  flush(): void {
    this.scheduled = false;
    if (this.pending.size === 0) return;
    const due = this.tx.objectStore(DUE_STORE);
    for (const [store, keys] of this.pending) due.put(keys, [store, uid()]);
    this.pending.clear();
  }
}

/** A request as a promise; its failure is handled by the caller, not by the transaction. */
function settle<R>(pending: IDBRequest): Promise<R> {
  return new Promise<R>((done, refuse) => {
    pending.onsuccess = () => done(pending.result as R);
    pending.onerror = (event) => {
      event.preventDefault();
      refuse(pending.error);
    };
  });
}

/**
 * The due records of a store, read in a transaction that holds it and the due store. With
 * `tidy` (a transaction that may write) the store's entries become one, of the keys still due.
 */
async function dueIn<S extends StoreName>(
  tx: IDBTransaction,
  store: S,
  tidy: boolean,
): Promise<StoreRecords[S][]> {
  const entries = tx.objectStore(DUE_STORE);
  const range = dueRange(store);
  const lists = await settle<IDBValidKey[][]>(entries.getAll(range));
  if (lists.length === 0) return [];
  const keys = new Set(lists.flat());
  const objects = tx.objectStore(store);
  const found =
    keys.size > SINGLE_READS
      ? await settle<StoreRecords[S][]>(objects.getAll())
      : await Promise.all([...keys].map((key) => settle<StoreRecords[S] | undefined>(objects.get(key))));
  const due = found.filter((record): record is StoreRecords[S] => !!record && isDue(record));
  if (tidy && (lists.length > 1 || due.length !== keys.size)) {
    entries.delete(range);
    if (due.length > 0)
      entries.put(
        due.map((record) => keyOfRecord(store, record)),
        [store, uid()],
      );
  }
  return due;
}

/** The primary backend, on the platform's indexed database. */
export class IDBBackend implements Backend {
  private db: IDBDatabase | null = null;
  private closedByOtherPage = false;
  private readonly name: string;
  private readonly blockedTimeout: number;

  constructor(
    private readonly factory: IDBFactory,
    options: IDBBackendOptions = {},
  ) {
    this.name = options.name ?? DB_NAME;
    this.blockedTimeout = options.blockedTimeout ?? 1500;
  }

  open(): Promise<void> {
    return new Promise((resolve, reject) => {
      let settled = false;
      let blockedTimer: ReturnType<typeof setTimeout> | undefined;
      const request = this.factory.open(this.name, DB_VERSION);
      request.onupgradeneeded = () => {
        // Only missing stores are created: a device may come from any older version, and
        // what it already holds is never touched.
        const db = request.result;
        for (const store of STORES) {
          if (db.objectStoreNames.contains(store)) continue;
          const { keyPath, indexes } = SCHEMA[store];
          const created = db.createObjectStore(store, { keyPath });
          for (const index of indexes) created.createIndex(index, index, { unique: false });
        }
        const upgrade = request.transaction!;
        const cards = upgrade.objectStore("cards");
        for (const index of [CARD_COUNT_INDEX, LIST_COUNT_INDEX])
          if (!cards.indexNames.contains(index.name))
            cards.createIndex(index.name, [...index.keyPath], { unique: false });
        if (!cards.indexNames.contains(DUE_DAY_INDEX.name))
          cards.createIndex(DUE_DAY_INDEX.name, DUE_DAY_INDEX.keyPath, { unique: false });
        if (!db.objectStoreNames.contains(DUE_STORE)) {
          // The records a device already holds unsent are due from the start.
          const due = db.createObjectStore(DUE_STORE);
          for (const store of STORES) {
            const all = upgrade.objectStore(store).getAll();
            all.onsuccess = () => {
              const keys = (all.result as unknown[]).filter((record) =>
                isDue(record as { updatedAt?: unknown }),
              );
              if (keys.length > 0)
                due.put(
                  keys.map((record) => keyOfRecord(store, record)),
                  [store, uid()],
                );
            };
          }
        }
      };
      request.onsuccess = () => {
        clearTimeout(blockedTimer);
        const db = request.result;
        // An open that we already gave up on may still succeed once the other page lets
        // go; that connection belongs to nobody, and would block the retry.
        if (settled) return db.close();
        settled = true;
        db.onversionchange = () => {
          db.close();
          this.db = null;
          this.closedByOtherPage = true;
        };
        this.db = db;
        this.closedByOtherPage = false;
        resolve();
      };
      request.onerror = (event) => {
        clearTimeout(blockedTimer);
        event.preventDefault();
        if (settled) return;
        settled = true;
        reject(request.error ?? new Error(TRANSACTION_ABORTED));
      };
      request.onblocked = () => {
        clearTimeout(blockedTimer);
        blockedTimer = setTimeout(() => {
          if (settled) return;
          settled = true;
          reject(bloccato());
        }, this.blockedTimeout);
      };
    });
  }

  /** Closes the connection (tests, benchmarks); the backend is unusable afterwards. */
  close(): void {
    this.db?.close();
    this.db = null;
  }

  getAll<S extends StoreName>(
    store: S,
    index?: StoreIndexes[S],
    value?: unknown,
  ): Promise<StoreRecords[S][]> {
    return this.read<StoreRecords[S][]>(store, (objects) => {
      if (index === undefined) return objects.getAll();
      return objects.index(index).getAll(value as IDBValidKey);
    }).catch((error: unknown): StoreRecords[S][] => {
      // A value that cannot be a key (null, a boolean...) equals no indexed field.
      if (error instanceof DOMException && error.name === "DataError") return [];
      throw error;
    });
  }

  earliestDue(count: number): Promise<Card[]> {
    return this.read<Card[]>("cards", (objects) => objects.index(DUE_DAY_INDEX.name).getAll(null, count));
  }

  getDue<S extends StoreName>(store: S): Promise<StoreRecords[S][]> {
    return new Promise((resolve, reject) => {
      try {
        const tx = this.database().transaction([store, DUE_STORE], "readonly");
        tx.onabort = () => reject(tx.error ?? new Error(TRANSACTION_ABORTED));
        dueIn(tx, store, false).then(resolve, reject);
      } catch (error) {
        reject(error);
      }
    });
  }

  async cardCounts(boardId: string): Promise<BoardCounts> {
    const deadLists = (await this.getAll("lists", "boardId", boardId))
      .filter((list) => list.deleted === 1)
      .map((list) => list.id);
    const counts = await this.read<number[]>("cards", (objects) => {
      const index = objects.index(CARD_COUNT_INDEX.name);
      const byList = objects.index(LIST_COUNT_INDEX.name);
      const range = (key: string, deleted: 0 | 1, from: number) =>
        IDBKeyRange.bound([key, deleted, from], [key, deleted, Number.MAX_VALUE]);
      return [
        objects.index("boardId").count(boardId),
        index.count(range(boardId, 0, -Number.MAX_VALUE)),
        index.count(range(boardId, 1, -Number.MAX_VALUE)),
        index.count(range(boardId, 0, 100)),
        // Live cards of deleted lists belong to those lists: not the board's.
        ...deadLists.flatMap((id) => [
          byList.count(range(id, 0, -Number.MAX_VALUE)),
          byList.count(range(id, 0, 100)),
        ]),
      ];
    });
    const [all, live, tombstones, done, ...inDeadLists] = counts as number[];
    // Every card of the board is in the index: the counts are exact. Otherwise some row
    // is of an older form, and the board's cards are read and counted one by one.
    if (live! + tombstones! !== all)
      return countCards(await this.getAll("cards", "boardId", boardId), new Set(deadLists));
    let total = live!;
    let complete = done!;
    for (let i = 0; i < inDeadLists.length; i += 2) {
      total -= inDeadLists[i]!;
      complete -= inDeadLists[i + 1]!;
    }
    return { total, done: complete };
  }

  get<S extends StoreName>(store: S, key: string): Promise<StoreRecords[S] | undefined> {
    return this.read(store, (objects) => objects.get(key));
  }

  put<S extends StoreName>(store: S, record: StoreRecords[S]): Promise<void> {
    return this.write([store], (writes) => writes.put(store, record));
  }

  putMany(records: RecordsByStore): Promise<void> {
    const stores = STORES.filter((store) => (records[store]?.length ?? 0) > 0);
    if (stores.length === 0) return Promise.resolve();
    return this.write(stores, (writes) => {
      for (const store of stores) for (const record of records[store]!) writes.put(store, record);
    });
  }

  transact<T>(stores: readonly StoreName[], work: (tx: Transaction) => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      let tx: IDBTransaction;
      try {
        tx = this.database().transaction([...stores, DUE_STORE], "readwrite");
      } catch (error) {
        return reject(error);
      }
      const writes = new DueWrites(tx);
      let outcome: { value: T } | null = null;
      let failed = false;
      const fail = (error: unknown) => {
        if (failed) return;
        failed = true;
        reject(asStorageFull(error));
      };
      tx.oncomplete = () => {
        // The transaction commits by itself once no request is pending: if the work awaited
        // anything else, it lost its transaction and what it decided may rest on stale reads.
        if (outcome) resolve(outcome.value);
        else fail(new Error(TRANSACTION_ABORTED));
      };
      tx.onerror = () => fail(tx.error);
      tx.onabort = () => fail(tx.error ?? new Error(TRANSACTION_ABORTED));
      // A failed request is handled by the work (or by the abort below).
      const request = <R>(make: () => IDBRequest): Promise<R> => settle<R>(make());
      const ops: Transaction = {
        get: (store, key) => request(() => tx.objectStore(store).get(key)),
        getAll: (store, index, value) => {
          if (index === undefined) return request(() => tx.objectStore(store).getAll());
          // A value that cannot be a key equals no indexed field.
          if (!isKey(value)) return Promise.resolve([]);
          return request(() =>
            tx
              .objectStore(store)
              .index(index as string)
              .getAll(value as IDBValidKey),
          );
        },
        getDue: (store) => dueIn(tx, store, true),
        put: (store, record) => writes.put(store, record),
      };
      work(ops).then(
        (value) => {
          outcome = { value };
        },
        (error: unknown) => {
          fail(error);
          try {
            tx.abort();
          } catch {
            // Already finished: nothing of it can be undone, and the error was reported.
          }
        },
      );
    });
  }

  clearAll(): Promise<void> {
    return this.replaceAll({});
  }

  replaceAll(records: RecordsByStore): Promise<void> {
    return this.write([...STORES], (writes, tx) => {
      tx.objectStore(DUE_STORE).clear();
      for (const store of STORES) {
        tx.objectStore(store).clear();
        for (const record of records[store] ?? []) writes.put(store, record);
      }
    });
  }

  private database(): IDBDatabase {
    if (this.db) return this.db;
    throw new Error(this.closedByOtherPage ? DATABASE_CLOSED : "Database non aperto");
  }

  /** One read transaction; with several requests, their results in order once all are done. */
  private read<T>(
    store: StoreName,
    request: (objects: IDBObjectStore) => IDBRequest | IDBRequest[],
  ): Promise<T> {
    return new Promise((resolve, reject) => {
      try {
        const tx = this.database().transaction(store, "readonly");
        const made = request(tx.objectStore(store));
        const pending = Array.isArray(made) ? made : [made];
        for (const one of pending) one.onerror = () => reject(one.error);
        const last = pending.at(-1)!;
        // Requests of one transaction succeed in the order they were made.
        last.onsuccess = () =>
          resolve((Array.isArray(made) ? pending.map((one) => one.result) : last.result) as T);
        tx.onabort = () => reject(tx.error ?? new Error(TRANSACTION_ABORTED));
      } catch (error) {
        reject(error);
      }
    });
  }

  /** Resolves only when the transaction has committed. */
  private write(stores: StoreName[], fill: (writes: DueWrites, tx: IDBTransaction) => void): Promise<void> {
    return new Promise((resolve, reject) => {
      let tx: IDBTransaction;
      try {
        tx = this.database().transaction([...stores, DUE_STORE], "readwrite");
      } catch (error) {
        return reject(error);
      }
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(asStorageFull(tx.error));
      tx.onabort = () => reject(asStorageFull(tx.error ?? new Error(TRANSACTION_ABORTED)));
      try {
        const writes = new DueWrites(tx);
        fill(writes, tx);
        writes.flush();
      } catch (error) {
        // A record the engine refuses outright (no key, not cloneable) throws here rather
        // than failing its request; nothing may land then, so the whole write is dropped.
        try {
          tx.abort();
          reject(error);
        } catch {
          // Already aborted: its abort handler says why.
        }
      }
    });
  }
}
