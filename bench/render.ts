// Drawing the board in Chromium: boards of 500, 1,000, 5,000 and 20,000 realistic cards. For
// each, the full redraw (script, then script + style + layout, then until the cards below the
// first screen are drawn too), a one-card redraw after a tap, a search keystroke beside its
// floor (the same card elements hidden and shown by a bare loop), and the heap and element
// count once the board is drawn. Medians of several runs; times in ms on this machine.
import type { Page } from "playwright-core";
import { seedBoard } from "../e2e/seed.ts";
import { boardOf } from "./_board.ts";
import { withAppPage } from "./_page.ts";

/** Cards and lists: mostly ten lists, and once all in one list, which the view cannot scroll away. */
const BOARDS: [number, number][] = [
  [500, 10],
  [1000, 10],
  [5000, 10],
  [5000, 1],
  [20000, 20],
];
const RUNS = 7;
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

interface Timing {
  script: number;
  layout: number;
  /** Until every card of the board is drawn (full redraws only). */
  whole?: number;
}

/**
 * Runs `action` in the page and times it: the script alone, then up to a finished layout.
 * "floor" hides the same cards a search would with a bare loop over their texts.
 */
async function timed(
  page: Page,
  action: "full" | "search" | "clear" | "tap" | "floor",
  cards: number,
): Promise<Timing> {
  // Kept free of named functions: the code runs in the page as written here.
  return page.evaluate(
    async ({ action, cards }) => {
      const frame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
      while (document.querySelectorAll("#board .card").length !== cards) await frame();
      await frame();
      const board = document.getElementById("board")!;
      const search = document.getElementById("searchInput") as HTMLInputElement;
      const elements = [...board.querySelectorAll<HTMLElement>(".card")];
      const texts = action === "floor" ? elements.map((el) => (el.textContent ?? "").toLowerCase()) : [];
      const t0 = performance.now();
      if (action === "tap")
        board.querySelector<HTMLElement>('.list[data-list-id="l0"] .card .check')!.click();
      else if (action === "full") {
        // The partial progress setting redraws the whole board.
        const box = document.getElementById("optAvanzamento") as HTMLInputElement;
        box.checked = !box.checked;
        box.dispatchEvent(new Event("change"));
      } else if (action === "floor") {
        for (let i = 0; i < elements.length; i++) {
          const hit = texts[i]!.includes("cucina");
          if (elements[i]!.hidden === hit) elements[i]!.hidden = !hit;
        }
      } else {
        search.value = action === "search" ? "cucina" : "";
        search.dispatchEvent(new Event("input"));
      }
      const t1 = performance.now();
      void board.offsetHeight;
      const t2 = performance.now();
      if (action === "floor") {
        for (const el of elements) el.hidden = false;
        void board.offsetHeight;
      }
      if (action !== "full") return { script: t1 - t0, layout: t2 - t0 };
      while (document.querySelectorAll("#board .card").length !== cards) await frame();
      return { script: t1 - t0, layout: t2 - t0, whole: performance.now() - t0 };
    },
    { action, cards },
  );
}

async function settle(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getElementById("saveDot")?.title === "Salvato");
}

async function measure(page: Page, cards: number, lists: number): Promise<void> {
  await seedBoard(page, boardOf(cards, lists));
  await page.waitForFunction((n) => document.querySelectorAll(".card").length === n, cards);
  await page.waitForTimeout(500);

  const full: Timing[] = [];
  const search: Timing[] = [];
  const floor: Timing[] = [];
  for (let i = 0; i < RUNS; i++) {
    search.push(await timed(page, "search", cards));
    await timed(page, "clear", cards);
    floor.push(await timed(page, "floor", cards));
    full.push(await timed(page, "full", cards));
  }
  const tap: Timing[] = [];
  for (let i = 0; i < RUNS; i++) {
    tap.push(await timed(page, "tap", cards));
    await settle(page);
  }

  const cdp = await page.context().newCDPSession(page);
  await cdp.send("HeapProfiler.collectGarbage");
  const heap = await cdp.send("Runtime.getHeapUsage");
  const elements = await page.evaluate(() => document.getElementsByTagName("*").length);
  await cdp.detach();

  const ms = (value: number) => `${value.toFixed(1).padStart(7)} ms`;
  const row = (name: string, runs: Timing[]) =>
    `  ${name.padEnd(22)} script ${ms(median(runs.map((r) => r.script)))}   with layout ${ms(median(runs.map((r) => r.layout)))}` +
    (runs[0]?.whole === undefined ? "" : `   every card drawn ${ms(median(runs.map((r) => r.whole!)))}`);
  console.log(`${cards} cards in ${lists} ${lists === 1 ? "list" : "lists"}`);
  console.log(row("full render", full));
  console.log(row("one-card redraw (tap)", tap));
  console.log(row("search keystroke", search));
  console.log(row("  floor: bare, all cards", floor));
  const keystroke = median(search.map((r) => r.layout));
  const bare = median(floor.map((r) => r.layout));
  console.log(
    `  search keystroke ÷ floor ${(keystroke / bare).toFixed(1)}×${cards === 20000 ? `; under 50 ms: ${keystroke < 50 ? "yes" : "no"}` : ""}`,
  );
  console.log(`  heap after drawing     ${(heap.usedSize / 1048576).toFixed(1)} MB, ${elements} elements`);
}

await withAppPage(async (page) => {
  for (const [cards, lists] of BOARDS) await measure(page, cards, lists);
});
