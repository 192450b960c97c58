/*
 * Drives the board page in a browser through its own controls and checks what it draws, what its
 * toasts and statistics say, and what the store then holds. Each test awaits fresh(), which puts a
 * newly opened page in the shared variable page; the locators built afterwards all read that
 * variable. Boards with set contents come from seedBoard, and storedRows reads the card rows back
 * for comparison with the screen. Tests that reload await saved() first, because the reload must
 * find the edit already stored. The expected texts are the Italian ones of the interface, so
 * rewording a label there means changing it here too.
 */
import type { Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import {
  cardTexts,
  type SeedCard,
  saved,
  seedBoard,
  storedRows,
  toastTexts,
  useBoardPages,
} from "./board-fixtures.ts";
import { boxOf } from "./pointers.ts";

const openBoard = useBoardPages();
/**
 * Shared by the whole file and replaced by fresh(), so the tests here must run one after another:
 * two at once would overwrite each other's page.
 */
let page: Page;

/**
 * Has to be awaited before anything uses page, which is unset until the first call and afterwards
 * still holds the page of the previous test.
 */
async function fresh(): Promise<void> {
  page = await openBoard();
}

/**
 * The shape given to storedRows for rows of the "cards" store. It is only a type argument, so
 * nothing checks at run time that the rows really have these fields.
 */
interface StoredCard {
  id: string;
  text: string;
  /**
   * A percentage: a new card has 0, and a card marked done has 100 together with done set to true.
   */
  avanzamento: number;
  done: boolean;
  /**
   * A number used as a flag: 1 once the card is deleted, 0 otherwise. The row stays in the store
   * after a deletion, which is why undo can be seen as a change back to 0.
   */
  deleted: number;
  listId: string;
  /**
   * Gives the order of the cards; the rows are sorted by it before they are compared with the
   * screen.
   */
  position: number;
}

/**
 * A function and not a constant, because page has no value yet when the module loads. The locator
 * it returns is resolved again at each use, so it still works after the list has been redrawn.
 */
const firstList = () => page.locator(".list").first();

describe("adding cards", () => {
  test("three pasted lines become three cards in order, with an empty form left open", async () => {
    await fresh();
    await firstList().locator('[data-action="add-card"]').click();
    const input = firstList().locator(".add-input");
    // Checked before fill(), which focuses the field itself and would hide a form that opens
    // without focus.
    await expect.poll(() => input.evaluate((el) => el === document.activeElement)).toBe(true);
    // Four lines give three cards: the spaces around "Pane" are trimmed and the empty third line
    // is dropped.
    await input.fill("Latte\n  Pane  \n\nUova");
    await input.press("Enter");
    expect(await cardTexts(page, 0)).toEqual(["Latte", "Pane", "Uova"]);
    // An empty field that still has the focus means the next card can be typed without opening the
    // form again.
    await expect.poll(() => input.inputValue()).toBe("");
    expect(await input.evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await firstList().locator(".list-count").textContent()).toBe("3");
    expect(await page.textContent("#statsText")).toBe("3 elementi · 0 fatti");
    // Sorted here so that the check rests on the stored positions and not on the order in which
    // the rows are returned.
    const rows = (await storedRows<StoredCard>(page, "cards")).sort((a, b) => a.position - b.position);
    expect(rows.map((r) => [r.text, r.avanzamento, r.done])).toEqual([
      ["Latte", 0, false],
      ["Pane", 0, false],
      ["Uova", 0, false],
    ]);
  });

  test("Shift+Enter makes a new line, Escape throws the text away, blank lines add nothing", async () => {
    await fresh();
    await firstList().locator('[data-action="add-card"]').click();
    const input = firstList().locator(".add-input");
    // type() sends key presses at the caret, so "due" lands after the line break. fill() would
    // replace the first line.
    await input.type("uno");
    await input.press("Shift+Enter");
    await input.type("due");
    expect(await input.inputValue()).toBe("uno\ndue");
    await input.press("Escape");
    // Escape takes the form away and brings the add button back; the last line of this test shows
    // that "uno" and "due" never became cards.
    expect(await firstList().locator(".add-form").count()).toBe(0);
    expect(await firstList().locator('[data-action="add-card"]').isVisible()).toBe(true);

    await firstList().locator('[data-action="add-card"]').click();
    await firstList().locator(".add-input").fill("   \n  ");
    // Submitting with the button closes a form that holds only white space, whereas Enter after
    // real text leaves the form open.
    await firstList().locator('[data-form="aggiungi"]').click();
    expect(await firstList().locator(".add-form").count()).toBe(0);
    expect(await cardTexts(page, 0)).toEqual([]);
  });

  test("a click elsewhere adds what the form holds and closes it, unless the form has just opened", async () => {
    await fresh();
    await firstList().locator('[data-action="add-card"]').click();
    await firstList().locator(".add-input").fill("milk");
    // The form's grace period is measured on the events' own time stamps, which no page
    // clock moves: this wait is real time.
    await page.waitForTimeout(400);
    // The point has to lie outside the form, because it is the click elsewhere that adds the text.
    await page.mouse.click(900, 600);
    expect(await cardTexts(page, 0)).toEqual(["milk"]);
    expect(await firstList().locator(".add-form").count()).toBe(0);

    // The click that follows a press opening the form must not close it again.
    await page.evaluate(() => {
      // The three steps share one evaluate() call, so both clicks carry nearly the same time
      // stamp. Sent as separate calls they could fall outside the grace period, and the form would
      // rightly close.
      document.querySelector<HTMLElement>('.list [data-action="add-card"]')!.click();
      document.querySelector<HTMLTextAreaElement>(".add-input")!.value = "bread";
      document.querySelector<HTMLElement>(".topbar")!.click();
    });
    expect(await firstList().locator(".add-form").count()).toBe(1);
    // "bread" is still only text in the open form: the early click neither closed the form nor
    // added a card.
    expect(await cardTexts(page, 0)).toEqual(["milk"]);
  });

  test("empty forms close when the page hides or when scrolled out of sight; forms with text stay", async () => {
    await fresh();
    // Eight lists make the board wider than the window, which the scrolling half of the test
    // depends on.
    await seedBoard(
      page,
      Array.from({ length: 8 }, (_, i) => ({ id: `l${i}`, title: `Lista ${i}`, cards: [] })),
    );
    const form = (id: string) => page.locator(`.list[data-list-id="${id}"] .add-form`);
    await page.click('.list[data-list-id="l0"] [data-action="add-card"]');
    await page.click('.list[data-list-id="l1"] [data-action="add-card"]');
    await page.fill('.list[data-list-id="l1"] .add-input', "resta");
    await page.evaluate(() => {
      // visibilityState is a read-only getter on the prototype, so a property on document itself
      // is put in front of it. It must be configurable, or the second defineProperty could not set
      // it back to "visible".
      Object.defineProperty(document, "visibilityState", { value: "hidden", configurable: true });
      // Listeners run inside dispatchEvent, so they see "hidden" even though the next statement
      // restores the value.
      document.dispatchEvent(new Event("visibilitychange"));
      Object.defineProperty(document, "visibilityState", { value: "visible", configurable: true });
    });
    // List l0 had an empty form, which is gone; l1 holds "resta" and keeps its form.
    expect([await form("l0").count(), await form("l1").count()]).toEqual([0, 1]);

    await page.click('.list[data-list-id="l2"] [data-action="add-card"]');
    await page.click('.list[data-list-id="l7"] [data-action="add-card"]');
    // The last list's form stays in sight; the others leave it.
    await page.evaluate(() => {
      const wrap = document.getElementById("boardWrap")!;
      // The browser limits scrollLeft to the largest possible offset, so the full scrollWidth
      // simply means the far right end.
      wrap.scrollLeft = wrap.scrollWidth;
    });
    // Polled because the form is not expected to close in the same instant as the scroll.
    await expect.poll(() => form("l2").count(), { timeout: 3000 }).toBe(0);
    // Each of the two stays for a different reason: l1 is out of sight but has text, l7 is empty
    // but in sight.
    expect([await form("l1").count(), await form("l7").count()]).toEqual([1, 1]);
  });

  test("a redraw keeps an open form with its text and selection", async () => {
    await fresh();
    await firstList().locator('[data-action="add-card"]').click();
    const input = firstList().locator(".add-input");
    await input.fill("da tenere");
    // Selects "tene" in "da tenere", the characters 3 to 6. A range with two different ends shows
    // that both are kept; a bare caret would not.
    await input.evaluate((el: HTMLTextAreaElement) => el.setSelectionRange(3, 7));
    // Typing a search redraws the whole board.
    await page.evaluate(() => {
      const search = document.getElementById("searchInput") as HTMLInputElement;
      search.value = "x";
      // Assigning value from a script fires no event, so each change needs its own input event for
      // the page to notice it.
      search.dispatchEvent(new Event("input"));
      search.value = "";
      search.dispatchEvent(new Event("input"));
    });
    const again = firstList().locator(".add-input");
    expect(await again.inputValue()).toBe("da tenere");
    expect(await again.evaluate((el: HTMLTextAreaElement) => [el.selectionStart, el.selectionEnd])).toEqual([
      3, 7,
    ]);
  });
});

describe("progress", () => {
  test("tap, choose a step, long press, delete and undo", async () => {
    await fresh();
    // A list of thirds, through its menu.
    await firstList().locator('[data-action="list-menu"]').click();
    // text-is matches the whole text of the entry, so an entry that merely contains the word is
    // not clicked.
    await page.click('#contextMenu .menu-choice:text-is("Terzi")');
    expect(await toastTexts(page)).toContain("Avanzamento in terzi per questa lista");

    await firstList().locator('[data-action="add-card"]').click();
    await firstList().locator(".add-input").fill("Verniciare");
    await firstList().locator(".add-input").press("Enter");
    // Enter leaves an empty form open; Escape closes it before the card itself is used.
    await firstList().locator(".add-input").press("Escape");

    const card = firstList().locator(".card").first();
    await card.locator(".check").click();
    const steps = page.locator("#contextMenu .tappa");
    // Thirds rounded to whole numbers, highest first: 200 / 3 gives 67 and 100 / 3 gives 33.
    expect(await steps.allTextContents()).toEqual(["100 %", "67 %", "33 %", "0 %"]);
    // The checked step is the card's present value, which is 0 for a card just added.
    expect(await page.getAttribute('#contextMenu .tappa[aria-checked="true"]', "data-valore")).toBe("0");
    // Index 1 is the second entry from the top, 67 %. Choosing it also closes the menu.
    await steps.nth(1).click();
    expect(await page.isHidden("#contextMenu")).toBe(true);
    expect(await card.locator(".chip-progress").textContent()).toBe("67 %");
    // The title writes "67%" without a space, while the chip writes "67 %"; the two are compared
    // as they stand.
    expect(await card.locator(".check").getAttribute("title")).toBe(
      "Avanzamento 67% · tocca per scegliere, tieni premuto per segnare fatto",
    );
    // The board has a single card, so the first row is that card each time row is read again
    // below.
    let [row] = await storedRows<StoredCard>(page, "cards");
    expect([row!.avanzamento, row!.done]).toEqual([67, false]);
    expect(await page.textContent("#statsText")).toBe("1 elemento · 0 fatti · 1 in corso");

    // A long press jumps to done; its release does not open the chooser.
    const box = await boxOf(card.locator(".check"));
    // Installed before the press, so that the timer the page starts on mouse down belongs to the
    // clock that runFor() moves. A timer started earlier would not follow it.
    await page.clock.install();
    // Press and release are sent separately, since click() would let go before the hold has lasted
    // long enough.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // The hold, on the page's own clock.
    await page.clock.runFor(700);
    await page.mouse.up();
    expect(await toastTexts(page)).toContain("Segnato come fatto");
    expect(await page.isHidden("#contextMenu")).toBe(true);
    expect(await firstList().locator(".card.done").count()).toBe(1);
    [row] = await storedRows<StoredCard>(page, "cards");
    expect([row!.avanzamento, row!.done]).toEqual([100, true]);
    // At 100 the card counts as done and no longer as in progress, so the third part of the text
    // disappears.
    expect(await page.textContent("#statsText")).toBe("1 elemento · 1 fatto");

    // And back.
    await page.mouse.down();
    await page.clock.runFor(700);
    await page.mouse.up();
    expect(await toastTexts(page)).toContain("Rimesso da fare");
    [row] = await storedRows<StoredCard>(page, "cards");
    // The second long press goes to 0 and not back to the 67 chosen before the first one.
    expect([row!.avanzamento, row!.done]).toEqual([0, false]);

    await firstList().locator('.card [data-action="delete-card"]').click();
    // Polled because the element leaves the page a little after the click, once its removal has
    // been animated.
    await expect.poll(() => firstList().locator(".card").count()).toBe(0);
    expect(await firstList().locator(".list-count").textContent()).toBe("0");
    [row] = await storedRows<StoredCard>(page, "cards");
    expect(row!.deleted).toBe(1);
    // The toast is picked by its text, since those of the earlier steps may still be on screen.
    await page.click('.toast:has-text("Elemento eliminato") .toast-btn:text-is("Annulla")');
    expect(await cardTexts(page, 0)).toEqual(["Verniciare"]);
    await expect.poll(async () => (await storedRows<StoredCard>(page, "cards"))[0]!.deleted).toBe(0);
  });

  test("a deletion undone before its animation ends leaves the card on the board", async () => {
    await fresh();
    await seedBoard(page, [
      {
        id: "l1",
        title: "Casa",
        cards: [
          { id: "c1", text: "Resta" },
          { id: "c2", text: "Altra" },
        ],
      },
    ]);
    // Comes before the deletion so that any timer ending the animation is set on this clock.
    await page.clock.install();
    // Both clicks happen in one turn of the page, so the undo surely comes before the animation
    // ends. This needs the toast to be drawn during the first click; otherwise the second lookup
    // finds nothing and throws.
    await page.evaluate(() => {
      document.querySelector<HTMLElement>('[data-card-id="c1"] [data-action="delete-card"]')!.click();
      document.querySelector<HTMLElement>(".toast .toast-btn")!.click();
    });
    // Past the end of the removal's animation, on the page's own clock.
    await page.clock.runFor(400);
    expect(await cardTexts(page, 0)).toEqual(["Resta", "Altra"]);
    // The count is checked along with the texts because a late removal could lower it even with
    // both cards still drawn.
    expect(await firstList().locator(".list-count").textContent()).toBe("2");
    const rows = await storedRows<StoredCard>(page, "cards");
    expect(rows.map((r) => r.deleted)).toEqual([0, 0]);
  });

  // Each row holds a name, a selector and a menu entry. With null as the entry, the selector is
  // the delete button itself; with a text, the selector opens the menu in which that entry is then
  // clicked.
  test.each([
    ["a card", '[data-card-id="c1"] [data-action="delete-card"]', null],
    ["a list", '.list[data-list-id="l1"] [data-action="list-menu"]', "Elimina lista"],
  ])(
    "%s deleted is a pending change at once, saved at once, and stays deleted after a reload",
    async (_, button, entry) => {
      await fresh();
      // The second list is never deleted. It gives waitForSelector a list to find after the
      // reload, also when the first list is the thing deleted.
      await seedBoard(page, [
        { id: "l1", title: "Casa", cards: [{ id: "c1", text: "Via" }] },
        { id: "l2", title: "Resta", cards: [] },
      ]);
      // The menu is opened beforehand, so only the deleting click falls inside the measured turn.
      if (entry) await page.click(button);
      // The deletion and the look at the save dot in one turn of the page: before any animation.
      const pending = await page.evaluate(
        ({ button, entry }) => {
          const target = entry
            ? [...document.querySelectorAll<HTMLElement>("#contextMenu [role=menuitem]")].find((item) =>
                item.textContent?.includes(entry),
              )
            : document.querySelector<HTMLElement>(button);
          target!.click();
          // A missing save dot gives undefined, which fails the check for true just as a dot that
          // is not pending does.
          return document.getElementById("saveDot")?.classList.contains("pending");
        },
        { button, entry },
      );
      expect(pending).toBe(true);
      // The save began with the deletion; a reload after it has landed finds the card gone.
      await saved(page);
      await page.reload();
      await page.waitForSelector("#board .list");
      const rows = await storedRows<StoredCard>(page, "cards");
      // Holds in both cases: deleting the list marks the card inside it as deleted too.
      expect(rows.map((r) => r.deleted)).toEqual([1]);
    },
  );

  test("without partial progress a tap toggles done; a card at 50 % reads as not done", async () => {
    await fresh();
    // With passi at 1 there are no steps between 0 and 100, so a tap switches the card at once
    // instead of opening the chooser. The stored 50 counts as not done.
    await seedBoard(page, [
      { id: "l1", title: "Casa", passi: 1, cards: [{ id: "c1", text: "Metà", avanzamento: 50 }] },
      {
        id: "l2",
        title: "Note",
        genere: "note",
        cards: [{ id: "c2", text: "Idea", avanzamento: 100, done: true }],
      },
    ]);
    const card = page.locator('[data-card-id="c1"]');
    expect(await card.getAttribute("class")).not.toContain("done");
    expect(await card.locator(".check").getAttribute("title")).toBe("Tocca per segnare fatto");
    // A tap on the card outside its buttons is the same as one on its check button.
    await card.locator(".card-text").click();
    expect(await page.isHidden("#contextMenu")).toBe(true);
    expect(await page.getAttribute('[data-card-id="c1"]', "class")).toContain("done");
    const rows = await storedRows<StoredCard>(page, "cards");
    // The row is found by its id, as the store also holds the card of the notes list.
    expect(rows.find((r) => r.id === "c1")).toMatchObject({ avanzamento: 100, done: true });

    // A card of a notes list has a dot instead of a check, is never done and ignores taps.
    const note = page.locator('[data-card-id="c2"]');
    expect(await note.locator(".check").count()).toBe(0);
    expect(await note.locator(".card-dot").count()).toBe(1);
    expect(await note.getAttribute("class")).not.toContain("done");
    await note.locator(".card-text").click();
    expect(await page.isHidden("#contextMenu")).toBe(true);
    // The one done item is c1. The note is counted among the two items but not as done, although
    // its stored row says done with 100.
    expect(await page.textContent("#statsText")).toBe("2 elementi · 1 fatto");
  });
});

describe("how a card is drawn", () => {
  // Gives the local calendar day as YYYY-MM-DD. setDate carries over month ends, so on 31 January
  // day(1) gives 1 February. toISOString() would use the UTC day, which can differ from the local
  // one around midnight.
  const day = (offset: number) => {
    const d = new Date();
    d.setDate(d.getDate() + offset);
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
  };

  test("due chips: yesterday is late, today and tomorrow soon, done always ok, other years show the year", async () => {
    const year = new Date().getFullYear();
    const cards: SeedCard[] = [
      { id: "ieri", text: "a", due: day(-1) },
      { id: "ieri-fatto", text: "b", due: day(-1), done: true, avanzamento: 100, anticipo: 15 },
      { id: "oggi", text: "c", due: day(0), ora: "09:30", anticipo: 15 },
      { id: "domani", text: "d", due: day(1) },
      { id: "altro-anno", text: "e", due: `${year + 1}-03-05` },
      { id: "rotta", text: "f", due: "presto" },
    ];
    await fresh();
    await seedBoard(page, [{ id: "l1", title: "Scadenze", cards }]);
    // A card can carry other chips, such as the one for progress; the clock icon singles out the
    // one with the due date.
    const chip = (id: string) => page.locator(`[data-card-id="${id}"] .chip:has(.ico-clock)`);
    const read = async (id: string) => [await chip(id).textContent(), await chip(id).getAttribute("class")];
    expect(await read("ieri")).toEqual(["Ieri", "chip due-late"]);
    // The same date as "ieri", yet not late: being done outweighs the date.
    expect(await read("ieri-fatto")).toEqual(["Ieri", "chip due-ok"]);
    // A reminder draws the bell, except on a card already done.
    expect(await read("oggi")).toEqual(["Oggi 09:30 🔔", "chip due-soon"]);
    expect(await chip("oggi").getAttribute("title")).toBe("Scadenza con avviso");
    expect(await chip("ieri-fatto").getAttribute("title")).toBe("Scadenza");
    expect(await read("domani")).toEqual(["Domani", "chip due-soon"]);
    // 5 March of next year is at least two months away on any day the test runs, so it can never
    // count as soon.
    expect(await read("altro-anno")).toEqual([`5 mar ${year + 1}`, "chip due-ok"]);
    // A due value that is not a date draws no chip at all, rather than a broken one.
    expect(await chip("rotta").count()).toBe(0);
  });

  test("store values reach the page only in safe forms", async () => {
    await fresh();
    await seedBoard(page, [
      {
        id: "l1",
        title: '<img src=x onerror="window.bad=1">',
        color: "red; background: url(https://example.invalid/x)",
        cards: [
          {
            id: "c1",
            text: '<b id="iniettato">grassetto</b>',
            note: "<script>window.bad=2</script>",
            labels: ["red", "evil\" onclick='x'", "teal", "red"],
          },
        ],
      },
      { id: "l2", title: "Blu", color: "#38BDF8", cards: [] },
    ]);
    // The markup in the card text must show as plain characters; an element with this id would
    // mean it had been parsed as HTML.
    expect(await page.locator("#iniettato").count()).toBe(0);
    expect(await page.locator(".card-text").first().textContent()).toBe('<b id="iniettato">grassetto</b>');
    expect(await page.inputValue(".list-title >> nth=0")).toBe('<img src=x onerror="window.bad=1">');
    // Both the title and the note would set window.bad if they ran, so undefined covers the two at
    // once.
    expect(await page.evaluate(() => (window as { bad?: number }).bad)).toBeUndefined();
    const lists = page.locator(".list");
    // The first colour carries a second declaration and is dropped whole, leaving the property
    // empty. The plain hex colour of the second list passes unchanged.
    expect(await lists.nth(0).evaluate((el) => el.style.getPropertyValue("--list-color"))).toBe("");
    expect(await lists.nth(1).evaluate((el) => el.style.getPropertyValue("--list-color"))).toBe("#38BDF8");
    // Of the four labels the unknown one is left out. The others keep their order and the repeated
    // "red" stays, so three remain.
    expect(
      await page.locator("[data-card-id=c1] .label").evaluateAll((els) => els.map((e) => e.className)),
    ).toEqual(["label label-red", "label label-teal", "label label-red"]);
  });

  test("the statistics count items in progress only while partial progress is on", async () => {
    await fresh();
    // Seeded twice without change, so that only the avanzamentoParziale setting can explain the
    // difference.
    const lists = [
      { id: "l1", title: "Quarti", passi: 4, cards: [{ id: "c1", text: "A metà", avanzamento: 50 }] },
    ];
    await seedBoard(page, lists);
    expect(await page.textContent("#statsText")).toBe("1 elemento · 0 fatti · 1 in corso");
    expect(await page.textContent('[data-card-id="c1"] .chip-progress')).toBe("50 %");
    await seedBoard(page, lists, { avanzamentoParziale: false });
    expect(await page.textContent("#statsText")).toBe("1 elemento · 0 fatti");
    expect(await page.locator('[data-card-id="c1"] .chip-progress').count()).toBe(0);
    // With the setting off, the list behaves like one with passi at 1, although it still asks for
    // quarters.
    expect(await page.getAttribute('[data-card-id="c1"] .check', "title")).toBe("Tocca per segnare fatto");
  });

  test("the empty board offers the first steps and counts nothing", async () => {
    await fresh();
    // Replaces the list a new board starts with, which the other tests reach through firstList().
    await seedBoard(page, []);
    expect(await page.textContent(".board-empty h2")).toBe("Board vuota");
    expect(await page.textContent(".board-empty p")).toBe(
      "Crea la prima lista, o parti dalle tre liste Da fare, In corso e Fatto.",
    );
    expect(await page.locator(".board-empty button").allTextContents()).toEqual([
      "Nuova lista",
      "Da fare · In corso · Fatto",
    ]);
    expect(await page.textContent("#statsText")).toBe("nessun elemento");
    await page.click('.board-empty [data-action="quick-setup"]');
    // List titles are input fields, so their text is read from value; textContent would be empty.
    expect(
      await page.locator(".list-title").evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value)),
    ).toEqual(["Da fare", "In corso", "Fatto"]);
    await saved(page);
  });

  test("everything done survives a reload", async () => {
    await fresh();
    await firstList().locator('[data-action="add-card"]').click();
    await firstList().locator(".add-input").fill("Uno\nDue");
    await firstList().locator(".add-input").press("Enter");
    // A new list offers steps without any change in its menu, and 50 % is one of them.
    await firstList().locator(".card .check").first().click();
    await page.click('#contextMenu .tappa:text-is("50 %")');
    // Without this wait the reload could come before the last change is stored.
    await saved(page);
    await page.reload();
    await page.waitForSelector(".card");
    expect(await cardTexts(page, 0)).toEqual(["Uno", "Due"]);
    expect(await firstList().locator(".card").first().locator(".chip-progress").textContent()).toBe("50 %");
  });
});
