/*
 * Drives the board in Chromium as a user with whom someone else's board is shared, once as
 * "visualizzatore" and once as "revisore". Each test opens a page, seeds the same two lists under
 * one role and tries the commands through clicks and keys. The viewer is refused everything but
 * marking progress, while the reviewer can add a card. The browser is shared by the tests; the
 * page and its context are new for each.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, expect, test } from "vitest";
import {
  cardTexts,
  openBoardPage,
  type SeedList,
  seedSharedBoard,
  storedRows,
  toastTexts,
} from "./board-fixtures.ts";
import { launchChromium } from "./browser.ts";

let browser: Browser;
let page: Page;

beforeAll(async () => {
  browser = await launchChromium();
});
// If the launch failed, browser is still undefined, and the optional call keeps this hook from
// failing a second time.
afterAll(async () => {
  await browser?.close();
});
afterEach(async () => {
  await page.context().close();
});

/**
 * With passi 1 a single press on the check finishes c1. The second list starts empty, so a card
 * found there was added by the test.
 */
const LISTS: SeedList[] = [
  { id: "l1", title: "Casa", passi: 1, cards: [{ id: "c1", text: "Pane" }] },
  { id: "l2", title: "Lavoro", cards: [] },
];
const READ_ONLY = "In questa board puoi solo guardare e segnare i fatti";

test("a viewer adds no list by any way, finds the content commands hidden, and still marks progress", async () => {
  ({ page } = await openBoardPage(browser));
  await seedSharedBoard(page, LISTS, "visualizzatore");
  await page.waitForSelector("body.sola-lettura #board .list");

  for (const hidden of [
    ".card-actions",
    '[data-action="add-card"]',
    ".add-list-tile",
    ".list-menu-btn",
    ".list-link",
  ]) {
    // isVisible does not wait, and it is false both for a hidden element and for one that is not
    // in the page. The second argument names the selector in a failure.
    expect(await page.locator(hidden).first().isVisible(), hidden).toBe(false);
  }
  // Both buttons stay clickable for a viewer, and the refusal comes as a toast. Button and
  // shortcut are tried for each of the two commands, so the message must appear 2 + 2 = 4 times
  // below, while the list count stays at 2.
  await page.click("#btnAddList");
  await page.keyboard.press("Control+L");
  await page.click("#btnImport");
  await page.keyboard.press("Control+I");
  expect(await page.locator(".list").count()).toBe(2);
  expect(await page.locator("#importModal").isVisible()).toBe(false);
  expect((await toastTexts(page)).filter((t) => t === READ_ONLY).length).toBe(4);
  // The title cannot be opened for typing.
  await page.locator(".list-title").first().click({ force: true });
  // The attribute's presence is what counts: a readonly without a value reads as an empty string,
  // an absent one as null.
  expect(await page.getAttribute(".list-title >> nth=0", "readonly")).not.toBeNull();

  await page.click('[data-card-id="c1"] .check');
  expect(await page.getAttribute('[data-card-id="c1"]', "class")).toContain("done");
  // storedRows waits for the save to finish, so the row read is the one written after the press.
  const rows = await storedRows<{ avanzamento: number }>(page, "cards");
  expect(rows[0]!.avanzamento).toBe(100);
});

test("a reviewer edits content", async () => {
  ({ page } = await openBoardPage(browser));
  await seedSharedBoard(page, LISTS, "revisore");
  await page.waitForSelector("#board .list");
  expect(await page.evaluate(() => document.body.classList.contains("sola-lettura"))).toBe(false);
  await page.click('.list[data-list-id="l2"] [data-action="add-card"]');
  await page.fill('.list[data-list-id="l2"] .add-input', "Relazione");
  await page.press('.list[data-list-id="l2"] .add-input', "Enter");
  expect(await cardTexts(page, 1)).toEqual(["Relazione"]);
  // The list menu's content commands are open to a reviewer.
  await page.click('.list[data-list-id="l2"] [data-action="list-menu"]');
  // Null means that the attribute is absent, so the sort command is not marked as disabled.
  expect(await page.getAttribute('#contextMenu [data-cmd="sort"]', "aria-disabled")).toBeNull();
});
