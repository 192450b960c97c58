// Helpers for the browser tests of the cloud: signing in through the account dialog and
// watching what the page shows.
import type { Page } from "playwright-core";

let counter = 0;
export const browserEmail = () => `browser.${Date.now().toString(36)}${counter++}@example.org`;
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

/** Types a new board title in the header, as the user does, and waits for the save. */
export async function renameBoard(page: Page, title: string): Promise<void> {
  await page.fill("#boardTitle", title);
  await page.waitForFunction(() => !document.getElementById("saveDot")?.classList.contains("pending"));
}

export function shownTitle(page: Page): Promise<string> {
  return page.inputValue("#boardTitle");
}
