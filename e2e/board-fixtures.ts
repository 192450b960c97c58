// Shared steps of the board's browser tests: opening the page and reading back what the
// page saved.
import type { Browser, Page } from "playwright-core";
import { afterEach, expect, inject } from "vitest";
import { openPage } from "./browser.ts";
import { readStore, useBrowser } from "./main-page.ts";

import { type SeedList, seedBoard } from "./seed.ts";

export { type SeedCard, type SeedList, seedBoard } from "./seed.ts";

export async function openBoardPage(browser: Browser): Promise<{ page: Page; errors: string[] }> {
  const opened = await openPage(browser, inject("baseURL") + "/", { viewport: { width: 1280, height: 800 } });
  await opened.page.waitForSelector("#board .list, #board .board-empty");
  return opened;
}

/**
 * One browser for the test file and a fresh board page for each test that asks for one;
 * every such test must end with no console error.
 */
export function useBoardPages(): () => Promise<Page> {
  const browser = useBrowser();
  let opened: { page: Page; errors: string[] } | undefined;
  afterEach(async () => {
    if (!opened) return;
    const { page, errors } = opened;
    opened = undefined;
    try {
      expect(errors).toEqual([]);
    } finally {
      await page.context().close();
    }
  });
  return async () => {
    opened = await openBoardPage(browser());
    return opened.page;
  };
}

/** Waits until the page has written its last edit. */
export async function saved(page: Page): Promise<void> {
  await expect.poll(() => page.getAttribute("#saveDot", "title")).toBe("Salvato");
}

/** The rows of one store as the page's IndexedDB holds them, once the last edit is saved. */
export async function storedRows<T = Record<string, unknown>>(page: Page, store: string): Promise<T[]> {
  await saved(page);
  return readStore<T>(page, store);
}

/** The texts of the cards shown in a list, in order. */
export function cardTexts(page: Page, listIndex: number): Promise<string[]> {
  return page.locator(".list").nth(listIndex).locator(".card:not([hidden]) .card-text").allTextContents();
}

export async function toastTexts(page: Page): Promise<string[]> {
  return page.locator(".toast .toast-text").allTextContents();
}

/**
 * Seeds the board as someone else's, shared with the signed-in user in the given role, with
 * the server out of reach: the page starts with a stored session and no round can run.
 */
export async function seedSharedBoard(page: Page, lists: SeedList[], ruolo: string): Promise<void> {
  await page.route(/^https?:\/\/[^/]+\/(auth|rest|eventi|trascrivi|ai)([/?]|$)/, (route) => route.abort());
  const now = Date.now();
  const user = { id: "u-io", email: "io@example.org" };
  await seedBoard(
    page,
    lists,
    {
      "cloud.session": { access_token: "t", refresh_token: "r", expires_at: now + 3_600_000, user },
      "cloud.owner": user.id,
    },
    { owner: "u-altro", members: [{ userId: user.id, ruolo, email: user.email }] },
  );
}
