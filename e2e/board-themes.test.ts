/*
 * Checks themes, the graphics mode and the partial-progress setting, comparing what the page shows
 * with what is stored. Tests on a seeded board get their page from openBoard. The graphics tests
 * need context options or a script in place when the app starts, so they open their own pages with
 * openPage, collect its errors and close the context themselves. Stored settings are mostly
 * polled, since a save may land after the screen has changed.
 */
import type { Page } from "playwright-core";
import { describe, expect, inject, test } from "vitest";
import { type SeedList, seedBoard, storedRows, toastTexts, useBoardPages } from "./board-fixtures.ts";
import { openPage } from "./browser.ts";
import { changeRecord, POLL, setting, useBrowser } from "./main-page.ts";

const openBoard = useBoardPages();
const browser = useBrowser();

const LISTS: SeedList[] = [{ id: "l1", title: "Casa", cards: [{ id: "c1", text: "uno" }] }];

/** Each theme and the background colour it must paint, as the theme table gives them. */
const THEMES: [string, string][] = [
  ["aurora", "#0b0d1a"],
  ["oceano", "#061420"],
  ["tramonto", "#170a12"],
  ["foresta", "#07130e"],
  ["notte", "#0a0a0c"],
  ["chiaro", "#eef1fb"],
  ["carta", "#f6f1e7"],
  ["inchiostro", "#070c18"],
  ["ardesia", "#0c1116"],
  ["salvia", "#08120d"],
  ["prugna", "#100a18"],
  ["ambra", "#150f08"],
  ["nebbia", "#eef1f5"],
  ["avorio", "#f5f1e9"],
];

/**
 * The theme name, the painted background and the browser bar colour are read together, because a
 * theme switch must change all three.
 */
const shown = (page: Page) =>
  page.evaluate(() => ({
    theme: document.documentElement.dataset.theme,
    bg: getComputedStyle(document.body).backgroundColor,
    bar: document.querySelector('meta[name="theme-color"]')?.getAttribute("content"),
  }));

/**
 * Computed styles report colours as rgb() text, so the hex value is converted to the same
 * spelling, spaces included. "#0b0d1a" is split into its bytes 0b, 0d and 1a and gives "rgb(11,
 * 13, 26)".
 */
function rgb(hex: string): string {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}

/**
 * Reads the stored record of b1, the seeded board. Null means that the board has no theme of its
 * own and follows the global one.
 */
async function boardTheme(page: Page): Promise<string | null> {
  const boards = await storedRows<{ id: string; theme: string | null }>(page, "boards");
  return boards.find((b) => b.id === "b1")?.theme ?? null;
}

/**
 * The theme dialog must be open, or the click waits for a tile that is not visible.
 */
async function pick(page: Page, id: string): Promise<void> {
  await page.click(`#themeGrid .theme-card[data-theme="${id}"]`);
}

describe("themes", () => {
  test("each of the fourteen tiles applies its theme, paints its background and is kept as the global theme", async () => {
    const page = await openBoard();
    await seedBoard(page, LISTS);
    await page.click("#btnTheme");
    expect(await page.locator("#themeModal .theme-section h3").allTextContents()).toEqual([
      "Colorati",
      "Monocromatici",
    ]);
    // The loop below only visits themes in the table; the count makes a tile without a row here
    // fail too.
    expect(await page.locator("#themeGrid .theme-card").count()).toBe(THEMES.length);
    for (const [id, background] of THEMES) {
      await pick(page, id);
      // The background is compared as rgb() text and the bar as hex, since the meta tag holds the
      // colour as written.
      expect(await shown(page)).toEqual({ theme: id, bg: rgb(background), bar: background });
      expect(await page.getAttribute(`.theme-card[data-theme="${id}"]`, "aria-pressed")).toBe("true");
      // Waiting here lets each pick reach the store before the next one replaces it.
      await expect.poll(() => setting(page, "theme"), POLL).toBe(id);
    }
    // The per-board box was never ticked, so all those picks went to the global setting.
    expect(await boardTheme(page)).toBeNull();
    // The choice survives a restart.
    await page.reload();
    await page.waitForSelector("#board .list");
    // "avorio" is the last row of the table, hence the last pick.
    expect((await shown(page)).theme).toBe("avorio");
  });

  test("a board's own theme wins over the global one, only on that board, and unticking or a global pick clears it", async () => {
    const page = await openBoard();
    await seedBoard(page, LISTS, { theme: "oceano" });
    await page.click("#btnTheme");
    await page.check("#themePerBoard");
    // Ticking gives the board the theme in force.
    expect(await boardTheme(page)).toBe("oceano");
    await pick(page, "foresta");
    expect((await shown(page)).theme).toBe("foresta");
    expect(await boardTheme(page)).toBe("foresta");
    // The pick went to the board alone; the global theme is still the seeded one.
    expect(await setting(page, "theme")).toBe("oceano");
    await page.click("[data-close=themeModal]");

    // Another board follows the global theme; coming back shows the board's own.
    await page.click("#btnMenu");
    await page.click("#contextMenu [role=menuitem]:text('Nuova board')");
    // The new board has no theme of its own, so it shows the global "oceano" although "foresta"
    // was on screen a moment ago.
    await expect.poll(() => shown(page).then((s) => s.theme), POLL).toBe("oceano");
    await page.click("#boardSwitcher");
    await page.click("#boardPopoverList [role=menuitem]:has-text('Prove')");
    await expect.poll(() => shown(page).then((s) => s.theme), POLL).toBe("foresta");

    // A pick with the box unticked becomes the global theme and clears the board's.
    await page.click("#btnTheme");
    // The box is set from the board on screen, which has its own theme again after the switch
    // back.
    expect(await page.isChecked("#themePerBoard")).toBe(true);
    // Unticking both clears the board's theme and repaints the page with the global one.
    await page.uncheck("#themePerBoard");
    expect(await boardTheme(page)).toBeNull();
    expect((await shown(page)).theme).toBe("oceano");
    await page.check("#themePerBoard");
    await pick(page, "prugna");
    expect(await boardTheme(page)).toBe("prugna");
    await page.uncheck("#themePerBoard");
    await page.check("#themePerBoard");
    // The earlier "prugna" is not remembered: unticking dropped it, and ticking again copies the
    // theme in force, which is "oceano".
    expect(await boardTheme(page)).toBe("oceano");
    await page.uncheck("#themePerBoard");
    await page.check("#themePerBoard");
    await pick(page, "prugna");
    // Unticked, a pick on a board that has its own theme becomes the global one.
    await page.evaluate(() => {
      // Setting checked by script fires no change event, so the box is off while the board still
      // holds "prugna". A normal untick would clear the theme first, and the pick below would have
      // nothing left to clear.
      const box = document.getElementById("themePerBoard") as HTMLInputElement;
      box.checked = false;
    });
    await pick(page, "salvia");
    expect(await boardTheme(page)).toBeNull();
    expect(await setting(page, "theme")).toBe("salvia");
  });

  // Each row gives the seeded settings, the board's own theme (null leaves it unset) and the theme
  // expected on screen. A bad board theme falls back to the global one, and a bad global one to
  // "aurora", even when the stored value is a number.
  test.each([
    ["a global theme that no longer exists shows aurora", { theme: "scomparso" }, null, "aurora"],
    ["a board theme that names no theme follows the global one", { theme: "ambra" }, 'x" onload=', "ambra"],
    ["both unknown: aurora", { theme: 42 }, "nessuno", "aurora"],
  ])("%s", async (_, settings, own, expected) => {
    const page = await openBoard();
    await seedBoard(page, LISTS, settings);
    if (own !== null) {
      // The value is written straight into the store, bypassing the dialog, so the page must
      // reload to read it.
      await changeRecord(page, "boards", "b1", { theme: own });
      await page.reload();
      await page.waitForSelector("#board .list");
    }
    expect((await shown(page)).theme).toBe(expected);
    await page.click("#btnTheme");
    // A board theme that names no known theme counts as none: the box stays off and the selected
    // tile is the fallback's.
    expect(await page.isChecked("#themePerBoard")).toBe(false);
    expect(await page.locator(".theme-card.selected").getAttribute("data-theme")).toBe(expected);
  });
});

describe("graphics mode", () => {
  // The test browser asks for reduced motion unless told otherwise.
  const FULL = { reducedMotion: "no-preference" as const };
  test("a touch-screen phone starts in the light mode without storing it; ticking and unticking stores the full mode", async () => {
    // Motion is set to no-preference so that the light mode can only come from the device itself,
    // not from a reduced-motion request.
    const { page, errors } = await openPage(browser(), inject("baseURL") + "/", {
      viewport: { width: 390, height: 800 },
      hasTouch: true,
      isMobile: true,
      ...FULL,
    });
    try {
      // Nothing is seeded here, so either a list or the empty-board notice marks the page as
      // ready.
      await page.waitForSelector("#board .list, #board .board-empty");
      expect(await page.evaluate(() => document.documentElement.dataset.grafica)).toBe("leggera");
      // The starting mode is worked out from the device; it is stored only once the user makes a
      // choice.
      expect(await setting(page, "grafica")).toBeUndefined();
      // The shapes stand still and the panels are solid.
      expect(
        await page.evaluate(() => getComputedStyle(document.querySelector(".forma")!).animationName),
      ).toBe("none");
      await page.click("#btnTheme");
      expect(await page.isChecked("#graficaLeggera")).toBe(true);
      // A ticked box means the light mode. Going off, on and off again raises both toasts and ends
      // in the full mode.
      await page.uncheck("#graficaLeggera");
      await page.check("#graficaLeggera");
      await page.uncheck("#graficaLeggera");
      expect(await page.evaluate(() => document.documentElement.dataset.grafica)).toBe("piena");
      await expect.poll(() => setting(page, "grafica"), POLL).toBe("piena");
      expect(await toastTexts(page)).toContain("Grafica piena: sfondo animato");
      expect(await toastTexts(page)).toContain("Grafica leggera: sfondo fermo, tutto più scorrevole");
      await page.reload();
      await page.waitForSelector("#board .list, #board .board-empty");
      // The context still looks like a phone, so "piena" after the reload shows that the stored
      // choice wins over the device's default.
      expect(await page.evaluate(() => document.documentElement.dataset.grafica)).toBe("piena");
      expect(errors).toEqual([]);
    } finally {
      await page.context().close();
    }
  });

  // Builds script text that replaces what navigator reports. It goes to openPage as the init
  // script, because the app must find the value when it picks its starting mode.
  const HT = (n: number) => `Object.defineProperty(navigator, 'hardwareConcurrency', { get: () => ${n} });`;
  // Ends with a semicolon like the one above, so the two can be joined into one script.
  const MEM = (n: number) => `Object.defineProperty(navigator, 'deviceMemory', { get: () => ${n} });`;
  // The first two rows each report one low value, 4, and expect the light mode; with both at 8 the
  // full mode is expected. The last row overrides no hardware value and relies on the motion
  // preference alone.
  test.each([
    { what: "4 logical processors", init: HT(4), context: FULL, expected: "leggera" },
    { what: "4 GB of memory", init: MEM(4), context: FULL, expected: "leggera" },
    { what: "8 GB and 8 processors", init: MEM(8) + HT(8), context: FULL, expected: "piena" },
    {
      what: "a preference for reduced motion",
      init: "",
      context: { reducedMotion: "reduce" as const },
      expected: "leggera",
    },
  ])("a device reporting $what starts in the $expected mode", async ({ init, context, expected }) => {
    const { page, errors } = await openPage(browser(), inject("baseURL") + "/", context, init);
    try {
      await page.waitForSelector("#board .list, #board .board-empty");
      expect(await page.evaluate(() => document.documentElement.dataset.grafica)).toBe(expected);
      // As on the phone, a mode derived from the device must not be written to the settings.
      expect(await setting(page, "grafica")).toBeUndefined();
      expect(errors).toEqual([]);
    } finally {
      await page.context().close();
    }
  });

  test("a computer starts in the full mode: the shapes drift, and stop while the page is hidden", async () => {
    const { page, errors } = await openPage(browser(), inject("baseURL") + "/", FULL);
    try {
      await page.waitForSelector("#board .list, #board .board-empty");
      expect(await page.evaluate(() => document.documentElement.dataset.grafica)).toBe("piena");
      const play = () =>
        page.evaluate(() => getComputedStyle(document.querySelector(".forma")!).animationPlayState);
      expect(await play()).toBe("running");
      // The page is not really hidden: the attribute is set by hand, and the next style read must
      // report the shapes as paused.
      await page.evaluate(() => document.documentElement.toggleAttribute("data-nascosta", true));
      expect(await play()).toBe("paused");
      expect(errors).toEqual([]);
    } finally {
      await page.context().close();
    }
  });
});

describe("settings dialog", () => {
  test("the partial-progress box is set from the setting, stored and announced", async () => {
    const page = await openBoard();
    // Seeded as false so that the unticked box below reflects the setting, and ticking it is a
    // real change.
    await seedBoard(page, LISTS, { avanzamentoParziale: false });
    await page.click("#btnMenu");
    await page.click("#contextMenu [role=menuitem]:text('Impostazioni')");
    expect(await page.isChecked("#optAvanzamento")).toBe(false);
    await page.check("#optAvanzamento");
    await expect.poll(() => setting(page, "avanzamentoParziale"), POLL).toBe(true);
    expect(await toastTexts(page)).toContain("Avanzamento parziale acceso");
    // The selector names this dialog and its button row, since other dialogs have data-close
    // controls as well.
    await page.click("#impostazioniModal .modal-actions [data-close]");
    // isVisible does not wait, so the dialog must be gone as soon as the click returns.
    expect(await page.isVisible("#impostazioniModal")).toBe(false);
  });
});
