/*
 * Drives the page in a real browser to check that pasted text, dropped files, spreadsheets and
 * backups end up as the right cards, both on the board and in IndexedDB. Each test opens a page
 * into the shared variable, seeds a board, feeds data in through synthetic events or a file
 * chooser, then compares dialog, toasts and stored records. Restores are judged by taking a
 * snapshot of a board without its ids before and after. Progress is recorded by an observer inside
 * the page, which has to be in place before the work starts.
 */
import type { Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import { MAX_ROWS } from "../src/engine/import/xlsx.ts";
import { namedSheets } from "../src/testing/importFixtures.ts";
import {
  cardTexts,
  type SeedList,
  seedBoard,
  storedRows,
  toastTexts,
  useBoardPages,
} from "./board-fixtures.ts";
import { POLL, readStore } from "./main-page.ts";

const openBoard = useBoardPages();
/**
 * The helpers read this variable instead of taking a page argument, so a test must assign it from
 * openBoard() before it calls them, and tests in this file cannot run concurrently.
 */
let page: Page;

async function openMenuEntry(cmd: string): Promise<void> {
  await page.click("#btnMenu");
  await page.click(`#contextMenu [data-cmd="${cmd}"]`);
}

/**
 * The fields of a stored card that the tests read. A card counts as live only while deleted is 0;
 * position gives its order within its list.
 */
interface StoredCard {
  id: string;
  listId: string;
  text: string;
  note: string;
  labels: string[];
  due: string | null;
  done: boolean;
  avanzamento: number;
  position: number;
  deleted: number;
}

/** Drops a file on an element of the page, as a file dragged from the desktop does. */
async function dropFile(selector: string, name: string, content: string): Promise<void> {
  // The callback runs inside the browser and cannot see variables of the test, so everything it
  // needs is passed as the second argument.
  await page.evaluate(
    ({ selector, name, content }) => {
      const data = new DataTransfer();
      data.items.add(new File([content], name));
      const target = document.querySelector(selector)!;
      // The three events share one DataTransfer and go out in the order of a real drag. They
      // bubble, so a handler on an ancestor of the target gets them too.
      for (const type of ["dragenter", "dragover", "drop"]) {
        target.dispatchEvent(new DragEvent(type, { dataTransfer: data, bubbles: true, cancelable: true }));
      }
    },
    { selector, name, content },
  );
}

/** Drops a binary file on an element of the page. */
async function dropBytes(selector: string, name: string, bytes: Uint8Array): Promise<void> {
  await page.evaluate(
    ({ selector, name, base64 }) => {
      const data = new DataTransfer();
      // The bytes travel as base64 text and are decoded back to one number per character. Passing
      // the decoded string itself to File would encode it as UTF-8 and turn each byte above 127
      // into two.
      data.items.add(new File([Uint8Array.from(atob(base64), (c) => c.charCodeAt(0))], name));
      const target = document.querySelector(selector)!;
      for (const type of ["dragenter", "dragover", "drop"]) {
        target.dispatchEvent(new DragEvent(type, { dataTransfer: data, bubbles: true, cancelable: true }));
      }
    },
    { selector, name, base64: Buffer.from(bytes).toString("base64") },
  );
}

/**
 * The event is sent to the body whatever has the focus, so a test that pastes "inside a field"
 * must focus that field first.
 */
async function paste(text: string): Promise<void> {
  await page.evaluate((text) => {
    const data = new DataTransfer();
    data.setData("text/plain", text);
    document.body.dispatchEvent(
      new ClipboardEvent("paste", { clipboardData: data, bubbles: true, cancelable: true }),
    );
  }, text);
}

/**
 * Sorts by position across lists, and positions are only meaningful within one list. The order is
 * therefore reliable only when the cards compared belong to a single list.
 */
const liveCards = async () =>
  (await storedRows<StoredCard>(page, "cards"))
    .filter((c) => c.deleted === 0)
    .sort((a, b) => a.position - b.position);

describe("importing into the open board", () => {
  test("a list pasted outside any field becomes a new list of cards after a preview", async () => {
    page = await openBoard();
    await seedBoard(page, []);
    await paste("- [x] Comprare il latte\n1. Chiamare il dottore\n\n3.5 kg di farina\n");
    await page.locator("#importModal").waitFor();
    // Polled, because the focus may reach the text box only after the dialog has become visible.
    await expect.poll(() => page.evaluate(() => document.activeElement?.id), POLL).toBe("importText");
    // The checkbox marker and "1. " are stripped and the blank line is dropped, but "3.5 kg" stays
    // whole: a number and a dot with no space after them are not a list marker.
    expect(await page.locator(".import-preview-item").allTextContents()).toEqual([
      "Comprare il latte",
      "Chiamare il dottore",
      "3.5 kg di farina",
    ]);
    expect(await page.textContent("#btnImportGo")).toBe("Importa 3 elementi");
    await page.fill("#importText", "uno\ndue");
    expect(await page.textContent("#btnImportGo")).toBe("Importa 2 elementi");
    await page.fill("#importText", "solo");
    expect(await page.textContent("#btnImportGo")).toBe("Importa 1 elemento");
    // The preview draws at most 25 items and sums up the rest: 30 lines give 25 items and "altri
    // 5".
    await page.fill("#importText", Array.from({ length: 30 }, (_, i) => `voce ${i}`).join("\n"));
    expect(await page.locator(".import-preview-item").count()).toBe(25);
    expect(await page.textContent(".import-preview-more")).toBe("… e altri 5 elementi");
    await page.fill("#importText", "- Latte\n- Pane");
    await page.click("#btnImportGo");
    await page.locator("#importModal").waitFor({ state: "hidden" });
    // The board was seeded without lists, so the only title found must be that of the list the
    // import made. Titles are input elements, hence value instead of text content.
    expect(
      await page
        .locator(".list .list-title")
        .evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value)),
    ).toEqual(["Importati"]);
    expect(await cardTexts(page, 0)).toEqual(["Latte", "Pane"]);
    expect(await toastTexts(page)).toContain("2 elementi importati");
    expect((await liveCards()).map((c) => [c.text, c.note, c.labels, c.due, c.done])).toEqual([
      ["Latte", "", [], null, false],
      ["Pane", "", [], null, false],
    ]);
  });

  // The first string of each row only completes the test's name; the second selects the mode.
  test.each([
    ["a new list", "new"],
    ["an existing list", "existing"],
  ])("an import into %s writes the cards once and draws the board once", async (_, mode) => {
    page = await openBoard();
    await seedBoard(page, [{ id: "l1", title: "Prima", cards: [{ id: "c1", text: "Vecchia" }] }]);
    await page.click("#btnImport");
    await page.locator("#importModal").waitFor();
    if (mode === "existing") await page.check('input[name="importMode"][value="existing"]');
    await page.fill("#importText", Array.from({ length: 1200 }, (_, i) => `voce ${i}`).join("\n"));
    // What the page writes to its store and when it redraws the board, in order.
    await page.evaluate(() => {
      // Installed after seeding and before the import button is clicked, so that the log holds
      // only what the import itself causes.
      const seen: string[] = [];
      (window as unknown as { seen: string[] }).seen = seen;
      const open = IDBDatabase.prototype.transaction;
      IDBDatabase.prototype.transaction = function (this: IDBDatabase, ...args: Parameters<typeof open>) {
        const tx = open.apply(this, args);
        const names = [...tx.objectStoreNames];
        // Only transactions that can write cards count, and they are logged when they commit, not
        // when they open. Splitting the import over several transactions would add more "write"
        // entries.
        if (tx.mode === "readwrite" && names.includes("cards"))
          tx.addEventListener("complete", () => seen.push("write"));
        return tx;
      } as typeof open;
      // Rebuilding the board removes its old list elements, which is why both modes start with a
      // seeded list. Only direct children of the board are watched, so cards added inside a list
      // are not logged. Removals delivered in one batch count as one redraw.
      new MutationObserver((records) => {
        if (
          records.some((record) =>
            [...record.removedNodes].some((node) => (node as Element).matches?.(".list")),
          )
        )
          seen.push("redraw");
      }).observe(document.getElementById("board")!, { childList: true });
    });
    await page.click("#btnImportGo");
    await page.locator("#importModal").waitFor({ state: "hidden" });
    // 1200 imported cards plus the seeded one.
    await expect.poll(() => page.locator("#board .card").count(), POLL).toBe(1201);
    // An exact match fixes both the counts and the order: the board is redrawn before the write
    // commits, and neither happens twice.
    expect(await page.evaluate(() => (window as unknown as { seen: string[] }).seen)).toEqual([
      "redraw",
      "write",
    ]);
    expect(await liveCards()).toHaveLength(1201);
  });

  test("a paste inside a field, or of blank text, opens nothing; Ctrl+I opens the dialog into an existing list", async () => {
    page = await openBoard();
    await seedBoard(page, [
      { id: "l1", title: "Prima", cards: [] },
      { id: "l2", title: "Seconda", cards: [{ id: "c1", text: "Vecchia" }] },
    ]);
    // The blank text is pasted while no field has been focused, so here it is the content alone
    // that must keep the dialog closed. The next paste has real content but a focused field; one
    // check afterwards covers both.
    await paste("   \n ");
    await page.focus("#searchInput");
    await paste("uno\ndue");
    expect(await page.locator("#importModal").isVisible()).toBe(false);
    // The search field gives up the focus so that the shortcut is pressed outside any field.
    await page.locator("#searchInput").blur();
    await page.keyboard.press("Control+I");
    await page.locator("#importModal").waitFor();
    // The choice of target list stays hidden until the "existing" mode is selected.
    expect(await page.locator("#importList").isVisible()).toBe(false);
    await page.check('input[name="importMode"][value="existing"]');
    await page.selectOption("#importList", "l2");
    // One line with semicolons is split into three cards, which are added after the card already
    // in the list.
    await page.fill("#importText", "Latte; pane; uova");
    await page.click("#btnImportGo");
    await expect.poll(() => cardTexts(page, 1), POLL).toEqual(["Vecchia", "Latte", "pane", "uova"]);
    expect(await page.locator(".list").count()).toBe(2);
    // The mode chosen last is kept the next time.
    await page.click("#btnImport");
    expect(await page.isChecked('input[name="importMode"][value="existing"]')).toBe(true);
  });

  test("a CSV dropped on the page fills the dialog from its title column, quoted line breaks and all", async () => {
    page = await openBoard();
    await seedBoard(page, [{ id: "l1", title: "Lista", cards: [] }]);
    // The sample starts with a byte order mark, uses semicolons and CRLF, and has a title column
    // that is not the first. Its titles cover a quoted separator, doubled quotes, a leading dash
    // and a line break inside quotes.
    const csv =
      '\uFEFFid;Titolo;Note\r\n1;"Rossi; Mario";"due\r\nrighe"\r\n2;"Dire ""ciao""";x\r\n3;- Con trattino;\r\n4;"Comprare\r\nil ""latte""";';
    await dropFile("#board", "export.csv", csv);
    await page.locator("#importModal").waitFor();
    // The box holds one title per line, so the title with a line break is put back in quotes with
    // its inner quotes doubled. Four titles thus take five lines, yet the button still counts 4.
    await expect
      .poll(() => page.inputValue("#importText"), POLL)
      .toBe('Rossi; Mario\nDire "ciao"\n- Con trattino\n"Comprare\nil ""latte"""');
    expect(await page.textContent("#btnImportGo")).toBe("Importa 4 elementi");
    await page.click("#btnImportGo");
    // Creating the cards removes the leading dash that the text box still showed, and unpacks the
    // quoted title into one card of two lines. Index 1 is the new list, after the seeded one.
    await expect
      .poll(() => cardTexts(page, 1), POLL)
      .toEqual(["Rossi; Mario", 'Dire "ciao"', "Con trattino", 'Comprare\nil "latte"']);
  });

  test("a spreadsheet says which sheet it read and offers the others; a sheet over the row limit says where it was cut", async () => {
    page = await openBoard();
    await seedBoard(page, [{ id: "l1", title: "Lista", cards: [] }]);
    // One row more than the limit, the smallest sheet that has to be cut.
    const long = Array.from({ length: MAX_ROWS + 1 }, (_, i) => `riga ${i + 1}`);
    const bytes = await namedSheets([
      { name: "Casa", part: 1, rows: ["Titolo", "Latte", "Pane"] },
      { name: "Lungo", part: 2, rows: long },
    ]);
    await page.click("#btnImport");
    await dropBytes("#importDrop", "casa.xlsx", bytes);
    // The first sheet is read without being asked for, and its "Titolo" row is taken as a heading,
    // not as an item.
    await expect.poll(() => page.inputValue("#importText"), POLL).toBe("Latte\nPane");
    expect(await page.isVisible("#importFoglio")).toBe(true);
    // Each option shows the sheet's name, while its value is the path of the sheet inside the xlsx
    // archive; part 1 of the fixture becomes sheet1.xml.
    expect(await page.locator("#importFogli option").allTextContents()).toEqual(["Casa", "Lungo"]);
    expect(await page.inputValue("#importFogli")).toBe("xl/worksheets/sheet1.xml");
    expect(await page.isVisible("#importTaglio")).toBe(false);

    await page.selectOption("#importFogli", { label: "Lungo" });
    await expect.poll(() => page.textContent("#btnImportGo"), POLL).toBe(`Importa ${MAX_ROWS} elementi`);
    // The limit is written out here while the rows are built from MAX_ROWS, so changing that
    // constant means changing this text as well.
    expect(await page.textContent("#importTaglio")).toBe(
      "Foglio troppo lungo: importate le prime 100000 righe.",
    );
    expect(await page.inputValue("#importFogli")).toBe("xl/worksheets/sheet2.xml");

    // Text pasted afterwards belongs to no spreadsheet.
    await page.click("#importModal [data-close=importModal]");
    await page.click("#btnImport");
    expect(await page.isVisible("#importFoglio")).toBe(false);
    expect(await page.isVisible("#importTaglio")).toBe(false);
  });

  // The first string of each row is the whole name of the test; the last is the toast expected
  // after the drop.
  test.each([
    [
      "a file with nothing in it empties the text box",
      "vuoto.txt",
      "  \n",
      "Nessun elemento riconosciuto nel file",
    ],
    [
      "a broken spreadsheet is reported and imports nothing",
      "rotto.xlsx",
      "non è uno zip",
      "Impossibile leggere il file: File ZIP non valido",
    ],
  ])("%s", async (_, name, content, notice) => {
    page = await openBoard();
    await seedBoard(page, [{ id: "l1", title: "Lista", cards: [{ id: "c1", text: "Resta" }] }]);
    await page.click("#btnImport");
    // Text is already in the box, so the empty file has something to clear.
    await page.fill("#importText", "prima");
    await dropFile("#importDrop", name, content);
    await expect.poll(() => toastTexts(page), POLL).toContain(notice);
    if (name.endsWith(".txt")) expect(await page.inputValue("#importText")).toBe("");
    // The seeded card must be the only live one: neither file may add a card or remove this one.
    expect((await liveCards()).map((c) => c.text)).toEqual(["Resta"]);
  });

  test("a board file dropped on the dialog can be added as a board", async () => {
    page = await openBoard();
    await seedBoard(page, [{ id: "l1", title: "Lista", cards: [] }]);
    // No ids, colours or positions are given: titles and card texts are enough for the file to be
    // recognised as a board.
    const file = { title: "Arrivata", lists: [{ title: "Uno", cards: [{ text: "a" }, { text: "b" }] }] };
    await page.click("#btnImport");
    await dropFile("#importDrop", "board.json", JSON.stringify(file));
    await expect
      .poll(() => page.textContent("#importBoardText"), POLL)
      .toBe("Questo file contiene una board completa di Velmo.");
    // The card texts also fill the box, so the same file could still be imported as plain items
    // instead of as a board.
    expect(await page.inputValue("#importText")).toBe("a\nb");
    await page.click("#btnImportBoard");
    await expect.poll(() => page.textContent("#switcherName"), POLL).toBe("Arrivata");
    expect(await toastTexts(page)).toContain("Board importata");
    // List 0 now belongs to the newly added board, because the import also switched to it.
    expect(await cardTexts(page, 0)).toEqual(["a", "b"]);
  });
});

/**
 * Gives the fields compared by storedShape something to lose: a note of two lines, labels, a due
 * date, a done card and a list of another genere. The value 66 is neither 0 nor 100, so it could
 * not be rebuilt from done alone.
 */
const ORIGINAL: SeedList[] = [
  {
    id: "l1",
    title: "Da fare",
    color: "#38bdf8",
    passi: 3,
    cards: [
      {
        id: "c1",
        text: "Spesa",
        note: "latte\npane",
        labels: ["casa", "urgente"],
        due: "2026-03-01",
        avanzamento: 66,
      },
      { id: "c2", text: "Fatta", done: true, avanzamento: 100 },
    ],
  },
  {
    id: "l2",
    title: "Appunti",
    genere: "note",
    cards: [{ id: "c3", text: "Idea", note: "scritta", avanzamento: 0 }],
  },
];

/**
 * Writes an arrow between the two lists of ORIGINAL straight into the database, then reloads so
 * that the page starts from a store that holds it. The board and both lists must already be
 * seeded.
 */
async function seedArrow(): Promise<void> {
  await page.evaluate(async () => {
    const open = indexedDB.open("velmo");
    const db: IDBDatabase = await new Promise((resolve) => {
      open.onsuccess = () => resolve(open.result);
    });
    const tx = db.transaction("collegamenti", "readwrite");
    tx.objectStore("collegamenti").put({
      id: "k1",
      boardId: "b1",
      daLista: "l1",
      aLista: "l2",
      etichetta: "poi",
      createdAt: 1,
      updatedAt: 1,
      deleted: 0,
    });
    // The reload must wait for the commit, or the arrow might not be stored yet. The handler is
    // set in the same turn as the put, before the transaction can complete.
    await new Promise((resolve) => {
      tx.oncomplete = resolve;
    });
    db.close();
  });
  await page.reload();
  await page.waitForSelector("#board .list");
}

/** The board as stored, in a form that compares across new ids. */
async function storedShape(boardId: string) {
  // Cards and arrows are tied to lists by id, but the result carries titles and order instead, so
  // a copy with new ids compares equal. Positions only sort and are not compared, so a restore may
  // renumber them.
  const lists = (await readStore<Record<string, unknown>>(page, "lists"))
    .filter((l) => l.boardId === boardId && l.deleted === 0)
    .sort((a, b) => (a.position as number) - (b.position as number));
  const cards = (await readStore<StoredCard>(page, "cards")).filter((c) => c.deleted === 0);
  // Arrows are left in the order of the store, which new ids could change; the seeded board has
  // just one.
  const arrows = (await readStore<Record<string, unknown>>(page, "collegamenti")).filter(
    (k) => k.boardId === boardId && k.deleted === 0,
  );
  // Looks only among the live lists of this board, so an arrow whose end is missing there shows
  // undefined and fails the comparison. List titles must be unique within the board.
  const titleOf = (id: unknown) => lists.find((l) => l.id === id)?.title;
  return {
    lists: lists.map((l) => ({
      title: l.title,
      color: l.color,
      passi: l.passi,
      genere: l.genere,
      cards: cards
        .filter((c) => c.listId === l.id)
        .sort((a, b) => a.position - b.position)
        .map(({ text, note, labels, due, done, avanzamento }) => ({
          text,
          note,
          labels,
          due,
          done,
          avanzamento,
        })),
    })),
    arrows: arrows.map((k) => [titleOf(k.daLista), titleOf(k.aLista), k.etichetta]),
  };
}

/**
 * Runs a restore that is expected to succeed: it ends by waiting for the dialog to close. Tests of
 * failing files do these steps themselves, since a failure leaves the dialog open.
 */
async function restore(button: string, path: string): Promise<void> {
  await openMenuEntry("backup");
  await page.locator("#backupModal").waitFor();
  // The wait starts before the click and is awaited only later; started after it, it could miss
  // the event. The same pattern is used for the other choosers below.
  const chooser = page.waitForEvent("filechooser");
  await page.click(button);
  // Only replacing asks for confirmation, and the file chooser opens after that; merging goes
  // straight to the chooser.
  if (button === "#btnRestoreReplace") {
    expect(await page.textContent("#confirmText")).toBe(
      "Tutte le board attuali verranno cancellate e sostituite dal backup. Continuare?",
    );
    await page.click("#btnConfirmOk");
  }
  await (await chooser).setFiles(path);
  await page.locator("#backupModal").waitFor({ state: "hidden" });
}

describe("backup and restore", () => {
  test("a full backup restored with replace brings back every card field and arrow; merge adds a copy", async () => {
    page = await openBoard();
    await seedBoard(page, ORIGINAL);
    await seedArrow();
    const before = await storedShape("b1");
    expect(before.arrows).toEqual([["Da fare", "Appunti", "poi"]]);

    await openMenuEntry("backup");
    await page.locator("#backupModal").waitFor();
    // Both promises start together, so the download cannot begin before something is listening for
    // it.
    const [download] = await Promise.all([page.waitForEvent("download"), page.click("#btnBackupAll")]);
    expect(download.suggestedFilename()).toMatch(/^velmo-backup-\d{4}-\d{2}-\d{2}\.json$/);
    const path = (await download.path())!;
    await page.keyboard.press("Escape");

    // Puts a different board in place of the saved one, so that the restore has something to
    // remove and cannot pass by leaving the data untouched.
    await seedBoard(
      page,
      [{ id: "x1", title: "Altro", cards: [{ id: "z1", text: "Nuova" }] }],
      {},
      { title: "Cambiata" },
    );
    await restore("#btnRestoreReplace", path);
    await expect.poll(() => toastTexts(page), POLL).toContain("1 board ripristinata");
    await expect.poll(() => page.textContent("#switcherName"), POLL).toBe("Prove");
    expect(await storedShape("b1")).toEqual(before);
    // A card that was erased and one that is only marked as deleted both satisfy this check.
    expect(
      (await readStore<StoredCard>(page, "cards")).some((c) => c.text === "Nuova" && c.deleted === 0),
    ).toBe(false);
    expect(await cardTexts(page, 0)).toEqual(["Spesa", "Fatta"]);

    // The same file is now merged into a store that already holds its board under the same id, so
    // the copy needs new ids to stand beside it.
    await restore("#btnRestoreMerge", path);
    await expect
      .poll(
        async () =>
          (await readStore<{ deleted: number }>(page, "boards")).filter((b) => b.deleted === 0).length,
        POLL,
      )
      .toBe(2);
    const boards = (await readStore<{ id: string; deleted: number; position: number }>(page, "boards"))
      .filter((b) => b.deleted === 0)
      .sort((a, b) => a.position - b.position);
    // The existing board keeps its id and first place; the copy comes second. Both must then match
    // the original snapshot, arrow included.
    expect(boards[0]!.id).toBe("b1");
    expect(await storedShape(boards[1]!.id)).toEqual(before);
    expect(await storedShape("b1")).toEqual(before);
  });

  // One file is valid JSON of the wrong shape, the other cannot be parsed at all; both end in the
  // same message.
  test.each([
    [
      "a file that is not a backup",
      "altro.json",
      JSON.stringify({ foo: 1 }),
      "Ripristino fallito: Il file non è un backup di Velmo",
    ],
    ["a file that is not JSON", "rotto.json", "{", "Ripristino fallito: Il file non è un backup di Velmo"],
  ])("restoring %s changes nothing", async (_, name, content, notice) => {
    page = await openBoard();
    await seedBoard(page, ORIGINAL);
    const before = await storedShape("b1");
    await openMenuEntry("backup");
    const chooser = page.waitForEvent("filechooser");
    await page.click("#btnRestoreReplace");
    await page.click("#btnConfirmOk");
    // The file is handed over from memory as name, type and content, so nothing is written to
    // disk.
    await (await chooser).setFiles({ name, mimeType: "application/json", buffer: Buffer.from(content) });
    await expect.poll(() => toastTexts(page), POLL).toContain(notice);
    expect(await storedShape("b1")).toEqual(before);
  });

  test("replacing everything with a file of no boards leaves a usable board", async () => {
    page = await openBoard();
    await seedBoard(page, ORIGINAL);
    await openMenuEntry("backup");
    const chooser = page.waitForEvent("filechooser");
    await page.click("#btnRestoreReplace");
    await page.click("#btnConfirmOk");
    // A well-formed backup with no boards is accepted, not refused: the restore reports 0 boards,
    // and a default board with at least one list takes the place of the old ones.
    const empty = JSON.stringify({ app: "velmo", version: 2, boards: [], settings: [] });
    await (await chooser).setFiles({
      name: "vuoto.json",
      mimeType: "application/json",
      buffer: Buffer.from(empty),
    });
    await expect.poll(() => toastTexts(page), POLL).toContain("0 board ripristinate");
    await expect.poll(() => page.textContent("#switcherName"), POLL).toBe("La mia board");
    expect(await page.locator(".list").count()).toBeGreaterThan(0);
    const live = (await readStore<{ title: string; deleted: number }>(page, "boards")).filter(
      (b) => b.deleted === 0,
    );
    expect(live.map((b) => b.title)).toEqual(["La mia board"]);
  });
});

/** Records every text the dialog's progress line shows, and whether the dialog was locked then. */
async function watchProgress(modalId: string): Promise<void> {
  // Must run after the page has loaded and before the work begins, as earlier texts are not
  // recorded and a reload would drop the observer. The observer is called once the current script
  // step ends, so of two texts set in the same step only the last is seen.
  await page.evaluate((modalId) => {
    const overlay = document.getElementById(modalId)!;
    const line = overlay.querySelector(".work-progress")!;
    const seen: { text: string; locked: boolean }[] = [];
    (window as unknown as { progressSeen: typeof seen }).progressSeen = seen;
    new MutationObserver(() => {
      // Clearing the line also triggers the observer, but is not a message.
      if (!line.textContent) return;
      const controls = [...overlay.querySelectorAll<HTMLButtonElement>("button, input, textarea, select")];
      // Locked means that no control in the dialog is still enabled at that moment; a single
      // active button makes it false.
      seen.push({ text: line.textContent, locked: controls.every((control) => control.disabled) });
    }).observe(line, { childList: true, characterData: true, subtree: true });
  }, modalId);
}

/**
 * Returns everything since watchProgress was called, without emptying the log, so two runs in one
 * test appear one after the other.
 */
async function progressSeen(): Promise<{ text: string; locked: boolean }[]> {
  return page.evaluate(() => (window as unknown as { progressSeen: [] }).progressSeen);
}

/**
 * Must stay a multiple of 500, the step in which the import counts, or the expected list of counts
 * would not end at the total.
 */
const ROWS = 3000;

describe("long work shows how far it is", () => {
  test("an import of thousands of rows counts them in steps, with the dialog locked, then stores and draws them all", async () => {
    page = await openBoard();
    await seedBoard(page, [{ id: "l1", title: "Lista", cards: [{ id: "c1", text: "Resta" }] }]);
    await page.click("#btnImport");
    // Watching starts before the file is dropped because reading the file already shows a message.
    await watchProgress("importModal");
    const csv = ["Titolo;Note", ...Array.from({ length: ROWS }, (_, i) => `Voce ${i};nota ${i}`)].join("\n");
    await dropFile("#importDrop", "grande.csv", csv);
    await expect.poll(() => page.textContent("#btnImportGo"), POLL).toBe(`Importa ${ROWS} elementi`);
    await page.click("#btnImportGo");
    await page.locator("#importModal").waitFor({ state: "hidden" });

    // 3000 / 500 + 1 gives seven messages, from "0 di 3000" to "3000 di 3000", with both ends
    // included.
    const counts = Array.from(
      { length: ROWS / 500 + 1 },
      (_, i) => `Importazione: ${i * 500} di ${ROWS} elementi`,
    );
    expect(await progressSeen()).toEqual(
      ["Lettura di grande.csv…", ...counts, "Salvataggio…"].map((text) => ({ text, locked: true })),
    );
    expect(await toastTexts(page)).toContain(`${ROWS} elementi importati`);
    // The seeded card sits in another list and would mix into the order by position, so it is
    // taken out first.
    const stored = (await liveCards()).filter((c) => c.text !== "Resta");
    expect(stored.map((c) => c.text)).toEqual(Array.from({ length: ROWS }, (_, i) => `Voce ${i}`));
    await expect.poll(() => cardTexts(page, 1).then((texts) => texts.length), POLL).toBe(ROWS);

    // The dialog is usable again afterwards.
    await page.click("#btnImport");
    expect(await page.isDisabled("#btnImportGo")).toBe(false);
    expect(await page.isDisabled("#importText")).toBe(false);
  });

  test("a restore of thousands of cards says what it writes; one that fails half way changes nothing", async () => {
    page = await openBoard();
    await seedBoard(page, ORIGINAL);
    const before = await storedShape("b1");
    const big = {
      title: "Grande",
      lists: [{ title: "Tante", cards: Array.from({ length: ROWS }, (_, i) => ({ text: `Voce ${i}` })) }],
    };
    // Wraps boards in the envelope of a backup file, so each case differs only in its boards.
    const backup = (boards: unknown[]) =>
      Buffer.from(JSON.stringify({ app: "velmo", version: 2, boards, settings: [] }));

    await openMenuEntry("backup");
    await watchProgress("backupModal");
    // Does not wait for the dialog to close, because the first call is meant to fail. The second
    // call relies on the dialog still being open.
    const restoreReplace = async (name: string, buffer: Buffer) => {
      const chooser = page.waitForEvent("filechooser");
      await page.click("#btnRestoreReplace");
      await page.click("#btnConfirmOk");
      await (await chooser).setFiles({ name, mimeType: "application/json", buffer });
    };

    // The second board is broken: the first is never written on its own.
    await restoreReplace("rotto.json", backup([big, { title: "Rotta", lists: [1] }]));
    await expect
      .poll(() => toastTexts(page), POLL)
      .toContain("Ripristino fallito: Formato backup non valido");
    expect(await storedShape("b1")).toEqual(before);
    // Checks every board record, even deleted ones: the valid first board must leave no trace.
    expect((await readStore<{ title: string }>(page, "boards")).map((b) => b.title)).not.toContain("Grande");
    expect(await page.isDisabled("#btnRestoreReplace")).toBe(false);
    expect(await page.isVisible("#backupModal .work-progress")).toBe(false);

    await restoreReplace("grande.json", backup([big]));
    await page.locator("#backupModal").waitFor({ state: "hidden" });
    // The log covers both attempts. The failed one announces 2 boards but only the 3000 cards of
    // the first, and never gets as far as opening a board.
    expect(await progressSeen()).toEqual(
      [
        "Lettura di rotto.json…",
        `Ripristino di 2 board e ${ROWS} elementi…`,
        "Lettura di grande.json…",
        `Ripristino di 1 board e ${ROWS} elementi…`,
        "Apertura della board…",
      ].map((text) => ({ text, locked: true })),
    );
    expect(await toastTexts(page)).toContain("1 board ripristinata");
    await expect.poll(() => page.textContent("#switcherName"), POLL).toBe("Grande");
    // Replacing removed the cards of ORIGINAL, so the live cards are exactly those of the restored
    // list and their order can be compared directly.
    const stored = (await liveCards()).map((c) => c.text);
    expect(stored).toEqual(Array.from({ length: ROWS }, (_, i) => `Voce ${i}`));
    await expect.poll(() => cardTexts(page, 0).then((texts) => texts.length), POLL).toBe(ROWS);
  });
});
