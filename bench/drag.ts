// Dragging a card across a board of 1,000 and 5,000 cards in Chromium: what each pointer
// move of the drag costs (layouts, style passes, and layout, style and script time, from the
// browser's own counters; each move is at most one update), and what the drop costs, beside
// the targets at 5,000 cards. The browser is asked for reduced motion, as in every benchmark.
// Times in ms on this machine.
import type { CDPSession, Page } from "playwright-core";
import { type SeedList, seedBoard } from "../e2e/seed.ts";
import { withAppPage } from "./_page.ts";

const SIZES = [1000, 5000];
const LISTS = 10;
const MOVES = 150;

function boardOf(cards: number): SeedList[] {
  return Array.from({ length: LISTS }, (_, l) => ({
    id: `l${l}`,
    title: `Lista ${l + 1}`,
    cards: Array.from({ length: cards / LISTS }, (_, c) => ({
      id: `c${l}-${c}`,
      text: `Elemento ${c + 1} della lista ${l + 1}, con un testo di qualche parola`,
      avanzamento: 0,
    })),
  }));
}

type Metrics = Record<string, number>;

async function metrics(cdp: CDPSession): Promise<Metrics> {
  const { metrics } = await cdp.send("Performance.getMetrics");
  return Object.fromEntries(metrics.map((m) => [m.name, m.value]));
}

function diff(after: Metrics, before: Metrics, name: string): number {
  return (after[name] ?? 0) - (before[name] ?? 0);
}

const nextFrame = (page: Page) =>
  page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve))));

async function measure(page: Page, cdp: CDPSession, cards: number): Promise<void> {
  await seedBoard(page, boardOf(cards));
  await page.waitForFunction((n) => document.querySelectorAll(".card").length === n, cards);
  await page.waitForTimeout(500);
  const from = (await page.locator('.card[data-card-id="c0-0"] .card-text').boundingBox())!;
  const to = (await page.locator('.list[data-list-id="l3"] .list-cards').boundingBox())!;
  const start = { x: from.x + 10, y: from.y + from.height / 2 };
  await page.mouse.move(start.x, start.y);
  await page.mouse.down();
  await page.mouse.move(start.x + 20, start.y + 5, { steps: 3 });
  await nextFrame(page);

  // Counts the frames while the drag lasts (a string: the page runs it as written).
  await page.evaluate(`(() => {
    window.benchFrames = 0;
    const tick = () => {
      window.benchFrames++;
      if (document.body.classList.contains("dragging")) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })()`);
  const before = await metrics(cdp);
  // Across three lists and down the fourth, up and down its cards.
  for (let i = 1; i <= MOVES; i++) {
    const t = i / MOVES;
    const wave = Math.sin(t * Math.PI * 4) * 0.45 + 0.5;
    await page.mouse.move(
      start.x + (to.x + to.width / 2 - start.x) * Math.min(1, t * 2),
      to.y + to.height * wave,
    );
  }
  await nextFrame(page);
  const during = await metrics(cdp);
  const frames = Number(await page.evaluate("window.benchFrames"));

  await page.mouse.up();
  await nextFrame(page);
  const dropped = await metrics(cdp);
  await page.waitForFunction(() => document.getElementById("saveDot")?.title === "Salvato");

  const per = (name: string, scale = 1) => (diff(during, before, name) * scale) / MOVES;
  console.log(`${cards} cards in ${LISTS} lists, ${MOVES} pointer moves over ${frames} frames`);
  console.log(
    `  per move of the drag    ${per("LayoutCount").toFixed(2)} layouts, ${per("RecalcStyleCount").toFixed(2)} style passes`,
  );
  console.log(
    `                          layout ${per("LayoutDuration", 1000).toFixed(2)} ms, style ${per("RecalcStyleDuration", 1000).toFixed(2)} ms, script ${per("ScriptDuration", 1000).toFixed(2)} ms`,
  );
  const dropScript = diff(dropped, during, "ScriptDuration") * 1000;
  const dropLayout = diff(dropped, during, "LayoutDuration") * 1000;
  console.log(
    `  drop (script, layout)   script ${dropScript.toFixed(1)} ms, layout ${dropLayout.toFixed(1)} ms, together ${(dropScript + dropLayout).toFixed(1)} ms`,
  );
  if (cards === 5000) {
    const layouts = per("LayoutCount");
    const layout = per("LayoutDuration", 1000);
    console.log(
      `  targets at 5,000: at most one layout per move: ${layouts <= 1 ? "yes" : "no"}; layout per move ÷ 0.5 ms ${(layout / 0.5).toFixed(2)}×; ` +
        `drop ÷ its figure before lists scrolled inside themselves (22.7 ms at most) ${((dropScript + dropLayout) / 22.7).toFixed(2)}×`,
    );
  }
}

await withAppPage(async (page, context) => {
  const cdp = await context.newCDPSession(page);
  await cdp.send("Performance.enable");
  for (const cards of SIZES) await measure(page, cdp, cards);
});
