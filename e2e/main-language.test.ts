/*
 * Checks that the interface appears in the chosen language while words typed by the user stay as
 * they are. Most tests start from a context set to English, seed content with Italian titles, and
 * walk through screens looking for leftover Italian. The last starts in Italian and switches with
 * the menu, which reloads the page each time. Seeded boards show up only after a reload, so
 * seeding is followed by one.
 */
import type { Page } from "playwright-core";
import { describe, expect, inject, test } from "vitest";
import { BROWSER_PASSWORD, browserEmail } from "./cloud-page.ts";
import { ENGLISH_DEVICE, italianShown } from "./language.ts";
import { openApp, POLL, reload, useBrowser, waitReady } from "./main-page.ts";
import { seedBoard } from "./seed.ts";

/**
 * A function, not the browser itself: the tests call it when they run.
 */
const browser = useBrowser();

/**
 * Expects the menu to be closed, and returns right after the click. Callers wait for whatever the
 * entry brings, be it a window or a new page load.
 */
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
    // List titles are input fields, so their words are in the value and would be missing from the
    // text content.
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
    // From here on "Fatto" is both the board's and the list's title, and "Chiudi" is a card. They
    // are ordinary interface words in Italian, so a translation applied to the user's text would
    // show up at once.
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
    // The list is empty although "Fatto" and "Chiudi" are on the page: the user's own words do not
    // count as leftovers.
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
      // The command is compared along with the result so that a failure names the window it came
      // from. Escape then closes the window before the menu is opened for the next one.
      expect({ cmd, italian: await italianShown(page) }).toEqual({ cmd, italian: [] });
      await page.keyboard.press("Escape");
    }
    await page.click("#btnImport");
    await page.fill("#importText", "uno\ndue");
    // The two lines typed above give two items, so the button has to carry both the translated
    // words and the right count.
    await expect.poll(() => page.textContent("#btnImportGo"), POLL).toBe("Import 2 items");
    expect(await italianShown(page)).toEqual([]);
    expect(app.errors).toEqual([]);
    await app.close();
  });

  test("the words around the user's own stay English: cards, the add form, the editor, notes, the deletion word", async () => {
    const app = await openApp(browser(), { context: ENGLISH_DEVICE });
    const { page } = app;
    // The list is called "Da fare" while its card's tick must say "To do". The first is the user's
    // title and the second a word of the interface, so the same meaning appears in two languages
    // on one screen.
    await seedBoard(page, [
      { id: "l1", title: "Da fare", passi: 3, cards: [{ id: "c1", text: "Chiudi" }] },
      { id: "l2", title: "In corso", cards: [] },
    ]);
    await reload(page);
    const check = page.locator('.card[data-card-id="c1"] .check');
    const checkTitle = "To do · tap to choose, press and hold to mark done";
    // The hint and the accessible name are set separately, so both are compared with the same
    // sentence.
    expect([await check.getAttribute("title"), await check.getAttribute("aria-label")]).toEqual([
      checkTitle,
      checkTitle,
    ]);

    await page.locator('.list[data-list-id="l1"] [data-action="add-card"]').click();
    const input = page.locator(".add-input");
    expect([await input.getAttribute("placeholder"), await input.getAttribute("aria-label")]).toEqual([
      "Write or dictate an item… (one line per item)",
      "New item",
    ]);
    expect(await italianShown(page)).toEqual([]);

    // Notes: the long text's and the link's own placeholders.
    await page.locator('[data-form="appunto"]').click();
    await page.locator("#menuAllega [role=menuitem]").first().click();
    await page.locator("#appuntoModal.active").waitFor();
    // Each note type shows its own fields, so the search for Italian is repeated after every
    // switch.
    for (const tipo of ["testo", "link"]) {
      await page.locator(`#appuntoTipi [data-tipo="${tipo}"]`).click();
      expect({ tipo, italian: await italianShown(page) }).toEqual({ tipo, italian: [] });
    }
    expect(await page.getAttribute("#apTesto", "placeholder")).toBe(
      "Two lines to remember what it is, what there is to do…",
    );
    // Two layers were opened, the add form and the note window over it, so Escape is pressed twice
    // before the card's editor is opened.
    await page.keyboard.press("Escape");
    await page.keyboard.press("Escape");

    // The editor: its fields in English, the lists by their stored names.
    await page.locator('.card[data-card-id="c1"] [data-action="edit-card"]').click();
    await page.locator("#editCardModal.active").waitFor();
    expect(await page.getAttribute("#editCardNote", "placeholder")).toBe(
      "Details, links, notes… (you can dictate)",
    );
    expect(await page.locator("#editCardList option").allTextContents()).toEqual(["Da fare", "In corso"]);
    expect(await italianShown(page)).toEqual([]);
    await page.keyboard.press("Escape");

    // The account's deletion asks for the English word, and still takes the Italian one.
    await openMenuEntry(page, "cloud");
    // The deletion zone belongs to the signed-in view, so an account is registered first.
    await page.fill("#cloudEmail", browserEmail());
    await page.fill("#cloudPassword", BROWSER_PASSWORD);
    await page.click("#btnCloudRegistrati");
    await page.waitForSelector("#cloudDentro:not([hidden])");
    const zone = page.locator(".cloud-pericolo");
    await expect.poll(() => zone.locator("p").textContent(), POLL).toMatch(/To confirm, type DELETE\.$/);
    expect(await page.getAttribute("#eliminaConferma", "placeholder")).toBe("type DELETE");
    expect(await italianShown(page)).toEqual([]);
    // "delete" in small letters enables the button although the prompt shows capitals, the Italian
    // word works too, and another English word does not. The button is only inspected, never
    // pressed, so the account stays.
    for (const [typed, enabled] of [
      ["delete", true],
      ["ELIMINA", true],
      ["remove", false],
    ] as const) {
      await page.fill("#eliminaConferma", typed);
      expect({ typed, enabled: await page.isEnabled("#btnEliminaAccount") }).toEqual({ typed, enabled });
    }
    expect(app.errors).toEqual([]);
    await app.close();
  });

  test("the account-deletion page follows the reader's language; the address stays as written", async () => {
    // This page is opened directly, without the app around it, so the test makes its own English
    // context.
    const context = await browser().newContext(ENGLISH_DEVICE);
    const page = await context.newPage();
    await page.goto(`${inject("baseURL")}/elimina-account.html`);
    await expect.poll(() => page.textContent("h1"), POLL).toBe("Deleting the account and the data");
    expect(await page.title()).toBe("Deleting the account · Velmo");
    expect(await page.textContent("a.back")).toBe("← Back to Velmo");
    const address = await page.textContent("a[href^='mailto:']");
    // Link and visible text must give the same address: translating or altering one of them alone
    // would break the match.
    expect(await page.getAttribute("a[href^='mailto:']", "href")).toBe(`mailto:${address}`);
    expect(await italianShown(page)).toEqual([]);
    await context.close();
  });

  test("the menu switches the language both ways, remembered on the device", async () => {
    const app = await openApp(browser());
    const { page } = app;
    expect(await page.textContent("#btnAddList .btn-label")).toBe("Nuova lista");
    // The wait for the load event starts together with the click. Begun only afterwards, it could
    // miss the reload that the language change causes.
    await Promise.all([page.waitForEvent("load"), openMenuEntry(page, "lingua")]);
    await waitReady(page);
    await expect.poll(() => page.textContent("#btnAddList .btn-label"), POLL).toBe("New list");
    // The choice is kept in local storage, which survives the reload. This context was not set to
    // English, so the English labels can only come from the menu's choice.
    expect(await page.evaluate(() => localStorage.getItem("velmo.lingua"))).toBe("en");
    await page.click("#btnMenu");
    expect(await page.getAttribute('#contextMenu [data-cmd="lingua"]', "title")).toBe("Change language");
    await page.keyboard.press("Escape");
    // The same entry leads back to Italian, so it switches between the two languages. Label and
    // language attribute are both checked, since either could be left behind.
    await Promise.all([page.waitForEvent("load"), openMenuEntry(page, "lingua")]);
    await waitReady(page);
    expect(await page.textContent("#btnAddList .btn-label")).toBe("Nuova lista");
    expect(await page.getAttribute("html", "lang")).toBe("it");
    expect(app.errors).toEqual([]);
    await app.close();
  });
});
