// What a new user meets in the first minutes: the layout at the common widths, the editor
// opened by a double click, and the board worked from the keyboard alone.
import type { Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import { cardTexts, type SeedList, saved, seedBoard, storedRows, useBoardPages } from "./board-fixtures.ts";

const openBoard = useBoardPages();

/**
 * Thirty cards are more than the tallest window tested, 1080 pixels, can show at once, so the long
 * list has to scroll. Ids count from 0 and texts from 1: c0 reads "Elemento numero 1".
 */
const LONG: SeedList[] = [
  {
    id: "lunga",
    title: "Lunga",
    cards: Array.from({ length: 30 }, (_, i) => ({ id: `c${i}`, text: `Elemento numero ${i + 1}` })),
  },
  { id: "corta", title: "Corta", cards: [{ id: "x", text: "Uno" }] },
];

/**
 * Describes the focused element by its data-action, or by its tag name if it has none, with the
 * card and list around it. A null card means that the focus is outside every card, as on a list's
 * add button.
 */
const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return {
      action: el?.dataset.action ?? el?.tagName ?? "",
      card: el?.closest<HTMLElement>(".card")?.dataset.cardId ?? null,
      list: el?.closest<HTMLElement>(".list")?.dataset.listId ?? null,
    };
  });

describe("layout", () => {
  test.each([
    [390, 844],
    [768, 900],
    [1366, 800],
    [1920, 1080],
  ])(
    "at %i×%i a long list scrolls inside itself, under the header and above the bottom",
    async (width, height) => {
      const page = await openBoard();
      await page.setViewportSize({ width, height });
      await seedBoard(page, LONG);
      // Everything is measured in a single call, so the numbers all belong to the same state of
      // the layout.
      const boxes = await page.evaluate(() => {
        const rect = (el: Element | null) => el!.getBoundingClientRect();
        const list = document.querySelector('.list[data-list-id="lunga"]')!;
        const wrap = document.getElementById("boardWrap")!;
        const stats = document.getElementById("statsText")!;
        // The lowest button edge is what matters: if the buttons wrapped onto a further row, that
        // row must still lie within the header.
        const buttons = [...document.querySelectorAll(".topbar button:not([hidden])")].map(rect);
        return {
          page: document.documentElement.scrollHeight - innerHeight,
          wrap: wrap.scrollHeight - wrap.clientHeight,
          header: rect(document.querySelector(".topbar")).bottom,
          buttonsBottom: Math.max(...buttons.map((b) => b.bottom)),
          listTop: rect(list).top,
          footBottom: rect(list.querySelector(".list-foot")).bottom,
          cardsScroll:
            list.querySelector(".list-cards")!.scrollHeight > list.querySelector(".list-cards")!.clientHeight,
          statsCut: stats.scrollWidth > stats.clientWidth,
          pageWide: document.documentElement.scrollWidth - innerWidth,
        };
      });
      // These are overflows, content size minus visible size, so 0 means that neither the page nor
      // the board area has anything to scroll to.
      expect(boxes.page).toBe(0);
      expect(boxes.wrap).toBe(0);
      expect(boxes.pageWide).toBe(0);
      expect(boxes.buttonsBottom).toBeLessThanOrEqual(boxes.header);
      expect(boxes.listTop).toBeGreaterThanOrEqual(boxes.header);
      // The list's foot, below its cards, must end inside the window: at 390×844 its bottom edge
      // can be at most 844.
      expect(boxes.footBottom).toBeLessThanOrEqual(height);
      // Proves that the long list really overflows at this size; otherwise the checks above would
      // pass without testing anything.
      expect(boxes.cardsScroll).toBe(true);
      expect(boxes.statsCut).toBe(false);
    },
  );
});

describe("header", () => {
  test.each([1280, 1366, 1440, 1601, 1680, 1920])(
    "at %i px wide with every button shown nothing of it is cut",
    async (width) => {
      const page = await openBoard();
      await page.setViewportSize({ width, height: 800 });
      await seedBoard(page, LONG, {}, { title: "La mia board" });
      // The buttons a signed-in account with the assistant and assigned items shows too.
      await page.evaluate(() => {
        // The buttons are revealed directly in the page, so the test needs no account. The header
        // then carries its fullest set, the case in which space is tightest.
        for (const id of ["btnMieCose", "btnAIVoce", "btnAI", "syncDot"])
          document.getElementById(id)!.hidden = false;
        document.getElementById("mieCoseConta")!.textContent = "3";
      });
      const cut = await page.evaluate(() => {
        const bar = document.querySelector(".topbar")!.getBoundingClientRect();
        // Problems are collected by element name instead of stopping at the first, so a failure
        // lists everything that is cut at that width.
        const found: string[] = [];
        const name = (el: Element) => el.id || el.className;
        for (const el of document.querySelectorAll<HTMLElement>(
          ".topbar button:not([hidden]), .topbar .search, #switcherName, #boardTitle, #statsText, .brand-name",
        )) {
          const box = el.getBoundingClientRect();
          // Any edge beyond the header's box counts, vertical ones included, which also catches a
          // button pushed onto a second row.
          if (box.left < bar.left || box.right > bar.right || box.top < bar.top || box.bottom > bar.bottom)
            found.push(`${name(el)} outside`);
          // One pixel of slack absorbs rounding, as both widths are whole numbers: 101 in a box of
          // 100 passes, 102 is reported.
          if (el.scrollWidth > el.clientWidth + 1) found.push(`${name(el)} clipped`);
        }
        const left = document.querySelector(".topbar-left")!.getBoundingClientRect();
        const right = document.querySelector(".topbar-right")!.getBoundingClientRect();
        // Two halves can each fit inside the header and still cover each other, which the checks
        // on single elements would miss.
        if (left.right > right.left) found.push("the two halves overlap");
        return found;
      });
      expect(cut).toEqual([]);
    },
  );
});

describe("card editor", () => {
  test("a double click on the pencil opens the editor and leaves it open; one press outside still leaves", async () => {
    const page = await openBoard();
    await seedBoard(page, LONG);
    const card = page.locator('.card[data-card-id="c0"]');
    await card.hover();
    // The second press of the double click lands on the dialog's dark surround.
    await card.locator('[data-action="edit-card"]').dblclick();
    // Read once, without waiting, right after the double click, so the dialog must have stayed
    // open through the second press.
    expect(await page.locator("#editCardModal").isVisible()).toBe(true);
    expect(await page.inputValue("#editCardText")).toBe("Elemento numero 1");
    // The corner of the window lies on the surround. This press shows that ignoring the second
    // half of a double click has not disabled closing from outside.
    await page.mouse.click(5, 5);
    await page.locator("#editCardModal").waitFor({ state: "hidden" });
  });
});

/** Presses Tab (or Shift+Tab) until the focus reaches `selector`, as a keyboard user would. */
async function tabTo(page: Page, selector: string, key = "Tab"): Promise<void> {
  // The limit turns a control that the keyboard cannot reach into an error naming it, instead of
  // an endless loop.
  for (let presses = 0; presses < 80; presses++) {
    // The focus is tested before each press, so nothing is pressed when it is already in the right
    // place.
    if (await page.evaluate((s) => document.activeElement?.matches(s) ?? false, selector)) return;
    await page.keyboard.press(key);
  }
  throw new Error(`${selector} is not reached with ${key}`);
}

/** Presses an arrow key in the open menu until the item of that text has the focus. */
async function arrowTo(page: Page, text: string): Promise<void> {
  for (let presses = 0; presses < 30; presses++) {
    // The whole trimmed text must be equal, so an item that merely contains the words does not
    // stop the search.
    if ((await page.evaluate(() => document.activeElement?.textContent?.trim())) === text) return;
    await page.keyboard.press("ArrowDown");
  }
  throw new Error(`${text} is not reached with the arrows`);
}

describe("keyboard", () => {
  test("the main tasks are done with the keyboard alone: add, tick, edit, move to another list, reorder lists, new board", async () => {
    const page = await openBoard();
    // Latte starts in Spesa and Casa is empty, so the later steps can move the card across and
    // then swap the lists.
    await seedBoard(
      page,
      [
        { id: "spesa", title: "Spesa", cards: [{ id: "a", text: "Latte" }] },
        { id: "casa", title: "Casa", cards: [] },
      ],
      { avanzamentoParziale: false },
    );
    await page.locator("body").focus();

    await tabTo(page, '.list[data-list-id="casa"] [data-action="add-card"]');
    await page.keyboard.press("Enter");
    await page.keyboard.type("Pane");
    await page.keyboard.press("Enter");
    // Leaving the add box puts the focus back on Casa's add button, and from there the walk to
    // Latte's tick box goes backwards.
    await page.keyboard.press("Escape");
    expect(await cardTexts(page, 1)).toEqual(["Pane"]);

    await tabTo(page, '.card[data-card-id="a"] .check', "Shift+Tab");
    await page.keyboard.press("Space");
    await expect.poll(() => page.locator('.card[data-card-id="a"] .check.full').count()).toBe(1);

    await tabTo(page, '.card[data-card-id="a"] [data-action="edit-card"]');
    await page.keyboard.press("Enter");
    await page.locator("#editCardModal.active").waitFor();
    // The editor opens with the focus in its text, so selecting all and typing replaces "Latte"
    // without any Tab first.
    await page.keyboard.press("Control+A");
    await page.keyboard.type("Latte intero");
    await tabTo(page, "#editCardList");
    // On the closed list chooser the arrow picks the next option, here Casa after Spesa.
    await page.keyboard.press("ArrowDown");
    await tabTo(page, "#btnSaveCard");
    await page.keyboard.press("Enter");
    await page.locator("#editCardModal").waitFor({ state: "hidden" });
    // A card moved through the editor goes to the end of its new list, after Pane.
    expect([await cardTexts(page, 0), await cardTexts(page, 1)]).toEqual([[], ["Pane", "Latte intero"]]);

    await tabTo(page, '.list[data-list-id="spesa"] .list-menu-btn', "Shift+Tab");
    await page.keyboard.press("Enter");
    await arrowTo(page, "Sposta a destra");
    await page.keyboard.press("Enter");
    const order = () =>
      page
        .locator("#board .list")
        .evaluateAll((lists) => lists.map((l) => (l as HTMLElement).dataset.listId));
    await expect.poll(order).toEqual(["casa", "spesa"]);

    await tabTo(page, "#boardSwitcher", "Shift+Tab");
    await page.keyboard.press("Enter");
    await arrowTo(page, "Nuova board");
    await page.keyboard.press("Enter");
    // A new board comes with three lists of its own, so the count also tells that the page has
    // left the old one, which had two.
    await expect.poll(() => page.locator("#board .list").count()).toBe(3);
    await saved(page);
    const boards = await storedRows<{ title: string; deleted: number }>(page, "boards");
    // Deleted boards remain as marked rows and are not counted: the seeded board and the new one
    // are left.
    expect(boards.filter((b) => b.deleted !== 1)).toHaveLength(2);
    const cards = await storedRows<{ text: string; listId: string; avanzamento: number }>(page, "cards");
    // Rows are reduced to the fields that matter and sorted by text, so the order in the store has
    // no effect. Progress 100 on "Latte intero" shows that the tick survived both the edit and the
    // move.
    expect(
      cards
        .map(({ text, listId, avanzamento }) => ({ text, listId, avanzamento }))
        .sort((x, y) => x.text.localeCompare(y.text)),
    ).toEqual([
      { text: "Latte intero", listId: "casa", avanzamento: 100 },
      { text: "Pane", listId: "casa", avanzamento: 0 },
    ]);
  });

  test("deleting a card from the keyboard moves the focus to the card in its place, then to the add button", async () => {
    const page = await openBoard();
    await seedBoard(page, [
      {
        id: "l",
        title: "Spesa",
        cards: [
          { id: "a", text: "Latte" },
          { id: "b", text: "Pane" },
        ],
      },
    ]);
    await page.focus('.card[data-card-id="a"] [data-action="delete-card"]');
    await page.keyboard.press("Enter");
    // The deleted card's button disappears with it, and without a new target the focus would be
    // lost. It goes to the tick box of the card that took its place.
    await expect.poll(() => focused(page)).toEqual({ action: "toggle-done", card: "b", list: "l" });
    await page.focus('.card[data-card-id="b"] [data-action="delete-card"]');
    await page.keyboard.press("Enter");
    // With no card left in the list, the add button is the nearest thing still there.
    await expect.poll(() => focused(page)).toEqual({ action: "add-card", card: null, list: "l" });
    await expect.poll(() => cardTexts(page, 0)).toEqual([]);
    await saved(page);
  });

  test("Escape in the add box gives the focus back to the list's add button", async () => {
    const page = await openBoard();
    await seedBoard(page, LONG);
    await page.focus('.list[data-list-id="corta"] [data-action="add-card"]');
    await page.keyboard.press("Enter");
    await page.keyboard.type("Da buttare");
    await page.keyboard.press("Escape");
    await expect.poll(() => focused(page)).toEqual({ action: "add-card", card: null, list: "corta" });
    // The text typed before Escape is thrown away, not added as a card.
    expect(await cardTexts(page, 1)).toEqual(["Uno"]);
  });

  test("Enter on a list's name opens it for typing and Enter again keeps the new name", async () => {
    const page = await openBoard();
    await seedBoard(page, LONG);
    const title = page.locator('.list[data-list-id="corta"] .list-title');
    await title.focus();
    await page.keyboard.press("Enter");
    // The name is an input that stays read-only until Enter, so merely passing over it with Tab
    // cannot change it.
    expect(await title.evaluate((el: HTMLInputElement) => el.readOnly)).toBe(false);
    await page.keyboard.type("Breve");
    await page.keyboard.press("Enter");
    // The result is "Breve" and not "CortaBreve", so opening the name also selects it and typing
    // replaces it whole. The second Enter locks the field again.
    expect(await title.evaluate((el: HTMLInputElement) => [el.readOnly, el.value])).toEqual([true, "Breve"]);
  });

  test("Alt+arrows move a card within its list, say where it went and keep the focus on it", async () => {
    const page = await openBoard();
    await seedBoard(page, [
      {
        id: "l",
        title: "Spesa",
        cards: [
          { id: "a", text: "Latte" },
          { id: "b", text: "Pane" },
          { id: "c", text: "Uova" },
        ],
      },
    ]);
    await page.focus('.card[data-card-id="a"] [data-action="toggle-done"]');
    // Each row starts from the order the previous one left. Latte goes from place 1 to 2, then 3;
    // the third press finds it already last, so nothing moves but the position is still announced;
    // the last press takes it back to 2.
    const cases: [string, string[], string][] = [
      ["Alt+ArrowDown", ["Pane", "Latte", "Uova"], "Spostato in posizione 2 di 3"],
      ["Alt+ArrowDown", ["Pane", "Uova", "Latte"], "Spostato in posizione 3 di 3"],
      ["Alt+ArrowDown", ["Pane", "Uova", "Latte"], "Spostato in posizione 3 di 3"],
      ["Alt+ArrowUp", ["Pane", "Latte", "Uova"], "Spostato in posizione 2 di 3"],
    ];
    for (const [key, order, said] of cases) {
      await page.keyboard.press(key);
      expect(await cardTexts(page, 0)).toEqual(order);
      expect(await page.textContent("#boardAnnounce")).toBe(said);
      // The focus has to stay on the moved card's tick box, or the next key press in the loop
      // would not act on the same card.
      expect(await focused(page)).toEqual({ action: "toggle-done", card: "a", list: "l" });
    }
    const rows = await storedRows<{ id: string; position: number; deleted: number }>(page, "cards");
    // Store order means nothing for the display; position does. Sorted by it, the live rows must
    // give the order seen on the page: Pane, Latte, Uova.
    const live = rows.filter((r) => !r.deleted).sort((x, y) => x.position - y.position);
    expect(live.map((r) => r.id)).toEqual(["b", "a", "c"]);
  });
});

describe("notices", () => {
  test("switching board takes away the notices whose Annulla would undo nothing", async () => {
    const page = await openBoard();
    await seedBoard(page, LONG);
    await page.focus('.card[data-card-id="x"] [data-action="delete-card"]');
    await page.keyboard.press("Enter");
    // The notice must be seen first; otherwise finding none after the switch would prove nothing.
    await page.locator(".toast", { hasText: "Elemento eliminato" }).waitFor();
    await page.click("#boardSwitcher");
    await page.click("#boardPopover .board-row-new");
    await expect.poll(() => page.textContent("#switcherName")).toBe("Nuova board");
    // Only notices that offer Annulla are looked for, since their undo belongs to the board just
    // left; others may stay.
    expect(await page.locator(".toast .toast-btn", { hasText: "Annulla" }).count()).toBe(0);
  });
});

describe("header", () => {
  test("a title cleared to nothing is saved as Board and the field shows it", async () => {
    const page = await openBoard();
    await seedBoard(page, LONG);
    await page.fill("#boardTitle", "");
    // The empty title is replaced when the field loses the focus, so clearing it is not enough to
    // see the default.
    await page.locator("#boardTitle").blur();
    expect(await page.inputValue("#boardTitle")).toBe("Board");
    await saved(page);
    const boards = await storedRows<{ title: string; deleted: number }>(page, "boards");
    // The default must reach the store as well as the field, or a reload would bring back
    // something other than what was shown.
    expect(boards.filter((b) => !b.deleted).map((b) => b.title)).toEqual(["Board"]);
  });
});
