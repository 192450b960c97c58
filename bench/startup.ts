// Opening a big board in Chromium, on a profile on disk: from the page's navigation to the
// first frame that shows the board's cards, for boards of 5,000, 20,000 and 50,000 cards,
// beside the floor measured in the same run (a page of the same origin that reads the board
// with raw IndexedDB and draws one bare element per card, all at once). Then until every
// card is drawn, beside the same floor, and the longest task after that first frame, from
// the browser's long-task observer.
// Then, online and offline from the offline cache, the time from navigation to the first frame
// with the board's lists drawn, for an empty store (the first start makes its board) and for
// the 5,000-card board (and that board in English); and the built main page's size, gzipped.
// Medians of several runs; times in ms on this machine.
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import type { BrowserContext, Page } from "playwright-core";
import { seedBoard } from "../e2e/seed.ts";
import { boardOf } from "./_board.ts";
import { withAppPage } from "./_page.ts";
import { pageWeight } from "./_weight.ts";

/** Cards, lists, the first frame the board must beat, and the most every card drawn may take, in floors. */
const BOARDS: [number, number, number | null, number][] = [
  [5000, 10, 300, 3],
  [20000, 20, 1000, 3],
  [50000, 50, null, 4],
];
const RUNS = 5;
const LONGEST_FRAME_MS = 50;

// Runs in every page before its own scripts: notes long tasks, and the end of the first frame
// that shows a card (a timer set in the frame's animation callback runs once it is drawn).
const WATCH = `(() => {
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__longTasks.push([entry.startTime, entry.duration]);
  }).observe({ type: "longtask", buffered: true });
  window.__firstFrame = new Promise((resolve) => {
    const look = () => {
      if (document.querySelector("#board .card, #floor .card")) setTimeout(() => resolve(performance.now()));
      else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
})();`;

// The floor: the same board read in one raw transaction and drawn as bare elements.
const FLOOR_PAGE = `<!doctype html><meta charset="utf-8"><title>floor</title><div id="floor"></div><script>
  const open = indexedDB.open("velmo");
  open.onsuccess = () => {
    const tx = open.result.transaction(["lists", "cards"]);
    const lists = tx.objectStore("lists").index("boardId").getAll("b1");
    const cards = tx.objectStore("cards").index("boardId").getAll("b1");
    cards.onsuccess = () => {
      const root = document.getElementById("floor");
      const sections = new Map();
      for (const list of lists.result) {
        const section = document.createElement("section");
        sections.set(list.id, section);
        root.append(section);
      }
      for (const card of cards.result) {
        const node = document.createElement("div");
        node.className = "card";
        node.textContent = card.text;
        sections.get(card.listId)?.append(node);
      }
    };
  };
</script>`;

// The end of the first frame that shows the board's lists, whatever they hold.
const WATCH_LISTS = `window.__firstBoard = new Promise((resolve) => {
  const look = () => {
    if (document.querySelector("#board .list")) setTimeout(() => resolve(performance.now()));
    else requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
});`;

interface Opening {
  firstFrame: number;
  whole: number;
  longest: number;
  /** The longest task up to the first frame: the observer at work. */
  longestBefore: number;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

async function openApp(page: Page, url: string, cards: number): Promise<Opening> {
  await page.goto(url);
  return page.evaluate(async (cards) => {
    const w = window as unknown as { __firstFrame: Promise<number>; __longTasks: [number, number][] };
    const firstFrame = await w.__firstFrame;
    const frame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
    while (document.querySelectorAll("#board .card").length !== cards) await frame();
    const whole = performance.now();
    // Long tasks are reported a little after they end.
    await new Promise((resolve) => setTimeout(resolve, 200));
    const longest = (tasks: [number, number][]) => Math.max(0, ...tasks.map(([, duration]) => duration));
    return {
      firstFrame,
      whole,
      longest: longest(w.__longTasks.filter(([start]) => start >= firstFrame)),
      longestBefore: longest(w.__longTasks.filter(([start]) => start < firstFrame)),
    };
  }, cards);
}

async function openFloor(page: Page, url: string): Promise<number> {
  await page.goto(url);
  return page.evaluate(() => (window as unknown as { __firstFrame: Promise<number> }).__firstFrame);
}

async function openBoard(page: Page, url: string): Promise<number> {
  await page.goto(url);
  return page.evaluate(() => (window as unknown as { __firstBoard: Promise<number> }).__firstBoard);
}

/** An empty store: the database goes from a page of the origin that does not hold it open. */
async function emptyStore(page: Page, origin: string): Promise<void> {
  await page.goto(`${origin}/blank.html`);
  await page.evaluate(
    () =>
      new Promise((resolve) => {
        const request = indexedDB.deleteDatabase("velmo");
        request.onsuccess = request.onerror = request.onblocked = () => resolve(null);
      }),
  );
}

/** Medians of openings online and then with the network gone, served by the offline cache. */
async function onlineAndOffline(
  page: Page,
  context: BrowserContext,
  origin: string,
  before: () => Promise<void>,
): Promise<[number, number]> {
  const times: [number[], number[]] = [[], []];
  for (const [i, offline] of [false, true].entries()) {
    await context.setOffline(offline);
    for (let run = 0; run < RUNS; run++) {
      await before();
      times[i]!.push(await openBoard(page, `${origin}/`));
    }
  }
  await context.setOffline(false);
  return [median(times[0]), median(times[1])];
}

const gzipKiB = (file: string) => (gzipSync(readFileSync(file), { level: 9 }).length / 1024).toFixed(1);

await withAppPage(async (page, context, outDir) => {
  const origin = new URL(page.url()).origin;
  await context.addInitScript(WATCH);
  await context.addInitScript(WATCH_LISTS);
  await context.route(`${origin}/blank.html`, (route) =>
    route.fulfill({ contentType: "text/html", body: "<!doctype html><title>blank</title>" }),
  );
  await context.route(`${origin}/floor.html`, (route) =>
    route.fulfill({ contentType: "text/html", body: FLOOR_PAGE }),
  );
  for (const [cards, lists, target, floors] of BOARDS) {
    // The board is seeded from the app's own page (the last one open may be the floor's).
    await page.goto(`${origin}/`);
    await page.waitForSelector("#board .list");
    await seedBoard(page, boardOf(cards, lists));
    await page.waitForFunction((n) => document.querySelectorAll("#board .card").length === n, cards);
    const app: Opening[] = [];
    const floor: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      app.push(await openApp(page, `${origin}/`, cards));
      floor.push(await openFloor(page, `${origin}/floor.html`));
    }
    const first = median(app.map((run) => run.firstFrame));
    const bare = median(floor);
    const longest = Math.max(...app.map((run) => run.longest));
    console.log(`${cards} cards in ${lists} lists, median of ${RUNS} openings`);
    console.log(
      `  first frame of the board     ${first.toFixed(0).padStart(6)} ms${target ? `   target under ${target} ms: ${first < target ? "yes" : "no"}` : ""}`,
    );
    console.log(
      `  floor: raw read, bare cards  ${bare.toFixed(0).padStart(6)} ms   board ÷ floor ${(first / bare).toFixed(2)}×`,
    );
    const whole = median(app.map((run) => run.whole));
    console.log(
      `  every card drawn             ${whole.toFixed(0).padStart(6)} ms   ÷ floor ${(whole / bare).toFixed(2)}× (target ≤ ${floors}×)`,
    );
    console.log(
      `  longest task after the first frame ${longest.toFixed(0)} ms (of every opening; up to it ${median(app.map((run) => run.longestBefore)).toFixed(0)} ms)   under ${LONGEST_FRAME_MS} ms: ${longest < LONGEST_FRAME_MS ? "yes" : "no"}`,
    );
  }

  // The offline cache takes over after the first visit.
  await page.goto(`${origin}/`);
  await page.waitForFunction(async () => {
    await navigator.serviceWorker.ready;
    return navigator.serviceWorker.controller !== null;
  });
  console.log(
    `\nfirst board drawn, from navigation, median of ${RUNS} openings: online | offline from the cache`,
  );
  const empty = await onlineAndOffline(page, context, origin, () => emptyStore(page, origin));
  console.log(
    `  empty store              ${empty[0].toFixed(0).padStart(6)} ms | ${empty[1].toFixed(0).padStart(6)} ms`,
  );
  await page.goto(`${origin}/`);
  await page.waitForSelector("#board .list");
  const [cards, lists] = BOARDS[0]!;
  await seedBoard(page, boardOf(cards, lists));
  const full = await onlineAndOffline(page, context, origin, async () => {});
  console.log(
    `  ${cards} cards in ${lists} lists  ${full[0].toFixed(0).padStart(6)} ms | ${full[1].toFixed(0).padStart(6)} ms`,
  );

  // The same board in English: the dictionary fetched and every text of the page looked up.
  await page.evaluate(() => localStorage.setItem("velmo.lingua", "en"));
  const english: number[] = [];
  for (let run = 0; run < RUNS; run++) english.push(await openBoard(page, `${origin}/`));
  await page.evaluate(() => localStorage.removeItem("velmo.lingua"));
  console.log(`  the same in English      ${median(english).toFixed(0).padStart(6)} ms (online)`);

  const weight = pageWeight(outDir, "index.html");
  console.log(
    `\nbuilt app, gzip: the main page and what it loads at once ${(weight.total / 1024).toFixed(1)} KiB in ${weight.files.length} files`,
  );
  for (const [file, size] of weight.files) console.log(`  ${file}: ${(size / 1024).toFixed(1)} KiB`);
  const assets = readdirSync(join(outDir, "assets"));
  const dictionary = assets.find((name) => /^en-.*\.js$/.test(name));
  if (dictionary)
    console.log(
      `  the English dictionary, fetched only in English: ${gzipKiB(join(outDir, "assets", dictionary))} KiB`,
    );
  console.log(`  the offline worker sw.js: ${gzipKiB(join(outDir, "sw.js"))} KiB`);
});
