/*
 * Drives the served app in a real Chromium and checks its menus, dialogs, global keys and
 * accessibility from the outside, through focus, visible text, downloads and what lands in
 * IndexedDB. The tests share one browser but open their own contexts, so boards and settings made
 * in one do not reach another. The usual path is to open something with a click or a key, wait for
 * its element, assert, and press Escape before going on, because the next step needs the page
 * uncovered. Saving runs behind the screen, so stored data is polled for or read after waitReady
 * where a test depends on it.
 */
import type { Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import { browserEmail, enterAccount } from "./cloud-page.ts";
import {
  contrastOf,
  openApp,
  POLL,
  reload,
  seriousViolations,
  setting,
  stopClock,
  storedBoards,
  useBrowser,
  waitReady,
} from "./main-page.ts";

/**
 * A getter, not a browser: the launch happens in a beforeAll hook, so browser() has a value only
 * inside a running test.
 */
const browser = useBrowser();

/**
 * Gives an empty string both when nothing has the focus and when the focused element has no id.
 */
const focusedId = (page: Page) => page.evaluate(() => document.activeElement?.id ?? "");
/**
 * The text is not trimmed and includes nested elements, so the exact matches below also pin what
 * an entry contains.
 */
const focusedText = (page: Page) => page.evaluate(() => document.activeElement?.textContent ?? "");

/**
 * Resolves once the entry is clicked, not once its effect shows: callers wait for the dialog, the
 * download or the new board themselves. It must start with the menu closed and no dialog over the
 * button, since Playwright's click waits until the button can receive it.
 */
async function openMenuEntry(page: Page, cmd: string): Promise<void> {
  await page.click("#btnMenu");
  await page.click(`#contextMenu [data-cmd="${cmd}"]`);
}

describe("main menu", () => {
  test("offers only entries that work, each doing what it says", async () => {
    const app = await openApp(browser());
    const { page } = app;
    await page.click("#btnMenu");
    const menu = page.locator("#contextMenu");
    // Compared as whole arrays, so order and number count too: adding, moving or renaming an
    // entry, or raising the version, means changing these lists.
    expect(await menu.locator(".menu-heading").allTextContents()).toEqual([
      "Board",
      "Account",
      "Assistente AI",
      "Velmo · versione 0.1.0",
    ]);
    expect(await menu.locator("[role=menuitem]").allTextContents()).toEqual([
      "Nuova board",
      "Rinomina board",
      "Persone della board",
      "Esporta board (JSON)",
      "Esporta come testo",
      "Elimina questa board",
      "Cestino",
      "Etichette della board",
      "Agenda",
      "Accedi o crea un account",
      "Chiedi all'AI",
      "Collegamento con l'AI",
      "Backup e ripristino",
      "Impostazioni",
      "Lingua: English",
      "Cerca aggiornamenti",
      "Scarica l'app (Windows, Android)",
      "Info e scorciatoie",
    ]);
    // Everything is owned without an account, so administration entries are open.
    expect(await menu.locator('[aria-disabled="true"]').count()).toBe(0);
    // Closes the menu again, because openMenuEntry starts by pressing the menu button itself.
    await page.keyboard.press("Escape");

    // What each entry does, seen from the page: a dialog that opens, a file, a new board.
    const opens: [string, string][] = [
      ["rename", "#renameModal"],
      // Sharing needs the account first: signed out, the account dialog opens.
      ["persone", "#cloudModal"],
      ["delete-board", "#confirmModal"],
      ["cestino", "#cestinoModal"],
      ["etichette", "#etichetteModal"],
      ["agenda", "#agendaModal"],
      ["cloud", "#cloudModal"],
      // The assistant needs an account: without one, its entries lead to the account dialog.
      ["ai-chiedi", "#cloudModal"],
      ["ai-collega", "#cloudModal"],
      ["backup", "#backupModal"],
      ["settings", "#impostazioniModal"],
      ["aggiorna", "#updateModal"],
      ["scarica-app", "#scaricaModal"],
      ["about", "#aboutModal"],
    ];
    // The wait for "hidden" keeps the rounds apart. Three entries in a row lead to #cloudModal,
    // and without it the dialog left by "cloud" could pass for the one "ai-chiedi" should open.
    for (const [cmd, dialog] of opens) {
      await openMenuEntry(page, cmd);
      await page.locator(dialog).waitFor();
      await page.keyboard.press("Escape");
      await page.locator(dialog).waitFor({ state: "hidden" });
    }
    // The wait is set up before the click and awaited after it, so a download that starts at once
    // is not missed.
    const download = page.waitForEvent("download");
    await openMenuEntry(page, "export");
    // The name is built from the board's title, "La mia board", in lower case with hyphens. Only
    // the shape of the date is checked, so the test holds on any day.
    expect((await download).suggestedFilename()).toMatch(/^velmo-la-mia-board-\d{4}-\d{2}-\d{2}\.json$/);
    const text = page.waitForEvent("download");
    await openMenuEntry(page, "export-text");
    expect((await text).suggestedFilename()).toMatch(/^velmo-la-mia-board-\d{4}-\d{2}-\d{2}\.md$/);
    // Comes after the exports because it makes "Nuova board" the current board, while their file
    // names expect the first one.
    await openMenuEntry(page, "new-board");
    await expect.poll(async () => (await storedBoards(page)).length, POLL).toBe(2);
    await expect.poll(() => page.textContent("#switcherName"), POLL).toBe("Nuova board");
    await app.close();
  });

  // One fresh page per control: on a busy machine the whole tour takes a few minutes.
  test("every control in sight on a board with a card does something when pressed", {
    timeout: 240_000,
  }, async () => {
    // One page prepares the board with its card, and its storage is then copied into a new context
    // for each control, so the steps are not repeated.
    const seed = await openApp(browser());
    await seed.page.click('.list [data-action="add-card"]');
    await seed.page.fill(".add-input", "Pane");
    await seed.page.press(".add-input", "Enter");
    await seed.page.press(".add-input", "Escape");
    // The card must be saved before the snapshot, or the copies would start without it.
    await waitReady(seed.page);
    // IndexedDB, where the boards live, is left out of a storage state unless asked for.
    const state = await seed.page.context().storageState({ indexedDB: true });
    await seed.close();
    // Marks the controls in sight with data-probe and returns the marks. The number is the
    // position among all matches, skipped ones included: with the second of three hidden, the
    // marks are "0" and "2". A mark finds the same control in another page only because both start
    // from the same storage and the same hover.
    const controls = async (page: Page) =>
      page.evaluate(() => {
        const names: string[] = [];
        const all = document.querySelectorAll<HTMLElement>("button, [role=button], a[href], select");
        all.forEach((el, i) => {
          // An element that is not rendered has no client rects. Controls inside dialogs are left
          // out even when they have a layout box.
          if (el.closest("[hidden], .modal-overlay") || !el.getClientRects().length) return;
          el.dataset.probe = String(i);
          names.push(el.dataset.probe);
        });
        return names;
      });
    const first = await openApp(browser(), { context: { storageState: state } });
    await first.page.hover(".card");
    const probes = await controls(first.page);
    await first.close();
    // With no controls found the loop below would run zero times and the test would pass without
    // pressing anything.
    expect(probes.length).toBeGreaterThan(8);
    const idle: string[] = [];
    for (const probe of probes) {
      const app = await openApp(browser(), { context: { storageState: state } });
      const { page } = app;
      await page.hover(".card");
      // Called for the marks it leaves, not for its result. It has to run before the observer
      // starts, because writing data-probe is itself an attribute change.
      await controls(page);
      const target = page.locator(`[data-probe="${probe}"]`);
      // The name is only for the failure message: the label, else the text, else the mark.
      const name = (await target.getAttribute("aria-label")) ?? (await target.textContent())?.trim() ?? probe;
      // A change anywhere in the page counts, and so does the focus moving, except onto the
      // pressed control itself (a click gives it the focus).
      await page.evaluate((pressed) => {
        const w = window as unknown as { changed: boolean };
        w.changed = false;
        // Watches the body and what is below it. A new document title or an attribute set on the
        // html element does not count as a change.
        new MutationObserver(() => {
          w.changed = true;
        }).observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
        document.addEventListener("focusin", (event) => {
          if ((event.target as HTMLElement).dataset.probe !== pressed) w.changed = true;
        });
      }, probe);
      // Most presses download nothing, so the timeout is turned into null here. Catching it at
      // once also keeps the rejection from going unhandled while the page is being watched.
      const download = page.waitForEvent("download", { timeout: 1500 }).catch(() => null);
      await target.click();
      const changed = await page
        .waitForFunction(() => (window as unknown as { changed: boolean }).changed, null, { timeout: 5000 })
        .then(() => true)
        .catch(() => false);
      // A control that only saves a file leaves the page unchanged for 5 seconds, then passes
      // through its download. One that does neither gives false and null, and its name is kept.
      if (!changed && !(await download)) idle.push(name);
      await app.close();
    }
    // Names are collected and compared once, so a failure lists the idle controls together instead
    // of stopping at the first.
    expect(idle).toEqual([]);
  });

  test("is driven by the keyboard and gives the focus back when it closes", async () => {
    const app = await openApp(browser());
    const { page } = app;
    await page.focus("#btnMenu");
    await page.keyboard.press("Enter");
    expect(await page.getAttribute("#btnMenu", "aria-expanded")).toBe("true");
    // Opening moves the focus from the button to the first entry, which is where the arrow keys
    // start.
    expect(await focusedText(page)).toBe("Nuova board");
    await page.keyboard.press("ArrowDown");
    expect(await focusedText(page)).toBe("Rinomina board");
    await page.keyboard.press("End");
    expect(await focusedText(page)).toBe("Info e scorciatoie");
    // Down from the last entry wraps to the first, and Up from the first wraps back to the last.
    await page.keyboard.press("ArrowDown");
    expect(await focusedText(page)).toBe("Nuova board");
    await page.keyboard.press("ArrowUp");
    expect(await focusedText(page)).toBe("Info e scorciatoie");
    await page.keyboard.press("Escape");
    expect(await page.locator("#contextMenu").isHidden()).toBe(true);
    expect(await page.getAttribute("#btnMenu", "aria-expanded")).toBe("false");
    // The next steps depend on this: Enter reopens the menu only because the focus is on its
    // button again.
    expect(await focusedId(page)).toBe("btnMenu");

    // Enter on an item runs it: the information dialog opens and takes the focus.
    await page.keyboard.press("Enter");
    await page.keyboard.press("End");
    await page.keyboard.press("Enter");
    await page.locator("#aboutModal").waitFor();
    expect(await page.textContent("#aboutVersione")).toBe("Versione 0.1.0");
    expect(await page.evaluate(() => !!document.activeElement?.closest("#aboutModal"))).toBe(true);
    await page.keyboard.press("Escape");
    await page.locator("#aboutModal").waitFor({ state: "hidden" });
    // The entry that opened the dialog is hidden by now, so the focus goes back to the menu button
    // instead.
    expect(await focusedId(page)).toBe("btnMenu");
    await app.close();
  });

  test("a pop-up taller than the room around its anchor is limited and scrolls", async () => {
    // At 320 pixels high the window cannot hold the eighteen entries, which forces the limit on
    // the height.
    const app = await openApp(browser(), { context: { viewport: { width: 900, height: 320 } } });
    const { page } = app;
    await page.click("#btnMenu");
    // maxHeight is read from the inline style, where the placing code leaves it. If none was set,
    // parseFloat gives NaN and the comparison below fails.
    const box = await page.evaluate(() => {
      const menu = document.getElementById("contextMenu")!;
      const r = menu.getBoundingClientRect();
      return {
        top: r.top,
        bottom: r.bottom,
        right: r.right,
        left: r.left,
        maxHeight: Number.parseFloat(menu.style.maxHeight),
        scrolls: menu.scrollHeight > menu.clientHeight,
      };
    });
    // However little room there is, the menu keeps at least 120 pixels to scroll in.
    expect(box.maxHeight).toBeGreaterThanOrEqual(120);
    expect(box.scrolls).toBe(true);
    expect(box.left).toBeGreaterThanOrEqual(8);
    expect(box.right).toBeLessThanOrEqual(900 - 8);
    // The menu keeps 8 pixels from the window's edges: right at most 892, bottom at most 313,
    // where the extra pixel allows for rounding.
    expect(box.bottom).toBeLessThanOrEqual(320 - 8 + 1);
    await app.close();
  });

  test("a touch that opens a menu is not undone by the click that follows it", async () => {
    const app = await openApp(browser(), {
      context: { hasTouch: true, isMobile: true, viewport: { width: 390, height: 800 } },
    });
    const { page } = app;
    // Stopped only after the app has started, which needs its timers. From here time passes only
    // through runFor, so a slow machine cannot use up the 400 ms.
    await stopClock(page);
    await page.tap("#btnMenu");
    // The click a touch produces arrives shortly after: within 400 ms it must not close the menu.
    await page.evaluate(() => document.body.click());
    expect(await page.locator("#contextMenu").isVisible()).toBe(true);
    // Moves past the 400 ms, so the same click on the body that was ignored before now closes the
    // menu.
    await page.clock.runFor(450);
    await page.evaluate(() => document.body.click());
    expect(await page.locator("#contextMenu").isHidden()).toBe(true);
    await app.close();
  });

  test("resizing the window closes the menus", async () => {
    const app = await openApp(browser());
    await app.page.click("#boardSwitcher");
    await app.page.setViewportSize({ width: 700, height: 600 });
    await app.page.locator("#boardPopover").waitFor({ state: "hidden" });
    await app.close();
  });
});

describe("dialogs", () => {
  test("the rename dialog opens with its name selected and saves with Enter", async () => {
    const app = await openApp(browser());
    const { page } = app;
    await openMenuEntry(page, "rename");
    const dialog = page.locator("#renameModal [role=dialog]");
    await dialog.waitFor();
    expect(await dialog.getAttribute("aria-modal")).toBe("true");
    expect(await focusedId(page)).toBe("renameInput");
    // The selection has to reach the end of the name, 12 characters for "La mia board".
    expect(
      await page.evaluate(() => (document.getElementById("renameInput") as HTMLInputElement).selectionEnd),
    ).toBe("La mia board".length);
    // Empties the field, so the Enter that follows tries to save an empty name. The dialog has to
    // stay open with the focus still in the field, since the typing after it goes to whatever has
    // the focus.
    await page.keyboard.press("Control+a");
    await page.keyboard.press("Backspace");
    await page.keyboard.press("Enter");
    expect(await page.locator("#renameModal").isVisible()).toBe(true); // an empty name is refused
    // The spaces around the name are dropped on saving: the title, the switcher and the stored
    // record all show "Viaggio".
    await page.keyboard.type("  Viaggio  ");
    await page.keyboard.press("Enter");
    await page.getByText("Board rinominata").waitFor();
    expect(await page.locator("#renameModal").isHidden()).toBe(true);
    expect(await page.inputValue("#boardTitle")).toBe("Viaggio");
    expect(await page.textContent("#switcherName")).toBe("Viaggio");
    // Reloading before the save has finished could lose the new name, so the wait comes first.
    await waitReady(page);
    await reload(page);
    expect((await storedBoards(page)).map((b) => b.title)).toEqual(["Viaggio"]);
    await app.close();
  });

  test("a press outside the rename dialog saves a changed name and just closes an unchanged one", async () => {
    const app = await openApp(browser());
    const { page } = app;
    await openMenuEntry(page, "rename");
    // A point near the left edge, outside the dialog's box. Nothing was typed, so closing must not
    // bring up the notice of a rename.
    await page.mouse.click(10, 400);
    await page.locator("#renameModal").waitFor({ state: "hidden" });
    expect(await page.getByText("Board rinominata").count()).toBe(0);

    await openMenuEntry(page, "rename");
    await page.fill("#renameInput", "Fuori");
    await page.mouse.click(10, 400);
    await page.getByText("Board rinominata").waitFor();
    await waitReady(page);
    expect((await storedBoards(page)).map((b) => b.title)).toEqual(["Fuori"]);
    await app.close();
  });

  test("the focus stays inside an open dialog", async () => {
    const app = await openApp(browser());
    const { page } = app;
    await openMenuEntry(page, "rename");
    // Checked after each press, so a focus that slips out and comes back is still caught.
    for (let i = 0; i < 5; i++) {
      await page.keyboard.press("Tab");
      expect(await page.evaluate(() => !!document.activeElement?.closest("#renameModal"))).toBe(true);
    }
    await page.keyboard.press("Shift+Tab");
    expect(await page.evaluate(() => !!document.activeElement?.closest("#renameModal"))).toBe(true);
    await app.close();
  });

  test("the settings dialog switches partial progress and keeps it", async () => {
    const app = await openApp(browser());
    const { page } = app;
    await openMenuEntry(page, "settings");
    expect(await page.isChecked("#optAvanzamento")).toBe(true);
    await page.click("#optAvanzamento");
    await page.getByText("Solo fatto / da fare", { exact: true }).waitFor();
    await page.getByRole("button", { name: "Fatto", exact: true }).click();
    await page.locator("#impostazioniModal").waitFor({ state: "hidden" });
    // A setting that was never stored reads as undefined, so a strict false shows that the choice
    // was really written.
    expect(await setting(page, "avanzamentoParziale")).toBe(false);
    // After the reload the checkbox can only get its state from storage.
    await reload(page);
    await openMenuEntry(page, "settings");
    expect(await page.isChecked("#optAvanzamento")).toBe(false);
    await page.click("#optAvanzamento");
    await page.getByText("Avanzamento parziale acceso").waitFor();
    await app.close();
  });
});

describe("global keys", () => {
  test("/ goes to the search, Ctrl+L adds a list even from a field, Escape leaves a field", async () => {
    const app = await openApp(browser());
    const { page } = app;
    // Takes the focus out of any field first, because inside one "/" is typed instead of opening
    // the search.
    await page.locator("body").click({ position: { x: 5, y: 700 } });
    await page.keyboard.press("/");
    expect(await focusedId(page)).toBe("searchInput");
    await page.keyboard.type("/x"); // inside a field "/" is just a character
    expect(await page.inputValue("#searchInput")).toBe("/x");
    await page.keyboard.press("Escape");
    expect(await focusedId(page)).not.toBe("searchInput");

    const lists = () => page.locator("[data-list-id]").count();
    // Counted beforehand, so the check does not depend on how many lists a new board starts with.
    const before = await lists();
    await page.focus("#boardTitle");
    await page.keyboard.press("Control+l");
    await expect.poll(lists, POLL).toBe(before + 1);
    await app.close();
  });
});

describe("accessibility", () => {
  const sizes = [
    { width: 1366, height: 800 },
    { width: 390, height: 844 },
  ];
  // The loop runs while tests are being collected and registers one test per size, so each size
  // passes or fails under its own name.
  for (const viewport of sizes) {
    test(`at ${viewport.width}×${viewport.height} the page, every menu and every dialog have no serious or critical violation and a sound outline`, async () => {
      // The full graphics mode, with its translucent panels, as a computer shows it.
      const app = await openApp(browser(), { context: { viewport, reducedMotion: "no-preference" } });
      const { page } = app;
      // A second board, two lists of one name and a card to open, with the steps menu on.
      await openMenuEntry(page, "new-board");
      await waitReady(page);
      // Enter accepts the proposed title unchanged, which gives both lists the same name and puts
      // the rule on telling landmarks apart to the test.
      for (let i = 0; i < 2; i++) {
        await page.click("#btnAddList");
        await page.keyboard.press("Enter");
      }
      await page.locator(".list .add-card").first().click();
      await page.keyboard.type("Una voce");
      await page.keyboard.press("Enter");
      await page.keyboard.press("Escape");
      await openMenuEntry(page, "settings");
      // Unlike a click, check leaves a box that is already ticked alone, so the steps menu is on
      // whatever the default is.
      await page.check("#optAvanzamento");
      await page.keyboard.press("Escape");

      // Findings are gathered per view and judged at the end, so a violation in one does not hide
      // those in the views after it.
      const report: Record<string, string[]> = {};
      const look = async (name: string) => {
        // A notice fading out is faint on purpose: each look waits for the notices to leave.
        await expect.poll(() => page.locator(".toast").count(), POLL).toBe(0);
        report[name] = await seriousViolations(page, undefined, { structure: true });
      };
      await look("page");

      const menus: [string, () => Promise<unknown>][] = [
        ["board switcher", () => page.click("#boardSwitcher")],
        ["main menu", () => page.click("#btnMenu")],
        ["list menu", () => page.locator(".list-menu-btn").first().click()],
        ["card steps", () => page.locator(".card .check").first().click()],
      ];
      // The selector matches any open pop-up, not a particular one. The count must fall to zero
      // before the next round, or the menu still closing would satisfy the next wait.
      for (const [name, open] of menus) {
        await open();
        await page.locator(".popup:not([hidden])").waitFor();
        await look(name);
        await page.keyboard.press("Escape");
        await expect.poll(() => page.locator(".popup:not([hidden])").count(), POLL).toBe(0);
      }

      const dialogs: [string, string, () => Promise<unknown>][] = [
        ["rename", "#renameModal", () => openMenuEntry(page, "rename")],
        ["settings", "#impostazioniModal", () => openMenuEntry(page, "settings")],
        ["about", "#aboutModal", () => openMenuEntry(page, "about")],
        ["confirm", "#confirmModal", () => openMenuEntry(page, "delete-board")],
        ["account", "#cloudModal", () => openMenuEntry(page, "cloud")],
        ["import", "#importModal", () => page.click("#btnImport")],
        ["backup", "#backupModal", () => openMenuEntry(page, "backup")],
        [
          "card editor",
          "#editCardModal",
          () => page.locator('.card [data-action="edit-card"]').first().click(),
        ],
      ];
      // Waits for the active class before looking; seriousViolations then lets the opening
      // animations end, as colours measured halfway would be wrong.
      for (const [name, id, open] of dialogs) {
        await open();
        await page.locator(`${id}.active`).waitFor();
        await look(name);
        await page.keyboard.press("Escape");
        await page.locator(id).waitFor({ state: "hidden" });
      }

      // Signed in, the account dialog shows the account and the sync dot appears.
      await enterAccount(page, "registrati", browserEmail());
      // The same dialog as in the list above, now with an account in it. It comes last because the
      // "account" look needs the signed-out state.
      await openMenuEntry(page, "cloud");
      await page.locator("#cloudModal.active").waitFor();
      await look("account, signed in");
      await page.keyboard.press("Escape");

      // Builds the expected value from the report's own keys, such as { page: [], rename: [] }, so
      // a failure shows which views have violations and which elements cause them.
      expect(report).toEqual(Object.fromEntries(Object.keys(report).map((k) => [k, []])));
      await app.close();
    });
  }

  test('the card counts of "Le tue board" are readable on every row, the current one too', async () => {
    const app = await openApp(browser());
    const { page } = app;
    // With two boards there is one current row and one other, so each selector below matches a
    // single element, as Playwright's strict locators require.
    await openMenuEntry(page, "new-board");
    await waitReady(page);
    await page.click("#boardSwitcher");
    for (const row of [".board-row.current", ".board-row:not(.current)"]) {
      // Pointed at and not: the row's tint changes behind the count.
      await page.hover(`${row} .board-row-open`);
      // 4.5 to 1 is the WCAG AA minimum for text of normal size; black on white gives 21.
      expect(await contrastOf(page, `${row} .board-row-count`)).toBeGreaterThanOrEqual(4.5);
      // Moves the pointer to the corner of the window, so the second reading is taken without the
      // hover tint.
      await page.mouse.move(1, 1);
      expect(await contrastOf(page, `${row} .board-row-count`)).toBeGreaterThanOrEqual(4.5);
    }
    await app.close();
  });
});
