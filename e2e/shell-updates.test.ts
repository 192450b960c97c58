import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, inject, test } from "vitest";
import { toastTexts } from "./board-fixtures.ts";
import { POLL, setting, useBrowser, waitReady } from "./main-page.ts";

const browser = useBrowser();
const WATCH_FIRST_MS = 8000;
/** When the first check in the background runs after start. */
const BACKGROUND_CHECK_MS = 4000;

interface Opened {
  page: Page;
  context: BrowserContext;
  loads: () => number;
  /** How many times the page read the update file. */
  checks: () => number;
}

/**
 * The app with a newer version published: the server's update file is answered by this
 * test's one, in this context only (other test files share the server). The page's clock is
 * the test's, so the watcher's timers run when the test says.
 */
async function openWithRelease(release: Record<string, unknown>): Promise<Opened> {
  const context = await browser().newContext();
  let checks = 0;
  await context.route("**/aggiornamenti.json?*", (route) => {
    checks++;
    return route.fulfill({ contentType: "application/json", body: JSON.stringify(release) });
  });
  const page = await context.newPage();
  let loads = 0;
  page.on("load", () => loads++);
  await page.clock.install();
  await page.goto(`${inject("baseURL")}/`);
  await waitReady(page);
  return { page, context, loads: () => loads, checks: () => checks };
}

async function openMenuEntry(page: Page, cmd: string): Promise<void> {
  await page.click("#btnMenu");
  await page.click(`#contextMenu [data-cmd="${cmd}"]`);
}

describe("a new version of the web app", () => {
  test("a free page reloads into it by itself, once per version in the tab", async () => {
    const { page, context, loads, checks } = await openWithRelease({ versione: "9.9.0" });
    expect(loads()).toBe(1);
    await page.clock.runFor(WATCH_FIRST_MS);
    await expect.poll(loads, POLL).toBe(2);
    await waitReady(page);
    expect(await page.evaluate(() => sessionStorage.getItem("velmo.ricaricataPer"))).toBe("9.9.0");
    // The server still serves the same release: the page reads it again and stays.
    const before = checks();
    await page.clock.runFor(WATCH_FIRST_MS + 5 * 60 * 1000);
    await expect.poll(checks, POLL).toBeGreaterThanOrEqual(before + 2);
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 200)));
    expect(loads()).toBe(2);
    await context.close();
  });

  test("a page in use is not reloaded: it is told once, and reloads when asked", async () => {
    const { page, context, loads } = await openWithRelease({ versione: "9.9.0" });
    // Something typed in the add box: reloading would lose it.
    const list = page.locator(".list").first();
    await list.locator('[data-action="add-card"]').click();
    await list.locator(".add-input").fill("Pane");
    await page.clock.runFor(WATCH_FIRST_MS);
    await expect.poll(() => toastTexts(page), POLL).toContain("È uscita la versione 9.9.0 di Velmo");
    await page.clock.runFor(5 * 60 * 1000);
    expect((await toastTexts(page)).filter((text) => text.startsWith("È uscita")).length).toBeLessThanOrEqual(
      1,
    );
    expect(loads()).toBe(1);
    await list.locator(".add-input").fill("");
    await list.locator(".add-input").press("Escape");
    await page.clock.runFor(5 * 60 * 1000);
    await expect.poll(loads, POLL).toBe(2);
    await context.close();
  });

  test("the update dialog offers it, can ignore it, and reloads into it", async () => {
    const { page, context, loads, checks } = await openWithRelease({
      versione: "9.9.0",
      note: "Frecce più belle",
    });
    await openMenuEntry(page, "aggiorna");
    await expect.poll(() => page.textContent("#updStato"), POLL).toBe("Disponibile la versione 9.9.0");
    expect(await page.textContent("#updDettaglio")).toBe("Hai la 0.1.0");
    expect(await page.textContent("#updNote")).toBe("Frecce più belle");
    expect(await page.textContent("#updSpiega")).toBe(
      "Nel browser non c'è niente da scaricare: basta ricaricare la pagina.",
    );
    await page.click("#btnUpdIgnora");
    expect(await toastTexts(page)).toContain("Non ti avviserò più per la 9.9.0");
    await expect.poll(() => setting(page, "aggiornamenti.versioneIgnorata"), POLL).toBe("9.9.0");
    // The dialog still shows an ignored version; its main button reloads the page, even
    // after a check in the background has found nothing new to announce meanwhile.
    await openMenuEntry(page, "aggiorna");
    await expect.poll(() => page.textContent("#updStato"), POLL).toBe("Disponibile la versione 9.9.0");
    const before = checks();
    await page.clock.runFor(BACKGROUND_CHECK_MS);
    await expect.poll(checks, POLL).toBeGreaterThan(before);
    expect(await page.textContent("#updStato")).toBe("Disponibile la versione 9.9.0");
    await page.click("#btnUpdScarica");
    await expect.poll(loads, POLL).toBe(2);
    await context.close();
  });

  test("the update dialog says when there is nothing new or the check fails", async () => {
    const { page, context } = await openWithRelease({ versione: "0.1.0" });
    await openMenuEntry(page, "aggiorna");
    await expect.poll(() => page.textContent("#updStato"), POLL).toBe("Sei già aggiornato");
    await context.route("**/aggiornamenti.json?*", (route) => route.fulfill({ status: 503, body: "" }));
    await page.click("#btnUpdControlla");
    await expect.poll(() => page.textContent("#updStato"), POLL).toBe("Controllo non riuscito");
    expect(await page.textContent("#updErrore")).toBe("Il server ha risposto 503");
    expect(await page.textContent("#updSpiega")).toBe(
      "Riprova quando sei connesso: l'app funziona lo stesso.",
    );
    await context.close();
  });

  test("Scarica l'app links the published packages, and only https ones of the update file's host", async () => {
    const origin = new URL(inject("baseURL"));
    const own = `https://${origin.host}`;
    const { page, context } = await openWithRelease({
      versione: "9.9.0",
      apk: `${own}/pacchetti/Velmo-9.9.0.apk`,
      exe: "https://altrove.example/Velmo Setup.exe",
    });
    await openMenuEntry(page, "scarica-app");
    await expect.poll(() => page.textContent("#scaricaVersione"), POLL).toBe("Ultima versione: 9.9.0");
    expect(await page.getAttribute("#scaricaAndroid", "href")).toBe(`${own}/pacchetti/Velmo-9.9.0.apk`);
    // An installer on another host is not taken: the default stands.
    expect(await page.getAttribute("#scaricaWindows", "href")).toBe(`${origin.origin}/desktop/latest.yml`);
    await context.close();
  });
});
