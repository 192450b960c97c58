// Helpers for the browser tests of the cloud: signing in through the account dialog and
// watching what the page shows.
import { randomUUID } from "node:crypto";
import type { Browser, BrowserContextOptions, Page } from "playwright-core";
import { afterAll, beforeAll, expect } from "vitest";
import { launchChromium } from "./browser.ts";
import { type AppPage, openApp, POLL } from "./main-page.ts";

let counter = 0;
// Test files run in several processes against one server: the time and a per-process counter
// alone give two files starting in the same millisecond one account, and each other's boards.
export const browserEmail = () =>
  `browser.${Date.now().toString(36)}${counter++}.${randomUUID().slice(0, 8)}@example.org`;
export const BROWSER_PASSWORD = "password-lunga";
/** The one account the suite's server names an administrator. */
export const E2E_ADMIN = "amministratore@velmo.test";

export async function openAccountDialog(page: Page): Promise<void> {
  await page.click("#btnMenu");
  await page.click(
    "#contextMenu [role=menuitem]:text-matches('Accedi o crea un account|Account e sincronizzazione')",
  );
  await page.waitForSelector("#cloudModal.active");
}

/** Signs up or in through the dialog and waits for the first round to end. */
export async function enterAccount(page: Page, how: "accedi" | "registrati", email: string): Promise<void> {
  await openAccountDialog(page);
  await page.fill("#cloudEmail", email);
  await page.fill("#cloudPassword", BROWSER_PASSWORD);
  await page.click(how === "accedi" ? "#btnCloudAccedi" : "#btnCloudRegistrati");
  await page.waitForSelector("#cloudDentro:not([hidden])");
  await page.waitForFunction(() => document.getElementById("syncDot")?.dataset.stato === "attivo");
  await page.click("[data-close=cloudModal]");
}

/** Waits until everything the page stored has reached the server. */
export async function allSent(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      new Promise<boolean>((resolve) => {
        if (document.getElementById("syncDot")?.dataset.stato !== "attivo") return resolve(false);
        const open = indexedDB.open("velmo");
        open.onerror = () => resolve(false);
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction(["dovuti", "boards"]);
          const count = tx.objectStore("dovuti").count();
          const boards = tx.objectStore("boards").getAll();
          tx.oncomplete = () => {
            // A board on the server, and nothing left to send (a sign-in's first board is
            // made once its round has ended).
            const sent = (
              boards.result as { deleted?: number; updatedAt: number; cloudPushedAt?: number }[]
            ).some((board) => board.deleted !== 1 && board.cloudPushedAt === board.updatedAt);
            resolve(sent && count.result === 0);
          };
          tx.onerror = () => resolve(false);
          db.close();
        };
      }),
    undefined,
    { polling: 100, timeout: 20_000 },
  );
}

/** Runs a round from the account dialog, as the user's "sync now" does, and waits for its end. */
export async function syncNow(page: Page): Promise<void> {
  await openAccountDialog(page);
  await page.click("#btnCloudOra");
  await page.waitForSelector(".toast-text:text-matches('^Sincronizzato: ')");
  await page.click("[data-close=cloudModal]");
}

/** Types a new board title in the header, as the user does, and waits for the save. */
export async function renameBoard(page: Page, title: string): Promise<void> {
  await page.fill("#boardTitle", title);
  await page.waitForFunction(() => !document.getElementById("saveDot")?.classList.contains("pending"));
}

export function shownTitle(page: Page): Promise<string> {
  return page.inputValue("#boardTitle");
}

/** Opens a board from the switcher once a round has brought it. */
export async function openBoard(page: Page, title: string, wait: { timeout: number } = POLL): Promise<void> {
  await expect
    .poll(async () => {
      await page.click("#boardSwitcher");
      const listed = await page.isVisible(`.board-row-open:has-text('${title}')`);
      if (!listed) await page.click("#boardSwitcher");
      return listed;
    }, wait)
    .toBe(true);
  await page.click(`.board-row-open:has-text('${title}')`);
  await page.waitForFunction(
    (t) => (document.getElementById("boardTitle") as HTMLInputElement).value === t,
    title,
  );
}

/**
 * One browser for the file and two devices of one new account: `prepare` runs on the first
 * device before it signs up, then the second signs in.
 */
export function useTwoDevices(
  prepare: (first: AppPage) => Promise<void>,
  context?: BrowserContextOptions,
): { a(): AppPage; b(): AppPage } {
  let browser: Browser | undefined;
  let a: AppPage | undefined;
  let b: AppPage | undefined;
  beforeAll(async () => {
    browser = await launchChromium();
    a = await openApp(browser, { context });
    b = await openApp(browser, { context });
    await prepare(a);
    const email = browserEmail();
    await enterAccount(a.page, "registrati", email);
    // The new account's first board must be on the server before the second device comes:
    // one that finds the account still empty makes a board of its own.
    await allSent(a.page);
    await enterAccount(b.page, "accedi", email);
  });
  afterAll(async () => {
    await a?.close();
    await b?.close();
    await browser?.close();
  });
  return { a: () => a!, b: () => b! };
}
