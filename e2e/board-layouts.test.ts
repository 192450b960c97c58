/*
 * Checks how the board arranges its lists in the columns, grid, rows and free layouts, and what a
 * dragged list does in each of the last three. Every test goes through withBoard, which opens a
 * fresh touch-enabled page in one shared browser, seeds it, runs the test's steps, then checks the
 * console errors and closes the context. The steps change the layout with the button or the seeded
 * settings, read the geometry from the document, and compare it with what the page stored. Free
 * positions live in the device's settings, while the order of the lists lives in the "lists"
 * store, so the two are read back in different ways.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, test } from "vitest";
import { type SeedList, saved, seedBoard, storedRows, toastTexts } from "./board-fixtures.ts";
import { launchChromium, openPage } from "./browser.ts";
import { POLL, setting } from "./main-page.ts";
import { boxOf, centre, dragWith, type Point } from "./pointers.ts";

/**
 * Assigned in beforeAll, so it can be used only inside tests and hooks, not while the tests are
 * being declared.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  // The optional call covers a failed launch, where browser is still undefined and a plain call
  // would add a second error to the real one.
  await browser?.close();
});

/**
 * Builds lists l0, l1 and so on, each with one card. The result of extra is spread last, so it can
 * add fields such as x and y or replace the default ones.
 */
const lists = (n: number, extra: (i: number) => Partial<SeedList> = () => ({})): SeedList[] =>
  Array.from({ length: n }, (_, i) => ({
    id: `l${i}`,
    title: `Lista ${i}`,
    cards: [{ id: `c${i}`, text: `voce ${i}` }],
    ...extra(i),
  }));

async function withBoard(
  seed: SeedList[],
  settings: Record<string, unknown>,
  run: (page: Page) => Promise<void>,
  width = 1280,
): Promise<void> {
  // Width and touch support are fixed when the context is created, so they are set here and not by
  // the individual tests.
  const { page, errors } = await openPage(browser, `${inject("baseURL")}/`, {
    viewport: { width, height: 800 },
    hasTouch: true,
  });
  try {
    await page.waitForSelector("#board .list, #board .board-empty");
    await seedBoard(page, seed, settings);
    await run(page);
    // Reached only when run has succeeded, so a failing step reports its own error rather than the
    // console messages; the context is closed in both cases.
    expect(errors).toEqual([]);
  } finally {
    await page.context().close();
  }
}

/** Where each list stands, relative to the board's corner. */
const placed = (page: Page) =>
  page.evaluate(() => {
    // From where the lists start, inside the board's margin.
    const area = document.getElementById("board")!;
    // The rectangle includes border and padding, so both are added to reach the corner where the
    // lists start. Board and lists are measured against the same window, so scrolling cancels out
    // in the subtraction.
    const board = area.getBoundingClientRect();
    const style = getComputedStyle(area);
    const left = board.left + area.clientLeft + Number.parseFloat(style.paddingLeft);
    const top = board.top + area.clientTop + Number.parseFloat(style.paddingTop);
    return [...document.querySelectorAll<HTMLElement>("#board > .list")].map((el) => {
      const box = el.getBoundingClientRect();
      // Rounded to whole pixels, so that positions compare exactly with the stored pairs and lists
      // in one row share the same top.
      return [el.dataset.listId, Math.round(box.left - left), Math.round(box.top - top)];
    });
  });

/**
 * This is the order in the document, which placed cannot stand in for: in the free layout a list's
 * place on screen need not follow it.
 */
const order = (page: Page) =>
  page.locator("#board > .list").evaluateAll((els) => els.map((el) => (el as HTMLElement).dataset.listId));

const cdpOf = (page: Page) => page.context().newCDPSession(page);

describe("the layout button", () => {
  test("four presses go round columns, grid, rows and free and back, each naming itself; the choice is this device's", async () => {
    await withBoard(lists(3), {}, async (page) => {
      // One entry per press, starting with the grid because a board without a layout setting opens
      // in columns. The fourth press closes the circle at "colonne".
      const cycle = [
        ["griglia", "Griglia · Liste affiancate, vanno a capo quando finisce lo spazio"],
        ["righe", "Righe · Liste impilate, una sotto l'altra"],
        ["libero", "Libero · Ogni lista dove la metti tu: trascinala dalla maniglia"],
        ["colonne", "Colonne · Liste affiancate in fila, scorri in orizzontale"],
      ];
      expect(await page.getAttribute("#btnDisposizione", "title")).toBe(
        "Disposizione: Colonne — tocca per cambiare",
      );
      for (const [id, text] of cycle) {
        await page.click("#btnDisposizione");
        expect(await page.evaluate(() => document.documentElement.dataset.layout)).toBe(id);
        // Notices from earlier presses may still be showing, so only the last one is compared.
        expect((await toastTexts(page)).at(-1)).toBe(text);
        // The part before the separator is the layout's name: "Griglia · Liste affiancate, …"
        // gives "Griglia", which the button's text and title must both carry.
        const name = text.split(" · ")[0];
        expect(await page.textContent("#btnDisposizione")).toBe(name);
        expect(await page.getAttribute("#btnDisposizione", "title")).toBe(
          `Disposizione: ${name} — tocca per cambiare`,
        );
        // Polled because the setting may be written after the layout has already changed on
        // screen.
        await expect.poll(() => setting(page, "layout"), POLL).toBe(id);
      }
    });
  });

  test("each layout draws its arrangement: one row, wrapping rows, full-width stacked rows, free positions", async () => {
    await withBoard(lists(6), {}, async (page) => {
      // Counts the distinct tops, which is the number of rows: six lists give 1 in columns, 2 in a
      // grid of four per row, and 6 when stacked.
      const tops = async () => new Set((await placed(page)).map(([, , y]) => y)).size;
      const widths = () =>
        page
          .locator("#board > .list")
          .evaluateAll((els) => els.map((el) => el.getBoundingClientRect().width));
      // Columns: one row wider than the window, scrolled sideways.
      expect(await tops()).toBe(1);
      // Six lists of 300 px need at least 1800 px, more than the 1280 px window, so the wrapper
      // has to scroll sideways.
      expect(await page.evaluate(() => document.getElementById("boardWrap")!.scrollWidth > innerWidth)).toBe(
        true,
      );
      expect(await widths()).toEqual(Array(6).fill(300));
      await page.click("#btnDisposizione");
      // Grid: 4 lists to a row of 1280 px, then the next row.
      expect(await tops()).toBe(2);
      expect(await page.isVisible(".add-list-tile")).toBe(true);
      await page.click("#btnDisposizione");
      // Rows: one under the other, each as wide as the board.
      expect(await tops()).toBe(6);
      const boardWidth = await page.evaluate(() => document.getElementById("board")!.clientWidth);
      // clientWidth includes the board's padding, which the lists do not cover, hence the 40 px of
      // slack.
      for (const width of await widths()) expect(width).toBeGreaterThan(boardWidth - 40);
      await page.click("#btnDisposizione");
      // Free: no "Aggiungi lista" tile; the board holds every list with room to spare.
      expect(await page.isVisible(".add-list-tile")).toBe(false);
      const size = await page.evaluate(() => {
        const board = document.getElementById("board")!;
        const lists = [...board.querySelectorAll<HTMLElement>(".list")];
        return {
          // The board is sized to its lists plus room to drag further; the window may be wider still.
          width: Number.parseFloat(board.style.width),
          height: Number.parseFloat(board.style.height),
          right: Math.max(...lists.map((l) => l.offsetLeft + l.offsetWidth)),
          bottom: Math.max(...lists.map((l) => l.offsetTop + l.offsetHeight)),
        };
      });
      // The room is exact: if the furthest right edge were at 1000, the board would have to be
      // 1340 wide.
      expect(size.width).toBe(size.right + 340);
      expect(size.height).toBe(size.bottom + 240);
    });
  });
});

describe("free positions", () => {
  test("five lists without positions take the first slots of a grid of 4 per row", async () => {
    await withBoard(lists(5), { layout: "libero" }, async (page) => {
      // Slots are 316 px apart across and 340 px down. List 3 stands at 3 × 316 = 948; list 4
      // begins the second row at 0, 340.
      expect(await placed(page)).toEqual([
        ["l0", 0, 0],
        ["l1", 316, 0],
        ["l2", 632, 0],
        ["l3", 948, 0],
        ["l4", 0, 340],
      ]);
      // The slots given out are stored as if placed by hand, without any drag, and match what is
      // drawn.
      await expect
        .poll(() => setting(page, "posizioni.b1"), POLL)
        .toEqual({ l0: [0, 0], l1: [316, 0], l2: [632, 0], l3: [948, 0], l4: [0, 340] });
    });
  });

  test("entering the free layout keeps every list where it was; a hand arrangement survives other layouts and a restart, and the board is not saved", async () => {
    await withBoard(lists(3), { layout: "righe" }, async (page) => {
      const before = await placed(page);
      // Taken before anything moves, with updatedAt included, so that the comparison at the end
      // would reveal even a save that changed nothing else.
      const rowsBefore = await storedRows<{ id: string; updatedAt: number }>(page, "lists");
      await page.click("#btnDisposizione");
      expect(await placed(page)).toEqual(before);

      // Drag list 1 by its header, by mouse, to a free spot.
      const from = await centre(page, '.list[data-list-id="l1"] .list-count');
      const to: Point = { x: from.x + 500, y: from.y - 60 };
      await dragWith("mouse", page, await cdpOf(page), from, to);
      const moved = (await placed(page)).find(([id]) => id === "l1")!;
      // Only the sideways distance is checked against the pointer, with a tolerance under 15 px;
      // the exact place is then compared with the stored one.
      expect(Math.abs((moved[1] as number) - ((before[1]![1] as number) + 500))).toBeLessThan(15);
      const arranged = await placed(page);
      await expect
        .poll(() => setting(page, "posizioni.b1").then((map) => (map as Record<string, number[]>).l1))
        .toEqual([moved[1], moved[2]]);

      await page.click("#btnDisposizione");
      expect(await page.evaluate(() => document.documentElement.dataset.layout)).toBe("colonne");
      // From columns three presses pass through grid and rows back to free, where the hand
      // arrangement must reappear.
      for (let i = 0; i < 3; i++) await page.click("#btnDisposizione");
      expect(await placed(page)).toEqual(arranged);
      await page.reload();
      await page.waitForSelector("#board .list");
      expect(await placed(page)).toEqual(arranged);
      // Free placement is the device's: the stored lists are untouched.
      await saved(page);
      // Each earlier row must be found again with all its old values, in any order; an unchanged
      // updatedAt shows that the drag did not write the lists.
      expect(await storedRows(page, "lists")).toEqual(
        expect.arrayContaining(rowsBefore.map((row) => expect.objectContaining(row))),
      );
    });
  });

  test.each([
    ["a window 1200 px wide takes the stored positions", 1200, { l0: [40, 500], l1: [700, 20] }],
    ["a window 800 px wide starts afresh", 800, {}],
  ])("a board opened for the first time: %s", async (_, width, expected) => {
    // The index picks from both arrays: l0 gets x 40 and y 500, l1 gets x 700 and y 20.
    const seed = lists(2, (i) => ({ x: [40, 700][i], y: [500, 20][i] }));
    await withBoard(
      seed,
      {},
      async (page) => {
        // The settings are empty, so the board opens in columns: the positions are taken over, or
        // left out, without entering the free layout.
        await expect.poll(() => setting(page, "posizioni.b1"), POLL).toEqual(expected);
      },
      width,
    );
  });
});

describe("dropping lists", () => {
  // Each row gives the layout, the dragged list, the target, the drop point as fractions of the
  // target's box, and the resulting order. In the first, taking l5 out leaves l0 to l4, and a drop
  // past the middle of l1 puts it right after l1.
  test.each([
    // Grid of 4 per row: list 5 onto the right half of list 1 (first row) lands after it.
    [
      "grid, right half of a list in another row",
      "griglia",
      "l5",
      "l1",
      0.8,
      0.5,
      ["l0", "l1", "l5", "l2", "l3", "l4"],
    ],
    // Grid: pointer in the gap below list 2 (outside its height), so above/below decides.
    [
      "grid, below a list of the row above",
      "griglia",
      "l0",
      "l6",
      0.3,
      1.08,
      ["l1", "l2", "l3", "l4", "l5", "l6", "l0"],
    ],
    ["rows, lower half of a list", "righe", "l0", "l2", 0.5, 0.8, ["l1", "l2", "l0", "l3", "l4", "l5", "l6"]],
    ["rows, upper half of a list", "righe", "l4", "l1", 0.5, 0.2, ["l0", "l4", "l1", "l2", "l3", "l5", "l6"]],
  ] as const)("%s", async (_, layout, dragged, target, fx, fy, expected) => {
    // The expected order also sets how many lists are seeded: six in the first case, seven in the
    // others.
    const count = expected.length;
    await withBoard(lists(count), { layout }, async (page) => {
      const cdp = await cdpOf(page);
      const from = await centre(page, `.list[data-list-id="${dragged}"] .list-count`);
      const box = await boxOf(page.locator(`.list[data-list-id="${target}"]`));
      // Measured before the drag begins. A fraction above 1 falls outside the box: 1.08 of the
      // height is 8% below the lower edge.
      const to = { x: box.x + box.width * fx, y: box.y + box.height * fy };
      await dragWith("mouse", page, cdp, from, to);
      expect(await order(page)).toEqual(expected);
      // The stored positions must give the same order as the screen, once deleted rows are left
      // out.
      const rows = await storedRows<{ id: string; position: number; deleted: number }>(page, "lists");
      expect(
        rows
          .filter((r) => r.deleted !== 1)
          .sort((a, b) => a.position - b.position)
          .map((r) => r.id),
      ).toEqual(expected);
    });
  });
});
