// The board repository on Chromium's IndexedDB, with boards of 50 lists × 100, × 400 and
// × 1,000 cards: how long a board takes to load, and what a save writes (rows, and time) for
// no change, a one-card edit and a card moved to the top of its list, beside the floor of one
// raw read-and-put transaction of the platform; then a save with every card edited beside a
// raw overwrite of every card row. The board is tracked and each edit marked, as the
// workspace does. Medians of several runs.
import { openStorePage, serveStorePage } from "../e2e/store-page.ts";
import type * as Store from "../src/platform/store/index.ts";
import { withProfile } from "./_page.ts";

const LISTS = 50;
/**
 * An odd count, so the median is a run that really happened: with 15 values it is the one at index
 * 7 once sorted.
 */
const RUNS = 15;

for (const CARDS of [100, 400, 1000]) await measureBoard(CARDS);

async function measureBoard(CARDS: number) {
  await withProfile(async (context) => {
    await serveStorePage(context);
    const page = await openStorePage(context);
    const figures = await page.evaluate(
      async ({ LISTS, CARDS, RUNS }) => {
        const { createVelmoDB, markEdited, trackEdits } = (window as unknown as { VelmoStore: typeof Store })
          .VelmoStore;
        const db = await createVelmoDB().open();
        const made = await db.createBoard("Banco di prova");
        for (let l = 0; l < LISTS; l++) {
          made.lists.push({
            id: db.uid(),
            title: `Lista ${l}`,
            color: "#6c63ff",
            cards: Array.from({ length: CARDS }, (_, c) => ({
              id: db.uid(),
              text: `Scheda ${l}.${c}`,
              note: "",
              labels: c % 3 ? [] : ["red"],
              due: null,
              done: c % 2 === 0,
            })),
          });
        }
        await db.saveBoard(made);

        // Rows written are counted at the backend, around the real transaction.
        let rows = 0;
        const transact = db.backend.transact.bind(db.backend);
        db.backend.transact = (stores, work) =>
          transact(stores, (tx) =>
            work({
              ...tx,
              put: (store, record) => {
                rows++;
                tx.put(store, record);
              },
            }),
          );
        const median = (values: number[]) =>
          [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
        async function measure(step: (run: number) => Promise<unknown>, runs = RUNS) {
          const times: number[] = [];
          const written: number[] = [];
          for (let run = 0; run < runs; run++) {
            rows = 0;
            const start = performance.now();
            await step(run);
            times.push(performance.now() - start);
            written.push(rows);
          }
          return { ms: median(times), rows: median(written) };
        }

        let board = (await db.getBoard(made.id))!;
        const load = await measure(async () => {
          board = (await db.getBoard(made.id))!;
        });
        trackEdits(board);
        const unchanged = await measure(() => {
          markEdited(board, {});
          return db.saveBoard(board);
        });
        const oneCard = await measure((run) => {
          const card = board.lists[run % LISTS]!.cards[run % CARDS]!;
          card.text = `Modificata ${run}`;
          markEdited(board, { cards: [card.id] });
          return db.saveBoard(board);
        });
        const toTop = await measure((run) => {
          const list = board.lists[run % LISTS]!;
          list.cards.unshift(list.cards.pop()!);
          markEdited(board, { lists: [list.id] });
          return db.saveBoard(board);
        });
        const everyCard = await measure((run) => {
          for (const list of board.lists)
            for (const card of list.cards) {
              card.done = run % 2 === 0;
              markEdited(board, { cards: [card.id] });
            }
          return db.saveBoard(board);
        }, 5);
        // The floor: one raw transaction that reads a card and puts it back, as any save must.
        const raw = await new Promise<IDBDatabase>((resolve, reject) => {
          const request = indexedDB.open("velmo");
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
        const someCard = board.lists[0]!.cards[0]!.id;
        const floor = await measure(
          () =>
            new Promise<void>((resolve, reject) => {
              const tx = raw.transaction("cards", "readwrite");
              const cards = tx.objectStore("cards");
              const read = cards.get(someCard);
              read.onsuccess = () => cards.put({ ...read.result, text: `${performance.now()}` });
              tx.oncomplete = () => resolve();
              tx.onerror = () => reject(tx.error);
            }),
        );
        // The floor of a save of every card: one raw transaction putting every card row, as read.
        const cardRows = await new Promise<Record<string, unknown>[]>((resolve, reject) => {
          const read = raw.transaction("cards").objectStore("cards").getAll();
          read.onsuccess = () => resolve(read.result);
          read.onerror = () => reject(read.error);
        });
        const overwrite = await measure(
          (run) =>
            new Promise<void>((resolve, reject) => {
              const tx = raw.transaction("cards", "readwrite");
              const cards = tx.objectStore("cards");
              for (const row of cardRows) cards.put({ ...row, done: run % 2 === 1 });
              tx.oncomplete = () => resolve();
              tx.onerror = () => reject(tx.error);
            }),
          5,
        );
        raw.close();
        return { load, unchanged, oneCard, toTop, floor, everyCard, overwrite };
      },
      { LISTS, CARDS, RUNS },
    );

    const line = (name: string, { ms, rows }: { ms: number; rows: number }, showRows = true) =>
      console.log(
        `${name.padEnd(34)} ${ms.toFixed(1).padStart(7)} ms${showRows ? `   rows written: ${rows}` : ""}`,
      );
    console.log(`board of ${LISTS} lists × ${CARDS} cards (${LISTS * CARDS} cards), median of ${RUNS} runs`);
    line("getBoard", figures.load, false);
    line("saveBoard, nothing changed", figures.unchanged);
    line("saveBoard, one card edited", figures.oneCard);
    line("saveBoard, a card moved to the top", figures.toTop);
    line("floor: one raw read-and-put", figures.floor, false);
    line("saveBoard, every card edited", figures.everyCard);
    line("floor: raw overwrite of every card", figures.overwrite, false);
    const total = LISTS * CARDS;
    console.log(
      `one-card edit: ${(figures.oneCard.ms / figures.floor.ms).toFixed(1)}× the floor; under ${total >= 50000 ? "3" : "5"} ms: ${figures.oneCard.ms < (total >= 50000 ? 3 : 5) ? "yes" : "no"}`,
    );
    console.log(
      `every card edited: ${(figures.everyCard.ms / figures.overwrite.ms).toFixed(2)}× the raw overwrite${total >= 50000 ? " (target ≤ 1.5×)" : ""}`,
    );
  });
}
