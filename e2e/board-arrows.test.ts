/*
 * Drives the real page in Chromium to check the arrows that link one list of a board to another:
 * drawing, labelling, deleting and undoing them. Each test goes through withBoard, which opens a
 * page, seeds the same three lists, runs the steps and then requires that the page reported no
 * errors. A gesture is judged by up to three traces it leaves: the notice shown, the rows in the
 * store and the SVG paths on the board. Notices and rows can arrive after the gesture, so most
 * checks on them poll. The browser is shared by the tests, and the page is not.
 */
import type { Browser, CDPSession, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, test } from "vitest";
import { type SeedList, saved, seedBoard, storedRows, toastTexts } from "./board-fixtures.ts";
import { launchChromium, openPage } from "./browser.ts";
import { POLL } from "./main-page.ts";
import { centre, dragWith, type Point, type PointerKind } from "./pointers.ts";

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  // If the launch failed, browser is still undefined here; the optional call keeps a second error
  // from covering the first.
  await browser?.close();
});

/**
 * Every test starts from these lists, whose ids name both the handles to drag and the ends of the
 * stored links. Gamma is left empty, so an arrow to or from a list without cards is covered too.
 */
const LISTS: SeedList[] = [
  { id: "a", title: "Alfa", cards: [{ id: "a1", text: "uno" }] },
  { id: "b", title: "Beta", cards: [{ id: "b1", text: "due" }] },
  { id: "c", title: "Gamma", cards: [] },
];
/**
 * Positions are pixels from the board's corner, stored per board under its id, here b1. Lists are
 * 300 wide, so Alfa covers 0 to 300 and Beta 600 to 900, leaving a gap of 300 for the arrow, while
 * Gamma sits below Alfa.
 */
const FREE = { layout: "libero", "posizioni.b1": { a: [0, 0], b: [600, 0], c: [0, 420] } };

/**
 * A stored link as the tests read it. The direction counts: tracing from a to b gives daLista "a"
 * and aLista "b". A removed link can remain as a row with deleted set to 1.
 */
interface LinkRow {
  id: string;
  boardId: string;
  daLista: string;
  aLista: string;
  etichetta: string;
  deleted: number;
}

async function withBoard(
  settings: Record<string, unknown>,
  run: (page: Page, cdp: CDPSession) => Promise<void>,
): Promise<void> {
  // Touch has to be enabled when the page is opened, or the finger runs of the tracing test could
  // not work. The width of 1280 leaves room for Beta, which ends about 900 across.
  const { page, errors } = await openPage(browser, `${inject("baseURL")}/`, {
    viewport: { width: 1280, height: 800 },
    hasTouch: true,
  });
  try {
    // Seeding starts only once the page has drawn a list, so that it acts on a board that is
    // already up.
    await page.waitForSelector("#board .list");
    await seedBoard(page, LISTS, settings);
    await run(page, await page.context().newCDPSession(page));
    // Checked after the steps, so an error raised at any point of the test fails it even when
    // every other check passed. If a step throws, this line is skipped and that first failure is
    // the one reported.
    expect(errors).toEqual([]);
  } finally {
    // Closing the context in the finally block also ends its page and CDP session, so a failed
    // test leaves nothing open for the next one.
    await page.context().close();
  }
}

const handle = (id: string) => `.list[data-list-id="${id}"] .list-link`;
const listCentre = (page: Page, id: string) => centre(page, `.list[data-list-id="${id}"]`);
/**
 * Deleted links stay in the store as marked rows, so they are dropped here; an empty result means
 * no link is in force, not that the table is empty.
 */
const liveLinks = async (page: Page) =>
  (await storedRows<LinkRow>(page, "collegamenti")).filter((row) => row.deleted !== 1);
/**
 * Leaves out the provisional line drawn during a trace. It reads the page once without waiting and
 * gives an empty array when nothing matches, so callers poll it or first wait for the stored row.
 */
const arrows = (page: Page) =>
  page
    .locator(".flussi path.flusso:not(.flusso-traccia)")
    .evaluateAll((paths) =>
      paths.map((p) => ({ id: p.getAttribute("data-collegamento"), d: p.getAttribute("d") })),
    );

/** Traces from a list's link handle to a point, with the given kind of pointer. */
async function trace(page: Page, cdp: CDPSession, kind: PointerKind, from: string, to: Point) {
  // A finger starts tracing at once: the handle is not a drag that waits for a long press.
  await dragWith(kind, page, cdp, await centre(page, handle(from)), to, { holdMs: 0 });
}

/** A point on an arrow's visible stroke, in the page's coordinates. */
const onArrow = (page: Page, id: string): Promise<Point> =>
  page.evaluate((linkId) => {
    // The halfway point comes in the SVG's own coordinates, and adding the corner of its box turns
    // it into a point the mouse can click. This holds as long as one SVG unit is one CSS pixel.
    const path = document.querySelector<SVGPathElement>(`path.flusso[data-collegamento="${linkId}"]`)!;
    const p = path.getPointAtLength(path.getTotalLength() / 2);
    const box = path.ownerSVGElement!.getBoundingClientRect();
    return { x: box.left + p.x, y: box.top + p.y };
  }, id);

describe("tracing arrows", () => {
  // Mouse, pen and touch each run the whole sequence on a board of their own, so an arrow made by
  // one cannot cause a refusal for the next.
  test.each(["mouse", "pen", "touch"] as const)(
    "%s: from a list's handle onto another list makes one arrow; the same again is refused, the other way round is not",
    async (kind) => {
      await withBoard(FREE, async (page, cdp) => {
        // The drop point is the middle of Beta, not its handle: the whole list is a valid target.
        await trace(page, cdp, kind, "a", await listCentre(page, "b"));
        // The notice shows for a few seconds only: read while it shows, however slow the store.
        await expect
          .poll(async () => (await toastTexts(page)).at(-1), POLL)
          .toBe("Collegamento creato: toccalo per scriverci sopra o eliminarlo");
        // Comparing with a one-element array also proves that the gesture made no second link. The
        // row's other fields, such as its generated id, are left free.
        await expect
          .poll(() => liveLinks(page), POLL)
          .toEqual([expect.objectContaining({ boardId: "b1", daLista: "a", aLista: "b", etichetta: "" })]);
        // From the middle of Alfa's right edge to the middle of Beta's left edge.
        const [drawn] = await arrows(page);
        // The lists' heights depend on their content, so they are measured rather than written
        // down as numbers.
        const alfa = await page.$eval('.list[data-list-id="a"]', (el) => ({
          h: (el as HTMLElement).offsetHeight,
        }));
        const beta = await page.$eval('.list[data-list-id="b"]', (el) => ({
          h: (el as HTMLElement).offsetHeight,
        }));
        // The path opens with "M x y"; the two captured numbers are the arrow's starting point,
        // and the empty first slot skips the full match.
        const [, ax, ay] = drawn!.d!.match(/^M (\S+) (\S+)/)!;
        // With zero digits the tolerance is half a pixel, so 299.6 would pass and 299 would not.
        // 300 is Alfa's left edge at 0 plus its width.
        expect(Number(ax)).toBeCloseTo(300, 0);
        expect(Number(ay)).toBeCloseTo(alfa.h / 2, 0);
        // The path must end on Beta's left edge at half its height, rounded to a tenth: a height
        // of 137 gives " 600 68.5". The leading space stops a longer number such as 1600 from
        // matching.
        expect(drawn!.d!.endsWith(` 600 ${Math.round((beta.h / 2) * 10) / 10}`)).toBe(true);

        await trace(page, cdp, kind, "a", await listCentre(page, "b"));
        await expect
          .poll(() => toastTexts(page).then((t) => t.at(-1)), POLL)
          .toBe("Queste due liste sono già collegate");
        // The opposite direction counts as a different link. Ending with exactly two rows also
        // shows that the refused trace stored nothing.
        await trace(page, cdp, kind, "b", await listCentre(page, "a"));
        await expect.poll(() => liveLinks(page).then((rows) => rows.length), POLL).toBe(2);
        expect(await arrows(page)).toHaveLength(2);
        // After the release neither the provisional line nor the highlight on the target list may
        // stay behind.
        expect(await page.locator(".flusso-bersaglio, .flusso-traccia").count()).toBe(0);
      });
    },
  );

  test("letting go over the start list or over empty board makes nothing", async () => {
    await withBoard(FREE, async (page, cdp) => {
      await trace(page, cdp, "mouse", "a", await listCentre(page, "a"));
      // This point is empty board: it lies to the right of Beta, which ends about 900 across, and
      // of Gamma, which is only as wide as Alfa.
      await trace(page, cdp, "mouse", "a", { x: 1000, y: 600 });
      // Polling for an empty result would pass at once, before a wrong link had time to be
      // written, so the pending saves are waited for first.
      await saved(page);
      expect(await liveLinks(page)).toEqual([]);
      // With no links the whole arrow layer is absent from the page, not just empty.
      expect(await page.locator(".flussi").count()).toBe(0);
    });
  });

  test("outside the free layout the handle is hidden, and arrows vanish and come back with the layout", async () => {
    await withBoard(FREE, async (page, cdp) => {
      await trace(page, cdp, "mouse", "a", await listCentre(page, "c"));
      await expect.poll(() => arrows(page).then((a) => a.length), POLL).toBe(1);
      await page.click("#btnDisposizione");
      expect(await page.locator(".flussi").count()).toBe(0);
      expect(await page.isVisible(handle("a"))).toBe(false);
      // The button steps through the layouts in a round: the first press left the free layout, and
      // three more, four in all, bring it back.
      for (let i = 0; i < 3; i++) await page.click("#btnDisposizione");
      expect(await arrows(page)).toHaveLength(1);
      expect(await page.isVisible(handle("a"))).toBe(true);
    });
  });

  test("a list dragged in the free layout carries its arrows along while it moves", async () => {
    await withBoard(FREE, async (page, cdp) => {
      await trace(page, cdp, "mouse", "a", await listCentre(page, "b"));
      await expect.poll(() => arrows(page).then((a) => a.length), POLL).toBe(1);
      const [before] = await arrows(page);
      let during = "";
      // The list is grabbed by its card count, a spot of the list that can start a drag.
      const from = await centre(page, '.list[data-list-id="b"] .list-count');
      await dragWith(
        "mouse",
        page,
        cdp,
        from,
        { x: from.x + 100, y: from.y + 250 },
        {
          // Runs at the end of the movement with the button still down, the only moment at which
          // the arrow can be read while the list is in the air.
          beforeRelease: async () => {
            // Waits for an animation frame, so that a redraw already queued for it has its turn
            // before the path is read.
            await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
            during = (await arrows(page))[0]!.d!;
          },
        },
      );
      expect(during).not.toBe(before!.d);
      // Once dropped, the arrow runs where the list now stands, as it ran under the copy.
      const [after] = await arrows(page);
      expect(after!.d).not.toBe(before!.d);
    });
  });
});

describe("labelling and deleting arrows", () => {
  test("a tap on an arrow labels it; deleting it can be undone", async () => {
    await withBoard(FREE, async (page, cdp) => {
      await trace(page, cdp, "mouse", "a", await listCentre(page, "b"));
      await expect.poll(() => liveLinks(page).then((rows) => rows.length), POLL).toBe(1);
      const [link] = await liveLinks(page);
      // Worked out once and reused for every later click, which is valid because neither list
      // moves in this test.
      const at = await onArrow(page, link!.id);
      // Redraws keep an arrow's elements, so a press and its release land on the same one.
      const marked = () =>
        page.evaluate(
          (id) =>
            (
              document.querySelector(`path.flusso-presa[data-collegamento="${id}"]`) as {
                segnata?: boolean;
              } | null
            )?.segnata === true,
          link!.id,
        );
      // Puts a plain property on the element that takes the presses. It lives on that object alone
      // and not in the markup, so an element created anew by a redraw would lack it.
      await page.evaluate((id) => {
        (
          document.querySelector(`path.flusso-presa[data-collegamento="${id}"]`) as unknown as {
            segnata: boolean;
          }
        ).segnata = true;
      }, link!.id);
      await page.mouse.click(at.x, at.y);
      await page.waitForSelector("#collegamentoModal.active");
      expect(await page.textContent("#collegamentoDesc")).toBe('Da "Alfa" a "Beta"');
      await page.fill("#collegamentoEtichetta", "  se approvato  ");
      await page.click("#btnCollegamentoSalva");
      // The spaces typed around the label are trimmed, and the unchanged id shows that the row was
      // updated rather than replaced.
      await expect
        .poll(() => liveLinks(page), POLL)
        .toEqual([expect.objectContaining({ id: link!.id, etichetta: "se approvato" })]);
      expect(await page.textContent(".flusso-scritta")).toBe("se approvato");
      // Saving the label redrew the arrow; the mark is still there only if the same element was
      // kept.
      expect(await marked()).toBe(true);

      await page.mouse.click(at.x, at.y);
      await page.waitForSelector("#collegamentoModal.active");
      expect(await page.inputValue("#collegamentoEtichetta")).toBe("se approvato");
      await page.click("#btnCollegamentoElimina");
      await expect.poll(() => liveLinks(page), POLL).toEqual([]);
      expect(await arrows(page)).toEqual([]);
      expect((await toastTexts(page)).at(-1)).toBe("Collegamento eliminato");
      await page.click(".toast:has-text('Collegamento eliminato') button:text('Annulla')");
      // Undo brings back the same link, with its id and label, instead of making a new one.
      await expect
        .poll(() => liveLinks(page), POLL)
        .toEqual([expect.objectContaining({ id: link!.id, etichetta: "se approvato" })]);
      // The drawing is polled separately, since the row can be back in the store before the arrow
      // is back on the board.
      await expect.poll(() => arrows(page).then((drawn) => drawn.length), POLL).toBe(1);
      expect(await page.textContent(".flusso-scritta")).toBe("se approvato");

      // Ctrl+Z does the same.
      await page.mouse.click(at.x, at.y);
      // No explicit wait for the dialog is needed, because the click itself waits until the button
      // can be pressed.
      await page.click("#btnCollegamentoElimina");
      await expect.poll(() => liveLinks(page), POLL).toEqual([]);
      await page.keyboard.press("Control+z");
      await expect.poll(() => liveLinks(page).then((rows) => rows.length), POLL).toBe(1);
      await expect.poll(() => arrows(page).then((drawn) => drawn.length), POLL).toBe(1);
    });
  });

  test("from the list menu in the columns layout: the arrow is made, the page switches to the free layout, and the window lists and deletes it", async () => {
    // With no settings the board opens in its default layout, the columns, where the link handle
    // cannot be used and the menu is the way to make an arrow.
    await withBoard({}, async (page) => {
      await page.click('.list[data-list-id="a"] [data-action="list-menu"]');
      await page.click('#contextMenu [role=menuitem]:text("Collega a un\'altra lista")');
      await page.waitForSelector("#flussiListaModal.active");
      expect(await page.textContent("#flussiListaNome")).toBe('Lista "Alfa"');
      // The start list is left out of the choices, so a list cannot be linked to itself from here.
      expect(await page.locator("#flussoVerso option").allTextContents()).toEqual(["Beta", "Gamma"]);
      expect(await page.textContent("#flussiListaElenco")).toBe(
        "Questa lista non è collegata a nessun'altra.",
      );
      await page.selectOption("#flussoVerso", "c");
      await page.fill("#flussoEtichetta", "poi");
      await page.click("#btnCreaFreccia");
      await expect
        .poll(() => toastTexts(page).then((t) => t.at(-1)), POLL)
        .toBe("Freccia creata: sei passato alla disposizione Libero per vederla");
      // Arrows are drawn only in the free layout, so making one elsewhere switches the page to it.
      expect(await page.evaluate(() => document.documentElement.dataset.layout)).toBe("libero");
      expect(await page.inputValue("#flussoEtichetta")).toBe("");
      // The text of the row's parts is joined without a space, hence the label "poi" directly
      // after the closing quote.
      expect(await page.locator("#flussiListaElenco .flussi-voce").allTextContents()).toEqual([
        'verso "Gamma"poi',
      ]);
      // Only the label field was emptied; Gamma is still chosen, so pressing again asks for the
      // same link and is refused.
      await page.click("#btnCreaFreccia");
      await expect
        .poll(() => toastTexts(page).then((t) => t.at(-1)), POLL)
        .toBe("Queste due liste sono già collegate");
      await page.click('#flussiListaElenco [title="Elimina la freccia"]');
      await expect.poll(() => liveLinks(page), POLL).toEqual([]);
      expect((await toastTexts(page)).at(-1)).toBe("Freccia eliminata");
      expect(await page.textContent("#flussiListaElenco")).toBe(
        "Questa lista non è collegata a nessun'altra.",
      );
    });
  });

  test("deleting a list takes its arrows with it, in the store as well", async () => {
    await withBoard(FREE, async (page, cdp) => {
      // Both arrows end at Beta and start from different lists, so deleting Beta has to remove
      // every link that touches it, not just one.
      await trace(page, cdp, "mouse", "a", await listCentre(page, "b"));
      await trace(page, cdp, "mouse", "c", await listCentre(page, "b"));
      await expect.poll(() => liveLinks(page).then((rows) => rows.length), POLL).toBe(2);
      await page.click('.list[data-list-id="b"] [data-action="list-menu"]');
      await page.click("#contextMenu [role=menuitem]:text('Elimina lista')");
      await page.waitForSelector('.list[data-list-id="b"]', { state: "detached" });
      await expect.poll(() => liveLinks(page), POLL).toEqual([]);
      expect(await page.locator(".flussi").count()).toBe(0);
    });
  });
});
