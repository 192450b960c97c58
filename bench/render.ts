// Drawing the board in Chromium: boards of 500, 1,000, 5,000 and 20,000 realistic cards. For
// each, the full redraw (script, then script + style + layout, then until the cards below the
// first screen are drawn too), a one-card redraw after a tap, a search keystroke beside its
// floor (the same card elements hidden and shown by a bare loop), and the heap and element
// count once the board is drawn. The full redraw until every card is drawn stands beside the
// floor of drawing the same texts as bare elements in one go, with the longest task after its
// first frame. Medians of several runs; times in ms on this machine.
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
  [50000, 50],
];
const RUNS = 7;
/** Tasks after the first frame of a redraw must stay under this. */
const LONGEST_TASK_MS = 50;
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

interface Timing {
  script: number;
  layout: number;
  /** Until every card of the board is drawn (full redraws and the bare floor). */
  whole?: number;
  /** The longest task after the redraw's first frame (full redraws only). */
  longest?: number;
}

/**
 * Runs `action` in the page and times it: the script alone, then up to a finished layout.
 * "floor" hides the same cards a search would with a bare loop over their texts.
 */
async function timed(
  page: Page,
  action: "full" | "search" | "clear" | "tap" | "floor" | "bare",
  cards: number,
): Promise<Timing> {
  // Kept free of named functions: the code runs in the page as written here.
  return page.evaluate(
    async ({ action, cards }) => {
      const frame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
      // A live collection: counting the drawn cards each frame costs next to nothing.
      const drawn = document.getElementById("board")!.getElementsByClassName("card");
      while (drawn.length !== cards) await frame();
      await frame();
      const board = document.getElementById("board")!;
      const search = document.getElementById("searchInput") as HTMLInputElement;
      const elements = [...board.querySelectorAll<HTMLElement>(".card")];
      const texts = action === "floor" ? elements.map((el) => (el.textContent ?? "").toLowerCase()) : [];
      const lists =
        action === "bare"
          ? [...board.querySelectorAll(".list")].map((list) =>
              [...list.querySelectorAll(".card-text")].map((text) => text.textContent ?? ""),
            )
          : [];
      const tasks: [number, number][] = [];
      const observer = new PerformanceObserver((entries) => {
        for (const entry of entries.getEntries()) tasks.push([entry.startTime, entry.duration]);
      });
      if (action === "full") observer.observe({ type: "longtask" });
      const t0 = performance.now();
      if (action === "bare") {
        // The floor of a full redraw: every text as a bare element, in one go.
        const root = document.createElement("div");
        for (const cards of lists) {
          const section = document.createElement("section");
          for (const text of cards) {
            const node = document.createElement("div");
            node.textContent = text;
            section.append(node);
          }
          root.append(section);
        }
        document.body.append(root);
        void root.offsetHeight;
        await frame();
        const whole = performance.now() - t0;
        root.remove();
        return { script: whole, layout: whole, whole };
      }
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
      await frame();
      const firstFrame = performance.now();
      while (drawn.length !== cards) await frame();
      const whole = performance.now() - t0;
      // Long tasks are reported a little after they end.
      await new Promise((resolve) => setTimeout(resolve, 200));
      observer.disconnect();
      const longest = Math.max(
        0,
        ...tasks.filter(([start]) => start >= firstFrame).map(([, length]) => length),
      );
      return { script: t1 - t0, layout: t2 - t0, whole, longest };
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
  const bareDrawn: Timing[] = [];
  for (let i = 0; i < RUNS; i++) {
    search.push(await timed(page, "search", cards));
    await timed(page, "clear", cards);
    floor.push(await timed(page, "floor", cards));
    full.push(await timed(page, "full", cards));
    bareDrawn.push(await timed(page, "bare", cards));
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
  const whole = median(full.map((r) => r.whole!));
  const floorWhole = median(bareDrawn.map((r) => r.whole!));
  const longest = Math.max(...full.map((r) => r.longest!));
  // Targets for the big boards only: on small ones the floor is a few milliseconds.
  const allowed = cards >= 50000 ? 4 : cards >= 5000 ? 3 : null;
  console.log(
    `    floor: bare texts    every card drawn ${ms(floorWhole)}   redraw ÷ floor ${(whole / floorWhole).toFixed(2)}×${allowed ? ` (target ≤ ${allowed}×)` : ""}`,
  );
  console.log(
    `  longest task after the redraw's first frame ${longest.toFixed(0)} ms (of every redraw)   under ${LONGEST_TASK_MS} ms: ${longest < LONGEST_TASK_MS ? "yes" : "no"}`,
  );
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

// VELMO_BENCH_CARDS=20000,50000 measures only the boards of those sizes.
const only = process.env.VELMO_BENCH_CARDS?.split(",").map(Number);
await withAppPage(async (page) => {
  for (const [cards, lists] of BOARDS) if (!only || only.includes(cards)) await measure(page, cards, lists);
});
