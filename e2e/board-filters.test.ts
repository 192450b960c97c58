/*
 * Checks the board's filters by label, person, due date and state, alone and combined, and how
 * they are kept across reloads and board switches. Most tests seed five cards in two lists, with
 * due dates counted from today so that the expected results do not age. The helpers read the page
 * held in a variable shared by the tests, which each test must set before calling them. Cards
 * outside the filter stay in the page but hidden, so what is shown is found by leaving out hidden
 * ones.
 */
import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import { seedBoard, useBoardPages } from "./board-fixtures.ts";
import { dayFromToday as day, seedBoards } from "./seed.ts";

const openBoard = useBoardPages();
let page: Page;

const ANNA = "anna@example.org";

/**
 * The cards differ in label, date, person and progress so that each filter value picks its own
 * subset. Just one is done (pacco) and one half way (bici), which keeps the totals in the
 * statistics the same in every case.
 */
async function open(): Promise<void> {
  page = await openBoard();
  await seedBoard(page, [
    {
      id: "l1",
      title: "Casa",
      cards: [
        { id: "affitto", text: "Pagare l'affitto", labels: ["red"], due: day(0), assegnatoEmail: ANNA },
        { id: "latte", text: "Comprare il latte", labels: ["red"], due: day(-1) },
        { id: "bici", text: "Riparare la bici", labels: ["blue"], avanzamento: 50 },
      ],
    },
    {
      id: "l2",
      title: "Lavoro",
      cards: [
        { id: "pacco", text: "Spedire il pacco", labels: ["red"], due: day(0), done: true, avanzamento: 100 },
        { id: "luca", text: "Chiamare Luca", due: day(7), assegnatoEmail: ANNA },
      ],
    },
  ]);
}

/** The ids of the cards the board shows. */
const shown = () =>
  page
    .locator("#board .card:not([hidden])")
    .evaluateAll((cards) => cards.map((c) => (c as HTMLElement).dataset.cardId));
const stats = () => page.textContent("#statsText");

// The week filter starts today and stops before the seventh day: latte, due yesterday, and luca,
// due in 7 days, both fall out. Being done does not hide a card from the date filters, so pacco
// shows under "oggi".
test.each([
  ["filtroEtichetta", "red", ["affitto", "latte", "pacco"]],
  ["filtroPersona", ANNA, ["affitto", "luca"]],
  ["filtroPersona", "nessuno", ["latte", "bici", "pacco"]],
  ["filtroScadenza", "scaduti", ["latte"]],
  ["filtroScadenza", "oggi", ["affitto", "pacco"]],
  ["filtroScadenza", "settimana", ["affitto", "pacco"]],
  ["filtroScadenza", "senza", ["bici"]],
  ["filtroStato", "da-fare", ["affitto", "latte", "luca"]],
  ["filtroStato", "in-corso", ["bici"]],
  ["filtroStato", "fatti", ["pacco"]],
])("the filter %s = %s alone shows its cards, counted", async (select, value, expected) => {
  await open();
  await page.click("#btnFiltri");
  await page.selectOption(`#${select}`, value);
  expect(await shown()).toEqual(expected);
  // The totals always describe the whole board; only the last number follows the filter. For the
  // label red that is 3, out of the same 5 elements.
  expect(await stats()).toBe(`5 elementi · 1 fatto · 1 in corso · ${expected.length} nel filtro`);
  await page.click("#filtroAzzera");
  expect(await shown()).toHaveLength(5);
  expect(await stats()).toBe("5 elementi · 1 fatto · 1 in corso");
});

test("filters combine, count on the lists, stay with the board on the device, narrow the agenda and clear in one tap", async () => {
  await open();
  expect(await page.isVisible("#filterBar")).toBe(false);
  await page.click("#btnFiltri");
  await page.selectOption("#filtroEtichetta", "red");
  // Filters narrow each other: red gives affitto, latte and pacco, the date of today drops latte,
  // and the state below drops pacco, which is done.
  await page.selectOption("#filtroScadenza", "oggi");
  expect(await shown()).toEqual(["affitto", "pacco"]);
  await page.selectOption("#filtroStato", "da-fare");
  expect(await shown()).toEqual(["affitto"]);
  // While a filter is on, each list shows visible cards over all its cards: Casa 1 of 3, Lavoro 0
  // of 2.
  expect(await page.locator(".list-count").allTextContents()).toEqual(["1/3", "0/2"]);
  expect(await stats()).toBe("5 elementi · 1 fatto · 1 in corso · 1 nel filtro");
  // This badge counts the filters in use, label, date and state, not the cards.
  expect(await page.textContent("#filtriConta")).toBe("3");
  // A search narrows within the filter.
  await page.fill("#searchInput", "latte");
  // Latte matches the search but is due yesterday, and affitto passes the filter but not the
  // search, so nothing is left.
  expect(await shown()).toEqual([]);
  await page.fill("#searchInput", "");

  await page.reload();
  await page.waitForSelector("#board .list");
  // Polled because the wait above ends with the first list drawn, which need not mean that the
  // stored filter has been applied.
  await expect.poll(shown).toEqual(["affitto"]);
  // The bar opens by itself after a reload when a filter is active; without one it stays closed,
  // as the end of this test shows.
  expect(await page.isVisible("#filterBar")).toBe(true);
  expect(await page.inputValue("#filtroEtichetta")).toBe("red");
  expect(await page.inputValue("#filtroScadenza")).toBe("oggi");

  await page.click("#btnMenu");
  await page.click('#contextMenu [data-cmd="agenda"]');
  await page.waitForSelector("#agendaModal.active");
  const rows = () =>
    page
      .locator("#agendaCorpo .agenda-riga")
      .evaluateAll((r) => r.map((x) => (x as HTMLElement).dataset.cardId));
  expect(await rows()).toEqual(["affitto"]);
  await page.click("#agendaFiltro button");
  // Cleared, the agenda runs by due date: yesterday, the two of today, then the one in seven days.
  // Bici has no date and does not appear.
  expect(await rows()).toEqual(["latte", "affitto", "pacco", "luca"]);
  expect(await page.isHidden("#agendaFiltro")).toBe(true);
  await page.keyboard.press("Escape");

  // Clearing from the agenda clears the board's own filter too, since both use the same one.
  expect(await shown()).toHaveLength(5);
  expect(await stats()).toBe("5 elementi · 1 fatto · 1 in corso");
  await page.reload();
  await page.waitForSelector("#board .list");
  expect(await page.isVisible("#filterBar")).toBe(false);
  expect(await shown()).toHaveLength(5);
});

test("each board keeps its own filter on the device when switching between boards", async () => {
  page = await openBoard();
  await seedBoards(page, [
    {
      boardId: "b-uno",
      title: "Uno",
      lists: [
        {
          id: "l-uno",
          title: "L",
          cards: [
            { id: "rosso", text: "Rosso", labels: ["red"] },
            { id: "nudo", text: "Nudo" },
          ],
        },
      ],
    },
    {
      boardId: "b-due",
      title: "Due",
      lists: [{ id: "l-due", title: "L", cards: [{ id: "altro", text: "Altro" }] }],
    },
  ]);
  const board = async (title: string) => {
    await page.click("#boardSwitcher");
    await page.click(`#boardPopoverList [role=menuitem]:has-text('${title}')`);
    // Waits until the header names the new board, so that later reads do not see the previous one.
    await expect.poll(() => page.textContent("#switcherName")).toBe(title);
  };
  await page.click("#btnFiltri");
  await page.selectOption("#filtroEtichetta", "red");
  expect(await shown()).toEqual(["rosso"]);
  await board("Due");
  // Altro has no label and would be hidden if the red filter of the other board had carried over.
  expect(await shown()).toEqual(["altro"]);
  expect(await page.inputValue("#filtroEtichetta")).toBe("");
  await board("Uno");
  expect(await shown()).toEqual(["rosso"]);
  // The part about cards in progress is left out when there are none.
  expect(await stats()).toBe("2 elementi · 0 fatti · 1 nel filtro");
});
