/*
 * Records, stores and plays voice notes in a real Chromium, then checks button texts, toasts and
 * the rows in the page's own storage. The tests of the first group share one browser, and each
 * opens and closes its own page through withBoard. Most of them record for a second or more of
 * real time; the test of playing in turn writes its notes straight into IndexedDB, and the
 * three-minute test moves a fake clock instead of waiting. The last group launches a browser of
 * its own, where the microphone is refused.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { wav } from "../src/engine/media/recorder.ts";
import { openBoardPage, seedBoard, storedRows, toastTexts } from "./board-fixtures.ts";
import { launchChromium } from "./browser.ts";
import { reload, seriousViolations } from "./main-page.ts";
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
  // The first flag accepts the microphone prompt by itself, the second replaces the real device
  // with a fake one, and the third names the file that device plays. The file must therefore be
  // written before the launch.
  browser = await launchChromium([
    "--use-fake-ui-for-media-stream",
    "--use-fake-device-for-media-stream",
    `--use-file-for-fake-audio-capture=${fixture}`,
  ]);
});
afterAll(async () => {
  // If the set-up fails halfway, the browser or the folder can still be unset; the guards keep
  // this hook from adding an error of its own.
  await browser?.close();
  if (folder) rmSync(folder, { recursive: true, force: true });
});

/**
 * The fields of a stored attachment that these tests use. The duration is in whole seconds, so
 * three minutes are 180, and the sound itself is held as text.
 */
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

/**
 * Runs a test body on a freshly seeded board. Page errors are compared only after the body has
 * passed, so a failing step reports itself first; the context is closed either way.
 */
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

/**
 * Reads the stored rows, not the screen. The store can hold other kinds of attachment and rows
 * marked as deleted, and neither must count as a note.
 */
const notes = async (page: Page) =>
  (await storedRows<NoteRow>(page, "allegati")).filter((a) => a.genere === "audio" && a.deleted === 0);

/** Waits until the button shows that at least a second has been recorded. */
async function recordedASecond(page: Page, selector: string): Promise<void> {
  // A button at 0:00 does not match, so the polling goes on until 0:01. That is why a test can
  // then expect a duration of at least 1.
  await expect.poll(() => page.textContent(selector), { timeout: 10_000 }).toMatch(/^Ferma · 0:0[1-9]$/);
}

/**
 * A locator looks its element up again at each use, so the same chip can be followed while the
 * board is redrawn.
 */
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
      expect(await seriousViolations(page, ".add-form")).toEqual([]);
      // The same button starts and stops. This second press also creates the card, without Enter
      // in the text field.
      await page.click(audio);
      await page.locator(".card", { hasText: "Chiamare il fabbro" }).waitFor();
      await expect.poll(() => page.textContent(audio)).toBe(" Audio");
      // The form stays open, its title used up: a press outside adds nothing more.
      await expect.poll(() => page.inputValue(".add-input")).toBe("");
      await page.locator(".list-title").first().click();
      await expect.poll(() => page.locator(".add-form").count()).toBe(0);
      expect(await page.locator(".card", { hasText: "Chiamare il fabbro" }).count()).toBe(1);
      // The card is drawn first; the note is stored once the card is.
      await expect.poll(async () => (await notes(page)).length).toBe(1);
      const [note] = await notes(page);
      expect(note).toMatchObject({ nome: "Nota vocale", mime: expect.stringMatching(/^audio\//) });
      expect(note!.durata).toBeGreaterThanOrEqual(1);
      expect(note!.peso).toBeGreaterThan(0);
      expect(note!.dati.length).toBeGreaterThan(0);
      // The toast repeats the stored duration: a note of 2 seconds reads 0:02. The fixed 0:0
      // before it fits durations of one digit.
      expect(await toastTexts(page)).toContain(`Nota vocale salvata · 0:0${note!.durata}`);

      await page.keyboard.press("Escape");
      const play = chip(page, "Chiamare il fabbro");
      expect(await play.getAttribute("title")).toBe("Ascolta la nota vocale");
      await play.click();
      // The title changes from the longer invitation to Ferma while the note sounds, then to the
      // short Ascolta when it ends.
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
      // The recording is never stopped by its own button here: closing the editor has to end it
      // and store the note.
      await page.click("[data-close=editCardModal]");
      // Another card is opened at once, without waiting for the note to be stored. A note given to
      // whichever card is open at that moment would land on c2 and fail the next check.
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
      // Returns with the recording still running and at least a second long, so each caller
      // chooses how it ends: Escape, cancel or save.
      const record = async () => {
        await page.locator(".card", { hasText: "Latte" }).locator('[data-action="allega"]').click();
        await page.getByRole("menuitem", { name: "Allega una registrazione audio" }).click();
        await page.locator("#registraModal.active").waitFor();
        expect(await page.textContent("#registraModal .registra-card")).toBe("Latte");
        expect(await page.evaluate(() => document.activeElement?.id)).toBe("btnRegistraSalva");
        // The time runs in the window; its button keeps saying what it does.
        await expect
          .poll(() => page.textContent("#registraModal .registra-tempo"), { timeout: 10_000 })
          .toMatch(/^0:0[1-9]$/);
        expect(await page.textContent("#btnRegistraSalva")).toBe("Ferma e salva");
      };
      await record();
      expect(await seriousViolations(page, "#registraModal")).toEqual([]);
      await page.keyboard.press("Escape");
      await expect.poll(() => page.isVisible("#registraModal")).toBe(false);
      // The window was opened from the card Latte, so the note must carry the id c2.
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
      // The note saved by Escape and this last one make two; a stored cancelled recording would
      // make three.
      await expect.poll(async () => (await notes(page)).length).toBe(2);
      // Only an upper bound is checked: a third toast would mean that the cancelled recording was
      // announced as saved.
      const saved = (await toastTexts(page)).filter((t) => t.startsWith("Nota vocale salvata"));
      expect(saved.length).toBeLessThanOrEqual(2);
    });
  });

  test("a card's notes play in turn, the chip counting them; another card's chip takes over", async () => {
    await withBoard(async (page) => {
      // 6400 samples at the 16000 per second used in the sine are 0.4 seconds of a 440 Hz tone.
      // Notes this short let three play in a row well within the ten seconds allowed below.
      const tone = Buffer.from(
        wav(Float32Array.from({ length: 6400 }, (_, i) => 0.3 * Math.sin((2 * Math.PI * 440 * i) / 16000))),
      ).toString("base64");
      await page.evaluate(
        async ({ tone }) => {
          // Opened without a version number, an existing database keeps its current version and no
          // upgrade runs.
          const open = indexedDB.open("velmo");
          const db: IDBDatabase = await new Promise((resolve) => {
            open.onsuccess = () => resolve(open.result);
          });
          const tx = db.transaction("allegati", "readwrite");
          const now = Date.now();
          const notes = [
            ["n1", "c1"],
            ["n2", "c1"],
            ["n3", "c1"],
            ["n4", "c2"],
          ];
          // Three notes go to c1 and one to c2. Their creation times are a millisecond apart, so
          // no two notes tie when sorted by time.
          for (const [i, [id, cardId]] of notes.entries()) {
            tx.objectStore("allegati").put({
              id,
              cardId,
              boardId: "b1",
              genere: "audio",
              mime: "audio/wav",
              nome: "Nota vocale",
              durata: 1,
              peso: tone.length,
              dati: tone,
              createdAt: now + i,
              updatedAt: now + i,
              deleted: 0,
            });
          }
          // The put calls only queue requests. The complete event tells that the rows are
          // committed, so the reload below can find them.
          await new Promise((resolve) => {
            tx.oncomplete = resolve;
          });
          db.close();
        },
        { tone },
      );
      // The rows were written without the page's own code knowing, so the page is loaded again to
      // pick them up.
      await reload(page);
      const pane = chip(page, "Pane");
      expect([await pane.getAttribute("title"), (await pane.textContent())?.trim()]).toEqual([
        "Ascolta le note vocali",
        "3",
      ]);
      // Every state the chip goes through, as the page draws it.
      await page.evaluate(() => {
        // The list is kept on window because later evaluate calls run separately and could not
        // reach a local variable.
        const seen: string[] = [];
        (window as unknown as { seen: string[] }).seen = seen;
        const note = () => {
          const el = document.querySelector('.card[data-card-id="c1"] [data-action="ascolta-voce"]');
          const text = `${el?.getAttribute("title")} ${el?.textContent?.trim()}`;
          // The observer also fires for changes elsewhere on the board. Comparing with the last
          // entry keeps one entry for each change of the chip's title or text.
          if (seen.at(-1) !== text) seen.push(text);
        };
        // Watches the whole board, not the chip: an observer tied to the chip would go quiet if a
        // redraw replaced that element.
        new MutationObserver(note).observe(document.getElementById("board")!, {
          subtree: true,
          childList: true,
          characterData: true,
          attributes: true,
        });
      });
      // The click comes after the observer is in place, so the first state is recorded too. Each
      // entry joins title and text: Ferma and 1/3 while the first of three notes plays, Ascolta
      // and 3 at the end. The exact comparison fails on a skipped, repeated or extra state.
      await pane.click();
      await expect
        .poll(() => page.evaluate(() => (window as unknown as { seen: string[] }).seen), { timeout: 10_000 })
        .toEqual(["Ferma 1/3", "Ferma 2/3", "Ferma 3/3", "Ascolta 3"]);

      await pane.click();
      await expect.poll(() => pane.getAttribute("title")).toBe("Ferma");
      const latte = chip(page, "Latte");
      // Pressed while the notes of c1 are still playing. The first chip must go back to Ascolta
      // and its plain count, so only one card sounds at a time.
      await latte.click();
      await expect.poll(() => latte.getAttribute("title")).toBe("Ferma");
      expect([await pane.getAttribute("title"), (await pane.textContent())?.trim()]).toEqual([
        "Ascolta",
        "3",
      ]);
    });
  });

  test("a recording left running stops by itself at three minutes and is kept", async () => {
    await withBoard(async (page) => {
      // The page's clock stands still while the recording runs, so that only the test moves
      // it: on a busy machine the real time between two steps would add to the three minutes.
      await page.clock.install();
      await page.click('.list [data-action="add-card"]');
      // The clock can only be paused at a moment it has not passed yet, hence the target one
      // second ahead of the page's present time.
      await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
      const audio = '[data-form="audio"]';
      await page.click(audio);
      await expect.poll(() => page.textContent(audio)).toBe("Ferma · 0:00");
      // 179.4 seconds round to 179, shown as 2:59: the recording must still be running just short
      // of the limit.
      await page.clock.fastForward(179_400);
      await expect.poll(() => page.textContent(audio)).toBe("Ferma · 2:59");
      // The next tick, a quarter of a second on, counts three minutes (179.75 s rounded).
      await page.clock.fastForward(350);
      await expect.poll(() => page.textContent(audio)).toBe(" Audio");
      await page.clock.resume();
      // Nothing was typed in the form, so the new card is looked for under the text Nota vocale.
      await page.locator(".card", { hasText: "Nota vocale" }).waitFor();
      await expect.poll(async () => (await notes(page)).map((n) => n.durata)).toEqual([180]);
    });
  });
});

describe("a microphone the browser refuses", () => {
  let refusing: Browser;
  beforeAll(async () => {
    // The flag that accepts permission prompts is left out, so the fake device exists but the
    // page's request for it is refused.
    refusing = await launchChromium(["--use-fake-device-for-media-stream"]);
  });
  afterAll(() => refusing?.close());

  test("recording names where to unblock it, and leaves nothing running", async () => {
    const { page, errors } = await openBoardPage(refusing);
    try {
      await seedBoard(page, LISTS);
      await page.click('.list [data-action="add-card"]');
      await page.click('[data-form="audio"]');
      await expect
        .poll(() => toastTexts(page))
        .toContain(
          "Il microfono è bloccato per Velmo: sbloccalo da il lucchetto accanto all'indirizzo del sito › Microfono",
        );
      // The toast has already appeared, so the refusal has been handled by now: the button must be
      // back to its resting text and no element may still be marked as recording.
      expect(await page.textContent('[data-form="audio"]')).toBe(" Audio");
      expect(await page.locator(".in-registrazione").count()).toBe(0);
      expect(errors).toEqual([]);
    } finally {
      await page.context().close();
    }
  });
});
