// The search of all boards in Chromium with 50,000 cards over 25 boards: from each keystroke
// of a word typed into the search box until its results are drawn and laid out. The first
// keystroke reads the index from the store; the later ones only search it. Median of the
// later keystrokes over 5 words; times in ms on this machine.
import type { Page } from "playwright-core";
import { type SeedBoard, seedBoards } from "../e2e/seed.ts";
import { boardOf } from "./_board.ts";
import { withAppPage } from "./_page.ts";

const BOARDS = 25;
const CARDS = 50_000;
const WORDS = ["latte", "riunione", "passaporto", "giardino", "bolletta"];

function boards(): SeedBoard[] {
  const perBoard = CARDS / BOARDS;
  return Array.from({ length: BOARDS }, (_, b) => ({
    boardId: `b${b}`,
    title: `Board ${b + 1}`,
    lists: boardOf(perBoard, 5).map((list) => ({
      ...list,
      id: `b${b}-${list.id}`,
      cards: list.cards.map((card) => ({ ...card, id: `b${b}-${card.id}` })),
    })),
  }));
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** Types `word` letter by letter; the time of each keystroke until its results are laid out. */
function typeWord(page: Page, word: string): Promise<number[]> {
  return page.evaluate(async (word) => {
    const input = document.getElementById("searchInput") as HTMLInputElement;
    input.value = "";
    input.dispatchEvent(new Event("input"));
    const times: number[] = [];
    for (let i = 1; i <= word.length; i++) {
      const panel = document.getElementById("searchResults");
      const drawn = new Promise<number>((resolve) => {
        const watch = new MutationObserver(() => {
          watch.disconnect();
          document.getElementById("searchResults")!.getBoundingClientRect();
          resolve(performance.now());
        });
        if (panel) watch.observe(panel, { childList: true });
        else watch.observe(document.body, { childList: true });
      });
      const t0 = performance.now();
      input.value = word.slice(0, i);
      input.dispatchEvent(new Event("input"));
      times.push((await drawn) - t0);
    }
    return times;
  }, word);
}

await withAppPage(async (page) => {
  await seedBoards(page, boards());
  await page.keyboard.press("Control+Shift+F");
  const first = (await typeWord(page, "l"))[0]!;
  const later: number[] = [];
  for (const word of WORDS) later.push(...(await typeWord(page, word)));
  console.log(`search of all boards: ${CARDS} cards over ${BOARDS} boards`);
  console.log(`  first keystroke (reads the index)   ${first.toFixed(0).padStart(6)} ms`);
  console.log(
    `  later keystrokes, median            ${median(later).toFixed(1).padStart(6)} ms   (target < 50 ms)`,
  );
  console.log(
    `  later keystrokes, slowest           ${Math.max(...later)
      .toFixed(1)
      .padStart(6)} ms`,
  );
});
