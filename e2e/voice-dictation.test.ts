import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { startServer, type TestServer } from "../server/test/factories.ts";
import { startTranscriber, type Transcriber } from "../server/test/transcriber.ts";
import { saved, seedBoard, storedRows, toastTexts } from "./board-fixtures.ts";
import { launchChromium, openPage } from "./browser.ts";
import { browserEmail, enterAccount } from "./cloud-page.ts";
import { seriousViolations } from "./main-page.ts";
import { writeVoiceFixture } from "./voice-fixture.ts";

// Chromium records from a fake microphone that plays a generated file: half a second of
// quiet, then two spoken stretches with a pause between them, then a long silence.
let folder: string;
let transcriber: Transcriber;
let server: TestServer;
let plain: TestServer;
let browser: Browser;

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), "velmo-voce-"));
  const fixture = join(folder, "parlato.wav");
  writeVoiceFixture(fixture, [
    ["silenzio", 0.5],
    ["voce", 4.5],
    ["silenzio", 1.5],
    ["voce", 4.5],
    ["silenzio", 20],
  ]);
  transcriber = await startTranscriber();
  const dist = resolve("dist");
  // One server with a recogniser, one without; each is seconds of database set-up.
  [server, plain] = await Promise.all([
    startServer("pglite", { distDir: dist, transcription: { url: transcriber.url } }),
    startServer("pglite", { distDir: dist }),
  ]);
  browser = await launchChromium([
    "--use-fake-ui-for-media-stream",
    "--use-fake-device-for-media-stream",
    `--use-file-for-fake-audio-capture=${fixture}`,
    "--autoplay-policy=no-user-gesture-required",
  ]);
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
  await plain?.close();
  await transcriber?.close();
  if (folder) rmSync(folder, { recursive: true, force: true });
});

const LISTS = [{ id: "l1", title: "Spesa", cards: [{ id: "c1", text: "Pane" }] }];

async function signedIn(
  on: TestServer = server,
  using: Browser = browser,
): Promise<{ page: Page; errors: string[] }> {
  const opened = await openPage(using, `${on.url}/`, { viewport: { width: 1280, height: 800 } });
  await opened.page.waitForSelector("#board .list, #board .board-empty");
  await seedBoard(opened.page, LISTS);
  await enterAccount(opened.page, "registrati", browserEmail());
  return opened;
}

/** Waits until the waveform shows half a second of speech, more than a piece needs. */
const spoken = (page: Page, where: string) =>
  page.waitForFunction(
    (root) => document.querySelectorAll(`${root} .onda .onda-barra.voce`).length >= 6,
    where,
  );

const signedInOn = async (using: Browser) => (await signedIn(server, using)).page;

describe("dictation", () => {
  test("in the add form, two pieces come back in cut order at the cursor, the first as the second's context", async () => {
    const { page, errors } = await signedIn();
    try {
      const start = transcriber.heard.length;
      // The first answer is slow: the second piece still waits for it.
      transcriber.answer(async (_heard, index) => {
        const i = index - start;
        if (i === 0) await new Promise((done) => setTimeout(done, 1500));
        return { body: { text: ["primo pezzo", "secondo pezzo"][i] ?? "" } };
      });
      await page.click('.list [data-action="add-card"]');
      const input = page.locator(".add-input");
      await input.fill("Comprare domani");
      // The cursor after the first word: the pieces go there, not at the end.
      await input.evaluate((area: HTMLTextAreaElement) => area.setSelectionRange(8, 8));
      await page.click('[data-form="detta"]');
      await page.locator(".add-row .onda").waitFor();
      await expect.poll(() => page.textContent('[data-form="detta"]')).toBe("⏹ Ferma");
      expect(await seriousViolations(page, ".add-form")).toEqual([]);
      await expect
        .poll(() => input.inputValue(), { timeout: 30_000 })
        .toBe("Comprare primo pezzo secondo pezzo domani");
      const heard = transcriber.heard.slice(start);
      expect(heard.map((h) => [h.appWav, h.language, h.prompt])).toEqual([
        [true, "it", ""],
        [true, "it", "primo pezzo"],
      ]);
      // Each piece holds its spoken stretch and the pause after it, within the cutter's bounds.
      for (const h of heard) expect(h.samples / 16000).toBeGreaterThan(4);
      await input.press("Enter");
      await page.locator(".card", { hasText: "Comprare primo pezzo secondo pezzo domani" }).waitFor();
      await expect.poll(() => page.locator(".onda").count()).toBe(0);
      expect(errors).toEqual([]);
    } finally {
      await page.context().close();
    }
  });

  test("the editor's save waits for the last piece; a piece that never comes back does not hold it", async () => {
    const { page, errors } = await signedIn();
    try {
      const start = transcriber.heard.length;
      transcriber.answer(() => ({ body: { text: "dettato nelle note" } }));
      await page.locator(".card", { hasText: "Pane" }).locator('[data-action="edit-card"]').click();
      await page.locator("#editCardModal.active").waitFor();
      await page.click('[data-detta="editCardNote"]');
      // Stopped in the middle of speaking: the piece in progress goes, and the save waits for it.
      await spoken(page, "#editCardModal");
      await page.click("#btnSaveCard");
      await expect.poll(() => page.isVisible("#editCardModal")).toBe(false);
      expect(transcriber.heard.length).toBe(start + 1);
      await saved(page);
      const card = (await storedRows<{ id: string; note: string }>(page, "cards")).find((c) => c.id === "c1");
      expect(card?.note).toBe("dettato nelle note");

      // A service that hangs: the save goes ahead within the bounded wait, typed text and all.
      let release = () => {};
      transcriber.answer(() => new Promise((done) => (release = () => done({ body: { text: "tardi" } }))));
      const before = transcriber.heard.length;
      await page.locator(".card", { hasText: "Pane" }).locator('[data-action="edit-card"]').click();
      await page.locator("#editCardModal.active").waitFor();
      await page.fill("#editCardText", "Pane integrale");
      await page.click('[data-detta="editCardText"]');
      await spoken(page, "#editCardModal");
      await page.click("#btnSaveCard");
      await expect.poll(() => transcriber.heard.length).toBe(before + 1);
      await expect.poll(() => page.isVisible("#editCardModal"), { timeout: 20_000 }).toBe(false);
      release();
      await saved(page);
      const after = (await storedRows<{ id: string; text: string }>(page, "cards")).find(
        (c) => c.id === "c1",
      );
      expect(after?.text).toBe("Pane integrale");
      expect(await toastTexts(page)).toContain(
        "La trascrizione non è arrivata in tempo: il resto del dettato non è stato inserito",
      );
      expect(errors).toEqual([]);
    } finally {
      await page.context().close();
    }
  });

  test("an unreachable server decides nothing and is asked again; a server without a recogniser turns dictation off", async () => {
    const { page } = await signedIn();
    try {
      await page.route(/\/trascrivi\/stato$/, (route) => route.abort());
      await page.click('.list [data-action="add-card"]');
      await page.click('[data-form="detta"]');
      await expect.poll(() => toastTexts(page)).toContain("Server non raggiungibile");
      await page.unroute(/\/trascrivi\/stato$/);
      await page.click('[data-form="detta"]');
      await page.locator(".add-row .onda").waitFor();
      await page.click('[data-form="detta"]');
      await expect.poll(() => page.locator(".onda").count()).toBe(0);
    } finally {
      await page.context().close();
    }
    const off = await signedIn(plain);
    try {
      await off.page.click('.list [data-action="add-card"]');
      await off.page.click('[data-form="detta"]');
      await expect.poll(() => toastTexts(off.page)).toContain("Dettatura non configurata sul server");
      expect(await off.page.locator(".onda").count()).toBe(0);
    } finally {
      await off.page.context().close();
    }
  });

  test("a silent microphone is reported once after six seconds and recording goes on; a refused one says so", async () => {
    const silent = join(folder, "silenzio.wav");
    writeVoiceFixture(silent, [["silenzio", 30]]);
    const quiet = await launchChromium([
      "--use-fake-ui-for-media-stream",
      "--use-fake-device-for-media-stream",
      `--use-file-for-fake-audio-capture=${silent}`,
    ]);
    const refusing = await launchChromium(["--use-fake-device-for-media-stream"]);
    try {
      const page = await signedInOn(quiet);
      await page.click('.list [data-action="add-card"]');
      await page.click('[data-form="detta"]');
      const warning = "Il microfono non manda nessun suono: controlla i permessi.";
      await expect.poll(() => toastTexts(page), { timeout: 15_000 }).toContain(warning);
      expect(await page.textContent('[data-form="detta"]')).toBe("⏹ Ferma");
      expect((await toastTexts(page)).filter((t) => t === warning)).toHaveLength(1);
      await page.click('[data-form="detta"]');
      await expect.poll(() => page.locator(".onda").count()).toBe(0);

      const refused = await signedInOn(refusing);
      await refused.click('.list [data-action="add-card"]');
      await refused.click('[data-form="detta"]');
      await expect
        .poll(() => toastTexts(refused))
        .toContain("Microfono negato: consenti l'accesso nelle impostazioni.");
      expect(await refused.locator(".onda").count()).toBe(0);
      expect(await refused.textContent('[data-form="detta"]')).toBe(" Detta");
    } finally {
      await quiet.close();
      await refusing.close();
    }
  });
});
