/*
 * Tests the search box in a browser, first over the open board and then over all boards. Most
 * tests seed two lists through open(), type a query and read back the cards left visible and the
 * counters in the list heads; the last one seeds three boards and follows a result to its card.
 * The tests share the page variable, which each sets anew before using it. useBoardPages closes
 * the page after each test and fails the test if the console showed an error.
 */
import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import { cardTexts, saved, seedBoard, useBoardPages } from "./board-fixtures.ts";
import { seedBoards } from "./seed.ts";

/**
 * Called at the top level because it registers its hooks there. The function it returns opens a
 * fresh page each time.
 */
const openBoard = useBoardPages();
let page: Page;

/**
 * The word "latte" occurs once in each list: in capitals in the text of c1, and in the note of c3,
 * whose text lacks it. One query therefore covers both the case rule and the note. Other tests
 * rely on the counts of 2 and 3 cards.
 */
async function open(): Promise<void> {
  page = await openBoard();
  await seedBoard(page, [
    {
      id: "l1",
      title: "Casa",
      cards: [
        { id: "c1", text: "Comprare il LATTE" },
        { id: "c2", text: "Pagare la bolletta" },
      ],
    },
    {
      id: "l2",
      title: "Lavoro",
      cards: [
        { id: "c3", text: "Riunione", note: "portare il latte per il caffè" },
        { id: "c4", text: "Relazione" },
        { id: "c5", text: "Email" },
      ],
    },
  ]);
}

/**
 * Without a query a counter is the plain total, such as "3"; with one it is matches over total,
 * such as "1/3".
 */
const counters = () => page.locator(".list-count").allTextContents();

test("a query filters the cards by text and note, ignoring case, and the counters show matches", async () => {
  await open();
  await page.keyboard.press("/");
  expect(await page.evaluate(() => document.activeElement?.id)).toBe("searchInput");
  expect(await page.isHidden("#searchClear")).toBe(true);
  // The spaces around the word must not count: c1 ends in "LATTE" with nothing after it, so an
  // untrimmed query would miss it.
  await page.keyboard.type(" latte ");
  expect(await cardTexts(page, 0)).toEqual(["Comprare il LATTE"]);
  expect(await cardTexts(page, 1)).toEqual(["Riunione"]);
  expect(await counters()).toEqual(["1/2", "1/3"]);
  expect(await page.isVisible("#searchClear")).toBe(true);
  // Hidden cards stay in the list and in the statistics.
  expect(await page.locator(".card").count()).toBe(5);
  // The total is 2 + 3 = 5 although just two cards match.
  expect(await page.textContent("#statsText")).toBe("5 elementi · 0 fatti");

  // With a query in force a change redraws the whole board, which keeps the filter.
  await page.click('[data-card-id="c1"] .check');
  // These lists set no passi, so the check opens a menu of stages instead of finishing the card at
  // once.
  await page.click('#contextMenu .tappa:text-is("100 %")');
  expect(await cardTexts(page, 0)).toEqual(["Comprare il LATTE"]);
  expect(await page.getAttribute('[data-card-id="c1"]', "class")).toContain("done");
  expect(await counters()).toEqual(["1/2", "1/3"]);

  await page.click("#searchClear");
  expect(await page.inputValue("#searchInput")).toBe("");
  expect(await page.isHidden("#searchClear")).toBe(true);
  // Plain totals again: clearing the box through its button also lifts the filter, with no further
  // key.
  expect(await counters()).toEqual(["2", "3"]);
  expect(await cardTexts(page, 1)).toEqual(["Riunione", "Relazione", "Email"]);
});

test("a redraw while a list title is being typed keeps it open with the typed text", async () => {
  await open();
  await page.click('.list[data-list-id="l2"] .list-title');
  await page.keyboard.press("End");
  await page.keyboard.type(" e studio");
  // The query is set by script because clicking or filling the search box would move the focus out
  // of the title and end the typing this test is about. The input event is needed since assigning
  // value fires none.
  await page.evaluate(() => {
    const search = document.getElementById("searchInput") as HTMLInputElement;
    search.value = "e";
    search.dispatchEvent(new Event("input"));
  });
  const field = page.locator('.list[data-list-id="l2"] .list-title');
  // Three things must survive the redraw: the unsaved text, the field being open for typing, and
  // the focus. Losing the focus would send the Enter below elsewhere.
  expect(
    await field.evaluate((el: HTMLInputElement) => [el.value, el.readOnly, el === document.activeElement]),
  ).toEqual(["Lavoro e studio", false, true]);
  await page.keyboard.press("Enter");
  expect(await field.inputValue()).toBe("Lavoro e studio");
});

test("on a 390 px phone the search button opens the search over the header, and Escape or the back gesture closes it", async () => {
  await open();
  // Wide: the box is there and the button is not.
  expect(await page.isVisible("#searchInput")).toBe(true);
  expect(await page.isVisible("#btnCerca")).toBe(false);
  await page.setViewportSize({ width: 390, height: 844 });
  expect(await page.isVisible("#searchInput")).toBe(false);

  // Each way of closing gets a full round. The second round can start with the same click because
  // the first must leave the search closed and the query empty.
  for (const close of [() => page.keyboard.press("Escape"), () => page.goBack()]) {
    await page.click("#btnCerca");
    expect(await page.evaluate(() => document.activeElement?.id)).toBe("searchInput");
    // The filters come with the search, below it.
    expect(await page.isVisible("#filterBar #filtroEtichetta")).toBe(true);
    await page.keyboard.type("latte");
    expect(await cardTexts(page, 0)).toEqual(["Comprare il LATTE"]);
    expect(await counters()).toEqual(["1/2", "1/3"]);
    // Enter puts the keyboard away and keeps the filter.
    await page.keyboard.press("Enter");
    // Checked before closing, so that Enter is known not to close the search itself.
    expect(await page.isVisible("#searchInput")).toBe(true);
    expect(await counters()).toEqual(["1/2", "1/3"]);
    await close();
    // The closing may take effect after the key press or the navigation returns, so this check
    // polls. Once it holds, the rest can be read directly.
    await expect.poll(() => page.isVisible("#searchInput")).toBe(false);
    expect(await page.isVisible("#filterBar")).toBe(false);
    // Closing also drops the query: the counters go from "1/2" and "1/3" back to the totals.
    expect(await counters()).toEqual(["2", "3"]);
    expect(await page.getAttribute("#btnCerca", "aria-expanded")).toBe("false");
  }
  // The back gesture closed the search, not the page.
  expect(page.url()).toMatch(/\/$/);
});

test("the search of all boards finds a card on a board not open, grouped by board with the words marked, and opens it there", async () => {
  page = await openBoard();
  // The first board is the one open after seeding. It has no match, the second has one match in a
  // text and one in a note, and the third has no cards at all.
  await seedBoards(page, [
    {
      boardId: "b-casa",
      title: "Casa",
      lists: [{ id: "l-casa", title: "Spesa", cards: [{ id: "c-pane", text: "Pane" }] }],
    },
    {
      boardId: "b-lavoro",
      title: "Lavoro",
      lists: [
        {
          id: "l-lavoro",
          title: "Clienti",
          cards: [
            { id: "c-fattura", text: "Mandare la fattura a Rossi" },
            { id: "c-nota", text: "Telefonata", note: "chiedere della FATTURA di marzo e del saldo" },
          ],
        },
      ],
    },
    { boardId: "b-viaggi", title: "Viaggi", lists: [{ id: "l-viaggi", title: "Idee", cards: [] }] },
  ]);
  // Ctrl+Shift+F switches to every board and puts the cursor in the field.
  await page.keyboard.press("Control+Shift+F");
  expect(await page.evaluate(() => document.activeElement?.id)).toBe("searchInput");
  expect(await page.textContent("#searchScope")).toBe("Tutte le board");
  await page.keyboard.type("fattura");
  await page.waitForSelector("#searchResults:not([hidden]) .search-hit");
  // The open board is not narrowed meanwhile.
  expect(await cardTexts(page, 0)).toEqual(["Pane"]);
  // Each board becomes a pair of its heading and its hits, and each hit a pair of its text and its
  // marked words, so one comparison covers grouping, order and marking.
  const groups = await page.$$eval("#searchResults .search-board", (boards) =>
    boards.map((board) => [
      board.querySelector("h3")?.textContent,
      [...board.querySelectorAll(".search-hit")].map((hit) => [
        hit.querySelector(".search-hit-testo")?.textContent,
        [...hit.querySelectorAll("mark")].map((mark) => mark.textContent),
      ]),
    ]),
  );
  // Boards without a hit get no group. A mark keeps the spelling of the card, so the query
  // "fattura" marks "FATTURA"; that mark comes from the note, as "Telefonata" does not contain the
  // word.
  expect(groups).toEqual([
    [
      "Lavoro",
      [
        ["Mandare la fattura a Rossi", ["fattura"]],
        ["Telefonata", ["FATTURA"]],
      ],
    ],
  ]);
  expect(await page.textContent('.search-hit[data-card-id="c-nota"] .search-hit-nota')).toContain(
    "FATTURA di marzo",
  );

  await page.click('.search-hit[data-card-id="c-fattura"]');
  // Opening a hit switches the board first, and the editor of that card then opens on it. The
  // results must be gone by then.
  await expect.poll(() => page.textContent("#switcherName")).toBe("Lavoro");
  expect(await page.isHidden("#searchResults")).toBe(true);
  await page.waitForSelector("#editCardModal.active");
  expect(await page.inputValue("#editCardText")).toBe("Mandare la fattura a Rossi");
  await page.keyboard.press("Escape");

  // A card added now is found at once from the other board's search.
  await page.click('.list [data-action="add-card"]');
  await page.fill(".add-input", "Fattura di aprile");
  await page.press(".add-input", "Enter");
  // Enter adds the card and leaves the input open for another; Escape closes it.
  await page.press(".add-input", "Escape");
  // The new card has to be written before the search is asked for it.
  await saved(page);
  // The scope is still all boards after the hit was opened, so this query brings the results back
  // rather than narrowing the board.
  await page.fill("#searchInput", "aprile");
  await expect
    .poll(() => page.locator("#searchResults .search-hit-testo").allTextContents())
    .toEqual(["Fattura di aprile"]);
  // Back to this board: the results go and the board is narrowed again.
  await page.click("#searchScope");
  expect(await page.isHidden("#searchResults")).toBe(true);
  // The query stays in the box when the scope changes. Of the three cards now in this list, only
  // the new one contains "aprile".
  expect(await cardTexts(page, 0)).toEqual(["Fattura di aprile"]);
});
