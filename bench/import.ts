// Importing 10,000 rows in Chromium, from a CSV file and from a spreadsheet, dropped on the
// import dialog of the built app. For each: the parse (the dialog's progress line from
// "Lettura…" until it goes, which is the file read and parsed), the time until the preview
// counts every row, and from the press on "Importa" until the cards are stored (the dialog
// closes only after the save) and until all of them are drawn. Peak heap: the page's V8 heap
// in use (CDP Runtime.getHeapUsage, usedSize) sampled every 10 ms from the drop to the last
// card drawn, beside the figure after a collection before the drop. Medians of 3 runs, each
// into a board of 50 cards; times in ms on this machine. Then 20,000 rows in the text box,
// from the press on "Importa" until every card is drawn, beside its floor in the same page:
// one raw write of the same cards into a database with the cards store's indexes, and one
// bare drawing of their texts (a div each, laid out).
import type { CDPSession, Page } from "playwright-core";
import { seedBoard } from "../e2e/seed.ts";
import { workbook } from "../src/testing/importFixtures.ts";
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

const BIG = 20_000;

/** From the press on "Importa" until every card of a 20,000-row paste is drawn. */
async function bigImport(page: Page): Promise<{ stored: number; drawn: number }> {
  await seedBoard(page, boardOf(START_CARDS, 5));
  await page.waitForFunction((n) => document.querySelectorAll("#board .card").length === n, START_CARDS);
  await page.click("#btnImporta");
  await page.locator("#importModal").waitFor();
  return page.evaluate(
    async ({ rows, total, words }) => {
      const box = document.getElementById("importText") as HTMLTextAreaElement;
      box.value = Array.from({ length: rows }, (_, i) => `Attività ${i}: ${words[i % words.length]}`).join(
        "\n",
      );
      box.dispatchEvent(new Event("input"));
      const frame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
      const started = performance.now();
      document.getElementById("btnImportGo")!.click();
      const overlay = document.getElementById("importModal")!;
      while (!overlay.hidden) await new Promise((resolve) => setTimeout(resolve, 1));
      const stored = performance.now() - started;
      while (document.querySelectorAll("#board .card").length !== total) await frame();
      return { stored, drawn: performance.now() - started };
    },
    { rows: BIG, total: BIG + START_CARDS, words: WORDS },
  );
}

/** The floor: one write of the same cards, with the cards store's indexes, and one bare drawing. */
function floor(page: Page): Promise<{ write: number; draw: number }> {
  return page.evaluate(
    async ({ rows, words }) => {
      const name = `pavimento-${performance.now()}`;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(name, 1);
        request.onupgradeneeded = () => {
          const cards = request.result.createObjectStore("cards", { keyPath: "id" });
          cards.createIndex("boardId", "boardId");
          cards.createIndex("listId", "listId");
          cards.createIndex("boardProgress", ["boardId", "deleted", "avanzamento"]);
          cards.createIndex("listProgress", ["listId", "deleted", "avanzamento"]);
        };
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      const now = Date.now();
      const texts = Array.from({ length: rows }, (_, i) => `Attività ${i}: ${words[i % words.length]}`);
      let started = performance.now();
      await new Promise<void>((resolve, reject) => {
        const tx = db.transaction("cards", "readwrite");
        const cards = tx.objectStore("cards");
        texts.forEach((text, i) => {
          cards.put({
            id: crypto.randomUUID(),
            boardId: "b",
            listId: "l",
            text,
            note: "",
            labels: [],
            due: null,
            done: false,
            avanzamento: 0,
            position: i,
            createdAt: now,
            updatedAt: now,
            deleted: 0,
          });
        });
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
      const write = performance.now() - started;
      db.close();
      indexedDB.deleteDatabase(name);
      started = performance.now();
      const holder = document.createElement("div");
      for (const text of texts) {
        const card = document.createElement("div");
        card.className = "card";
        card.textContent = text;
        holder.append(card);
      }
      document.body.append(holder);
      void holder.offsetHeight;
      await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
      const draw = performance.now() - started;
      holder.remove();
      return { write, draw };
    },
    { rows: BIG, words: WORDS },
  );
}

const csv = new TextEncoder().encode(csvFile());
const xlsx = await xlsxFile();
await withAppPage(async (page) => {
  await measure(page, "CSV", "attivita.csv", csv);
  await measure(page, "XLSX", "attivita.xlsx", xlsx);
  const imports: { stored: number; drawn: number }[] = [];
  const floors: { write: number; draw: number }[] = [];
  for (let i = 0; i < RUNS; i++) {
    imports.push(await bigImport(page));
    floors.push(await floor(page));
  }
  const took = median(imports.map((run) => run.drawn));
  const stored = median(imports.map((run) => run.stored));
  const write = median(floors.map((f) => f.write));
  const draw = median(floors.map((f) => f.draw));
  console.log(
    `import of ${BIG} pasted rows, from "Importa" until every card is drawn: ${took.toFixed(0)} ms (target ≤ 3000 ms); stored, the dialog closed: ${stored.toFixed(0)} ms`,
  );
  console.log(
    `  floor: one raw write ${write.toFixed(0)} ms + one bare drawing ${draw.toFixed(0)} ms = ${(write + draw).toFixed(0)} ms; import ${(took / (write + draw)).toFixed(2)}× the floor`,
  );
});
