// Opening the agenda in Chromium with 20,000 dated cards over 30 boards: from the press on
// the header's button until the rows are drawn and laid out, beside its floor in the same
// page, one raw IndexedDB read of the boards, lists and cards stores. The first opening
// draws its first screen from the cards due first (the rest follows in the background);
// later ones, with nothing changed, draw what was read (median of 5). Times in ms on this
// machine.
import type { Page } from "playwright-core";
import { dayFromToday as day, type SeedBoard, seedBoards } from "../e2e/seed.ts";
import { boardOf } from "./_board.ts";
import { withAppPage } from "./_page.ts";

const BOARDS = 30;
const CARDS = 20_000;
const RUNS = 5;

/** 30 boards of 4 lists, every card due somewhere between ten days ago and two months on. */
function boards(): SeedBoard[] {
  const perBoard = Math.ceil(CARDS / BOARDS / 4) * 4;
  return Array.from({ length: BOARDS }, (_, b) => ({
    boardId: `b${b}`,
    title: `Board ${b + 1}`,
    lists: boardOf(perBoard, 4).map((list) => ({
      ...list,
      id: `b${b}-${list.id}`,
      genere: "todo",
      cards: list.cards.map((card, c) => ({
        ...card,
        id: `b${b}-${card.id}`,
        due: day(((b * 7 + c) % 70) - 10),
      })),
    })),
  }));
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

async function openOnce(page: Page): Promise<{ open: number; raw: number; rows: number }> {
  return page.evaluate(async () => {
    const frame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
    const t0 = performance.now();
    document.getElementById("btnAgenda")!.click();
    const overlay = document.getElementById("agendaModal");
    while (!overlay?.classList.contains("active")) await new Promise((resolve) => setTimeout(resolve, 0));
    // Laid out: reading a box forces what the first frame would do.
    overlay.querySelector(".agenda-corpo")!.getBoundingClientRect();
    const open = performance.now() - t0;
    const rows = overlay.querySelectorAll(".agenda-riga").length;
    (overlay.querySelector("[data-close]") as HTMLElement).click();
    await frame();

    const request = indexedDB.open("velmo");
    const db: IDBDatabase = await new Promise((resolve, reject) => {
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const t1 = performance.now();
    const tx = db.transaction(["boards", "lists", "cards"], "readonly");
    await Promise.all(
      ["boards", "lists", "cards"].map(
        (name) =>
          new Promise((resolve, reject) => {
            const read = tx.objectStore(name).getAll();
            read.onsuccess = () => resolve(read.result);
            read.onerror = () => reject(read.error);
          }),
      ),
    );
    const raw = performance.now() - t1;
    db.close();
    return { open, raw, rows };
  });
}

await withAppPage(async (page) => {
  await seedBoards(page, boards());
  // The start-up's own reads of the store (board counts, the reminders' schedule) are over
  // first: nothing tells when, so it is given time.
  await page.waitForTimeout(3000);
  const first = await openOnce(page);
  const later: Awaited<ReturnType<typeof openOnce>>[] = [];
  for (let i = 0; i < RUNS; i++) later.push(await openOnce(page));
  const ms = (values: number[]) => `${median(values).toFixed(0).padStart(6)} ms`;
  console.log(`agenda: ${CARDS} dated cards over ${BOARDS} boards, ${first.rows} rows drawn at once`);
  console.log(`  first open until laid out   ${ms([first.open])}   (target < 100 ms)`);
  console.log(`  later opens, median         ${ms(later.map((r) => r.open))}   (nothing changed between)`);
  console.log(`  raw IndexedDB read, median  ${ms([first, ...later].map((r) => r.raw))}`);
});
