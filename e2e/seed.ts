// Puts a board straight into the page's IndexedDB, as the store would have written it, so
// tests and benchmarks start from a known board without clicking it together.
import type { Page } from "playwright-core";

export interface SeedCard {
  id: string;
  text: string;
  note?: string;
  labels?: string[];
  due?: string | null;
  ora?: string | null;
  anticipo?: number | null;
  done?: boolean;
  avanzamento?: number;
  tipo?: string | null;
}

export interface SeedList {
  id: string;
  title: string;
  color?: string;
  passi?: number;
  genere?: string;
  cards: SeedCard[];
}

/** Replaces what the page shows with one board made of the given lists, then reloads. */
export async function seedBoard(
  page: Page,
  lists: SeedList[],
  settings: Record<string, unknown> = {},
  title = "Prove",
): Promise<void> {
  await page.evaluate(
    async ({ lists, settings, title }) => {
      const now = Date.now();
      const open = indexedDB.open("velmo");
      const db: IDBDatabase = await new Promise((resolve, reject) => {
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      const tx = db.transaction(["boards", "lists", "cards", "settings"], "readwrite");
      for (const store of ["boards", "lists", "cards"]) tx.objectStore(store).clear();
      const base = { createdAt: now, updatedAt: now, deleted: 0, owner: null };
      tx.objectStore("boards").put({ ...base, id: "b1", title, theme: null, position: 0 });
      lists.forEach((list, i) => {
        const { cards, ...fields } = list;
        tx.objectStore("lists").put({
          ...base,
          color: "#7c74ff",
          passi: 4,
          genere: "todo",
          ...fields,
          boardId: "b1",
          position: i,
        });
        cards.forEach((card, j) => {
          tx.objectStore("cards").put({
            ...base,
            note: "",
            labels: [],
            due: null,
            done: false,
            ...card,
            boardId: "b1",
            listId: list.id,
            position: j,
          });
        });
      });
      for (const [key, value] of Object.entries({ ...settings, lastBoard: "b1" })) {
        tx.objectStore("settings").put({ key, value, updatedAt: now });
      }
      await new Promise((resolve, reject) => {
        tx.oncomplete = resolve;
        tx.onerror = () => reject(tx.error);
      });
      db.close();
    },
    { lists, settings, title },
  );
  await page.reload();
  await page.waitForSelector("#board .list, #board .board-empty");
}
