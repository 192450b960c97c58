// Importing 10,000 rows in Chromium, from a CSV file and from a spreadsheet, dropped on the
// import dialog of the built app. For each: the parse (the dialog's progress line from
// "Lettura…" until it goes, which is the file read and parsed), the time until the preview
// counts every row, and from the press on "Importa" until the cards are stored (the dialog
// closes only after the save) and until all of them are drawn. Peak heap: the page's V8 heap
// in use (CDP Runtime.getHeapUsage, usedSize) sampled every 10 ms from the drop to the last
// card drawn, beside the figure after a collection before the drop. Medians of 3 runs, each
// into a board of 50 cards; times in ms on this machine.
import type { CDPSession, Page } from "playwright-core";
import { seedBoard } from "../e2e/seed.ts";
import { workbook } from "../src/import/fixtures.ts";
import { boardOf } from "./_board.ts";
import { withAppPage } from "./_page.ts";

const ROWS = 10_000;
const RUNS = 3;
const START_CARDS = 50;

const WORDS = ["cucina", "bagno", "giardino", "preventivo", "fattura", "riunione", "telefonata"];
const titleOf = (i: number) => `Attività ${i}: ${WORDS[i % WORDS.length]} e ${WORDS[(i * 3) % WORDS.length]}`;

function csvFile(): string {
  const rows = Array.from(
    { length: ROWS },
    (_, i) => `${i};"${titleOf(i)}";"nota; con separatore ${i}";2026-0${(i % 9) + 1}-1${i % 10}`,
  );
  return ["Id;Titolo;Note;Scadenza", ...rows].join("\r\n");
}

async function xlsxFile(): Promise<Uint8Array> {
  return workbook([["Titolo", "Note"], ...Array.from({ length: ROWS }, (_, i) => [titleOf(i), `nota ${i}`])]);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** Samples the heap in use until `stop` is called; resolves to the highest sample. */
function sampleHeap(cdp: CDPSession): { stop: () => Promise<number> } {
  let peak = 0;
  let running = true;
  const loop = (async () => {
    while (running) {
      const { usedSize } = await cdp.send("Runtime.getHeapUsage");
      peak = Math.max(peak, usedSize);
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  })();
  return {
    stop: async () => {
      running = false;
      await loop;
      return peak;
    },
  };
}

interface Run {
  parse: number;
  preview: number;
  stored: number;
  drawn: number;
  baseHeap: number;
  peakHeap: number;
}

async function importOnce(page: Page, name: string, bytes: number[]): Promise<Run> {
  await seedBoard(page, boardOf(START_CARDS, 5));
  await page.waitForFunction((n) => document.querySelectorAll("#board .card").length === n, START_CARDS);
  await page.click("#btnImport");
  await page.locator("#importModal").waitFor();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("HeapProfiler.collectGarbage");
  const baseHeap = (await cdp.send("Runtime.getHeapUsage")).usedSize;
  const heap = sampleHeap(cdp);
  // Kept free of named functions: the code runs in the page as written here.
  const times = await page.evaluate(
    async ({ name, bytes, rows, total }) => {
      const frame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
      const line = document.querySelector("#importModal .work-progress") as HTMLElement;
      const button = document.getElementById("btnImportGo")!;
      let shown = 0;
      let parsed = 0;
      const watch = new MutationObserver(() => {
        if (!line.hidden && !shown) shown = performance.now();
        if (line.hidden && shown && !parsed) parsed = performance.now();
      });
      watch.observe(line, { attributes: true, attributeFilter: ["hidden"] });
      const data = new DataTransfer();
      data.items.add(new File([new Uint8Array(bytes)], name));
      const zone = document.getElementById("importDrop")!;
      const t0 = performance.now();
      for (const type of ["dragenter", "dragover", "drop"]) {
        zone.dispatchEvent(new DragEvent(type, { dataTransfer: data, bubbles: true, cancelable: true }));
      }
      while (button.textContent !== `Importa ${rows} elementi`) await frame();
      const preview = performance.now() - t0;
      watch.disconnect();
      const t1 = performance.now();
      button.click();
      const overlay = document.getElementById("importModal")!;
      while (!overlay.hidden) await new Promise((resolve) => setTimeout(resolve, 1));
      const stored = performance.now() - t1;
      while (document.querySelectorAll("#board .card").length !== total) await frame();
      const drawn = performance.now() - t1;
      return { parse: parsed - shown, preview, stored, drawn };
    },
    { name, bytes, rows: ROWS, total: ROWS + START_CARDS },
  );
  const peakHeap = await heap.stop();
  await cdp.detach();
  return { ...times, baseHeap, peakHeap };
}

async function measure(page: Page, label: string, name: string, file: Uint8Array): Promise<void> {
  const bytes = [...file];
  const runs: Run[] = [];
  for (let i = 0; i < RUNS; i++) runs.push(await importOnce(page, name, bytes));
  const ms = (pick: (run: Run) => number) => `${median(runs.map(pick)).toFixed(0).padStart(6)} ms`;
  const mb = (pick: (run: Run) => number) => `${(median(runs.map(pick)) / 1048576).toFixed(1)} MB`;
  console.log(`${label}: ${ROWS} rows, ${(file.byteLength / 1024).toFixed(0)} KB`);
  console.log(`  parse (read + parse)    ${ms((r) => r.parse)}`);
  console.log(`  until the preview       ${ms((r) => r.preview)}`);
  console.log(`  import: cards stored    ${ms((r) => r.stored)}`);
  console.log(`  import: cards drawn     ${ms((r) => r.drawn)}`);
  console.log(`  heap: before ${mb((r) => r.baseHeap)}, peak ${mb((r) => r.peakHeap)}`);
}

const csv = new TextEncoder().encode(csvFile());
const xlsx = await xlsxFile();
await withAppPage(async (page) => {
  await measure(page, "CSV", "attivita.csv", csv);
  await measure(page, "XLSX", "attivita.xlsx", xlsx);
});
