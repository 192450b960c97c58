import type { Page } from "playwright-core";
import { describe, expect, inject, test } from "vitest";
import { voci } from "../src/i18n/en.ts";
import { normalizza } from "../src/i18n/lingua.ts";
import { openApp, POLL, reload, useBrowser, waitReady } from "./main-page.ts";
import { seedBoard } from "./seed.ts";

const browser = useBrowser();
const ENGLISH_DEVICE = { locale: "en-US", timezoneId: "America/New_York" };

// The Italian texts that English turns into something else: none may show on an English page
// outside the user's own content.
const ITALIAN = Object.entries(voci)
  .filter(
    ([key, value]) =>
      !key.includes("{") && typeof value === "string" && normalizza(value) !== normalizza(key),
  )
  .map(([key]) => normalizza(key));

/** The Italian texts shown on the page outside regions of user content. */
function italianShown(page: Page): Promise<string[]> {
  return page.evaluate((italian) => {
    const keys = new Set(italian);
    const user = "[data-no-trad], .card-text, .card-note, textarea, [contenteditable], script, style";
    const norm = (text: string) => text.replace(/[’‘]/g, "'").replace(/\s+/g, " ").trim();
    const found: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const element = node instanceof Element ? node : node.parentElement;
      if (!element || element.closest(user) || element.closest("[hidden]")) continue;
      const texts =
        node instanceof Element
          ? ["placeholder", "title", "aria-label"].map((name) => node.getAttribute(name) ?? "")
          : [(node as Text).data];
      for (const text of texts) if (keys.has(norm(text))) found.push(norm(text));
    }
    return found;
  }, ITALIAN);
}

async function openMenuEntry(page: Page, cmd: string): Promise<void> {
  await page.click("#btnMenu");
  await page.click(`#contextMenu [data-cmd="${cmd}"]`);
}

describe("the interface in English", () => {
  test("an English device sees every screen in English, the user's words as typed", async () => {
    const app = await openApp(browser(), { context: ENGLISH_DEVICE });
    const { page } = app;
    expect(await page.getAttribute("html", "lang")).toBe("en");
    // Hidden only until the dictionary had translated it.
    expect(await page.evaluate(() => document.documentElement.style.visibility)).toBe("");
    // The starter board is made with English names, stored so.
    expect(await page.textContent("#switcherName")).toBe("My board");
    expect(
      await page
        .locator("#board .list-title")
        .evaluateAll((inputs) => inputs.map((i) => (i as HTMLInputElement).value)),
    ).toEqual(["To do", "In progress", "Done"]);

    // Italian words typed by the user stay Italian wherever they show.
    await seedBoard(
      page,
      [{ id: "l1", title: "Fatto", cards: [{ id: "c1", text: "Chiudi" }] }],
      {},
      { title: "Fatto" },
    );
    await reload(page);
    expect(await page.textContent("#switcherName")).toBe("Fatto");
    expect(await page.title()).toBe("Fatto · Velmo");
    expect(await page.inputValue("#board .list-title")).toBe("Fatto");
    expect(await page.textContent("#board .card-text")).toBe("Chiudi");
    await page.click("#boardSwitcher");
    expect(await page.textContent("#boardPopover .board-row-title")).toBe("Fatto");
    expect(await page.textContent("#boardPopoverTitle")).toBe("Your boards");
    await page.keyboard.press("Escape");

    expect(await page.textContent("#btnAddList .btn-label")).toBe("New list");
    expect(await page.getAttribute("#searchInput", "placeholder")).toBe("Search… ( / )");
    expect(await italianShown(page)).toEqual([]);

    await page.click("#btnMenu");
    const items = await page.locator("#contextMenu [role=menuitem]").allTextContents();
    expect(items).toContain("Language: Italiano");
    expect(items).toContain("About and shortcuts");
    expect(await italianShown(page)).toEqual([]);
    await page.keyboard.press("Escape");

    for (const cmd of ["about", "backup", "settings", "cloud", "aggiorna", "scarica-app"]) {
      await openMenuEntry(page, cmd);
      await page.waitForSelector(".modal-overlay.active");
      expect({ cmd, italian: await italianShown(page) }).toEqual({ cmd, italian: [] });
      await page.keyboard.press("Escape");
    }
    await page.click("#btnImport");
    await page.fill("#importText", "uno\ndue");
    await expect.poll(() => page.textContent("#btnImportGo"), POLL).toBe("Import 2 items");
    expect(await italianShown(page)).toEqual([]);
    expect(app.errors).toEqual([]);
    await app.close();
  });

  test("the account-deletion page follows the reader's language; the address stays as written", async () => {
    const context = await browser().newContext(ENGLISH_DEVICE);
    const page = await context.newPage();
    await page.goto(`${inject("baseURL")}/elimina-account.html`);
    await expect.poll(() => page.textContent("h1"), POLL).toBe("Deleting the account and the data");
    expect(await page.title()).toBe("Deleting the account · Velmo");
    expect(await page.textContent("a.back")).toBe("← Back to Velmo");
    const address = await page.textContent("a[href^='mailto:']");
    expect(await page.getAttribute("a[href^='mailto:']", "href")).toBe(`mailto:${address}`);
    expect(await italianShown(page)).toEqual([]);
    await context.close();
  });

  test("the menu switches the language both ways, remembered on the device", async () => {
    const app = await openApp(browser());
    const { page } = app;
    expect(await page.textContent("#btnAddList .btn-label")).toBe("Nuova lista");
    await Promise.all([page.waitForEvent("load"), openMenuEntry(page, "lingua")]);
    await waitReady(page);
    await expect.poll(() => page.textContent("#btnAddList .btn-label"), POLL).toBe("New list");
    expect(await page.evaluate(() => localStorage.getItem("velmo.lingua"))).toBe("en");
    await page.click("#btnMenu");
    expect(await page.getAttribute('#contextMenu [data-cmd="lingua"]', "title")).toBe("Change language");
    await page.keyboard.press("Escape");
    await Promise.all([page.waitForEvent("load"), openMenuEntry(page, "lingua")]);
    await waitReady(page);
    expect(await page.textContent("#btnAddList .btn-label")).toBe("Nuova lista");
    expect(await page.getAttribute("html", "lang")).toBe("it");
    expect(app.errors).toEqual([]);
    await app.close();
  });
});
