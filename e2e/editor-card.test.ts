/*
 * Drives the card editing dialog of the board page in Chromium and compares what the dialog shows,
 * what the board draws and what ends up in the stored rows. One browser is launched for all the
 * tests, and each test works inside withBoard, which seeds the lists, hands over the page and
 * closes its context at the end. The steps of a test build on each other: a card renamed by one
 * step is found by its new text in the next. Where several saves precede a look at storage,
 * saved(page) is awaited once before the rows are read.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import {
  cardTexts,
  openBoardPage,
  type SeedList,
  saved,
  seedBoard,
  storedRows,
  toastTexts,
} from "./board-fixtures.ts";
import { launchChromium } from "./browser.ts";
import { seriousViolations } from "./main-page.ts";

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
// If the launch failed, browser is still undefined; the optional call keeps the teardown from
// adding a second error to the real one.
afterAll(async () => {
  await browser?.close();
});

/**
 * The part of a stored card row these tests read. A date is "YYYY-MM-DD", a time "HH:MM", and both
 * are null when not set.
 */
interface CardRow {
  id: string;
  listId: string;
  text: string;
  note: string;
  labels: string[];
  due: string | null;
  ora: string | null;
  /**
   * Minutes before the card's time at which the reminder rings: 45 with a time of 12:00 gives
   * 11:15. Null means no reminder.
   */
  anticipo: number | null;
  /**
   * A percentage from 0 to 100. It need not be one of the list's steps: 60 can be stored in a list
   * whose steps are quarters.
   */
  avanzamento: number;
  done: boolean;
  position: number;
  /**
   * 1 once the card is deleted. The row itself stays, so a deleted card can still be looked up by
   * its id.
   */
  deleted: number;
}

/**
 * Reads all the card rows and picks one by id. The non-null assertion only quiets the compiler: an
 * unknown id yields undefined, and the caller's assertion or property access then fails.
 */
async function storedCard(page: Page, id: string): Promise<CardRow> {
  const rows = await storedRows<CardRow>(page, "cards");
  return rows.find((row) => row.id === id)!;
}

/**
 * Seeds a board, runs the test body on it and requires that the page recorded no errors. That
 * check comes after the body, so a failing step is reported as itself, while the context is closed
 * either way.
 */
async function withBoard(lists: SeedList[], run: (page: Page) => Promise<void>): Promise<void> {
  const { page, errors } = await openBoardPage(browser);
  try {
    await seedBoard(page, lists);
    await run(page);
    expect(errors).toEqual([]);
  } finally {
    await page.context().close();
  }
}

/**
 * Opens the editor from the pencil of the card containing the text. The match is a substring, so
 * "Latte" also finds "Latte intero", and the text must fit a single card because the click refuses
 * several matches. Waiting for the active class lets callers read the fields right away.
 */
async function openEditor(page: Page, text: string): Promise<void> {
  await page.locator(".card", { hasText: text }).locator('[data-action="edit-card"]').click();
  await page.locator("#editCardModal.active").waitFor();
}

/**
 * These helpers look at the page as it is at the moment of the call. isHidden, isVisible and
 * allTextContents do not wait, so a check right after a click requires that the dialog has already
 * reacted.
 */
const editor = (page: Page) => page.locator("#editCardModal");
const stepLabels = (page: Page) => page.locator("#editCardAvanzamento .tappa").allTextContents();
/**
 * Returns a list rather than one label, so that no checked step shows up as [] and two checked
 * steps would fail the comparison.
 */
const checkedSteps = (page: Page) =>
  page.locator('#editCardAvanzamento .tappa[aria-checked="true"]').allTextContents();

/**
 * Four steps per list give 0, 25, 50, 75 and 100 %. The card texts share no words, so openEditor
 * finds exactly one card for each.
 */
const TWO_LISTS: SeedList[] = [
  {
    id: "a",
    title: "Spesa",
    passi: 4,
    cards: [
      { id: "c1", text: "Latte" },
      { id: "c2", text: "Pane" },
    ],
  },
  { id: "b", title: "Casa", passi: 4, cards: [{ id: "c3", text: "Lampadina" }] },
];

describe("card editor", () => {
  test("edits every field of a card and the board shows the result", async () => {
    await withBoard(TWO_LISTS, async (page) => {
      await openEditor(page, "Latte");
      expect(await seriousViolations(page, "#editCardModal")).toEqual([]);
      // Polled because the focus may arrive slightly after the dialog becomes active.
      await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe("editCardText");
      await expect(page.inputValue("#editCardText")).resolves.toBe("Latte");
      await expect(page.locator("#editCardList option").allTextContents()).resolves.toEqual([
        "Spesa",
        "Casa",
      ]);
      // The fields in the editor's order; those whose feature is not built are not there.
      await expect(
        page.locator("#editCardModal .ed-field:not([hidden]) > .field-label").allTextContents(),
      ).resolves.toEqual([
        "Testo",
        "Note",
        "Allegati",
        "Scadenza",
        "Ora",
        "Avviso",
        "Si ripete",
        "Lista",
        "Etichette",
        "Avanzamento",
      ]);
      await expect(page.locator("#editCardModal [data-detta]").count()).resolves.toBe(2);

      await page.fill("#editCardText", "Latte intero");
      // The spaces at both ends are deliberate: the chip's title and the stored row must both hold
      // the note without them.
      await page.fill("#editCardNote", "  Due litri, senza lattosio  ");
      await page.fill("#editCardDue", "2031-03-14");
      await page.fill("#editCardOra", "10:30");
      // 60 minutes before 10:30 is 09:30, the time the help line must end with.
      await page.selectOption("#editCardAvviso", "60");
      await expect(page.textContent("#editCardAvvisoAiuto")).resolves.toMatch(/^Suonerà .+ alle 09:30$/);
      // Pink is pressed before red, yet the board, the row and the reopened dialog are all
      // expected to give red first: the order does not follow the clicks.
      await page.click('#labelPicker [data-label="pink"]');
      await page.click('#labelPicker [data-label="red"]');
      await page.locator("#editCardAvanzamento .tappa", { hasText: "75 %" }).click();
      await page.selectOption("#editCardList", "b");
      await page.click("#btnSaveCard");
      await expect(editor(page).isHidden()).resolves.toBe(true);

      // Moved to the end of the chosen list, drawn with every field.
      expect(await cardTexts(page, 0)).toEqual(["Pane"]);
      expect(await cardTexts(page, 1)).toEqual(["Lampadina", "Latte intero"]);
      const card = page.locator('.card[data-card-id="c1"]');
      await expect(
        card.locator(".card-labels .label").evaluateAll((bars) => bars.map((b) => b.className)),
      ).resolves.toEqual(["label label-red", "label label-pink"]);
      await expect(card.locator(".chip-progress").textContent()).resolves.toBe("75 %");
      await expect(card.locator(".chip", { hasText: "10:30" }).textContent()).resolves.toContain("🔔");
      await expect(card.locator(".chip", { hasText: "note" }).getAttribute("title")).resolves.toBe(
        "Due litri, senza lattosio",
      );

      const row = await storedCard(page, "c1");
      // At the end of the chosen list: after Lampadina, whose row stays as it was.
      expect(row.position).toBeGreaterThan((await storedCard(page, "c3")).position);
      expect(row).toMatchObject({
        listId: "b",
        text: "Latte intero",
        note: "Due litri, senza lattosio",
        labels: ["red", "pink"],
        due: "2031-03-14",
        ora: "10:30",
        anticipo: 60,
        avanzamento: 75,
        done: false,
      });

      // Opened again, the dialog shows what was saved.
      await openEditor(page, "Latte intero");
      await expect(page.inputValue("#editCardList")).resolves.toBe("b");
      await expect(page.inputValue("#editCardAvviso")).resolves.toBe("60");
      await expect(checkedSteps(page)).resolves.toEqual(["75 %"]);
      await expect(
        page
          .locator('#labelPicker [aria-pressed="true"]')
          .evaluateAll((t) => t.map((x) => (x as HTMLElement).dataset.label)),
      ).resolves.toEqual(["red", "pink"]);
    });
  });

  test.each([
    [1366, 800],
    [1280, 720],
    [390, 844],
  ])(
    "at %i×%i the editor's buttons stay in sight, the dialog's margin below them, however it is scrolled",
    async (width, height) => {
      await withBoard(TWO_LISTS, async (page) => {
        await page.setViewportSize({ width, height });
        await openEditor(page, "Latte");
        const box = page.locator("#editCardModal .modal");
        // Rectangles measured during the opening animation would be those of a moving or scaled
        // dialog, so all its animations must finish first.
        await box.evaluate((modal) => Promise.all(modal.getAnimations().map((a) => a.finished)));
        const room = () =>
          box.evaluate((modal) => {
            // The buttons may wrap onto several rows, so the highest top and the lowest bottom
            // among them stand for the whole group.
            const buttons = [...modal.querySelectorAll(".modal-actions button")].map((b) =>
              b.getBoundingClientRect(),
            );
            const actions = {
              top: Math.min(...buttons.map((b) => b.top)),
              bottom: Math.max(...buttons.map((b) => b.bottom)),
            };
            // The rectangle includes the border. clientTop is the width of the top border and is
            // subtracted at the bottom too, which holds while both borders are equally wide.
            const frame = modal.getBoundingClientRect();
            const pad = Number.parseFloat(getComputedStyle(modal).paddingBottom);
            return {
              tall: modal.scrollHeight > modal.clientHeight,
              inSight: actions.top >= frame.top && actions.bottom <= frame.bottom - modal.clientTop,
              // Whole pixels: the layout rounds fractions of a pixel either way.
              margin: Math.round(frame.bottom - modal.clientTop - actions.bottom) >= Math.floor(pad),
            };
          });
        // tall must be true for the rest to mean anything: in a dialog that fits without
        // scrolling, the buttons would be in sight anyway.
        expect(await room()).toEqual({ tall: true, inSight: true, margin: true });
        // The browser limits scrollTop to the largest possible offset, so assigning the full
        // height lands at the very end.
        await box.evaluate((modal) => {
          modal.scrollTop = modal.scrollHeight;
        });
        expect(await room()).toEqual({ tall: true, inSight: true, margin: true });
      });
    },
  );

  test("a lead set on another device is kept through a save; clearing the date drops the time and the lead", async () => {
    const lists: SeedList[] = [
      {
        id: "a",
        title: "Spesa",
        cards: [
          { id: "k45", text: "Quarantacinque", due: "2031-05-02", ora: "12:00", anticipo: 45 },
          { id: "k60", text: "Sessanta", due: "2031-05-03", ora: "18:45", anticipo: 60 },
        ],
      },
    ];
    await withBoard(lists, async (page) => {
      await openEditor(page, "Quarantacinque");
      // A lead the editor does not offer is shown as it is.
      await expect(page.inputValue("#editCardAvviso")).resolves.toBe("45");
      await expect(page.textContent("#editCardAvviso option:checked")).resolves.toBe("45 minuti prima");
      await expect(page.textContent("#editCardAvvisoAiuto")).resolves.toMatch(/ alle 11:15$/);
      // Only the text changes here, so the save has to write back the lead of 45 that came with
      // the card.
      await page.fill("#editCardText", "Quarantacinque minuti");
      await page.click("#btnSaveCard");
      await openEditor(page, "Sessanta");
      await expect(page.inputValue("#editCardOra")).resolves.toBe("18:45");
      // Only the date is emptied; the time of 18:45 and the lead of 60 are left untouched, and the
      // stored row must still have all three as null.
      await page.fill("#editCardDue", "");
      await page.click("#btnSaveCard");
      await saved(page);
      expect(await storedCard(page, "k45")).toMatchObject({ anticipo: 45, ora: "12:00", due: "2031-05-02" });
      expect(await storedCard(page, "k60")).toMatchObject({ due: null, ora: null, anticipo: null });
    });
  });

  test("a lead without a date fills in today and explains when it rings, 09:00 standing in for no time", async () => {
    await withBoard(TWO_LISTS, async (page) => {
      await openEditor(page, "Pane");
      await page.selectOption("#editCardAvviso", "60");
      // Worked out inside the page, so the day and the hour come from the same clock and time zone
      // the editor uses. The reminder falls at 08:00, one hour before the assumed 09:00: at 14:00
      // it is past, at 07:00 it is still to come.
      const expected = await page.evaluate(() => {
        const now = new Date();
        const pad = (n: number) => String(n).padStart(2, "0");
        const today = `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
        const at = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 8, 0);
        return { today, past: at.getTime() < Date.now() };
      });
      await expect(page.inputValue("#editCardDue")).resolves.toBe(expected.today);
      const line = await page.textContent("#editCardAvvisoAiuto");
      expect(line).toMatch(expected.past ? /^Orario già passato: / : /^Suonerà /);
      expect(line).toMatch(/ alle 08:00 \(senza ora si usa 09:00\)$/);
      // 18:45 less 60 minutes is 17:45. The pattern is anchored at the end, so the remark about
      // the missing time must be gone as well.
      await page.fill("#editCardOra", "18:45");
      await expect(page.textContent("#editCardAvvisoAiuto")).resolves.toMatch(/ alle 17:45$/);
      await page.click("#btnSaveCard");
      await saved(page);
      expect(await storedCard(page, "c2")).toMatchObject({ due: expected.today, ora: "18:45", anticipo: 60 });
    });
  });

  test("when the browser blocks notifications, the reminder line says so; otherwise it does not", async () => {
    await withBoard(TWO_LISTS, async (page) => {
      const blocked =
        /Il browser blocca le notifiche di questo sito: l'avviso comparirà solo con la pagina aperta\.$/;
      await openEditor(page, "Pane");
      await page.selectOption("#editCardAvviso", "60");
      await expect(page.textContent("#editCardAvvisoAiuto")).resolves.not.toMatch(blocked);
      // The dialog is closed before the permission changes and opened again after it, so the line
      // is produced anew under the new setting.
      await page.click("[data-close=editCardModal]");
      // Permissions are denied through Chromium's own protocol. The context id ties the setting to
      // this test's context; without it the browser's default context would be the one changed.
      const cdp = await page.context().newCDPSession(page);
      const { targetInfo } = await cdp.send("Target.getTargetInfo");
      await cdp.send("Browser.setPermission", {
        browserContextId: targetInfo.browserContextId,
        permission: { name: "notifications" },
        setting: "denied",
        origin: new URL(page.url()).origin,
      });
      await openEditor(page, "Pane");
      await page.selectOption("#editCardAvviso", "60");
      await expect(page.textContent("#editCardAvvisoAiuto")).resolves.toMatch(blocked);
    });
  });

  test("progress steps: the list's steps, a value between them, partial progress off, a notes list", async () => {
    await withBoard(
      [
        {
          id: "q",
          title: "Quarti",
          passi: 4,
          cards: [
            { id: "q60", text: "A sessanta", avanzamento: 60 },
            { id: "q50", text: "A metà", avanzamento: 50 },
          ],
        },
        { id: "n", title: "Appunti", genere: "note", cards: [{ id: "n1", text: "Idea", avanzamento: 40 }] },
        { id: "t", title: "Terzi", passi: 3, cards: [{ id: "t0", text: "Da iniziare" }] },
      ],
      async (page) => {
        await openEditor(page, "A sessanta");
        // 60 is no multiple of 25, so it is added after the regular steps as a sixth choice, index
        // 5, and is the one checked.
        await expect(stepLabels(page)).resolves.toEqual(["100 %", "75 %", "50 %", "25 %", "0 %", "60%"]);
        await expect(checkedSteps(page)).resolves.toEqual(["60%"]);
        await expect(page.getAttribute("#editCardAvanzamento .tappa >> nth=5", "title")).resolves.toBe("60%");
        await page.click("#btnSaveCard");

        await openEditor(page, "A metà");
        await expect(checkedSteps(page)).resolves.toEqual(["50 %"]);
        // The steps are one choice: Tab reaches the chosen one, the arrows move the choice.
        await page.focus('#editCardAvanzamento .tappa[tabindex="0"]');
        // The steps run from 100 down to 0, so the left arrow goes to the previous one, from 50 up
        // to 75, and takes the focus along.
        await page.keyboard.press("ArrowLeft");
        await expect(checkedSteps(page)).resolves.toEqual(["75 %"]);
        await expect(page.evaluate(() => document.activeElement?.textContent)).resolves.toBe("75 %");
        await page.locator("#editCardAvanzamento .tappa", { hasText: "100 %" }).click();
        await expect(checkedSteps(page)).resolves.toEqual(["100 %"]);
        await page.click("#btnSaveCard");

        await openEditor(page, "Da iniziare");
        // Three steps are thirds rounded to whole numbers: 33.3 becomes 33 and 66.7 becomes 67,
        // which is also the value stored.
        await expect(stepLabels(page)).resolves.toEqual(["100 %", "67 %", "33 %", "0 %"]);
        await page.locator("#editCardAvanzamento .tappa", { hasText: "67 %" }).click();
        await page.click("#btnSaveCard");

        await openEditor(page, "Idea");
        // A card in a notes list gets no steps at all, but its 40 must survive a save that changes
        // the text.
        await expect(page.locator("#editCardAvanzamento").isHidden()).resolves.toBe(true);
        await expect(page.locator("#editCardAvanzamento .tappa").count()).resolves.toBe(0);
        await page.fill("#editCardText", "Idea nuova");
        await page.click("#btnSaveCard");

        await saved(page);
        expect(await storedCard(page, "q60")).toMatchObject({ avanzamento: 60, done: false });
        // Choosing 100 also marks the card as done, while 60 and 67 leave it open.
        expect(await storedCard(page, "q50")).toMatchObject({ avanzamento: 100, done: true });
        expect(await storedCard(page, "t0")).toMatchObject({ avanzamento: 67, done: false });
        expect(await storedCard(page, "n1")).toMatchObject({ text: "Idea nuova", avanzamento: 40 });

        // With partial progress off only 0 and 100 select a choice; 60 keeps its value.
        const cases: [string, number, string[]][] = [
          ["A sessanta", 60, []],
          ["Finita", 100, ["Fatto"]],
          ["Nuova", 0, ["Da fare"]],
        ];
        const cards = cases.map(([text, avanzamento], i) => ({ id: `p${i}`, text, avanzamento }));
        await seedBoard(page, [{ id: "q", title: "Quarti", passi: 4, cards }], {
          avanzamentoParziale: false,
        });
        // Each card is saved without a change. For the first one no choice is checked, and the
        // save must not turn its 60 into 0 or 100.
        for (const [text, , checked] of cases) {
          await openEditor(page, text);
          await expect(stepLabels(page)).resolves.toEqual(["Fatto", "Da fare"]);
          await expect(checkedSteps(page)).resolves.toEqual(checked);
          await page.click("#btnSaveCard");
        }
        await saved(page);
        expect(await storedCard(page, "p0")).toMatchObject({ avanzamento: 60, done: false });
      },
    );
  });

  test("saving, cancelling and leaving: blank text, Enter, Escape, Annulla, presses outside, Elimina", async () => {
    await withBoard(TWO_LISTS, async (page) => {
      const outside = () => page.mouse.click(5, 400);

      await openEditor(page, "Latte");
      await page.fill("#editCardText", "   ");
      await page.click("#btnSaveCard");
      await expect.poll(() => toastTexts(page)).toContain("Il testo non può essere vuoto");
      await expect(editor(page).isVisible()).resolves.toBe(true);
      // A press outside with a blank text only closes.
      await outside();
      await expect(editor(page).isHidden()).resolves.toBe(true);
      expect(await cardTexts(page, 0)).toEqual(["Latte", "Pane"]);

      // Each entry holds a name, a way to leave and the first card's text afterwards. The press
      // outside comes last because it saves: the three before it discard the edit and need the
      // card to still read "Latte".
      const leaves: [string, (page: Page) => Promise<void>, string][] = [
        ["Escape", (p) => p.keyboard.press("Escape"), "Latte"],
        ["Annulla", (p) => p.locator("#editCardModal .btn", { hasText: "Annulla" }).click(), "Latte"],
        ["the close button", (p) => p.click("#editCardModal .modal-x"), "Latte"],
        ["a press outside", () => outside(), "Latte fuori"],
      ];
      for (const [, leave, shown] of leaves) {
        await openEditor(page, "Latte");
        await page.fill("#editCardText", "Latte fuori");
        await leave(page);
        await expect(editor(page).isHidden()).resolves.toBe(true);
        expect((await cardTexts(page, 0))[0]).toBe(shown);
      }

      await openEditor(page, "Pane");
      await page.fill("#editCardText", "Pane nero");
      // Enter in the text field saves and closes, just as the button does.
      await page.press("#editCardText", "Enter");
      await expect(editor(page).isHidden()).resolves.toBe(true);
      expect(await cardTexts(page, 0)).toEqual(["Latte fuori", "Pane nero"]);
      // The focus is back on the pencil that opened the editor, on the card drawn anew.
      expect(
        await page.evaluate(() => {
          const at = document.activeElement as HTMLElement | null;
          return [at?.dataset.action, at?.closest<HTMLElement>(".card")?.dataset.cardId];
        }),
      ).toEqual(["edit-card", "c2"]);

      await openEditor(page, "Pane nero");
      await page.click("#btnDeleteCard");
      await expect(editor(page).isHidden()).resolves.toBe(true);
      await expect.poll(() => cardTexts(page, 0)).toEqual(["Latte fuori"]);
      await expect.poll(() => toastTexts(page)).toContain("Elemento eliminato");
      await saved(page);
      // storedCard still finds the card after it has left the board, because deleting marks the
      // row instead of removing it.
      expect((await storedCard(page, "c2")).deleted).toBe(1);
    });
  });
});
