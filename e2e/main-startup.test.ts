/*
 * Drives the app through its first moments in a browser: what an empty device gets, what a blocked
 * database shows, and which message a sign-out leaves for the next page. The first and last tests
 * go through openApp, which also gathers page errors, while the blocked one builds its own
 * context, since it needs a second page on the same origin before the app loads. What the screen
 * shows is checked together with the stored state behind it.
 */
import { describe, expect, inject, test } from "vitest";
import { openApp, readStore, setting, storedBoards, useBrowser } from "./main-page.ts";

const browser = useBrowser();

describe("start-up", () => {
  test("a first start on an empty device makes the courtesy board with the three starter lists", async () => {
    const app = await openApp(browser());
    const { page } = app;
    const boards = await storedBoards(page);
    expect(boards.map((b) => b.title)).toEqual(["La mia board"]);
    const id = boards[0]!.id;
    expect(await setting(page, "cloud.starterBoard")).toBe(id);
    expect(await setting(page, "lastBoard")).toBe(id);

    // Sorting by position makes the check about the order on the board, not the order in which the
    // store returns its rows.
    const lists = (
      await readStore<{ boardId: string; title: string; color: string; position: number }>(page, "lists")
    )
      .filter((l) => l.boardId === id)
      .sort((a, b) => a.position - b.position);
    expect(lists.map((l) => [l.title, l.color])).toEqual([
      ["Da fare", "#7c74ff"],
      ["In corso", "#fb923c"],
      ["Fatto", "#4ade80"],
    ]);
    expect(await page.textContent("#switcherName")).toBe("La mia board");
    expect(await page.inputValue("#boardTitle")).toBe("La mia board");
    expect(await page.title()).toBe("La mia board · Velmo");
    expect(await page.getAttribute("#saveDot", "title")).toBe("Salvato");
    // The header's parts carry their fixed ids.
    const ids = [
      "boardSwitcher",
      "switcherName",
      "boardTitle",
      "saveDot",
      "syncDot",
      "statsText",
      "searchInput",
      "searchClear",
      "btnMieCose",
      "btnAIVoce",
      "btnAI",
      "btnImport",
      "btnDisposizione",
      "btnTheme",
      "btnAddList",
      "btnMenu",
    ];
    // The ids go in as an argument because the function runs in the page and cannot see the test's
    // variables; what comes back names the absent ids, so a failure says which they are.
    const missing = await page.evaluate(
      (ids) => ids.filter((id) => !document.querySelector(`.topbar #${id}`)),
      ids,
    );
    expect(missing).toEqual([]);
    expect(await page.locator("#boardWrap #board").count()).toBe(1);
    expect(app.errors).toEqual([]);
    await app.close();
  });

  test("a store that cannot open covers the page with the error and its message", async () => {
    const context = await browser().newContext();
    const base = inject("baseURL");
    // Another page of the app keeps the database open at an older version and never lets go.
    await context.route(`${base}/holder.html`, (route) =>
      route.fulfill({ contentType: "text/html", body: "<!doctype html><title>holder</title>" }),
    );
    const holder = await context.newPage();
    await holder.goto(`${base}/holder.html`);
    // Holding works because the connection is left open with no versionchange handler, so a
    // request for a higher version stays blocked. Both pages must share the context and origin, or
    // they would have separate databases.
    await holder.evaluate(
      () =>
        new Promise<void>((resolve, reject) => {
          const open = indexedDB.open("velmo", 1);
          open.onupgradeneeded = () => open.result.createObjectStore("boards", { keyPath: "id" });
          open.onsuccess = () => resolve();
          open.onerror = () => reject(open.error);
        }),
    );
    const page = await context.newPage();
    await page.goto(`${base}/`);
    const panel = page.locator("#startupError");
    await panel.waitFor({ timeout: 30_000 });
    const text = await panel.innerText();
    expect(text).toMatch(/^Errore di avvio del database:\n/);
    expect(text).toContain("Database bloccato da un'altra scheda");
    expect(await panel.getAttribute("role")).toBe("alert");
    await context.close();
  });

  test.each([
    ["3", "Account eliminato. I tuoi dati sono stati cancellati."],
    ["1", "Uscito. Le tue board sono al sicuro sul server: rientrando le ritrovi."],
    ["2", "Uscito senza contattare il server: le board sono rimaste su questo dispositivo."],
  ])("the sign-out reason %s left by the previous page is told once", async (reason, message) => {
    // The init script runs again at every page load, so the seen flag limits the planting to the
    // first one; otherwise a reload would put the reason back.
    const init = `if (!sessionStorage.getItem("seen")) { sessionStorage.setItem("seen", "1"); sessionStorage.setItem("velmo.uscito", ${JSON.stringify(reason)}); }`;
    const app = await openApp(browser(), { init });
    await app.page.getByText(message).waitFor();
    expect(await app.page.evaluate(() => sessionStorage.getItem("velmo.uscito"))).toBeNull();
    await app.close();
  });
});
