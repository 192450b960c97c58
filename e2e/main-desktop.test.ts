/*
 * Runs the app's page in a browser with a fake desktop bridge injected at start, and once without
 * it, where the same export command ends in an ordinary download. The bridge keeps what the page
 * hands it on window.desk, inside the page, so the tests read it back through page.evaluate.
 * Commands go the other way: the page registers a handler through onMenu, and the tests call that
 * handler. Each test opens and closes its own app, so no recorded saves, backups or quits carry
 * over.
 */
import type { Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import { openApp, POLL, storedBoards, storedLists, useBrowser, waitReady } from "./main-page.ts";

const browser = useBrowser();

/** A desktop shell's bridge that records what the page hands it. */
function fakeDesktop(options: { saveResult?: boolean; withQuit?: boolean } = {}): string {
  // Source text rather than a function, because it has to run inside the page. The options are
  // pasted in as literals, so saveResult false yields "return false", and withQuit false leaves
  // the esci property out altogether.
  return `
    window.desk = { saved: [], backups: [], quits: 0, menu: null };
    window.velmoDesktop = {
      saveFile: async (name, content) => { desk.saved.push({ name, content }); return ${options.saveResult ?? true}; },
      autoBackup: (json) => { desk.backups.push(json); },
      onMenu: (f) => { desk.menu = f; },
      ${options.withQuit === false ? "" : "esci: () => { desk.quits++; },"}
    };`;
}

/**
 * The local calendar date, as it ends an export's file name. getMonth counts from 0, hence the +
 * 1, and padStart keeps two digits: 5 March 2025 gives 2025-03-05.
 */
const today = () => {
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
};

/**
 * Calls the handler the page passed to onMenu. The page must have registered it first: until then
 * desk.menu is null and the call throws.
 */
async function sendMenuCommand(page: Page, command: string): Promise<void> {
  // biome-ignore lint/suspicious/noExplicitAny: the fake bridge's recorder
  await page.evaluate((c) => (window as any).desk.menu(c), command);
}

describe("desktop shell", () => {
  test("an export is saved through the shell, which confirms it", async () => {
    const app = await openApp(browser(), { init: fakeDesktop() });
    const { page } = app;
    await page.click("#btnMenu");
    await page.click('#contextMenu [data-cmd="export"]');
    // Waiting for the notice puts the read of desk.saved after the export has gone through the
    // bridge.
    await page.getByText("File salvato").waitFor();
    const saved = await page.evaluate(
      // biome-ignore lint/suspicious/noExplicitAny: the fake bridge's recorder
      () => (window as any).desk.saved as { name: string; content: string }[],
    );
    // Comparing the complete list of names also proves that saveFile was called exactly once.
    expect(saved.map((s) => s.name)).toEqual([`velmo-la-mia-board-${today()}.json`]);
    const doc = JSON.parse(saved[0]!.content);
    expect(doc).toMatchObject({ app: "velmo", version: 2, title: "La mia board", theme: null });
    expect(doc.lists.map((l: { title: string }) => l.title)).toEqual(["Da fare", "In corso", "Fatto"]);
    expect(saved[0]!.content).toContain('\n  "app"'); // written with two-space indentation
    expect(app.errors).toEqual([]);
    await app.close();
  });

  test("a save the user cancels in the shell tells nothing", async () => {
    const app = await openApp(browser(), { init: fakeDesktop({ saveResult: false }) });
    const { page } = app;
    await page.click("#btnMenu");
    await page.click('#contextMenu [data-cmd="export"]');
    // biome-ignore lint/suspicious/noExplicitAny: the fake bridge's recorder
    await page.waitForFunction(() => (window as any).desk.saved.length === 1);
    // Nothing marks the end of a cancelled save, so a notice gets 100 ms to turn up before its
    // absence is checked.
    await page.waitForTimeout(100);
    expect(await page.locator(".toast").allTextContents()).toEqual([]);
    await app.close();
  });

  test("every board save hands the shell a backup without attachments", async () => {
    const app = await openApp(browser(), { init: fakeDesktop() });
    const { page } = app;
    await page.fill("#boardTitle", "Per il backup");
    await waitReady(page);
    // Waits for a backup with the new title rather than for a number of backups, since earlier
    // ones may hold the old title.
    await page.waitForFunction(() =>
      // biome-ignore lint/suspicious/noExplicitAny: the fake bridge's recorder
      ((window as any).desk.backups as string[]).some((b) => b.includes("Per il backup")),
    );
    // biome-ignore lint/suspicious/noExplicitAny: the fake bridge's recorder
    const last = JSON.parse(await page.evaluate(() => (window as any).desk.backups.at(-1) as string));
    expect(last).toMatchObject({ app: "velmo", version: 2 });
    expect(last.boards.map((b: { title: string }) => b.title)).toEqual(["Per il backup"]);
    // The key itself must be missing; an empty collection under it would fail too.
    expect(last).not.toHaveProperty("allegati");
    expect(last.settings.some((s: { key: string }) => s.key === "cloud.session")).toBe(false);
    await app.close();
  });

  test("the program's menu commands run; unknown ones are ignored", async () => {
    const app = await openApp(browser(), { init: fakeDesktop() });
    const { page } = app;
    // The unknown command goes first, so if it threw or made a board, the test would stop here or
    // the exact list of titles below would not match.
    await sendMenuCommand(page, "nonesiste");
    await sendMenuCommand(page, "new-board");
    await page.getByText("Board creata: scrivi il nome in alto").waitFor();
    await waitReady(page);
    const boards = await storedBoards(page);
    expect(boards.map((b) => b.title)).toEqual(["La mia board", "Nuova board"]);

    await sendMenuCommand(page, "new-list");
    // Polled, because the list may reach storage some time after the command returns. boards[1] is
    // the new board, by the order checked above.
    await expect
      .poll(async () => (await storedLists(page, boards[1]!.id)).map((l) => l.title), POLL)
      .toEqual(["Da fare", "In corso", "Fatto", "Nuova lista"]);

    await sendMenuCommand(page, "about");
    await page.locator("#aboutModal").waitFor();
    expect(app.errors).toEqual([]);
    await app.close();
  });

  test("Escape closes every open dialog, not only the top one", async () => {
    const app = await openApp(browser(), { init: fakeDesktop() });
    const { page } = app;
    await page.click("#btnMenu");
    await page.click('#contextMenu [data-cmd="rename"]');
    await page.locator("#renameModal").waitFor();
    // The shell's command needs no click on the page, so it can open a second dialog while the
    // first one still covers it.
    await sendMenuCommand(page, "about");
    await page.locator("#aboutModal").waitFor();
    expect(await page.locator(".modal-overlay.active").count()).toBe(2);
    await page.keyboard.press("Escape");
    expect(await page.locator(".modal-overlay.active").count()).toBe(0);
    await app.close();
  });

  // Each row gives whether the bridge has esci and the entries the menu must end with. Without
  // esci the quit entry has to be absent, not just disabled.
  test.each([
    [true, ["Info e scorciatoie", "Chiudi Velmo"]],
    [false, ["Info e scorciatoie"]],
  ])("with a quit facility %s the menu ends with %j", async (withQuit, tail) => {
    const app = await openApp(browser(), { init: fakeDesktop({ withQuit }) });
    const { page } = app;
    await page.click("#btnMenu");
    const items = await page.locator("#contextMenu [role=menuitem]").allTextContents();
    // A negative start counts from the end: a tail of two compares the last two entries, a tail of
    // one only the last.
    expect(items.slice(-tail.length)).toEqual(tail);
    if (withQuit) {
      expect(await page.locator("#contextMenu [role=separator] + [data-cmd='quit']").count()).toBe(1);
      await page.click('#contextMenu [data-cmd="quit"]');
      // biome-ignore lint/suspicious/noExplicitAny: the fake bridge's recorder
      expect(await page.evaluate(() => (window as any).desk.quits)).toBe(1);
    }
    await app.close();
  });
});

describe("web page", () => {
  test("an export is offered as a download", async () => {
    const app = await openApp(browser());
    const { page } = app;
    await page.click("#btnMenu");
    // The wait for the download starts before the click, otherwise the event could pass unheard.
    const [download] = await Promise.all([
      page.waitForEvent("download"),
      page.click('#contextMenu [data-cmd="export"]'),
    ]);
    expect(download.suggestedFilename()).toBe(`velmo-la-mia-board-${today()}.json`);
    await page.getByText("File esportato").waitFor();
    await app.close();
  });
});
