/*
 * Drives real mouse, pen and touch drags over a seeded board and checks both what the page draws
 * and what it stores. Tests share one browser, but each works in a page of its own, where most go
 * through `withBoard`, which also fails on page errors and closes the context. The usual course is
 * to seed, snapshot the rows, drag, wait for the save, then compare `updatedAt` to see which rows
 * were written. Snapshots must follow a finished save, or a late write would be blamed on the next
 * drag. Checks on the drag's own marks run in `beforeRelease`, while the pointer is still down.
 */
import type { Browser, CDPSession, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, test } from "vitest";
import { cardTexts, type SeedList, saved, seedBoard, storedRows } from "./board-fixtures.ts";
import { launchChromium, openPage } from "./browser.ts";
import { aboveMiddleOf, boxOf, centre, dragWith, type PointerKind, sleep, touchEvent } from "./pointers.ts";

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  // If the launch failed there is no browser to close, and an error here would hide the real one.
  await browser?.close();
});

/**
 * One shape for the rows of cards, lists and boards; `listId` is optional because only cards
 * belong to a list.
 */
interface Row {
  id: string;
  listId?: string;
  position: number;
  updatedAt: number;
  deleted: number;
}

/**
 * Texts are the ids in capitals, so an expected order can be read as ids. Gamma is empty to give a
 * list with no card to drop next to.
 */
const LISTS: SeedList[] = [
  {
    id: "a",
    title: "Alfa",
    cards: ["a1", "a2", "a3", "a4"].map((id) => ({ id, text: id.toUpperCase(), avanzamento: 0 })),
  },
  {
    id: "b",
    title: "Beta",
    cards: ["b1", "b2"].map((id) => ({ id, text: id.toUpperCase(), avanzamento: 0 })),
  },
  { id: "c", title: "Gamma", cards: [] },
];

/**
 * Opens a page, waits until the board is drawn, with or without lists, and only then replaces its
 * content with the seed. The caller must close the page's context.
 */
async function openBoard(
  lists: SeedList[] = LISTS,
): Promise<{ page: Page; errors: string[]; cdp: CDPSession }> {
  // Touch has to be enabled for the finger drags, and the fixed window size keeps the coordinates
  // written in the tests meaningful.
  const opened = await openPage(browser, `${inject("baseURL")}/`, {
    viewport: { width: 1280, height: 800 },
    hasTouch: true,
  });
  await opened.page.waitForSelector("#board .list, #board .board-empty");
  await seedBoard(opened.page, lists);
  // The kind of pointer the page saw last, to be sure each kind is really exercised.
  await opened.page.evaluate(() =>
    document.addEventListener("pointerdown", (e) => {
      // Written as `data-last-pointer` on the body. A reload clears both the value and the
      // listener, so it has to be read before one.
      document.body.dataset.lastPointer = e.pointerType;
    }),
  );
  // The DevTools session is tied to this page; it is what sends the raw touch events.
  const cdp = await opened.page.context().newCDPSession(opened.page);
  return { ...opened, cdp };
}

/**
 * Errors are compared after `run`, so a failing expectation inside it is reported first. The
 * context is closed in either case and does not pile up in the shared browser.
 */
async function withBoard(
  run: (page: Page, cdp: CDPSession) => Promise<void>,
  lists: SeedList[] = LISTS,
): Promise<void> {
  const { page, errors, cdp } = await openBoard(lists);
  try {
    await run(page, cdp);
    expect(errors).toEqual([]);
  } finally {
    await page.context().close();
  }
}

/**
 * Drags start from the text of the card, away from its buttons.
 */
const cardSel = (id: string) => `.card[data-card-id="${id}"] .card-text`;
/**
 * The counter in the header serves both as a handle for dragging a list and as a point of
 * reference in an empty one.
 */
const listHead = (id: string) => `.list[data-list-id="${id}"] .list-count`;

/**
 * Deleted rows are left out, and the map lets two snapshots be compared by id whatever order the
 * store returns.
 */
async function rowsById(page: Page, store: string): Promise<Map<string, Row>> {
  const rows = await storedRows<Row>(page, store);
  return new Map(rows.filter((r) => r.deleted !== 1).map((r) => [r.id, r]));
}

/** Ids of the rows whose `updatedAt` moved since `before`. */
function rewritten(before: Map<string, Row>, after: Map<string, Row>): string[] {
  // A row missing from `before` counts as rewritten, since its old time is undefined; one that has
  // since disappeared is not reported. Sorting makes the result comparable with a fixed list.
  return [...after.values()]
    .filter((row) => row.updatedAt !== before.get(row.id)?.updatedAt)
    .map((row) => row.id)
    .sort();
}

/**
 * One array for each list, in the order of the board, so a single comparison shows a card that is
 * missing, duplicated or in the wrong list.
 */
async function allCardTexts(page: Page): Promise<string[][]> {
  const count = await page.locator(".list").count();
  return Promise.all(Array.from({ length: count }, (_, i) => cardTexts(page, i)));
}

describe("dragging cards", () => {
  const kinds: PointerKind[] = ["mouse", "pen", "touch"];

  for (const kind of kinds) {
    test(`${kind}: a card moves within its list and to another list; only moved and reindexed rows are rewritten`, async () => {
      await withBoard(async (page, cdp) => {
        const start = await rowsById(page, "cards");

        // A1 dropped in the upper part of A4: between A3 and A4.
        await dragWith(kind, page, cdp, await centre(page, cardSel("a1")), await aboveMiddleOf(page, "a4"));
        expect(await allCardTexts(page)).toEqual([["A2", "A3", "A1", "A4"], ["B1", "B2"], []]);
        // Confirms that the page received the intended kind of pointer; a touch drag that arrived
        // as a mouse would otherwise pass unnoticed.
        await expect(page.getAttribute("body", "data-last-pointer")).resolves.toBe(kind);
        await saved(page);
        const afterFirst = await rowsById(page, "cards");
        // Between A3 and A4 there is no whole position free: two rows must move, no more.
        expect(rewritten(start, afterFirst)).toHaveLength(2);

        // A2 into list B, before B2.
        await dragWith(kind, page, cdp, await centre(page, cardSel("a2")), await aboveMiddleOf(page, "b2"));
        expect(await allCardTexts(page)).toEqual([["A3", "A1", "A4"], ["B1", "A2", "B2"], []]);
        await saved(page);
        // This snapshot, not the first, is the base for the second drag, so the rows written by
        // the earlier move are not counted again.
        const afterSecond = await rowsById(page, "cards");
        // The moved card and one neighbour to make room; list A keeps its rows.
        expect(rewritten(afterFirst, afterSecond)).toHaveLength(2);
        expect(rewritten(afterFirst, afterSecond)).toContain("a2");
        expect(afterSecond.get("a2")).toMatchObject({ listId: "b" });
        // The positions are read in the order seen on screen, b1, a2, b2, and must already be
        // ascending. The exact numbers are left free.
        const inB = ["b1", "a2", "b2"].map((id) => (afterSecond.get(id) as { position: number }).position);
        // Sorting a copy is essential: `sort` works in place, and sorting `inB` itself would make
        // the check compare the array with itself.
        expect(inB).toEqual([...inB].sort((x, y) => x - y));

        // Into the empty list.
        await dragWith(
          kind,
          page,
          cdp,
          await centre(page, cardSel("b1")),
          await centre(page, listHead("c"), 60),
        );
        expect(await allCardTexts(page)).toEqual([["A3", "A1", "A4"], ["A2", "B2"], ["B1"]]);
        await saved(page);

        // The reload drops what the page held in memory, so the order drawn afterwards comes from
        // the store.
        await page.reload();
        await page.waitForSelector("#board .list");
        expect(await allCardTexts(page)).toEqual([["A3", "A1", "A4"], ["A2", "B2"], ["B1"]]);
      });
    });
  }

  test("the drag shows a tilted copy, a slot where the card will land and the list it will land in", async () => {
    await withBoard(async (page, cdp) => {
      await dragWith("mouse", page, cdp, await centre(page, cardSel("a3")), await aboveMiddleOf(page, "b2"), {
        beforeRelease: async () => {
          // One animation frame is let through first, so that whatever the page draws per frame is
          // in place when the marks are read.
          await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => resolve(null))));
          await page.screenshot({ path: "/tmp/drag-card.png" });
          // Read in a single call, so the four marks belong to the same moment. The copy must be a
          // direct child of the body, and the slot's next sibling tells where the card would land:
          // right before B2.
          const marks = await page.evaluate(() => ({
            ghost: !!document.querySelector("body > .card.drag-ghost"),
            slotBefore: document.querySelector(".drag-placeholder")?.nextElementSibling?.textContent,
            target: document.querySelector(".list.drop-target")?.getAttribute("data-list-id"),
            dragging: document.body.classList.contains("dragging"),
          }));
          expect(marks).toEqual({ ghost: true, slotBefore: "B2", target: "b", dragging: true });
        },
      });
      // After the drop no trace may remain; a leftover class on the body or a list would keep the
      // board looking as if a drag were going on.
      const left = await page.evaluate(
        () => document.querySelectorAll(".drag-ghost, .drag-placeholder, .drop-target, body.dragging").length,
      );
      expect(left).toBe(0);
    });
  });

  test("with a mouse, the cards a dragged card passes over keep their buttons dimmed", async () => {
    // A page without touch: there cards show their buttons at full strength only under the pointer.
    const { page, errors } = await openPage(browser, `${inject("baseURL")}/`, {
      viewport: { width: 1280, height: 800 },
    });
    try {
      await page.waitForSelector("#board .list");
      await seedBoard(page, LISTS);
      const cdp = await page.context().newCDPSession(page);
      // B2 held under the pointer, as far as styles go, whatever the pointer does.
      await cdp.send("DOM.enable");
      await cdp.send("CSS.enable");
      const { root } = await cdp.send("DOM.getDocument");
      const { nodeId } = await cdp.send("DOM.querySelector", {
        nodeId: root.nodeId,
        selector: '.card[data-card-id="b2"]',
      });
      // The forced hover stays on B2 for the rest of the page's life, so a change in the buttons'
      // opacity can come only from the drag.
      await cdp.send("CSS.forcePseudoState", { nodeId, forcedPseudoClasses: ["hover"] });
      const buttons = () =>
        page.evaluate(
          () => getComputedStyle(document.querySelector('.card[data-card-id="b2"] .card-actions')!).opacity,
        );
      // The starting value matters: without it, buttons that were dimmed all along would pass the
      // check made during the drag.
      expect(await buttons()).toBe("1");
      await dragWith("mouse", page, cdp, await centre(page, cardSel("a3")), await aboveMiddleOf(page, "b2"), {
        // Read while A3 is over B2: the hover is still forced, so the drag has to override it.
        beforeRelease: async () => expect(await buttons()).toBe("0.5"),
      });
      expect(errors).toEqual([]);
    } finally {
      await page.context().close();
    }
  });

  test("a card let go outside every list, or dropped after Escape, stays where it was", async () => {
    await withBoard(async (page, cdp) => {
      const before = await allCardTexts(page);
      // The three lists sit on the left of the window, so this point falls on no list.
      await dragWith("mouse", page, cdp, await centre(page, cardSel("a1")), { x: 1200, y: 700 });
      expect(await allCardTexts(page)).toEqual(before);

      // Escape is pressed with the pointer over a valid slot before B2. The release that follows
      // must not complete the move.
      await dragWith("mouse", page, cdp, await centre(page, cardSel("a1")), await aboveMiddleOf(page, "b2"), {
        beforeRelease: () => page.keyboard.press("Escape"),
      });
      expect(await allCardTexts(page)).toEqual(before);
      await expect(page.locator(".drag-placeholder, .drag-ghost").count()).resolves.toBe(0);
      // The original card is hidden or displaced while its copy is carried, so a cancelled drag
      // also has to bring it back into view.
      await expect(page.locator('.card[data-card-id="a1"]').isVisible()).resolves.toBe(true);
    });
  });

  test("taps mark progress; a press that moved, scrolled or dragged opens nothing", async () => {
    await withBoard(async (page, cdp) => {
      const menu = page.locator("#contextMenu");
      const editor = page.locator("#editCardModal.active");
      const closeMenu = async () => {
        await page.keyboard.press("Escape");
        await expect(menu.isHidden()).resolves.toBe(true);
      };
      // The point is measured once and used for three presses, which holds because the first two
      // leave A1 in its place.
      const a1 = await centre(page, cardSel("a1"));

      // A mouse press moved by 5 px is still a tap; by 7 px it is a drag.
      await dragWith("mouse", page, cdp, a1, { x: a1.x + 5, y: a1.y }, { count: 2 });
      await expect(menu.isVisible()).resolves.toBe(true);
      await closeMenu();
      await dragWith("mouse", page, cdp, a1, { x: a1.x + 7, y: a1.y }, { count: 2 });
      await expect(menu.isHidden()).resolves.toBe(true);

      // A drag released on another card's edit button opens neither the editor nor the steps.
      await dragWith(
        "mouse",
        page,
        cdp,
        a1,
        await centre(page, '.card[data-card-id="a3"] [data-action="edit-card"]'),
      );
      await expect(editor.count()).resolves.toBe(0);
      await expect(menu.isHidden()).resolves.toBe(true);

      // A quick finger tap offers the steps. Chromium at times makes no click of a touch sent
      // right after the synthetic mouse drag above, so the drop settles first.
      await page.waitForFunction(
        () =>
          !document.querySelector(".drag-ghost, .drag-placeholder") &&
          !document.body.classList.contains("dragging"),
      );
      await page.waitForTimeout(150);
      const b1 = await centre(page, cardSel("b1"));
      // A touch start and end with no movement and no wait between them, short enough to be a tap
      // and not the hold that begins a drag.
      await touchEvent(cdp, "touchStart", b1);
      await touchEvent(cdp, "touchEnd");
      await expect.poll(() => menu.isVisible()).toBe(true);
      await closeMenu();

      // A finger swiping within the first moments neither drags nor marks progress.
      const before = await allCardTexts(page);
      // With no hold before moving, 120 px in six steps is a swipe. The finger drags elsewhere in
      // this file use the default hold instead.
      await dragWith("touch", page, cdp, b1, { x: b1.x, y: b1.y + 120 }, { holdMs: 0, count: 6 });
      // Leaves time for a hold timer or a late click to take effect; checking at once could miss a
      // drag or menu that came a moment later.
      await sleep(400);
      await expect(menu.isHidden()).resolves.toBe(true);
      await expect(page.locator(".drag-ghost").count()).resolves.toBe(0);
      expect(await allCardTexts(page)).toEqual(before);

      // A tap on a card whose list scrolled meanwhile does nothing.
      await page.mouse.move(b1.x, b1.y);
      await page.mouse.down();
      // The list is made short enough to scroll and moved by 2 px while the button is down. The
      // pointer itself stays still, so the scroll alone must be what cancels the tap.
      await page.evaluate(() => {
        const cards = document.querySelector<HTMLElement>('.list[data-list-id="b"] .list-cards')!;
        cards.style.maxHeight = "60px";
        cards.scrollTop = 2;
      });
      await page.mouse.up();
      await expect(menu.isHidden()).resolves.toBe(true);
    });
  });

  // The hidden card lies between the two visible ones, so "after b1" and "before b3" are different
  // places. The result must be the second: burro stays ahead of the dropped card.
  test("while a search hides cards, a dropped card lands right before the card that followed its slot", async () => {
    const lists: SeedList[] = [
      { id: "a", title: "Alfa", cards: [{ id: "a1", text: "latte" }] },
      {
        id: "b",
        title: "Beta",
        cards: [
          { id: "b1", text: "latte fresco" },
          { id: "b2", text: "burro" },
          { id: "b3", text: "latte di soia" },
        ],
      },
    ];
    await withBoard(async (page, cdp) => {
      await page.fill("#searchInput", "latte");
      // Makes sure the filter has been applied before the drag; with burro in view the case would
      // be an ordinary drop.
      await expect(page.locator('.card[data-card-id="b2"]').isHidden()).resolves.toBe(true);
      await dragWith("mouse", page, cdp, await centre(page, cardSel("a1")), await aboveMiddleOf(page, "b3"));
      await page.fill("#searchInput", "");
      expect(await allCardTexts(page)).toEqual([[], ["latte fresco", "burro", "latte", "latte di soia"]]);
    }, lists);
  });

  // The drop changes how the card is drawn, not just where: the check box gives way to a dot. A
  // card moved in the page without being redrawn would keep its old look.
  test("a card dropped into a notes list is drawn as a note there, and the counters follow", async () => {
    const lists: SeedList[] = [
      { id: "t", title: "Cose", cards: [{ id: "t1", text: "Da spostare", avanzamento: 50 }] },
      { id: "n", title: "Appunti", genere: "note", cards: [{ id: "n1", text: "Idea" }] },
    ];
    await withBoard(async (page, cdp) => {
      await dragWith("mouse", page, cdp, await centre(page, cardSel("t1")), await aboveMiddleOf(page, "n1"));
      const moved = page.locator('.list[data-list-id="n"] .card[data-card-id="t1"]');
      await expect(moved.locator(".check").count()).resolves.toBe(0);
      await expect(moved.locator(".card-dot").count()).resolves.toBe(1);
      await expect(page.locator('.list[data-list-id="t"] .list-count').textContent()).resolves.toBe("0");
      await expect(page.locator('.list[data-list-id="n"] .list-count').textContent()).resolves.toBe("2");
      // The card came with progress at 50, yet counts as not done; the total still covers both
      // cards.
      await expect(page.textContent("#statsText")).resolves.toBe("2 elementi · 0 fatti");
    }, lists);
  });

  test("dragging near the right edge scrolls the board", async () => {
    // Eight lists are wider than the 1280 px window, so the board has somewhere to scroll.
    const many: SeedList[] = Array.from({ length: 8 }, (_, i) => ({
      id: `l${i}`,
      title: `Lista ${i}`,
      cards: [{ id: `c${i}`, text: `Carta ${i}` }],
    }));
    await withBoard(async (page, cdp) => {
      const from = await centre(page, cardSel("c0"));
      await dragWith(
        "mouse",
        page,
        cdp,
        from,
        { x: 1260, y: from.y },
        {
          count: 30,
          beforeRelease: async () => {
            // The pointer swings between 1262 and 1263, which keeps move events coming while it
            // stays close to the edge.
            for (let i = 0; i < 10; i++) await page.mouse.move(1262 + (i % 2), from.y);
            // Polled with the button still down, since the scrolling goes on over time and belongs
            // to the drag.
            await expect
              .poll(() => page.evaluate(() => document.getElementById("boardWrap")!.scrollLeft))
              .toBeGreaterThan(0);
          },
        },
      );
    }, many);
  });
});

describe("dragging lists", () => {
  // Reads the order from the document, which is the order of the lists across the board.
  const listOrder = (page: Page) =>
    page.locator("#board .list").evaluateAll((lists) => lists.map((l) => (l as HTMLElement).dataset.listId));

  for (const kind of ["mouse", "touch"] as const) {
    test(`${kind}: a list dropped on the right half of another goes after it; its cards are not rewritten`, async () => {
      await withBoard(async (page, cdp) => {
        const cardsBefore = await rowsById(page, "cards");
        const listsBefore = await rowsById(page, "lists");
        const gamma = await boxOf(page.locator('.list[data-list-id="c"]'));
        // Three quarters of the width falls in the right half, so the list must go after Gamma.
        // Below, a quarter of Beta's width must put it before.
        await dragWith(kind, page, cdp, await centre(page, '.list[data-list-id="a"] .list-title'), {
          x: gamma.x + gamma.width * 0.75,
          y: gamma.y + 40,
        });
        expect(await listOrder(page)).toEqual(["b", "c", "a"]);
        await saved(page);
        // Going last needs a new position for the moved list alone; the neighbours and the cards
        // keep their rows, and the cards follow through their `listId`.
        expect(rewritten(listsBefore, await rowsById(page, "lists"))).toEqual(["a"]);
        expect(rewritten(cardsBefore, await rowsById(page, "cards"))).toEqual([]);

        // Onto the left half of Beta: before it.
        const beta = await boxOf(page.locator('.list[data-list-id="b"]'));
        // This time the list is taken by its grip, so both handles are exercised with each kind of
        // pointer.
        await dragWith(kind, page, cdp, await centre(page, '.list[data-list-id="a"] .list-grip'), {
          x: beta.x + beta.width * 0.25,
          y: beta.y + 40,
        });
        expect(await listOrder(page)).toEqual(["a", "b", "c"]);
        await saved(page);
        await page.reload();
        await page.waitForSelector("#board .list");
        expect(await listOrder(page)).toEqual(["a", "b", "c"]);
      });
    });
  }

  // Forty cards overflow the list, so the copy has a scroll position to keep, and cards out of
  // sight may skip painting in the source.
  test("the carried copy of a list is opaque and shows the cards the list showed", async () => {
    const long: SeedList[] = [
      {
        id: "a",
        title: "Alfa",
        cards: Array.from({ length: 40 }, (_, i) => ({ id: `a${i}`, text: `Voce ${i}`, avanzamento: 0 })),
      },
      ...LISTS.slice(1),
    ];
    // The cards of a list in sight inside its scrolled area, and how many of those skip painting.
    const inSight = (list: Element) => {
      const area = list.querySelector(".list-cards")!.getBoundingClientRect();
      const cards = [...list.querySelectorAll<HTMLElement>(".card")].filter((card) => {
        const box = card.getBoundingClientRect();
        return box.bottom > area.top + 1 && box.top < area.bottom - 1;
      });
      return {
        first: cards[0]?.textContent?.trim(),
        skipped: cards.filter((card) => getComputedStyle(card).contentVisibility !== "visible").length,
      };
    };
    await withBoard(async (page, cdp) => {
      const source = page.locator('.list[data-list-id="a"]');
      await source.locator(".list-cards").evaluate((cards) => {
        cards.scrollTop = 600;
      });
      const shown = await source.evaluate(inSight);
      let copy: Record<string, unknown> = {};
      const to = await centre(page, '.list[data-list-id="c"] .list-title');
      await dragWith("mouse", page, cdp, await centre(page, '.list[data-list-id="a"] .list-title'), to, {
        // The copy exists only while the pointer is down, so its style and cards are saved here
        // and compared after the drop.
        beforeRelease: async () => {
          const ghost = page.locator(".list.drag-ghost");
          const style = await ghost.evaluate((g) => {
            const s = getComputedStyle(g);
            return { opacity: s.opacity, background: s.backgroundColor, backdrop: s.backdropFilter };
          });
          copy = { ...style, ...(await ghost.evaluate(inSight)) };
        },
      });
      // Proves that the list had really scrolled. Otherwise a copy jumping back to the top would
      // show the same first card and pass.
      expect(shown.first).not.toBe("Voce 0");
      // `rgb(` without the `a` is how a computed colour with no transparency is written. `skipped`
      // at 0 means each card in sight is painted in the copy, not left blank.
      expect(copy).toEqual({
        opacity: "1",
        background: expect.stringMatching(/^rgb\(/), // no alpha
        backdrop: "none",
        first: shown.first,
        skipped: 0,
      });
    }, long);
  });

  test("with motion on, the carried copy of a list shows its cards at once, without their entrance", async () => {
    const { page, errors } = await openPage(browser, `${inject("baseURL")}/`, {
      viewport: { width: 1280, height: 800 },
      reducedMotion: "no-preference",
    });
    try {
      await page.waitForSelector("#board .list, #board .board-empty");
      await seedBoard(page, LISTS);
      // A card just added comes in with its entrance.
      const list = page.locator('.list[data-list-id="a"]');
      await list.locator('[data-action="add-card"]').click();
      await list.locator(".add-input").fill("A5");
      await list.locator(".add-input").press("Enter");
      await page.keyboard.press("Escape");
      // The drag starts while A5 still carries the entrance class, which the copy would otherwise
      // take along and play again from its start.
      await list.locator(".card.card-in").waitFor();
      const cdp = await page.context().newCDPSession(page);
      // Starting values that cannot match the expected ones: if the hook before the release did
      // not run, the comparison would fail.
      let copy: { cards: string[]; moving: number } = { cards: [], moving: -1 };
      await dragWith(
        "mouse",
        page,
        cdp,
        await centre(page, listHead("a")),
        await centre(page, listHead("c")),
        {
          beforeRelease: async () => {
            // Animations of the copy as a whole are left out by the filter, since carrying it may
            // move it; those on anything inside count. The five opacities are the four seeded
            // cards and A5.
            copy = await page.locator(".list.drag-ghost").evaluate((ghost) => ({
              cards: [...ghost.querySelectorAll(".card")].map((card) => getComputedStyle(card).opacity),
              moving: ghost
                .getAnimations({ subtree: true })
                .filter((a) => (a.effect as KeyframeEffect | null)?.target !== ghost).length,
            }));
          },
        },
      );
      expect(copy).toEqual({ cards: ["1", "1", "1", "1", "1"], moving: 0 });
      expect(errors).toEqual([]);
    } finally {
      await page.context().close();
    }
  });

  test("in the free layout a list dropped anywhere leaves the board's saved data untouched", async () => {
    const { page, errors, cdp } = await openBoard();
    try {
      // The board is seeded a second time with the free layout, and the save is awaited so that
      // the snapshots below already contain it.
      await seedBoard(page, LISTS, { layout: "libero" });
      await saved(page);
      const lists = await rowsById(page, "lists");
      const boards = await rowsById(page, "boards");
      const from = await centre(page, '.list[data-list-id="a"] .list-count');
      await dragWith(
        "mouse",
        page,
        cdp,
        from,
        { x: from.x + 420, y: from.y + 260 },
        {
          beforeRelease: async () => expect(await page.locator(".list.drag-ghost").count()).toBe(1),
        },
      );
      // A fixed pause, since there is no write to wait for: it gives one that should not happen
      // the time to show up.
      await sleep(500);
      expect(rewritten(lists, await rowsById(page, "lists"))).toEqual([]);
      expect(rewritten(boards, await rowsById(page, "boards"))).toEqual([]);
      expect(errors).toEqual([]);
    } finally {
      await page.context().close();
    }
  });

  test("a tap on a list title opens it for typing, a drag from the title does not", async () => {
    await withBoard(async (page, cdp) => {
      const title = page.locator('.list[data-list-id="b"] .list-title');
      const at = await centre(page, '.list[data-list-id="b"] .list-title');
      // The title stays read-only outside editing, so the attribute still being there means the
      // release was not taken for a tap.
      await dragWith("mouse", page, cdp, at, { x: at.x + 300, y: at.y }, { count: 8 });
      await expect(title.getAttribute("readonly")).resolves.not.toBeNull();
      // Clicks right after a drag belong to the drag.
      await sleep(100);
      // Measured again, because the drag may have moved the list away from the old point.
      const again = await centre(page, '.list[data-list-id="b"] .list-title');
      await page.mouse.click(again.x, again.y);
      await expect(title.getAttribute("readonly")).resolves.toBeNull();
      // Removing the read-only state is not enough for typing: the title must also have the focus.
      await expect(
        page.evaluate(() => document.activeElement?.classList.contains("list-title")),
      ).resolves.toBe(true);
    });
  });
});

describe("roles", () => {
  /** Makes the board someone else's, shared with the signed-in user as a viewer, offline. */
  async function asViewer(page: Page): Promise<void> {
    // With the requests aborted no server can answer about the made-up session, so the rows
    // written below stay as they are.
    await page.route(/\/(auth|rest|eventi|trascrivi|ai)\b/, (route) => route.abort());
    await page.evaluate(async () => {
      const open = indexedDB.open("velmo");
      const db: IDBDatabase = await new Promise((resolve) => {
        open.onsuccess = () => resolve(open.result);
      });
      // The three stores are written in one transaction, so after the reload the page finds the
      // owner, the membership and the session together or none of them.
      const tx = db.transaction(["boards", "membri", "settings"], "readwrite");
      const boards = tx.objectStore("boards");
      // This is the id of the seeded board, not of the card that shares it. Only the owner
      // changes; the spread keeps the other fields.
      const get = boards.get("b1");
      get.onsuccess = () => boards.put({ ...get.result, owner: "u-owner" });
      const now = Date.now();
      // The membership ties board and user through ids that must match the session written below,
      // or the page would not find a role for the signed-in user.
      tx.objectStore("membri").put({
        id: "b1|u-viewer",
        boardId: "b1",
        userId: "u-viewer",
        ruolo: "visualizzatore",
        email: "vera@example.org",
        updatedAt: now,
        deleted: 0,
      });
      tx.objectStore("settings").put({
        key: "cloud.session",
        value: {
          access_token: "t",
          refresh_token: "r",
          expires_at: now + 3_600_000,
          user: { id: "u-viewer", email: "vera@example.org" },
        },
        updatedAt: now,
      });
      tx.objectStore("settings").put({ key: "cloud.owner", value: "u-viewer", updatedAt: now });
      // The reload has to wait for the transaction to complete, since leaving the page earlier
      // could abort it.
      await new Promise((resolve) => {
        tx.oncomplete = resolve;
      });
      db.close();
    });
    await page.reload();
    // The body's class is the sign that the viewer's role has been applied; waiting for the lists
    // alone could let a drag start before it.
    await page.waitForSelector("body.sola-lettura #board .list");
  }

  test("a viewer moves neither cards nor lists, and still marks progress with a tap", async () => {
    // The page's errors are not looked at in this test, where requests are made to fail.
    const { page, cdp } = await openBoard();
    try {
      await asViewer(page);
      const before = await allCardTexts(page);
      // A card is tried with the mouse and a list with a finger, so both kinds of drag are refused
      // and both pointers are covered.
      await dragWith("mouse", page, cdp, await centre(page, cardSel("a1")), await aboveMiddleOf(page, "b2"));
      await dragWith("touch", page, cdp, await centre(page, '.list[data-list-id="a"] .list-grip'), {
        x: 900,
        y: 150,
      });
      expect(await allCardTexts(page)).toEqual(before);
      await expect(page.locator(".drag-ghost").count()).resolves.toBe(0);

      // A short pause keeps the tap from being taken as the tail of the drags above.
      await sleep(100);
      // Marking progress is open to viewers, so the menu of steps must appear even though the
      // board cannot be rearranged.
      await page.click(cardSel("a2"));
      await expect(page.locator("#contextMenu").isVisible()).resolves.toBe(true);
    } finally {
      await page.context().close();
    }
  });
});
