import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { standInSettings } from "../server/test/aiSettings.ts";
import { type AiStandIn, startAiStandIn } from "../server/test/aiStandIn.ts";
import { startServer, type TestServer } from "../server/test/factories.ts";
import { startTranscriber, type Transcriber } from "../server/test/transcriber.ts";
import { linkClaudeKey } from "./ai-page.ts";
import { cardTexts, seedBoard, toastTexts } from "./board-fixtures.ts";
import { launchChromium, openPage } from "./browser.ts";
import { browserEmail, enterAccount } from "./cloud-page.ts";
import { writeVoiceFixture } from "./voice-fixture.ts";

// The fake microphone plays a spoken stretch, then silence: one piece to transcribe.
let folder: string;
/**
 * Answers in place of the model provider; the `transcriber` below answers in place of the speech
 * service.
 */
let standIn: AiStandIn;
let transcriber: Transcriber;
let server: TestServer;
let browser: Browser;

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), "velmo-voce-ai-"));
  const fixture = join(folder, "parlato.wav");
  // Lengths in seconds. Half a second of silence comes before the voice, and the long silence
  // after it lets the app notice that the speaker has stopped and send the piece by itself.
  writeVoiceFixture(fixture, [
    ["silenzio", 0.5],
    ["voce", 3],
    ["silenzio", 30],
  ]);
  standIn = await startAiStandIn();
  transcriber = await startTranscriber();
  server = await startServer("pglite", {
    distDir: resolve("dist"),
    ai: standInSettings(standIn.url),
    transcription: { url: transcriber.url },
  });
  // The first flag grants the microphone without a prompt, the second replaces it with a fake
  // device, and the third makes that device play the recording, which therefore has to be written
  // before the launch.
  browser = await launchChromium([
    "--use-fake-ui-for-media-stream",
    "--use-fake-device-for-media-stream",
    `--use-file-for-fake-audio-capture=${fixture}`,
  ]);
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
  await transcriber?.close();
  await standIn?.close();
  // `folder` is still undefined if the setup failed before making it, and `rmSync` would then
  // throw.
  if (folder) rmSync(folder, { recursive: true, force: true });
});

// Seeded boards have fixed ids: only one account of this server may take them up.
async function signedIn(seed: boolean): Promise<{ page: Page; errors: string[] }> {
  const opened = await openPage(browser, `${server.url}/`, { viewport: { width: 1280, height: 860 } });
  await opened.page.waitForSelector("#board .list, #board .board-empty");
  if (seed) await seedBoard(opened.page, [{ id: "l1", title: "Spesa", cards: [{ id: "c1", text: "Pane" }] }]);
  await enterAccount(opened.page, "registrati", browserEmail());
  return opened;
}

describe("the spoken question", () => {
  test("without a linked access the microphone stays off and the notice offers to link", async () => {
    const { page, errors } = await signedIn(false);
    try {
      await page.click("#btnAIVoce");
      await expect
        .poll(() => toastTexts(page))
        .toContain("Per parlare con l'AI collega prima un abbonamento o una chiave (una volta sola)");
      // The strip is what shows while listening, so its absence proves that the microphone was
      // never started.
      expect(await page.locator("#strisciaVoce").count()).toBe(0);
      await page.locator(".toast button", { hasText: "Collega" }).click();
      await page.locator("#chiediModal").waitFor();
      expect(errors).toEqual([]);
    } finally {
      await page.context().close();
    }
  });

  test("tap, speak, tap: the words go to the assistant, its answer shows in the strip and in the conversation", async () => {
    const { page, errors } = await signedIn(true);
    try {
      await linkClaudeKey(page, standIn, "chiave-voce");
      // Linking leaves the dialog open, and it would cover the microphone button.
      await page.click('#chiediModal [data-close="chiediModal"].btn');

      transcriber.answer(() => ({ body: { text: "aggiungi il latte" } }));
      standIn.script = (view) =>
        view.toolResults.length === 0
          ? {
              call: {
                name: "aggiungi_elementi",
                args: { lista: "Spesa", elementi: [view.lastUserText.slice(12)] },
              },
            }
          : { text: "Ho aggiunto **latte**." };
      await page.click("#btnAIVoce");
      await page.locator("#strisciaVoce.striscia-ascolto").waitFor();
      await expect.poll(() => page.getAttribute("#btnAIVoce", "class")).toContain("in-registrazione");
      // The words show before the second tap: the silence in the recording ends the piece, and its
      // text arrives while the app is still listening.
      await expect
        .poll(() => page.textContent("#strisciaVoce .striscia-testo"), { timeout: 20_000 })
        .toBe("aggiungi il latte");
      // The second tap ends the listening and sends the question.
      await page.click("#btnAIVoce");
      await page
        .locator("#strisciaVoce.striscia-fatto strong", { hasText: "latte" })
        .waitFor({ timeout: 20_000 });
      expect(await page.textContent("#strisciaVoce .striscia-domanda")).toBe("aggiungi il latte");
      await expect.poll(() => cardTexts(page, 0)).toEqual(["Pane", "latte"]);

      await page.click("#btnAI");
      expect(await page.locator(".ai-io").allTextContents()).toEqual(["aggiungi il latte"]);
      expect(await page.locator(".ai-risposta strong").allTextContents()).toEqual(["latte"]);
      // With the dialog open over the strip, the first Escape closes the dialog only.
      await page.keyboard.press("Escape");
      // Escape closes the strip once the answer is shown.
      await page.keyboard.press("Escape");
      await expect.poll(() => page.locator("#strisciaVoce").count()).toBe(0);
      expect(errors).toEqual([]);
    } finally {
      await page.context().close();
    }
  });

  test("× and Escape while listening send nothing of what was said", async () => {
    const { page, errors } = await signedIn(false);
    try {
      await linkClaudeKey(page, standIn, "chiave-zitta");
      await page.click('#chiediModal [data-close="chiediModal"].btn');
      // The transcriber has already heard the earlier test, so only what is added from here
      // counts.
      const before = transcriber.heard.length;
      // Half a second of speech heard: enough for a piece, too little for one to leave by itself.
      const listening = async () => {
        await page.click("#btnAIVoce");
        await page.waitForFunction(
          () => document.querySelectorAll("#strisciaVoce .onda-barra.voce").length >= 6,
        );
      };
      // Both ways of giving up go through the same steps, each from a new listening started after
      // the strip of the one before has gone.
      for (const close of [
        () => page.click("#strisciaVoce .striscia-x"),
        () => page.keyboard.press("Escape"),
      ]) {
        await listening();
        await close();
        await expect.poll(() => page.locator("#strisciaVoce").count()).toBe(0);
        expect(await page.getAttribute("#btnAIVoce", "class")).not.toContain("in-registrazione");
      }
      // A question asked afterwards: by the time its answer shows, an earlier piece would have arrived too.
      transcriber.answer(() => ({ body: { text: "che ore sono" } }));
      standIn.script = () => ({ text: "Sono le dieci." });
      await listening();
      await page.click("#btnAIVoce");
      await page.locator("#strisciaVoce.striscia-fatto").waitFor({ timeout: 20_000 });
      expect(await page.textContent("#strisciaVoce .striscia-domanda")).toBe("che ore sono");
      // Three listenings, one piece: only the question that was sent with a tap reached the
      // transcriber.
      expect(transcriber.heard.length - before).toBe(1);
      expect(errors).toEqual([]);
    } finally {
      await page.context().close();
    }
  });
});
