/*
 * Checks how cards come onto the board over time: which ones animate in, how long lists are drawn
 * in portions, and whether edits made in the meantime leave the same order on screen and in the
 * store. twoLists() builds boards whose ids and texts carry the list and card index, so textsOf()
 * can work out any expected order. The first two groups let the page's clock run. The last one
 * stops it before seeding, so waiting cards appear only when a test moves the clock or does
 * something that draws them at once.
 */
import type { Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import { cardTexts, type SeedList, seedBoard, storedRows, useBoardPages } from "./board-fixtures.ts";
import { stopClock } from "./main-page.ts";
import { boxOf } from "./pointers.ts";

const openBoard = useBoardPages();
/**
 * Set at the start of each test and read by the helpers animated() and addCard(), which must not
 * be called before.
 */
let page: Page;

/** The texts of list `l` of `twoLists(length)`, in order. */
const textsOf = (l: number, length: number) => Array.from({ length }, (_, c) => `voce ${l}-${c}`);

/** Two lists of `length` cards each, "voce 0-0" onwards. */
const twoLists = (length: number): SeedList[] =>
  [0, 1].map((l) => ({
    id: `l${l}`,
    title: `Lista ${l}`,
    cards: textsOf(l, length).map((text, c) => ({ id: `c${l}-${c}`, text })),
  }));

/**
 * A count at this very moment, with no waiting, so it must be read right after the action it
 * judges.
 */
const animated = () => page.locator(".card.card-in").count();

/**
 * Adds a card through the list's own form and returns once it is the last card shown. The text
 * must differ from that of the present last card, or the wait would end before anything was added.
 * The form stays open afterwards.
 */
async function addCard(listIndex: number, text: string): Promise<void> {
  const list = page.locator(".list").nth(listIndex);
  await list.locator('[data-action="add-card"]').click();
  const input = list.locator(".add-input");
  await input.fill(text);
  await input.press("Enter");
  await expect.poll(() => cardTexts(page, listIndex).then((texts) => texts.at(-1))).toBe(text);
}

describe("entrance animation", () => {
  // The last value of each row is the number of cards expected to animate after one is added. "as
  // const" keeps the motion values as literal types, which emulateMedia() requires.
  test.each([
    ["with motion", "no-preference", 1],
    ["with reduced motion", "reduce", 0],
  ] as const)(
    "%s: opening or redrawing a board animates no card; a card the user adds animates only with motion",
    async (_, reducedMotion, added) => {
      page = await openBoard();
      // Set before seeding, so the drawing of the seeded board already happens under this
      // preference.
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
        // Changing checked from a script fires no event, so the page learns of it only through
        // this one.
        box.dispatchEvent(new Event("change"));
      });
      expect(await animated()).toBe(0);
      await addCard(0, "quattro");
      // Exactly 1 with motion also shows that the three older cards were not animated again along
      // with the new one.
      expect(await animated()).toBe(added);
      const fresh = page.locator(".card", { hasText: "quattro" });
      expect(await fresh.evaluate((el) => el.classList.contains("card-in"))).toBe(added === 1);
      // Nothing keeps a card out of sight once it is there.
      await expect.poll(() => fresh.evaluate((el) => getComputedStyle(el).opacity)).toBe("1");
    },
  );
});

describe("a board longer than the screen", () => {
  // Enough cards that they cannot all fit on screen. Their indexes run from 0 to 399, and both
  // lists together hold 800.
  const LONG = 400;
  const lists = () => twoLists(LONG);
  const texts = (l: number) => textsOf(l, LONG);

  test("opens with its first cards on screen and ends up with every card in order", async () => {
    page = await openBoard();
    await seedBoard(page, lists());
    // Checked without polling: the top of the list must be there as soon as the board is seeded,
    // while the rest may follow.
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
    // Read without a further wait, so the cards not yet drawn must have come in before the new
    // one, not after it.
    expect(await cardTexts(page, 1)).toEqual([...texts(1), "ultima"]);
    expect(await cardTexts(page, 0)).toEqual(texts(0));
    const rows = await storedRows<{ text: string; listId: string; position: number }>(page, "cards");
    // Positions start at 0, so the 400 seeded cards end at 399 and the new one takes 400.
    expect(rows.find((row) => row.text === "ultima")).toMatchObject({ listId: "l1", position: LONG });
  });

  test("a search typed at once finds cards far down the lists, and filters the drawn cards in place", async () => {
    page = await openBoard();
    await seedBoard(page, lists());
    // A handle stays tied to this one element, unlike a locator, which would find a replacement
    // just as well. Only a handle can show at the end that the element was never swapped.
    const first = await page.locator('[data-card-id="c0-0"]').elementHandle();
    // A card redrawn in place before the search is filtered like the others.
    await page.click('[data-card-id="c0-1"] .check');
    await page.click('#contextMenu .tappa:text-is("100 %")');
    await expect.poll(() => page.getAttribute('[data-card-id="c0-1"]', "class")).toContain("done");
    await page.fill("#searchInput", "voce 0-399");
    expect(await page.locator('[data-card-id="c0-1"]').isHidden()).toBe(true);
    expect(await cardTexts(page, 0)).toEqual(["voce 0-399"]);
    expect(await cardTexts(page, 1)).toEqual([]);
    // While a search is on, the count shows matches over the total: "1/400" and "0/400".
    expect(await page.locator(".list-count").allTextContents()).toEqual([`1/${LONG}`, `0/${LONG}`]);

    // The search matches any part of the text, so a shorter number finds more cards.
    await page.fill("#searchInput", "voce 1-39");
    // voce 1-39 and voce 1-390 … 1-399
    expect(await cardTexts(page, 1)).toEqual(["voce 1-39", ...texts(1).slice(390)]);
    // One card for 39 itself and ten for 390 to 399 make 11.
    expect(await page.locator(".list-count").allTextContents()).toEqual([`0/${LONG}`, `11/${LONG}`]);
    await page.fill("#searchInput", "");
    await expect.poll(() => page.locator(".card:not([hidden])").count()).toBe(2 * LONG);
    expect(await page.locator(".list-count").allTextContents()).toEqual([String(LONG), String(LONG)]);
    // The same elements throughout: typing never drew the board again.
    expect(await first!.evaluate((el) => el.isConnected && !(el as HTMLElement).hidden)).toBe(true);
    // The done item is c0-1, ticked before the search; filtering and clearing left it done.
    expect(await page.textContent("#statsText")).toBe(`${2 * LONG} elementi · 1 fatto`);
  });
});

describe("a board whose lower cards wait for idle time", () => {
  // Must stay above the number of cards drawn on opening, or nothing would be left waiting;
  // openWaiting() checks this.
  const LONG = 120;
  const lists = () => twoLists(LONG);
  const texts = (l: number) => textsOf(l, LONG);

  /** Opens the board with the page's clock stopped, so that nothing is drawn in idle time. */
  async function openWaiting(): Promise<void> {
    page = await openBoard();
    // Stopped before seeding, because with the clock running the waiting cards could be drawn
    // before the test acts.
    await stopClock(page);
    await seedBoard(page, lists());
    const drawn = await page.locator(".card").count();
    // Guards the premise of this group: some cards are drawn and some are not. Without it the
    // tests could pass on a fully drawn board and prove nothing.
    expect(drawn).toBeGreaterThan(0);
    expect(drawn).toBeLessThan(2 * LONG);
  }

  /** What the page shows of both lists, beside the order the store holds. */
  async function shownAndStored(): Promise<{ shown: string[][]; stored: string[][] }> {
    const rows = await storedRows<{ text: string; listId: string; position: number; deleted: number }>(
      page,
      "cards",
    );
    // Rebuilds each list from the rows by position, leaving out deleted ones, so it can be
    // compared directly with the texts on screen.
    const stored = ["l0", "l1"].map((id) =>
      rows
        .filter((row) => row.listId === id && row.deleted !== 1)
        .sort((a, b) => a.position - b.position)
        .map((row) => row.text),
    );
    return { shown: [await cardTexts(page, 0), await cardTexts(page, 1)], stored };
  }

  test("the cards drawn later follow the ones on screen, in order, once the page is idle", async () => {
    await openWaiting();
    await page.clock.runFor(2000);
    expect(await cardTexts(page, 0)).toEqual(texts(0));
    expect(await cardTexts(page, 1)).toEqual(texts(1));
  });

  test("scrolling a list draws the rest of that list at once", async () => {
    await openWaiting();
    const box = await boxOf(page.locator(".list").nth(0).locator(".list-cards"));
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // The wheel acts on whatever lies under the pointer, hence the move to the middle of the first
    // list.
    await page.mouse.wheel(0, 400);
    await expect.poll(() => cardTexts(page, 0)).toEqual(texts(0));
    // The second list is still incomplete, so it was the scroll and not idle time that drew the
    // first.
    expect((await cardTexts(page, 1)).length).toBeLessThan(LONG);
  });

  // Each row has a name, the edit to make, and a function giving the expected order of list l. An
  // edit may return how many cards were drawn, which is passed on to that function; null means the
  // final order is not worked out.
  test.each([
    [
      "a card added to a list",
      async () => {
        await addCard(1, "ultima");
      },
      (l: number) => (l === 1 ? [...texts(1), "ultima"] : texts(0)),
    ],
    [
      "the last card on screen moved one place down from the keyboard",
      async () => {
        // Read before the move, as it marks the border: card drawn - 1 is the last one on screen
        // and card drawn is still waiting.
        const drawn = await page.locator(".list").nth(0).locator(".card").count();
        await page.locator(`[data-card-id="c0-${drawn - 1}"] .check`).focus();
        await page.keyboard.press("Alt+ArrowDown");
        return drawn;
      },
      (l: number, drawn?: number) => {
        if (l === 1) return texts(1);
        const order = texts(0);
        // If 30 cards were drawn, c0-29 moves past the undrawn c0-30, so the entries at 29 and 30
        // change places.
        [order[drawn! - 1], order[drawn!]] = [order[drawn!]!, order[drawn! - 1]!];
        return order;
      },
    ],
    [
      "a card dragged into the other list",
      async () => {
        const card = await boxOf(page.locator('[data-card-id="c0-0"] .card-text'));
        const list = await boxOf(page.locator(".list").nth(1).locator(".list-cards"));
        const from = { x: card.x + card.width / 2, y: card.y + card.height / 2 };
        const to = { x: list.x + list.width / 2, y: list.y + list.height / 2 };
        await page.mouse.move(from.x, from.y);
        await page.mouse.down();
        // The drag starts: every list is drawn whole for it, with the clock still stopped.
        await page.mouse.move(from.x + 20, from.y);
        await expect.poll(() => page.locator("#board .card").count()).toBe(2 * LONG);
        for (let i = 1; i <= 10; i++) {
          // Ten equal steps instead of one jump, each followed by 20 ms on the stopped clock so
          // that the page's timers can follow the drag.
          await page.mouse.move(from.x + ((to.x - from.x) * i) / 10, from.y + ((to.y - from.y) * i) / 10);
          await page.clock.runFor(20);
        }
        await page.mouse.up();
      },
      null,
    ],
  ] as [
    string,
    () => Promise<number | undefined | void>,
    ((l: number, drawn?: number) => string[]) | null,
  ][])("with cards still waiting, %s shows and stores one same order", async (_, act, expected) => {
    await openWaiting();
    const drawn = (await act()) ?? undefined;
    // Taken before the clock moves, so it holds what the edit alone left on screen.
    const during = [await cardTexts(page, 0), await cardTexts(page, 1)];
    // The clock runs: the waiting cards are drawn and the edit is saved.
    await page.clock.runFor(2000);
    const after = await shownAndStored();
    // Agreement alone would also hold if the edit had done nothing; the checks below show that it
    // took effect.
    expect(after.shown).toEqual(after.stored);
    // What was on screen stays, in its order, with the rest of each list after it.
    expect(after.shown.map((list, l) => list.slice(0, during[l]!.length))).toEqual(during);
    // For the drag only the lengths are checked, since the exact drop place depends on the layout:
    // one card fewer in the first list, 119, and one more in the second, 121.
    if (expected) expect(after.stored).toEqual([expected(0, drawn), expected(1, drawn)]);
    else expect(after.stored.map((list) => list.length)).toEqual([LONG - 1, LONG + 1]);
  });
});
