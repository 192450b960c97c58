/*
 * Runs the IndexedDB backend on an in-memory engine, first through the shared backend contract and
 * then through cases particular to IndexedDB: upgrades, blocked opens, version changes and aborted
 * transactions. Every case makes its own factory, so no records pass from one to another.
 * Connections opened directly through `openOld` play the part of other pages, and the order in
 * which they and the backend open and close decides each outcome.
 */
import { IDBFactory } from "fake-indexeddb";
import { describe, expect, test, vi } from "vitest";
import { runBackendContract } from "../../testing/backendContract.ts";
import { boardRecord, cardRecord, listRecord, settingRecord } from "../../testing/storeFixtures.ts";
import { DATABASE_BLOCKED, DATABASE_CLOSED, TRANSACTION_ABORTED } from "./errors.ts";
import { IDBBackend } from "./idb-backend.ts";
import { DB_VERSION, DUE_STORE } from "./schema.ts";
import { STORES } from "./types.ts";

runBackendContract(async () => {
  const factory = new IDBFactory();
  const opened: IDBBackend[] = [];
  // Every call opens another connection on the same factory, so a reopened backend finds what the
  // earlier one stored. All are collected for the teardown to close.
  const open = async () => {
    const backend = new IDBBackend(factory);
    await backend.open();
    opened.push(backend);
    return backend;
  };
  return {
    backend: await open(),
    reopen: open,
    teardown: () => {
      for (const backend of opened) backend.close();
    },
  };
});

/** Opens "velmo" at `version` the way an older page did, creating `stores` with `data`. */
function openOld(factory: IDBFactory, version: number, fill?: (db: IDBDatabase, tx: IDBTransaction) => void) {
  return new Promise<IDBDatabase>((resolve, reject) => {
    const request = factory.open("velmo", version);
    // Stores can be created only during the version change, and `request.transaction` is set then,
    // hence the assertion. Without `fill` the database keeps the stores it has.
    request.onupgradeneeded = () => fill?.(request.result, request.transaction!);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

describe("IDBBackend", () => {
  test("a database of any older version keeps its records and gains the missing stores", async () => {
    const factory = new IDBFactory();
    const board = boardRecord();
    const card = cardRecord({ boardId: board.id });
    // `cloudPushedAt` equal to `updatedAt` marks this version as already sent, so it must stay out
    // of the due cards below while still counting in the total of 2.
    const sent = cardRecord({ boardId: board.id, updatedAt: 9, cloudPushedAt: 9 });
    const old = await openOld(factory, 2, (db, tx) => {
      db.createObjectStore("boards", { keyPath: "id" });
      db.createObjectStore("lists", { keyPath: "id" }).createIndex("boardId", "boardId");
      const cards = db.createObjectStore("cards", { keyPath: "id" });
      cards.createIndex("boardId", "boardId");
      cards.createIndex("listId", "listId");
      db.createObjectStore("settings", { keyPath: "key" });
      db.createObjectStore("allegati", { keyPath: "id" });
      tx.objectStore("boards").put(board);
      tx.objectStore("cards").put(card);
      tx.objectStore("cards").put(sent);
      tx.objectStore("settings").put(settingRecord({ key: "theme", value: "notte" }));
    });
    // An old connection left open would block the backend's upgrade.
    old.close();

    const backend = new IDBBackend(factory);
    await backend.open();
    expect(await backend.getAll("boards")).toEqual([board]);
    expect(await backend.get("cards", card.id)).toEqual(card);
    expect((await backend.get("settings", "theme"))?.value).toBe("notte");
    // What the older page held unsent is owed from the start; what it had sent is not.
    expect(await backend.getDue("cards")).toEqual([card]);
    expect((await backend.getDue("boards")).map((row) => row.id)).toEqual([board.id]);
    for (const store of ["allegati", "membri", "collegamenti"] as const)
      expect(await backend.getAll(store)).toEqual([]);
    expect(await backend.getAll("collegamenti", "boardId", board.id)).toEqual([]);
    expect(await backend.cardCounts(board.id)).toEqual({ total: 2, done: 0 });
    backend.close();
  });

  test("an open blocked by another page fails with a message to the user, and a retry succeeds once it closes", async () => {
    const factory = new IDBFactory();
    const other = await openOld(factory, 1, (db) => {
      db.createObjectStore("boards", { keyPath: "id" });
    });
    // `other` stays open at version 1 and does not react to the version change, so the upgrade
    // cannot start. The short timeout makes the open fail quickly instead of holding up the test.
    const backend = new IDBBackend(factory, { blockedTimeout: 20 });
    await expect(backend.open()).rejects.toThrow(DATABASE_BLOCKED);
    other.close();
    await backend.open();
    await backend.put("boards", boardRecord({ id: "dopo" }));
    expect((await backend.getAll("boards")).map((board) => board.id)).toEqual(["dopo"]);
    backend.close();
  });

  test("lets go of the database when a newer page asks, and says so to later callers", async () => {
    const factory = new IDBFactory();
    const backend = new IDBBackend(factory);
    await backend.open();
    // This resolves only once the backend has closed its own connection. No `fill` is passed, so
    // the stores listed next are exactly those the backend created.
    const newer = await openOld(factory, DB_VERSION + 1);
    expect([...newer.objectStoreNames].sort()).toEqual([...STORES, DUE_STORE].sort());
    newer.close();
    await expect(backend.getAll("boards")).rejects.toThrow(DATABASE_CLOSED);
  });

  test("a write settles only when its transaction has committed, and an abort without error is named", async () => {
    const factory = new IDBFactory();
    const backend = new IDBBackend(factory);
    await backend.open();
    const list = listRecord();
    // Left unawaited so that the state before the commit can be seen.
    const written = backend.put("lists", list);
    let settled = false;
    void written.then(() => {
      settled = true;
    });
    // One microtask turn is enough for a promise that was already resolved to run its callback,
    // but not for the transaction to commit.
    await Promise.resolve();
    expect(settled).toBe(false);
    await written;
    expect(await backend.get("lists", list.id)).toEqual(list);

    // The backend gets its object stores inside its own transactions, out of the test's reach.
    // Spying on their shared prototype catches the `put` it will make.
    const store = Object.getPrototypeOf((await probeStore(factory)) as object) as IDBObjectStore;
    const spy = vi.spyOn(store, "put").mockImplementation(function (this: IDBObjectStore) {
      // `abort()` called by hand leaves the transaction's error null, so the backend has to supply
      // the message itself. A `function` is needed here for `this` to be the store.
      this.transaction.abort();
      return {} as IDBRequest<IDBValidKey>;
    });
    await expect(backend.putMany({ cards: [cardRecord()] })).rejects.toThrow(TRANSACTION_ABORTED);
    // The prototype is shared by every store of the engine, so the spy must not outlive this
    // check.
    spy.mockRestore();
    expect(await backend.getAll("cards")).toEqual([]);
    backend.close();
  });
});

/** An object store instance of this engine, to reach its prototype. */
async function probeStore(factory: IDBFactory): Promise<IDBObjectStore> {
  // The backend has already brought the database to this version, so no upgrade runs and `boards`
  // exists.
  const db = await openOld(factory, DB_VERSION);
  const store = db.transaction("boards", "readonly").objectStore("boards");
  db.close();
  return store;
}
