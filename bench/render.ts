// Drawing the board in Chromium: boards of 500, 1,000 and 5,000 realistic cards. For each,
// the full redraw (script, then script + style + layout), a one-card redraw after a tap, a
// search keystroke, and the heap and element count once the board is drawn.
// Medians of several runs; times in ms on this machine.
import type { Page } from "playwright-core";
import { type SeedCard, type SeedList, seedBoard } from "../e2e/seed.ts";
import { withAppPage } from "./_page.ts";

/** Cards and lists: mostly ten lists, and once all in one list, which the view cannot scroll away. */
const BOARDS: [number, number][] = [
  [500, 10],
  [1000, 10],
  [5000, 10],
  [5000, 1],
];
const RUNS = 7;
const WORDS =
  "comprare latte pane chiamare Luca preventivo cucina prenotare dentista scrivere relazione riunione progetto pagare bolletta luce gas rinnovare passaporto portare auto revisione regalo compleanno mamma sistemare giardino leggere libro corso inglese".split(
    " ",
  );
const LABELS = ["red", "orange", "yellow", "green", "teal", "blue", "purple", "pink"];

/** A deterministic generator, so that every run draws the same board. */
function random(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
}

function day(offset: number): string {
  const d = new Date();
  d.setDate(d.getDate() + offset);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
}

function boardOf(cards: number, lists: number): SeedList[] {
  const next = random(cards);
  const pick = <T>(items: T[]) => items[Math.floor(next() * items.length)]!;
  return Array.from({ length: lists }, (_, l) => ({
    id: `l${l}`,
    title: `Lista ${l + 1}`,
    // The first list toggles on a tap, which makes the one-card redraw a single click.
    passi: l === 0 ? 1 : pick([2, 3, 4, 5, 10]),
    genere: l > 0 && l === lists - 1 ? "note" : "todo",
    cards: Array.from({ length: cards / lists }, (_, c): SeedCard => {
      const words = 2 + Math.floor(next() * 9);
      const card: SeedCard = {
        id: `c${l}-${c}`,
        text: Array.from({ length: words }, () => pick(WORDS)).join(" "),
      };
      if (next() < 0.35) card.labels = [pick(LABELS), ...(next() < 0.3 ? [pick(LABELS)] : [])];
      if (next() < 0.3) {
        card.due = day(Math.floor(next() * 40) - 10);
        if (next() < 0.4) {
          card.ora = "09:30";
          card.anticipo = 15;
        }
      }
      if (next() < 0.2)
        card.note = "Dettagli: chiedere a Marta il numero del tecnico e confermare entro venerdì.";
      const progress = next();
      if (progress < 0.25) Object.assign(card, { avanzamento: 100, done: true });
      else if (progress < 0.4) card.avanzamento = pick([25, 50, 75]);
      return card;
    }),
  }));
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** Runs `action` in the page and times it: the script alone, then up to a finished layout. */
async function timed(
  page: Page,
  action: "full" | "search" | "tap",
): Promise<{ script: number; layout: number }> {
  // Kept free of named functions: the code runs in the page as written here.
  return page.evaluate(async (action) => {
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
    const board = document.getElementById("board")!;
    const search = document.getElementById("searchInput") as HTMLInputElement;
    const t0 = performance.now();
    if (action === "tap") board.querySelector<HTMLElement>('.list[data-list-id="l0"] .card .check')!.click();
    else {
      search.value = action === "search" ? "cucina" : "";
      search.dispatchEvent(new Event("input"));
    }
    const t1 = performance.now();
    void board.offsetHeight;
    const t2 = performance.now();
    return { script: t1 - t0, layout: t2 - t0 };
  }, action);
}

async function settle(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getElementById("saveDot")?.title === "Salvato");
}

async function measure(page: Page, cards: number, lists: number): Promise<void> {
  await seedBoard(page, boardOf(cards, lists));
  await page.waitForFunction((n) => document.querySelectorAll(".card").length === n, cards);
  await page.waitForTimeout(500);

  const full: { script: number; layout: number }[] = [];
  const search: { script: number; layout: number }[] = [];
  for (let i = 0; i < RUNS; i++) {
    search.push(await timed(page, "search"));
    full.push(await timed(page, "full"));
  }
  const tap: { script: number; layout: number }[] = [];
  for (let i = 0; i < RUNS; i++) {
    tap.push(await timed(page, "tap"));
    await settle(page);
  }

  const cdp = await page.context().newCDPSession(page);
  await cdp.send("HeapProfiler.collectGarbage");
  const heap = await cdp.send("Runtime.getHeapUsage");
  const elements = await page.evaluate(() => document.getElementsByTagName("*").length);
  await cdp.detach();

  const row = (name: string, runs: { script: number; layout: number }[]) =>
    `  ${name.padEnd(22)} script ${median(runs.map((r) => r.script))
      .toFixed(1)
      .padStart(7)} ms   with layout ${median(runs.map((r) => r.layout))
      .toFixed(1)
      .padStart(7)} ms`;
  console.log(`${cards} cards in ${lists} ${lists === 1 ? "list" : "lists"}`);
  console.log(row("full render", full));
  console.log(row("one-card redraw (tap)", tap));
  console.log(row("search keystroke", search));
  console.log(`  heap after drawing     ${(heap.usedSize / 1048576).toFixed(1)} MB, ${elements} elements`);
}

await withAppPage(async (page) => {
  for (const [cards, lists] of BOARDS) await measure(page, cards, lists);
});
