/*
 * Checks, in a real browser, the short notices that follow a deletion and the undo behind them.
 * Each test opens its own page, adds cards to the first list, deletes some, then reads notices and
 * card texts from the DOM. Notice lifetimes are measured on a stopped clock moved by hand; the
 * other tests let time run.
 */
import type { Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import { openApp, POLL, stopClock, useBrowser, waitReady } from "./main-page.ts";

/**
 * Registers the launch and close hooks, so it is called at the top level; the browser exists only
 * once they have run, hence `browser()` inside each test.
 */
const browser = useBrowser();

const firstList = (page: Page) => page.locator("[data-list-id]").first();

/**
 * One press opens the entry field, which stays open after each Enter until Escape. Call this
 * before `stopClock`: the final wait needs the delayed save, which a stopped clock holds back.
 */
async function addCards(page: Page, texts: string[]): Promise<void> {
  await firstList(page).locator('[data-action="add-card"]').click();
  for (const text of texts) {
    await page.keyboard.type(text);
    await page.keyboard.press("Enter");
  }
  await page.keyboard.press("Escape");
  await waitReady(page);
}

const cardTexts = (page: Page) => firstList(page).locator("[data-card-id] .card-text").allTextContents();
/**
 * A fading notice is still in the page with `toast-out`; it counts as gone here.
 */
const notices = (page: Page) => page.locator(".toast:not(.toast-out) .toast-text").allTextContents();

/**
 * `hasText` matches part of a text, so `text` must not occur in another card of the list, or the
 * hover fails on two matches.
 */
async function deleteCard(page: Page, text: string): Promise<void> {
  const card = firstList(page).locator("[data-card-id]", { hasText: text });
  await card.hover();
  await card.locator('[data-action="delete-card"]').click();
}

describe("notices and undo", () => {
  test("notices stack newest last and leave after 2.5 s, or 6 s with a button", async () => {
    const app = await openApp(browser());
    const { page } = app;
    await addCards(page, ["uno", "due"]);
    await stopClock(page);
    await deleteCard(page, "uno");
    await page.clock.runFor(1000);
    await deleteCard(page, "due");
    await page.clock.runFor(300);
    expect(await notices(page)).toEqual(["Elemento eliminato", "Elemento eliminato"]);
    const styles = await page.evaluate(() => {
      const toast = document.querySelector(".toast")!;
      return [
        getComputedStyle(toast).pointerEvents,
        getComputedStyle(toast.querySelector("button")!).pointerEvents,
      ];
    });
    expect(styles).toEqual(["none", "auto"]); // only the buttons take presses

    // The first notice is 5.7 s old, the second 4.7 s.
    await page.clock.runFor(4400);
    expect(await notices(page)).toHaveLength(2);
    // Now 6.1 s and 5.1 s old: only the first has passed its 6 s.
    await page.clock.runFor(400);
    expect(await notices(page)).toEqual(["Elemento eliminato"]);
    await page.clock.runFor(1000);
    expect(await notices(page)).toEqual([]);
    await page.clock.runFor(400);
    expect(await page.locator(".toast").count()).toBe(0); // removed after fading

    // A deletion can still be undone after its notice has gone. The answer has no button, so it is
    // up at 2.4 s and gone at 2.6 s.
    await page.keyboard.press("Control+z");
    expect(await notices(page)).toEqual(["Ripristinato"]);
    await page.clock.runFor(2400);
    expect(await notices(page)).toEqual(["Ripristinato"]);
    await page.clock.runFor(200);
    expect(await notices(page)).toEqual([]);
    await app.close();
  });

  test("Annulla on any notice and Ctrl+Z both bring back the newest deletion", async () => {
    const app = await openApp(browser());
    const { page } = app;
    await addCards(page, ["uno", "due", "tre"]);
    await deleteCard(page, "uno");
    await deleteCard(page, "tre");
    await expect.poll(() => cardTexts(page), POLL).toEqual(["due"]);
    // The older notice's button still takes the newest entry.
    await page
      .locator(".toast", { hasText: "Elemento eliminato" })
      .first()
      .getByRole("button", { name: "Annulla" })
      .click();
    // The pressed button came with the deletion of "uno", yet "tre" returns because it was deleted
    // last.
    await expect.poll(() => cardTexts(page), POLL).toEqual(["due", "tre"]);
    await page.keyboard.press("Control+z");
    await expect.poll(() => cardTexts(page), POLL).toEqual(["uno", "due", "tre"]);
    await page.keyboard.press("Control+z"); // nothing left to undo
    await waitReady(page);
    await page.reload();
    await waitReady(page);
    expect(await cardTexts(page)).toEqual(["uno", "due", "tre"]);
    await app.close();
  });

  test("undo after switching boards does nothing", async () => {
    const app = await openApp(browser());
    const { page } = app;
    await addCards(page, ["resta eliminato"]);
    await deleteCard(page, "resta eliminato");
    await expect.poll(() => cardTexts(page), POLL).toEqual([]);
    await waitReady(page);
    await page.click("#boardSwitcher");
    await page.click("#boardPopover .board-row-new");
    await waitReady(page);
    // Going back to the first board shows that the switch itself ends the undo, not merely that
    // another board is open.
    await page.click("#boardSwitcher");
    await page.locator("#boardPopover .board-row-open", { hasText: "La mia board" }).click();
    await page.waitForFunction(() => document.getElementById("switcherName")?.textContent === "La mia board");
    await page.locator("body").click({ position: { x: 5, y: 700 } });
    await page.keyboard.press("Control+z");
    expect(await page.getByText("Ripristinato").count()).toBe(0);
    expect(await cardTexts(page)).toEqual([]);
    await app.close();
  });
});
