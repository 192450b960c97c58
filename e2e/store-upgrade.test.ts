/*
 * Checks how the store behaves on Chromium's IndexedDB when pages of different versions meet the
 * same database. Raw indexedDB calls play the older or newer page, while the store under test is
 * reached through window.VelmoStore. Each test gets a new browser context and so starts with no
 * database, but the pages opened within one test share it. What must outlive a single evaluate
 * call, such as an open connection, is kept on the page's window.
 */
import type { Browser, BrowserContext } from "playwright-core";
import { afterAll, beforeAll, beforeEach, expect, test } from "vitest";
import type * as Store from "../src/platform/store/index.ts";
import { launchChromium } from "./browser.ts";
import { openStorePage, serveStorePage } from "./store-page.ts";

/**
 * Only types are imported from the store, so none of its code runs in Node; this tells the
 * evaluate callbacks what the bundled script puts on window.
 */
declare global {
  interface Window {
    VelmoStore: typeof Store;
  }
}

let browser: Browser;
let context: BrowserContext;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});
beforeEach(async () => {
  // Closing the previous context also ends its pages and their connections. The first test has
  // none yet, and the last context goes with the browser.
  await context?.close();
  context = await browser.newContext();
  // The routes must be in place before a page opens, since the test origin is answered only by
  // them.
  await serveStorePage(context);
});

test("a version-1 database keeps every record when the app opens it at the current version, and gains the new stores and indexes", async () => {
  const page = await openStorePage(context);
  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const request = indexedDB.open("velmo", 1);
        request.onupgradeneeded = () => {
          const db = request.result;
          db.createObjectStore("boards", { keyPath: "id" });
          db.createObjectStore("lists", { keyPath: "id" }).createIndex("boardId", "boardId");
          const cards = db.createObjectStore("cards", { keyPath: "id" });
          cards.createIndex("boardId", "boardId");
          cards.createIndex("listId", "listId");
          db.createObjectStore("settings", { keyPath: "key" });
          // Stores can be created only during the upgrade, and its own transaction is the one that
          // can fill them at this point; opening another here would throw.
          const tx = request.transaction!;
          const base = { createdAt: 1, updatedAt: 1, deleted: 0 };
          tx.objectStore("boards").put({ id: "b1", title: "Vecchia", theme: null, position: 0, ...base });
          tx.objectStore("lists").put({
            id: "l1",
            boardId: "b1",
            title: "Spesa",
            color: "#6c63ff",
            position: 0,
            ...base,
          });
          // Gives "pane" at position 0, done, and "latte" at position 1, not done, hence the
          // expected counts of total 2 and done 1.
          for (const [i, text] of ["pane", "latte"].entries()) {
            tx.objectStore("cards").put({
              id: `c${i}`,
              boardId: "b1",
              listId: "l1",
              text,
              note: "",
              labels: [],
              due: null,
              done: i === 0,
              position: i,
              ...base,
            });
          }
          tx.objectStore("settings").put({ key: "theme", value: "notte", updatedAt: 1 });
        };
        request.onsuccess = () => {
          // Left open, this connection would block the upgrade that the store is about to make.
          request.result.close();
          resolve();
        };
        request.onerror = () => reject(request.error);
      }),
  );

  const seen = await page.evaluate(async () => {
    // This open performs the upgrade, so it must come before the raw one below. Opening with no
    // version number takes the database as it is, and so shows what the store left.
    const db = await window.VelmoStore.createVelmoDB().open();
    const board = await db.getBoard("b1");
    const native = await new Promise<IDBDatabase>((resolve) => {
      const request = indexedDB.open("velmo");
      request.onsuccess = () => resolve(request.result);
    });
    const stores = [...native.objectStoreNames].sort();
    const version = native.version;
    const indexes = Object.fromEntries(
      ["cards", "allegati", "membri", "collegamenti"].map((store) => [
        store,
        [...native.transaction(store).objectStore(store).indexNames].sort(),
      ]),
    );
    native.close();
    // Only plain data can leave the page, so the class of the backend is checked here and returned
    // as a boolean.
    return {
      backend: db.backend instanceof window.VelmoStore.IDBBackend,
      version,
      stores,
      indexes,
      board: board && {
        title: board.title,
        lists: board.lists.map((list) => [list.title, list.cards.map((card) => card.text)]),
      },
      summaries: (await db.listBoards()).map((summary) => summary.counts),
      theme: await db.getSetting("theme"),
      due: (await db.backend.getDue("cards")).length,
      empty: [
        (await db.backend.getAll("allegati")).length,
        (await db.backend.getAll("membri")).length,
        (await db.backend.getAll("collegamenti")).length,
      ],
    };
  });
  // The version, stores and indexes are written out, so a change of schema has to be repeated
  // here. The due count is 2 although both cards have a null due field: getDue does not select by
  // that date.
  expect(seen).toEqual({
    backend: true,
    version: 8,
    stores: ["allegati", "boards", "cards", "collegamenti", "dovuti", "lists", "membri", "settings"],
    indexes: {
      cards: ["boardId", "boardProgress", "byDue", "listId", "listProgress"],
      allegati: ["boardId", "cardId"],
      membri: ["boardId"],
      collegamenti: ["boardId"],
    },
    board: { title: "Vecchia", lists: [["Spesa", ["pane", "latte"]]] },
    summaries: [{ total: 2, done: 1 }],
    theme: "notte",
    due: 2,
    empty: [0, 0, 0],
  });
});

test("a page that holds an old version blocks the open with a message; once it closes, a retry works", async () => {
  const old = await openStorePage(context);
  await old.evaluate(
    () =>
      new Promise<void>((resolve) => {
        // An old page: it keeps its connection and ignores requests to let go.
        const request = indexedDB.open("velmo", 1);
        // With no upgrade handler, this creates a version-1 database without any stores, which the
        // later retry must also cope with. Keeping the connection on window lets a later call
        // close it.
        request.onsuccess = () => {
          (window as unknown as { held: IDBDatabase }).held = request.result;
          resolve();
        };
      }),
  );
  const app = await openStorePage(context);
  const first = await app.evaluate(async () => {
    const db = window.VelmoStore.createVelmoDB();
    // The retry must use this same repository, to show that a failed open does not spoil it for
    // good.
    (window as unknown as { db: typeof db }).db = db;
    try {
      await db.open();
      return "aperto";
    } catch (error) {
      return (error as Error).message;
    }
  });
  expect(first).toBe("Database bloccato da un'altra scheda: chiudi le altre schede di Velmo");
  // A blocked open must report its error and leave nothing under this key in localStorage.
  expect(await app.evaluate(() => localStorage.getItem("velmo-db"))).toBeNull();

  await old.evaluate(() => (window as unknown as { held: IDBDatabase }).held.close());
  const retry = await app.evaluate(async () => {
    const db = (window as unknown as { db: Store.Repository }).db;
    await db.open();
    const board = await db.createBoard("Dopo");
    return {
      idb: db.backend instanceof window.VelmoStore.IDBBackend,
      title: (await db.getBoard(board.id))?.title,
    };
  });
  expect(retry).toEqual({ idb: true, title: "Dopo" });
});

test("a page of this version lets go when a newer one upgrades, so the newer page is not blocked", async () => {
  const current = await openStorePage(context);
  await current.evaluate(async () => {
    await window.VelmoStore.VelmoDB.open();
  });
  const newer = await openStorePage(context);
  const outcome = await newer.evaluate(
    () =>
      new Promise<string>((resolve) => {
        // One above the store's version, so with version 8 this asks for 9 and the browser asks
        // the open connections to close.
        const request = indexedDB.open("velmo", window.VelmoStore.DB_VERSION + 1);
        // Fires only if a connection is still open after that request. The promise keeps its first
        // outcome, so a later success cannot hide a block.
        request.onblocked = () => resolve("bloccato");
        request.onsuccess = () => {
          request.result.close();
          resolve("aperto");
        };
      }),
  );
  expect(outcome).toBe("aperto");
  // Having let go, the first page must reject further reads with a message that tells the user to
  // reload.
  const later = await current.evaluate(() =>
    window.VelmoStore.VelmoDB.listBoards().then(
      () => "letto",
      (error: Error) => error.message,
    ),
  );
  expect(later).toBe("Database chiuso da un'altra scheda di Velmo: ricarica la pagina");
});
