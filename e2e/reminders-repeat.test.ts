/*
 * Sets repeat rules through the card editor and marks cards done, then reads the stored rows to
 * see which date comes next. Every test goes through withBoard, whose fixed clock of 13 January
 * 2027 gives the weekdays and dates expected below. The check on the card and the editor's save
 * both bring a repeating card back undone at a later date, with a toast that names it. Stored
 * values are polled where a save may still be under way.
 */
import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import { type SeedCard, seedBoard, storedRows, toastTexts, useBoardPages } from "./board-fixtures.ts";

interface CardRow {
  id: string;
  due: string | null;
  ora: string | null;
  done: boolean;
  avanzamento: number;
  ripeti: Record<string, unknown> | null;
}
/**
 * The card must exist: an unknown id gives undefined despite the type, and reading a field of it
 * throws.
 */
const stored = async (page: Page, id: string) =>
  (await storedRows<CardRow>(page, "cards")).find((c) => c.id === id)!;

const boardPage = useBoardPages();

/** A board page whose clock reads Wednesday 13 January 2027, 10:00; a tap on a check turns a card done. */
async function withBoard(cards: SeedCard[], run: (page: Page) => Promise<void>): Promise<void> {
  const page = await boardPage();
  // A fixed time holds the date still while timers keep running, so delayed work in the page goes
  // on as usual yet today stays the 13th.
  await page.clock.setFixedTime(new Date("2027-01-13T10:00:00"));
  await seedBoard(page, [{ id: "l1", title: "Casa", cards }], { avanzamentoParziale: false });
  await run(page);
}

async function openEditor(page: Page, text: string): Promise<void> {
  // The text is matched as a substring, so it must pick out one card on the board or the click
  // fails.
  await page.locator(".card", { hasText: text }).locator('[data-action="edit-card"]').click();
  await page.locator("#editCardModal.active").waitFor();
}

test("a weekly chore chosen in the editor comes back at its next weekday when done, and Annulla undoes that", async () => {
  await withBoard(
    [{ id: "c1", text: "Spazzatura", due: "2027-01-11", ora: "20:00", anticipo: 15 }],
    async (page) => {
      await openEditor(page, "Spazzatura");
      await page.selectOption("#editCardRipeti", "settimana");
      // Monday (its due date's weekday) comes ticked; Thursday is added.
      await expect.poll(() => page.isChecked('#editCardRipetiGiorni input[value="1"]')).toBe(true);
      await page.check('#editCardRipetiGiorni input[value="4"]');
      await page.click("#btnSaveCard");
      expect((await stored(page, "c1")).ripeti).toEqual({ ogni: "settimana", giorni: [1, 4] });
      const chip = page.locator('.card[data-card-id="c1"] .chip', { hasText: "🔁" });
      await expect.poll(() => chip.count()).toBe(1);

      await page.click('.card[data-card-id="c1"] [data-action="toggle-done"]');
      // Done on Wednesday the 13th, the card due Monday the 11th moves to the nearest chosen day
      // after that, Thursday the 14th, keeping its hour and starting again at 0 progress.
      await expect
        .poll(async () => {
          const card = await stored(page, "c1");
          return [card.due, card.ora, card.done, card.avanzamento];
        })
        .toEqual(["2027-01-14", "20:00", false, 0]);
      await expect
        .poll(() => toastTexts(page))
        .toContainEqual(expect.stringMatching(/^Fatto: torna il gio 14 gen/));
      await page.locator(".toast", { hasText: "Fatto: torna il" }).getByText("Annulla").click();
      await expect
        .poll(async () => {
          const card = await stored(page, "c1");
          return [card.due, card.done];
        })
        .toEqual(["2027-01-11", false]);
    },
  );
});

test("each choice of Si ripete is stored as its rule, read from the due date", async () => {
  // 12 January 2027 is the second Tuesday of its month.
  await withBoard([{ id: "c1", text: "Bolletta", due: "2027-01-12" }], async (page) => {
    // Each case is the option, any further input it needs, and the rule to store. giorno is a day
    // of the month for mese and anno (12), but a weekday for mese-settimana, where 2 is Tuesday
    // and settimana 2 means the second one.
    const cases: [string, (page: Page) => Promise<void>, object | null][] = [
      ["giorno", async () => {}, { ogni: "giorno" }],
      ["mese", async () => {}, { ogni: "mese", giorno: 12 }],
      ["anno", async () => {}, { ogni: "anno", mese: 1, giorno: 12 }],
      [
        "giorni",
        async (p) => {
          await p.fill("#editCardRipetiOgni", "3");
          await p.check("#editCardRipetiDalFatto");
        },
        { ogni: "giorni", n: 3, dalFatto: true },
      ],
      ["mese-settimana", async () => {}, { ogni: "mese-settimana", settimana: 2, giorno: 2 }],
      ["", async () => {}, null],
    ];
    // The cases run in turn on the same card, so each save has to replace the rule before it, and
    // the last has to clear one.
    for (const [choice, more, rule] of cases) {
      await openEditor(page, "Bolletta");
      await page.selectOption("#editCardRipeti", choice);
      await more(page);
      await page.click("#btnSaveCard");
      await expect.poll(async () => (await stored(page, "c1")).ripeti ?? null).toEqual(rule);
    }
    await openEditor(page, "Bolletta");
    expect(await page.textContent('#editCardRipeti option[value="mese-settimana"]')).toBe(
      "Il secondo martedì del mese",
    );
  });
});

test("a rule counted from completion moves from the day it is done; a card that does not repeat just turns done", async () => {
  await withBoard(
    [
      { id: "c1", text: "Filtro", due: "2027-01-02", ripeti: { ogni: "giorni", n: 10, dalFatto: true } },
      { id: "c2", text: "Una volta", due: "2027-01-02" },
    ],
    async (page) => {
      for (const id of ["c1", "c2"])
        await page.click(`.card[data-card-id="${id}"] [data-action="toggle-done"]`);
      // With dalFatto the ten days start on the 13th, giving the 23rd; counted from the due date
      // they would give the 12th.
      await expect
        .poll(async () => [await stored(page, "c1"), await stored(page, "c2")].map((c) => [c.due, c.done]))
        .toEqual([
          ["2027-01-23", false],
          ["2027-01-02", true],
        ]);
    },
  );
});

test("marked done in the editor, a repeating card comes back at its next date too", async () => {
  await withBoard(
    [{ id: "c1", text: "Palestra", due: "2027-01-13", ripeti: { ogni: "giorni", n: 2 } }],
    async (page) => {
      await openEditor(page, "Palestra");
      await page.click('#editCardAvanzamento [data-valore="100"]');
      await page.click("#btnSaveCard");
      // Two days from the 13th is Friday the 15th; the due date and today are the same here, so
      // either starting point gives it.
      await expect
        .poll(async () => {
          const card = await stored(page, "c1");
          return [card.due, card.done];
        })
        .toEqual(["2027-01-15", false]);
      await expect
        .poll(() => toastTexts(page))
        .toContainEqual(expect.stringMatching(/^Fatto: torna il ven 15 gen/));
    },
  );
});
