import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { openBoardPage, seedBoard, storedRows, toastTexts } from "./board-fixtures.ts";
import { launchChromium } from "./browser.ts";
import { writeVoiceFixture } from "./voice-fixture.ts";

// Voice notes recorded by the page from Chromium's fake microphone, which plays a generated
// sound in a loop; no account is needed.
let folder: string;
let browser: Browser;

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), "velmo-note-"));
  const fixture = join(folder, "parlato.wav");
  writeVoiceFixture(fixture, [
    ["voce", 3],
    ["silenzio", 1],
  ]);
  browser = await launchChromium([
    "--use-fake-ui-for-media-stream",
    "--use-fake-device-for-media-stream",
    `--use-file-for-fake-audio-capture=${fixture}`,
  ]);
});
afterAll(async () => {
  await browser?.close();
  if (folder) rmSync(folder, { recursive: true, force: true });
});

interface NoteRow {
  id: string;
  cardId: string;
  genere: string;
  nome: string;
  mime: string;
  durata: number;
  peso: number;
  dati: string;
  deleted: number;
}

const LISTS = [
  {
    id: "l1",
    title: "Cose",
    cards: [
      { id: "c1", text: "Pane" },
      { id: "c2", text: "Latte" },
    ],
  },
];

async function withBoard(run: (page: Page) => Promise<void>): Promise<void> {
  const { page, errors } = await openBoardPage(browser);
  try {
    await seedBoard(page, LISTS);
    await run(page);
    expect(errors).toEqual([]);
  } finally {
    await page.context().close();
  }
}

const notes = async (page: Page) =>
  (await storedRows<NoteRow>(page, "allegati")).filter((a) => a.genere === "audio" && a.deleted === 0);

/** Waits until the button shows that at least a second has been recorded. */
async function recordedASecond(page: Page, selector: string): Promise<void> {
  await expect.poll(() => page.textContent(selector), { timeout: 10_000 }).toMatch(/^Ferma · 0:0[1-9]$/);
}

const chip = (page: Page, text: string) =>
  page.locator(".card", { hasText: text }).locator('[data-action="ascolta-voce"]');

describe("voice notes", () => {
  test("the add form records a note on a new card titled from its text; the chip plays it", async () => {
    await withBoard(async (page) => {
      await page.click('.list [data-action="add-card"]');
      await page.fill(".add-input", "Chiamare il fabbro");
      const audio = '[data-form="audio"]';
      await page.click(audio);
      await recordedASecond(page, audio);
      await page.click(audio);
      await page.locator(".card", { hasText: "Chiamare il fabbro" }).waitFor();
      await expect.poll(() => page.textContent(audio)).toBe(" Audio");
      // The form stays open with its text.
      expect(await page.inputValue(".add-input")).toBe("Chiamare il fabbro");
      const [note] = await notes(page);
      expect(note).toMatchObject({ nome: "Nota vocale", mime: expect.stringMatching(/^audio\//) });
      expect(note!.durata).toBeGreaterThanOrEqual(1);
      expect(note!.peso).toBeGreaterThan(0);
      expect(note!.dati.length).toBeGreaterThan(0);
      expect(await toastTexts(page)).toContain(`Nota vocale salvata · 0:0${note!.durata}`);

      await page.keyboard.press("Escape");
      const play = chip(page, "Chiamare il fabbro");
      expect(await play.getAttribute("title")).toBe("Ascolta la nota vocale");
      await play.click();
      await expect.poll(() => play.getAttribute("title")).toBe("Ferma");
      // The note plays to its end and the chip comes back.
      await expect.poll(() => play.getAttribute("title"), { timeout: 10_000 }).toBe("Ascolta");
      expect((await play.textContent())?.trim()).toBe("1");
    });
  });

  test("closing the editor mid-recording keeps the note on the card it was recorded for", async () => {
    await withBoard(async (page) => {
      const openEditor = async (text: string) => {
        await page.locator(".card", { hasText: text }).locator('[data-action="edit-card"]').click();
        await page.locator("#editCardModal.active").waitFor();
      };
      await openEditor("Pane");
      await page.click("#btnRegistraVoce");
      await recordedASecond(page, "#btnRegistraVoce");
      await page.click("[data-close=editCardModal]");
      await openEditor("Latte");
      await expect.poll(async () => (await notes(page)).map((n) => n.cardId)).toEqual(["c1"]);
      await expect.poll(() => page.textContent("#allegatiElenco")).toBe("Nessun allegato.");
      expect(await page.textContent("#btnRegistraVoce")).toBe("Registra audio");
      await page.click("[data-close=editCardModal]");

      // Played alone from the editor's list.
      await openEditor("Pane");
      const listen = page.locator("#allegatiElenco .al-lead");
      await expect.poll(() => listen.getAttribute("title")).toBe("Ascolta");
      await listen.click();
      await expect.poll(() => listen.getAttribute("title")).toBe("Ferma");
      await expect.poll(() => listen.getAttribute("title"), { timeout: 10_000 }).toBe("Ascolta");
    });
  });

  test("the recording window: Escape saves and ends it, Annulla keeps nothing", async () => {
    await withBoard(async (page) => {
      const record = async () => {
        await page.locator(".card", { hasText: "Latte" }).locator('[data-action="allega"]').click();
        await page.getByRole("menuitem", { name: "Allega una registrazione audio" }).click();
        await page.locator("#registraModal.active").waitFor();
        expect(await page.textContent("#registraModal .registra-card")).toBe("Latte");
        await recordedASecond(page, "#btnRegistraSalva");
      };
      await record();
      await page.keyboard.press("Escape");
      await expect.poll(() => page.isVisible("#registraModal")).toBe(false);
      await expect.poll(async () => (await notes(page)).map((n) => n.cardId)).toEqual(["c2"]);
      await expect
        .poll(() => toastTexts(page))
        .toContainEqual(expect.stringMatching(/^Nota vocale salvata · 0:0\d$/));
      expect(await page.textContent("#btnRegistraSalva")).toBe("Ferma e salva");

      await record();
      await page.click("#btnRegistraAnnulla");
      await expect.poll(() => page.isVisible("#registraModal")).toBe(false);
      // One more, saved: by the time it is stored, a cancelled one would have been too.
      await record();
      await page.click("#btnRegistraSalva");
      await expect.poll(async () => (await notes(page)).length).toBe(2);
      const saved = (await toastTexts(page)).filter((t) => t.startsWith("Nota vocale salvata"));
      expect(saved.length).toBeLessThanOrEqual(2);
    });
  });
});
