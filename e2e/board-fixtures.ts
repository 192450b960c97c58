// Shared steps of the board's browser tests: opening the page, seeding a board straight into
// the page's IndexedDB, and reading back what the page saved.
import type { Browser, Page } from "playwright-core";
import { expect, inject } from "vitest";
import { openPage } from "./browser.ts";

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

export async function openBoardPage(browser: Browser): Promise<{ page: Page; errors: string[] }> {
  const opened = await openPage(browser, inject("baseURL") + "/", { viewport: { width: 1280, height: 800 } });
  await opened.page.waitForSelector("#board .list, #board .board-empty");
  return opened;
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

/** Waits until the page has written its last edit. */
export async function saved(page: Page): Promise<void> {
  await expect.poll(() => page.getAttribute("#saveDot", "title")).toBe("Salvato");
}

/** The rows of one store as the page's IndexedDB holds them. */
export async function storedRows<T = Record<string, unknown>>(page: Page, store: string): Promise<T[]> {
  await saved(page);
  return page.evaluate(async (store) => {
    const open = indexedDB.open("velmo");
    const db: IDBDatabase = await new Promise((resolve, reject) => {
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const request = db.transaction(store).objectStore(store).getAll();
    const rows = await new Promise<unknown[]>((resolve, reject) => {
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    db.close();
    return rows;
  }, store) as Promise<T[]>;
}

/** The texts of the cards shown in a list, in order. */
export function cardTexts(page: Page, listIndex: number): Promise<string[]> {
  return page.locator(".list").nth(listIndex).locator(".card:not([hidden]) .card-text").allTextContents();
}

export async function toastTexts(page: Page): Promise<string[]> {
  return page.locator(".toast .toast-text").allTextContents();
}
