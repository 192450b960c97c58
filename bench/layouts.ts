// The free layout of 100 lists joined by 150 arrows in Chromium: a full redraw with the
// arrows beside the same board without them, and what each pointer move costs while a list
// with 20 arrows is dragged and its arrows follow (from the browser's own counters).
// Times in ms on this machine.
import type { CDPSession, Page } from "playwright-core";
import { type SeedList, seedBoard } from "../e2e/seed.ts";
import { withAppPage } from "./_page.ts";

const LISTS = 100;
const PER_ROW = 10;
const ARROWS = 150;
const FROM_DRAGGED = 20;
const MOVES = 150;
const REDRAWS = 15;

const lists: SeedList[] = Array.from({ length: LISTS }, (_, l) => ({
  id: `l${l}`,
  title: `Lista ${l + 1}`,
  cards: [0, 1].map((c) => ({ id: `c${l}-${c}`, text: `Elemento ${c + 1}`, avanzamento: 0 })),
}));
/**
 * Ten lists to a row, 340 apart across and 260 down: l44 falls in column 4 of row 4, at [1360,
 * 1040].
 */
const positions = Object.fromEntries(
  lists.map((list, l) => [list.id, [(l % PER_ROW) * 340, Math.floor(l / PER_ROW) * 260]]),
);

/** 20 arrows from the list that will be dragged, the rest between neighbours and across rows. */
function links(): { da: string; a: string }[] {
  // The arrows from l44 go in first, so they take indices 0 to 19 and survive any slice of at
  // least 20.
  const out: { da: string; a: string }[] = [];
  // 7 shares no factor with 100, so the 20 targets all differ and none is l44 itself: i = 1 gives
  // l51, i = 8 wraps to l0, i = 20 gives l84.
  for (let i = 1; i <= FROM_DRAGGED; i++) out.push({ da: "l44", a: `l${(44 + i * 7) % LISTS}` });
  // Runs until the total is reached rather than for a fixed number of turns, because skipped pairs
  // add nothing.
  for (let i = 0; out.length < ARROWS; i++) {
    const from = i % LISTS;
    // The offset is 1 for the first hundred turns and 12 for the next: i = 0 joins l0 to l1, i =
    // 100 joins l0 to l12.
    const to = (from + 1 + Math.floor(i / LISTS) * 11) % LISTS;
    if (from !== to && from !== 44) out.push({ da: `l${from}`, a: `l${to}` });
  }
  return out;
}

/**
 * Replaces every stored arrow with the first `count`, then reloads so the page draws from the
 * database. A count of 0 just empties the store.
 */
async function storeLinks(page: Page, count: number): Promise<void> {
  await page.evaluate(
    async (rows) => {
      // No version is given, so an existing database opens as it is. The store must already be
      // there, or the transaction below throws.
      const open = indexedDB.open("velmo");
      const db: IDBDatabase = await new Promise((resolve) => {
        open.onsuccess = () => resolve(open.result);
      });
      const tx = db.transaction("collegamenti", "readwrite");
      const store = tx.objectStore("collegamenti");
      store.clear();
      rows.forEach((row, i) => {
        // Ids follow the order of links(), so f0 is the arrow from l44 to l51 that dragCost
        // watches. Every third row gets a label, 50 of 150.
        store.put({
          id: `f${i}`,
          boardId: "b1",
          daLista: row.da,
          aLista: row.a,
          etichetta: i % 3 ? "" : "poi",
          createdAt: 1,
          updatedAt: 1,
          deleted: 0,
        });
      });
      // The reload must wait for the commit, or it could cut the transaction off.
      await new Promise((resolve) => {
        tx.oncomplete = resolve;
      });
      db.close();
    },
    links().slice(0, count),
  );
  await page.reload();
  // With a count of 0 the check on paths would pass on a page still blank, so the lists are
  // awaited first.
  await page.waitForSelector("#board .list");
  await page.waitForFunction((n) => document.querySelectorAll(".flussi path.flusso").length === n, count);
}

/** A full redraw of the board (the partial-progress switch redraws everything), to the next frame. */
async function redrawMs(page: Page): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < REDRAWS; i++) {
    times.push(
      await page.evaluate(
        () =>
          new Promise<number>((resolve) => {
            // Each pass flips the setting, so the samples alternate between its two states.
            const box = document.getElementById("optAvanzamento") as HTMLInputElement;
            const start = performance.now();
            box.checked = !box.checked;
            box.dispatchEvent(new Event("change"));
            // The timeout set inside the frame callback fires after that frame's style and layout,
            // so the figure includes them, and also the wait for the frame to begin.
            requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start)));
          }),
      ),
    );
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
}

type Metrics = Record<string, number>;

/**
 * The counters are running totals, so only the difference between two readings means anything.
 */
async function metrics(cdp: CDPSession): Promise<Metrics> {
  const { metrics } = await cdp.send("Performance.getMetrics");
  return Object.fromEntries(metrics.map((m) => [m.name, m.value]));
}

const nextFrame = (page: Page) =>
  page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve))));

async function dragCost(page: Page, cdp: CDPSession): Promise<void> {
  const handle = page.locator('.list[data-list-id="l44"] .list-count');
  // The box is measured in viewport coordinates, so scrolling has to come first.
  await handle.scrollIntoViewIfNeeded();
  const box = (await handle.boundingBox())!;
  const start = { x: box.x, y: box.y + box.height / 2 };
  await page.mouse.move(start.x, start.y);
  await page.mouse.down();
  // Gets the drag going before the first reading, which keeps the cost of picking the list up out
  // of the per-move figures.
  await page.mouse.move(start.x + 20, start.y + 5, { steps: 3 });
  await nextFrame(page);
  const before = await metrics(cdp);
  const pathBefore = await page.getAttribute('path.flusso[data-collegamento="f0"]', "d");
  for (let i = 1; i <= MOVES; i++) {
    const t = i / MOVES;
    // Swings 200 px right, then 200 px left, and back to the middle while sinking 150 px.
    await page.mouse.move(start.x + 20 + Math.sin(t * Math.PI * 2) * 200, start.y + 5 + t * 150);
  }
  await nextFrame(page);
  // Read before the button is released, so the drop is not counted.
  const during = await metrics(cdp);
  const followed = (await page.getAttribute('path.flusso[data-collegamento="f0"]', "d")) !== pathBefore;
  await page.mouse.up();
  await nextFrame(page);
  // Durations come in seconds, hence the scale of 1000: 0.3 s over 150 moves prints as 2.00 ms.
  const per = (name: string, scale = 1) => (((during[name] ?? 0) - (before[name] ?? 0)) * scale) / MOVES;
  console.log(
    `dragging a list with ${FROM_DRAGGED} arrows, ${MOVES} pointer moves (arrows followed: ${followed ? "yes" : "no"})`,
  );
  console.log(
    `  per move   ${per("LayoutCount").toFixed(2)} layouts, ${per("RecalcStyleCount").toFixed(2)} style passes; layout ${per("LayoutDuration", 1000).toFixed(2)} ms, style ${per("RecalcStyleDuration", 1000).toFixed(2)} ms, script ${per("ScriptDuration", 1000).toFixed(2)} ms`,
  );
}

await withAppPage(async (page, context) => {
  const cdp = await context.newCDPSession(page);
  await cdp.send("Performance.enable");
  await seedBoard(page, lists, { layout: "libero", "posizioni.b1": positions, grafica: "leggera" });
  await storeLinks(page, 0);
  const bare = await redrawMs(page);
  await storeLinks(page, ARROWS);
  const withArrows = await redrawMs(page);
  console.log(`free layout, ${LISTS} lists`);
  console.log(`  full redraw, no arrows        ${bare.toFixed(1)} ms (median of ${REDRAWS})`);
  console.log(
    `  full redraw, ${ARROWS} arrows      ${withArrows.toFixed(1)} ms (${(withArrows / bare).toFixed(2)}× the board without)`,
  );
  // Runs last because it needs the arrows stored just above.
  await dragCost(page, cdp);
});
