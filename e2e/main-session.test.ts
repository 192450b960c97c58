/*
 * Checks how boards are named, created, switched, deleted and reopened, comparing what the page
 * shows with what its IndexedDB store holds. The helpers work the board menu as a user would, and
 * one of them edits the store directly to play the part of another device. Each test starts from a
 * fresh context with a single board, "La mia board". Since title edits are saved after a delay,
 * tests either wait for the save dot to clear or stop the clock to prove that something else did
 * the saving.
 */
import type { Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import {
  openApp,
  POLL,
  readStore,
  reload,
  setting,
  stopClock,
  storedBoards,
  storedLists,
  useBrowser,
  waitReady,
} from "./main-page.ts";

const browser = useBrowser();

/**
 * Reads the rows at once without waiting, so the menu has to be open already.
 */
async function boardMenuRows(page: Page): Promise<string[]> {
  return page.locator("#boardPopover .board-row-title").allTextContents();
}

/**
 * The switcher is a toggle: calling this with the menu already open would close it, and the wait
 * for a visible menu would then time out.
 */
async function openBoardMenu(page: Page): Promise<void> {
  await page.click("#boardSwitcher");
  await page.locator("#boardPopover").waitFor();
}

/**
 * Returns with the new board open and its title field focused and selected, so a test can type a
 * name straight away. `first()` keeps the wait from failing when the text is found more than once.
 */
async function createBoard(page: Page): Promise<void> {
  await openBoardMenu(page);
  await page.click("#boardPopover .board-row-new");
  await page.getByText("Board creata: scrivi il nome in alto").first().waitFor();
  await waitReady(page);
}

/**
 * `hasText` accepts a partial match but the wait compares the whole name, so pass the full title,
 * and one that no other board's title contains. It does not wait for pending saves.
 */
async function switchTo(page: Page, title: string): Promise<void> {
  await openBoardMenu(page);
  await page.locator("#boardPopover .board-row-open", { hasText: title }).click();
  await page.waitForFunction((t) => document.getElementById("switcherName")?.textContent === t, title);
}

/** Writes a board row as another device would have left it after a sync round. */
async function tombstoneInStore(page: Page, boardId: string): Promise<void> {
  // Runs inside the page to reach its database, but goes past the app's own code: the open page is
  // not told and keeps showing the board until it next looks at the store.
  await page.evaluate(
    (id) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open("velmo");
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction("boards", "readwrite");
          const store = tx.objectStore("boards");
          const get = store.get(id);
          // The row stays, with its title and other fields, and is only marked deleted. Its
          // `updatedAt` lies one second ahead, so it is newer than what the page has written so
          // far.
          get.onsuccess = () => store.put({ ...get.result, deleted: 1, updatedAt: Date.now() + 1000 });
          // Resolving on the transaction's completion, not on the put's success, means the change
          // is committed before the test goes on.
          tx.oncomplete = () => {
            db.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    boardId,
  );
}

describe("board session", () => {
  test("a title typed in the header is saved and survives a reload", async () => {
    const app = await openApp(browser());
    const { page } = app;
    await page.fill("#boardTitle", "  Spesa di casa ");
    // The switcher follows the typing without waiting for the save, and already shows the name
    // without its outer spaces.
    expect(await page.textContent("#switcherName")).toBe("Spesa di casa");
    await page.press("#boardTitle", "Enter");
    expect(await page.evaluate(() => document.activeElement?.id)).not.toBe("boardTitle");
    await waitReady(page);
    await reload(page);
    expect(await page.inputValue("#boardTitle")).toBe("Spesa di casa");
    expect(await page.title()).toBe("Spesa di casa · Velmo");
    expect((await storedBoards(page)).map((b) => b.title)).toEqual(["Spesa di casa"]);
    expect(app.errors).toEqual([]);
    await app.close();
  });

  test("an emptied header title is saved as Board", async () => {
    const app = await openApp(browser());
    await app.page.fill("#boardTitle", "   ");
    await waitReady(app.page);
    expect((await storedBoards(app.page)).map((b) => b.title)).toEqual(["Board"]);
    await app.close();
  });

  test("a title typed just before switching board is kept", async () => {
    const app = await openApp(browser());
    const { page } = app;
    await createBoard(page);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe("boardTitle");
    // The new board's title is selected: typing replaces it, and the switch follows at once.
    await page.keyboard.type("Lavoro");
    await switchTo(page, "La mia board");
    await waitReady(page);
    // "Laworo" has to land on the board it was typed on: a late save aimed at whichever board is
    // open would have renamed "La mia board" instead.
    expect((await storedBoards(page)).map((b) => b.title)).toEqual(["La mia board", "Lavoro"]);
    expect(await page.inputValue("#boardTitle")).toBe("La mia board");
    await openBoardMenu(page);
    expect(await boardMenuRows(page)).toEqual(["La mia board", "Lavoro"]);
    await app.close();
  });

  test("a title typed just before pressing the open board in the menu is kept", async () => {
    const app = await openApp(browser());
    const { page } = app;
    // With the clock stopped the delayed save never comes: only the menu's own save can keep it.
    await stopClock(page);
    await page.fill("#boardTitle", "Appena scritto");
    await openBoardMenu(page);
    await page.click('#boardPopover .board-row-open[aria-current="true"]');
    // The poll is timed in the test process, so the page's stopped clock does not hold it up.
    await expect
      .poll(async () => (await storedBoards(page)).map((b) => b.title), POLL)
      .toEqual(["Appena scritto"]);
    expect(await page.inputValue("#boardTitle")).toBe("Appena scritto");
    await app.close();
  });

  test("boards are created, switched and deleted after confirmation", async () => {
    const app = await openApp(browser());
    const { page } = app;
    await createBoard(page);
    const [first, second] = await storedBoards(page);
    expect(second!.title).toBe("Nuova board");
    expect((await storedLists(page, second!.id)).map((l) => l.title)).toEqual([
      "Da fare",
      "In corso",
      "Fatto",
    ]);
    // Opening a board also records it as the one to reopen at the next start.
    expect(await setting(page, "lastBoard")).toBe(second!.id);

    await openBoardMenu(page);
    const current = page.locator('#boardPopover .board-row-open[aria-current="true"]');
    expect(await current.textContent()).toContain("Nuova board");
    // The switcher's second press closes the menu.
    await page.click("#boardSwitcher");
    await page.locator("#boardPopover").waitFor({ state: "hidden" });

    await switchTo(page, "La mia board");
    expect(await setting(page, "lastBoard")).toBe(first!.id);

    await openBoardMenu(page);
    await page
      .locator("#boardPopover .board-row", { hasText: "Nuova board" })
      .locator(".board-row-delete")
      .click();
    const dialog = page.locator("#confirmModal");
    await dialog.waitFor();
    expect(await page.textContent("#confirmText")).toBe(
      'Eliminare la board "Nuova board" con tutti i suoi elementi?',
    );
    await dialog.getByRole("button", { name: "Annulla" }).click();
    await dialog.waitFor({ state: "hidden" });
    expect((await storedBoards(page)).length).toBe(2);

    // Asking for confirmation has closed the menu, so the second attempt starts by opening it
    // again.
    await openBoardMenu(page);
    await page
      .locator("#boardPopover .board-row", { hasText: "Nuova board" })
      .locator(".board-row-delete")
      .click();
    await page.click("#btnConfirmOk");
    await page.getByText("Board eliminata").waitFor();
    expect((await storedBoards(page)).map((b) => b.title)).toEqual(["La mia board"]);
    // The deleted board was not the open one, so the page stays where it was.
    expect(await page.textContent("#switcherName")).toBe("La mia board");
    expect(await page.locator("#boardPopover").isHidden()).toBe(true);
    await app.close();
  });

  test("deleting the only board makes a new La mia board with the starter lists", async () => {
    const app = await openApp(browser());
    const { page } = app;
    // Renaming first makes the replacement recognisable: the new board takes the default title,
    // and the id check below rules out the old row having simply been renamed.
    await page.fill("#boardTitle", "Unica");
    await waitReady(page);
    const [only] = await storedBoards(page);
    await page.click("#btnMenu");
    await page.click('#contextMenu [data-cmd="delete-board"]');
    expect(await page.textContent("#confirmText")).toBe(
      'Eliminare la board "Unica" con tutti i suoi elementi?',
    );
    await page.click("#btnConfirmOk");
    await page.getByText("Board eliminata").waitFor();
    await waitReady(page);
    const boards = await storedBoards(page);
    expect(boards.map((b) => b.title)).toEqual(["La mia board"]);
    expect(boards[0]!.id).not.toBe(only!.id);
    expect((await storedLists(page, boards[0]!.id)).map((l) => l.title)).toEqual([
      "Da fare",
      "In corso",
      "Fatto",
    ]);
    expect(await page.textContent("#switcherName")).toBe("La mia board");
    await app.close();
  });

  test("an edit never brings back a board deleted on another device", async () => {
    const app = await openApp(browser());
    const { page } = app;
    await createBoard(page);
    const [, gone] = await storedBoards(page);
    await tombstoneInStore(page, gone!.id);
    await page.fill("#boardTitle", "Modifica tardiva");
    await page.getByText("Board eliminata").waitFor();
    await waitReady(page);
    // `storedBoards` drops deleted rows, so the tombstone has to be read from the raw store.
    const row = (await readStore<{ id: string; deleted: number; title: string }>(page, "boards")).find(
      (b) => b.id === gone!.id,
    );
    // The old title shows that the late edit was thrown away, not written onto the deleted row.
    expect(row).toMatchObject({ deleted: 1, title: "Nuova board" });
    expect(await page.textContent("#switcherName")).toBe("La mia board");
    await app.close();
  });

  test("the last board opens again at start, or the first one when it is gone", async () => {
    const app = await openApp(browser());
    const { page } = app;
    await createBoard(page);
    await page.keyboard.type("Seconda");
    await waitReady(page);
    await reload(page);
    expect(await page.textContent("#switcherName")).toBe("Seconda");
    const [, second] = await storedBoards(page);
    await tombstoneInStore(page, second!.id);
    // The second board was the last one open but is now a tombstone, so the start has to fall back
    // to the first live board.
    await reload(page);
    expect(await page.textContent("#switcherName")).toBe("La mia board");
    await app.close();
  });

  test("unsaved edits are written as soon as the page is hidden", async () => {
    const app = await openApp(browser());
    const { page } = app;
    // With the clock stopped the delayed save never comes: only hiding the page can save.
    await stopClock(page);
    await page.fill("#boardTitle", "Nascosta");
    // Confirms that the edit is still unsaved; otherwise the check at the end would prove nothing
    // about hiding.
    expect((await storedBoards(page))[0]!.title).toBe("La mia board");
    // The tab is not really hidden: an own property on `document` covers the built-in
    // `visibilityState`, and the event is sent by hand because changing the property fires none.
    await page.evaluate(() => {
      Object.defineProperty(document, "visibilityState", { value: "hidden", configurable: true });
      document.dispatchEvent(new Event("visibilitychange"));
    });
    await page.waitForFunction(() => !document.getElementById("saveDot")?.classList.contains("pending"));
    expect((await storedBoards(page))[0]!.title).toBe("Nascosta");
    await app.close();
  });
});
