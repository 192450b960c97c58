// Shared steps of the board's browser tests: opening the page and reading back what the
// page saved.
import type { Browser, Page } from "playwright-core";
import { expect, inject } from "vitest";
import { openPage } from "./browser.ts";

export { type SeedCard, type SeedList, seedBoard } from "./seed.ts";

export async function openBoardPage(browser: Browser): Promise<{ page: Page; errors: string[] }> {
  const opened = await openPage(browser, inject("baseURL") + "/", { viewport: { width: 1280, height: 800 } });
  await opened.page.waitForSelector("#board .list, #board .board-empty");
  return opened;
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
