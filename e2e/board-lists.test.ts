/*
 * Works the lists through their menu, their titles and the add button, and compares the screen
 * with the rows the page stored. Most tests call open first, which puts a fresh seeded page in the
 * shared page variable; the helpers for locating lists, opening menus and reading rows all use
 * that variable and so depend on it being set. A menu command is followed by a check of the texts,
 * notices or attributes drawn, and often by a read of the stored lists or cards, which waits for
 * the save. The tests of undo wait until the removal is stored before they take it back.
 */
import type { Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import {
  cardTexts,
  type SeedList,
  saved,
  seedBoard,
  storedRows,
  toastTexts,
  useBoardPages,
} from "./board-fixtures.ts";

const openBoard = useBoardPages();
/**
 * Replaced by every test, so the helpers must not be called before the test has opened its page.
 */
let page: Page;

interface StoredList {
  id: string;
  title: string;
  color: string;
  position: number;
  /**
   * The number of steps a card's progress is divided into: 4 for quarters, 10 for tenths, and 1
   * when a card is simply done or to do.
   */
  passi: number;
  genere: string;
  /**
   * Set to 1 on removal while the row itself stays in the store, which is why the readers below
   * filter on it.
   */
  deleted: number;
}
interface StoredCard {
  id: string;
  text: string;
  listId: string;
  /**
   * Progress from 0, to do, to 100, done.
   */
  avanzamento: number;
  deleted: number;
}

/**
 * A function, so that each test seeds new objects. The first list leaves out kind, steps and
 * colour to show the defaults, and its texts mix accents and a capital to test sorting; the second
 * sets all three to other values.
 */
const board = (): SeedList[] => [
  {
    id: "spesa",
    title: "Spesa",
    cards: [
      { id: "c1", text: "banana" },
      { id: "c2", text: "ancora" },
      { id: "c3", text: "albero", done: true, avanzamento: 100 },
      { id: "c4", text: "Àncora" },
    ],
  },
  {
    id: "note",
    title: "Note",
    genere: "note",
    passi: 10,
    color: "#f472b6",
    cards: [{ id: "n1", text: "Idea", labels: ["blue"] }],
  },
  { id: "terza", title: "Terza", cards: [] },
];

async function open(settings: Record<string, unknown> = {}): Promise<void> {
  page = await openBoard();
  await seedBoard(page, board(), settings);
}

/**
 * A locator looks the element up again at each use, so it still works after the board has been
 * redrawn.
 */
const list = (id: string) => page.locator(`.list[data-list-id="${id}"]`);
/**
 * The titles are input fields, so their names are in value and not in the text content.
 */
const titles = () =>
  page.locator(".list-title").evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value));

async function menu(listId: string): Promise<void> {
  await list(listId).locator('[data-action="list-menu"]').click();
  // Waits for the menu to show, since some callers read its entries straight away with calls that
  // do not wait.
  await page.waitForSelector("#contextMenu:not([hidden])");
}

async function choose(listId: string, cmd: string): Promise<void> {
  await menu(listId);
  await page.click(`#contextMenu [data-cmd="${cmd}"]`);
}

/**
 * The live lists in board order, so that an index here matches the place on screen. Not suited to
 * checking a deletion, because deleted rows are dropped.
 */
const storedLists = async () =>
  (await storedRows<StoredList>(page, "lists"))
    .filter((l) => !l.deleted)
    .sort((a, b) => a.position - b.position);

describe("the list menu", () => {
  test("offers its entries in order, with what does not apply left out or disabled", async () => {
    await open();
    await menu("spesa");
    const cmds = await page
      .locator("#contextMenu [data-cmd]")
      .evaluateAll((els) => els.map((e) => e.getAttribute("data-cmd")));
    expect(cmds).toEqual([
      "rename",
      "duplicate",
      "assegna",
      "flussi",
      "link",
      "sort",
      "complete",
      "left",
      "right",
      "clear",
      "delete",
    ]);
    // An entry that cannot be used stays in the menu with aria-disabled set; a usable one lacks
    // the attribute altogether, hence the null on the next line.
    expect(await page.getAttribute('#contextMenu [data-cmd="left"]', "aria-disabled")).toBe("true");
    expect(await page.getAttribute('#contextMenu [data-cmd="right"]', "aria-disabled")).toBeNull();
    expect(await page.locator("#contextMenu .menu-choices.steps .menu-choice").allTextContents()).toEqual([
      "Nessuna",
      "Metà",
      "Terzi",
      "Quarti",
      "Quinti",
      "Decimi",
    ]);
    // The seed names no steps, kind or colour for this list, so the three checked entries are the
    // defaults.
    expect(await page.textContent('#contextMenu .steps [aria-checked="true"]')).toBe("Quarti");
    expect(await page.textContent('#contextMenu .kinds [aria-checked="true"]')).toBe("Cose da fare");
    expect(await page.getAttribute('#contextMenu .color-dot[aria-checked="true"]', "title")).toBe("Viola");
    await page.keyboard.press("Escape");

    // A notes list has neither completing all nor steps; the last list cannot move right.
    await menu("note");
    // Entries that make no sense for notes are absent, not disabled, so they are counted instead
    // of reading an attribute.
    expect(await page.locator('#contextMenu [data-cmd="complete"]').count()).toBe(0);
    expect(await page.locator("#contextMenu .steps").count()).toBe(0);
    await page.keyboard.press("Escape");
    await menu("terza");
    expect(await page.getAttribute('#contextMenu [data-cmd="right"]', "aria-disabled")).toBe("true");
  });

  test("without partial progress there are no step rows", async () => {
    await open({ avanzamentoParziale: false });
    await menu("spesa");
    expect(await page.locator("#contextMenu .steps").count()).toBe(0);
    // Finding the kinds row shows that the menu was drawn, so the missing steps are not just an
    // empty menu.
    expect(await page.locator("#contextMenu .kinds").count()).toBe(1);
  });

  test("rename by the menu and by a tap on the title; a mention-free empty title becomes Lista", async () => {
    await open();
    await choose("spesa", "rename");
    const field = list("spesa").locator(".list-title");
    expect(
      await field.evaluate((el: HTMLInputElement) => [el.readOnly, el === document.activeElement]),
    ).toEqual([false, true]);
    // Typed without Control+A: "Cibo" must replace "Spesa", so renaming from the menu has to
    // select the old title.
    await page.keyboard.type("Cibo");
    await page.keyboard.press("Enter");
    expect(await field.evaluate((el: HTMLInputElement) => el.readOnly)).toBe(true);
    expect((await storedLists())[0]!.title).toBe("Cibo");

    await list("terza").locator(".list-title").click();
    await page.keyboard.press("Control+A");
    await page.keyboard.type("Cosa");
    // Escape leaves the title keeping what was typed.
    await page.keyboard.press("Escape");
    expect((await storedLists())[2]!.title).toBe("Cosa");

    await list("terza").locator(".list-title").click();
    await page.keyboard.press("Control+A");
    await page.keyboard.press("Backspace");
    await page.keyboard.press("Enter");
    // The fallback name must appear in the field as well as in the stored row checked next.
    expect(await list("terza").locator(".list-title").inputValue()).toBe("Lista");
    expect((await storedLists())[2]!.title).toBe("Lista");
  });

  test("lists of one name are told apart by their place in their regions' names, renamed or added", async () => {
    await open();
    // aria-label is the name a screen reader gives the list's region; two equal names could not be
    // told apart there.
    const names = () =>
      page.locator("#board .list").evaluateAll((lists) => lists.map((l) => l.getAttribute("aria-label")));
    const rename = async (id: string, title: string) => {
      await list(id).locator(".list-title").click();
      await page.keyboard.press("Control+A");
      await page.keyboard.type(title);
      await page.keyboard.press("Enter");
    };
    await rename("terza", "Spesa");
    // The number is the place on the board, not a count among equal names: the second "Spesa" is
    // third on the board, so it is "lista 3".
    expect(await names()).toEqual(["Spesa, lista 1", "Note", "Spesa, lista 3"]);
    await rename("spesa", "Cibo");
    // Once "spesa" has become "Cibo", the remaining "Spesa" is unique again and loses its number
    // although it was not the one renamed.
    expect(await names()).toEqual(["Cibo", "Note", "Spesa"]);
    await page.click("#btnAddList");
    await page.keyboard.type("Note");
    await page.keyboard.press("Enter");
    // The new list comes last, in fourth place, and its name also changes the label of the "Note"
    // already in second place.
    expect(await names()).toEqual(["Cibo", "Note, lista 2", "Spesa", "Note, lista 4"]);
  });

  test("duplicate makes a to-do copy of four steps right after the list", async () => {
    await open();
    await choose("note", "duplicate");
    expect(await toastTexts(page)).toContain("Lista duplicata");
    expect(await titles()).toEqual(["Spesa", "Note", "Note (copia)", "Terza"]);
    const lists = await storedLists();
    expect(lists[2]).toMatchObject({ title: "Note (copia)", genere: "todo", passi: 4, color: "#f472b6" });
    const cards = (await storedRows<StoredCard & { labels: string[] }>(page, "cards")).filter(
      (c) => c.listId === lists[2]!.id,
    );
    expect(cards.map((c) => [c.text, c.labels])).toEqual([["Idea", ["blue"]]]);
    // The copied card needs an id of its own; sharing "n1" would make both lists point at one row.
    expect(cards[0]!.id).not.toBe("n1");
  });

  test("sort ignores case and accents and keeps equal texts in their order", async () => {
    await open();
    await choose("spesa", "sort");
    // "ancora" and "Àncora" count as equal and stay in their seeded order, c2 before c4; a plain
    // comparison of character codes would put "Àncora" last.
    expect(await cardTexts(page, 0)).toEqual(["albero", "ancora", "Àncora", "banana"]);
    // The redraw gives the focus back to the list's menu button, for keyboard users.
    expect(
      await page.evaluate(
        () => document.activeElement?.closest(".list")?.getAttribute("data-list-id") ?? null,
      ),
    ).toBe("spesa");
    // Reloading before the save has finished could bring back the old order, so the wait comes
    // first.
    await saved(page);
    await page.reload();
    await page.waitForSelector(".card");
    expect(await cardTexts(page, 0)).toEqual(["albero", "ancora", "Àncora", "banana"]);
  });

  test("move right and left change the order of the lists", async () => {
    await open();
    await choose("spesa", "right");
    // From Spesa, Note, Terza, one step right swaps the first two; moving Terza left then puts it
    // ahead of Spesa.
    expect(await titles()).toEqual(["Note", "Spesa", "Terza"]);
    await choose("terza", "left");
    expect(await titles()).toEqual(["Note", "Terza", "Spesa"]);
    expect((await storedLists()).map((l) => l.title)).toEqual(["Note", "Terza", "Spesa"]);
    // Nothing happens at either end.
    await menu("note");
    // force skips Playwright's checks before a click, which could hold it back on an entry marked
    // as disabled. The menu staying open shows that the command was not carried out.
    await page.click('#contextMenu [data-cmd="left"]', { force: true });
    expect(await page.isVisible("#contextMenu")).toBe(true);
    expect(await titles()).toEqual(["Note", "Terza", "Spesa"]);
  });

  test("complete all marks every card done, and pressed again every card to do", async () => {
    await open();
    await menu("spesa");
    // One of the four cards is already done, and a mixed list still offers to mark all as done;
    // the label turns round only when all four are.
    expect(await page.textContent('#contextMenu [data-cmd="complete"]')).toBe("Segna tutti come fatti");
    await page.click('#contextMenu [data-cmd="complete"]');
    expect(await list("spesa").locator(".card.done").count()).toBe(4);
    await menu("spesa");
    expect(await page.textContent('#contextMenu [data-cmd="complete"]')).toBe("Segna tutti da fare");
    await page.click('#contextMenu [data-cmd="complete"]');
    expect(await list("spesa").locator(".card.done").count()).toBe(0);
    const cards = (await storedRows<StoredCard>(page, "cards")).filter((c) => c.listId === "spesa");
    // "albero" was at 100 in the seed and goes to 0 with the rest: the second press clears the
    // cards and does not restore their earlier progress.
    expect(cards.map((c) => c.avanzamento)).toEqual([0, 0, 0, 0]);
  });

  test("kind, steps and colour", async () => {
    await open();
    await menu("spesa");
    await page.click('#contextMenu .menu-choice:text-is("Appunti")');
    expect(await toastTexts(page)).toContain("Lista di appunti: solo testo, niente spunta");
    expect(await list("spesa").locator(".check").count()).toBe(0);
    // 4 cards, 1 and 0 make 5 elements. "albero" was done, but as a note it no longer counts, so
    // the done total falls from 1 to 0.
    expect(await page.textContent("#statsText")).toBe("5 elementi · 0 fatti");

    await menu("spesa");
    await page.click('#contextMenu .menu-choice:text-is("Cose da fare")');
    expect(await toastTexts(page)).toContain("Lista di cose da fare");
    await menu("spesa");
    await page.click('#contextMenu .menu-choice:text-is("Quinti")');
    expect(await toastTexts(page)).toContain("Avanzamento in quinti per questa lista");
    await menu("spesa");
    await page.click('#contextMenu .menu-choice:text-is("Nessuna")');
    expect(await toastTexts(page)).toContain("In questa lista solo fatto / da fare");

    await menu("spesa");
    await page.click('#contextMenu .color-dot[title="Rosa"]');
    expect(await list("spesa").evaluate((el) => el.style.getPropertyValue("--list-color"))).toBe("#f472b6");
    expect((await storedLists())[0]).toMatchObject({ genere: "todo", passi: 1, color: "#f472b6" });
  });

  test("empty a list and undo", async () => {
    await open();
    await choose("spesa", "clear");
    expect(await cardTexts(page, 0)).toEqual([]);
    expect(await list("spesa").locator(".list-count").textContent()).toBe("0");
    // Lets the emptying reach the store first, so the undo has to bring back cards already saved
    // as deleted.
    await saved(page);
    await page.click('.toast:has-text("Lista svuotata") .toast-btn');
    expect(await cardTexts(page, 0)).toEqual(["banana", "ancora", "albero", "Àncora"]);
    // Four cards restored plus the untouched one in "note" make 5; polled because the undo is
    // saved after it is drawn.
    await expect
      .poll(async () => (await storedRows<StoredCard>(page, "cards")).filter((c) => !c.deleted).length)
      .toBe(5);
  });

  test("delete a list and undo after the save: it comes back in its place with its cards", async () => {
    await open();
    await choose("note", "delete");
    expect(await toastTexts(page)).toContain('Lista "Note" eliminata');
    await expect.poll(titles).toEqual(["Spesa", "Terza"]);
    // Reads the raw rows, since storedLists would hide a deleted list, and goes on only when the
    // deletion has been written.
    await expect
      .poll(async () => (await storedRows<StoredList>(page, "lists")).find((l) => l.id === "note")?.deleted)
      .toBe(1);
    await page.click('.toast:has-text("eliminata") .toast-btn');
    // The list returns between its old neighbours and not at the end.
    expect(await titles()).toEqual(["Spesa", "Note", "Terza"]);
    expect(await cardTexts(page, 1)).toEqual(["Idea"]);
    await expect
      .poll(async () => (await storedLists()).map((l) => l.title))
      .toEqual(["Spesa", "Note", "Terza"]);
  });
});

describe("adding lists", () => {
  test("a new list opens its title for typing, and the tenth list takes the first colour again", async () => {
    // Opened without seeding, so the board is the one the page starts with. It has three lists,
    // which puts the new one at index 3.
    page = await openBoard();
    await page.click("#btnAddList");
    const field = page.locator(".list-title").nth(3);
    expect(
      await field.evaluate((el: HTMLInputElement) => [el.value, el.readOnly, el === document.activeElement]),
    ).toEqual(["Nuova lista", false, true]);
    await page.keyboard.type("Compiti");
    await page.keyboard.press("Enter");
    // Six more lists by shortcut make seven added and ten in all. Enter closes each title with its
    // default name before the next shortcut.
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press("Control+L");
      await page.keyboard.press("Enter");
    }
    const lists = await storedLists();
    expect(lists.map((l) => l.title).slice(3)).toEqual(["Compiti", ...Array(6).fill("Nuova lista")]);
    // Colours of the fourth to the tenth list. The last is the first colour again, as the sequence
    // starts over after nine.
    expect(lists.map((l) => l.color).slice(3)).toEqual([
      "#4ade80",
      "#fbbf24",
      "#fb923c",
      "#ff6b6b",
      "#f472b6",
      "#94a3b8",
      "#7c74ff",
    ]);
  });
});
