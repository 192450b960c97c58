import type { Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import { cardTexts, type SeedList, seedBoard, storedRows, useBoardPages } from "./board-fixtures.ts";

const openBoard = useBoardPages();
let page: Page;

const animated = () => page.locator(".card.card-in").count();

async function addCard(listIndex: number, text: string): Promise<void> {
  const list = page.locator(".list").nth(listIndex);
  await list.locator('[data-action="add-card"]').click();
  const input = list.locator(".add-input");
  await input.fill(text);
  await input.press("Enter");
  await expect.poll(() => cardTexts(page, listIndex).then((texts) => texts.at(-1))).toBe(text);
}

describe("entrance animation", () => {
  test.each([
    ["with motion", "no-preference", 1],
    ["with reduced motion", "reduce", 0],
  ] as const)(
    "%s: opening or redrawing a board animates no card; a card the user adds animates only with motion",
    async (_, reducedMotion, added) => {
      page = await openBoard();
      await page.emulateMedia({ reducedMotion });
      await seedBoard(page, [
        {
          id: "l1",
          title: "Casa",
          cards: [
            { id: "c1", text: "uno" },
            { id: "c2", text: "due" },
          ],
        },
        { id: "l2", title: "Lavoro", cards: [{ id: "c3", text: "tre" }] },
      ]);
      expect(await animated()).toBe(0);
      // A full redraw of the board on screen (the partial progress setting redraws every card).
      await page.evaluate(() => {
        const box = document.getElementById("optAvanzamento") as HTMLInputElement;
        box.checked = !box.checked;
        box.dispatchEvent(new Event("change"));
      });
      expect(await animated()).toBe(0);
      await addCard(0, "quattro");
      expect(await animated()).toBe(added);
      const fresh = page.locator(".card", { hasText: "quattro" });
      expect(await fresh.evaluate((el) => el.classList.contains("card-in"))).toBe(added === 1);
      // Nothing keeps a card out of sight once it is there.
      await expect.poll(() => fresh.evaluate((el) => getComputedStyle(el).opacity)).toBe("1");
    },
  );
});

describe("a board longer than the screen", () => {
  const LONG = 400;
  const lists = (): SeedList[] =>
    [0, 1].map((l) => ({
      id: `l${l}`,
      title: `Lista ${l}`,
      cards: Array.from({ length: LONG }, (_, c) => ({ id: `c${l}-${c}`, text: `voce ${l}-${c}` })),
    }));
  const texts = (l: number) => Array.from({ length: LONG }, (_, c) => `voce ${l}-${c}`);

  test("opens with its first cards on screen and ends up with every card in order", async () => {
    page = await openBoard();
    await seedBoard(page, lists());
    expect(await page.locator('[data-card-id="c0-0"]').isVisible()).toBe(true);
    await expect.poll(() => page.locator(".card").count()).toBe(2 * LONG);
    expect(await cardTexts(page, 0)).toEqual(texts(0));
    expect(await cardTexts(page, 1)).toEqual(texts(1));
    expect(await page.locator(".list-count").allTextContents()).toEqual([String(LONG), String(LONG)]);
    expect(await page.locator(".card-in").count()).toBe(0);
  });

  test("a card added at once after opening goes after every card of the list, on screen and stored", async () => {
    page = await openBoard();
    await seedBoard(page, lists());
    await addCard(1, "ultima");
    expect(await cardTexts(page, 1)).toEqual([...texts(1), "ultima"]);
    expect(await cardTexts(page, 0)).toEqual(texts(0));
    const rows = await storedRows<{ text: string; listId: string; position: number }>(page, "cards");
    expect(rows.find((row) => row.text === "ultima")).toMatchObject({ listId: "l1", position: LONG });
  });

  test("a search typed at once finds cards far down the lists, and filters the drawn cards in place", async () => {
    page = await openBoard();
    await seedBoard(page, lists());
    const first = await page.locator('[data-card-id="c0-0"]').elementHandle();
    // A card redrawn in place before the search is filtered like the others.
    await page.click('[data-card-id="c0-1"] .check');
    await page.click('#contextMenu .tappa:text-is("100 %")');
    await expect.poll(() => page.getAttribute('[data-card-id="c0-1"]', "class")).toContain("done");
    await page.fill("#searchInput", "voce 0-399");
    expect(await page.locator('[data-card-id="c0-1"]').isHidden()).toBe(true);
    expect(await cardTexts(page, 0)).toEqual(["voce 0-399"]);
    expect(await cardTexts(page, 1)).toEqual([]);
    expect(await page.locator(".list-count").allTextContents()).toEqual([`1/${LONG}`, `0/${LONG}`]);

    await page.fill("#searchInput", "voce 1-39");
    // voce 1-39 and voce 1-390 … 1-399
    expect(await cardTexts(page, 1)).toEqual(["voce 1-39", ...texts(1).slice(390)]);
    expect(await page.locator(".list-count").allTextContents()).toEqual([`0/${LONG}`, `11/${LONG}`]);
    await page.fill("#searchInput", "");
    await expect.poll(() => page.locator(".card:not([hidden])").count()).toBe(2 * LONG);
    expect(await page.locator(".list-count").allTextContents()).toEqual([String(LONG), String(LONG)]);
    // The same elements throughout: typing never drew the board again.
    expect(await first!.evaluate((el) => el.isConnected && !(el as HTMLElement).hidden)).toBe(true);
    expect(await page.textContent("#statsText")).toBe(`${2 * LONG} elementi · 1 fatto`);
  });
});
