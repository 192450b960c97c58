// The board repository on Chromium's IndexedDB, with boards of 50 lists × 100 and × 400 cards:
// how long a board takes to load, and what a save writes (rows, and time) for no change,
// a one-card edit and a card moved to the top of its list, beside the floor of one raw
// read-and-put transaction of the platform. Medians of several runs.
import { openStorePage, serveStorePage } from "../e2e/store-page.ts";
import type * as Store from "../src/store/index.ts";
import { withProfile } from "./_page.ts";

const LISTS = 50;
/**
 * An odd count, so the median is a run that really happened: with 15 values it is the one at index
 * 7 once sorted.
 */
const RUNS = 15;

// The sizes are awaited in turn, so two boards never compete for the machine while one is timed.
for (const CARDS of [100, 400]) await measureBoard(CARDS);

async function measureBoard(CARDS: number) {
  await withProfile(async (context) => {
    await serveStorePage(context);
    const page = await openStorePage(context);
    // The callback is serialized and runs inside the page, where this module's constants don't
    // exist. That is why they are passed as an argument and why the helpers are defined inside it.
    const figures = await page.evaluate(
      async ({ LISTS, CARDS, RUNS }) => {
        const { createVelmoDB } = (window as unknown as { VelmoStore: typeof Store }).VelmoStore;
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
        // Saved before the counter below is installed, so the seeding adds nothing to the rows
        // reported.
        await db.saveBoard(made);

        // Rows written are counted at the backend, around the real transaction.
        let rows = 0;
        // Keeps the real method, bound to its backend. The replacement calls this copy; calling
        // db.backend.transact there would recurse into itself.
        const transact = db.backend.transact.bind(db.backend);
        db.backend.transact = (stores, work) =>
          transact(stores, (tx) =>
            work({
              ...tx,
              // Counts calls to put at the moment they are made, then hands the record on. The
              // other members of tx pass through the spread as they are, so a deletion would not
              // show in the figure.
              put: (store, record) => {
                rows++;
                tx.put(store, record);
              },
            }),
          );
        const median = (values: number[]) =>
          [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
        // Runs the step one at a time and clears the shared counter before each. The two medians
        // are taken separately, so the time and the row count may come from different runs.
        async function measure(step: (run: number) => Promise<unknown>) {
          const times: number[] = [];
          const written: number[] = [];
          for (let run = 0; run < RUNS; run++) {
            rows = 0;
            const start = performance.now();
            await step(run);
            times.push(performance.now() - start);
            written.push(rows);
          }
          return { ms: median(times), rows: median(written) };
        }

        let board = (await db.getBoard(made.id))!;
        // Reassigns the outer board, so the saves measured next work on the object from the last
        // load.
        const load = await measure(async () => {
          board = (await db.getBoard(made.id))!;
        });
        const unchanged = await measure(() => db.saveBoard(board));
        // Run 0 edits card 0 of list 0, run 14 edits card 14 of list 14. The text carries the run
        // number, so each save has exactly one changed card to find.
        const oneCard = await measure((run) => {
          board.lists[run % LISTS]!.cards[run % CARDS]!.text = `Modificata ${run}`;
          return db.saveBoard(board);
        });
        // The last card becomes the first, which shifts every other card of that list by one
        // place. Each run takes another list, so none is reordered twice.
        const toTop = await measure((run) => {
          const cards = board.lists[run % LISTS]!.cards;
          cards.unshift(cards.pop()!);
          return db.saveBoard(board);
        });
        // The floor: one raw transaction that reads a card and puts it back, as any save must.
        const raw = await new Promise<IDBDatabase>((resolve, reject) => {
          // No version is given, so the existing database opens at its current one, on a second
          // connection beside the store's own.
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
              // Resolves when the transaction completes, not when the put succeeds, so the time
              // covers the commit too.
              tx.oncomplete = () => resolve();
              tx.onerror = () => reject(tx.error);
            }),
        );
        raw.close();
        return { load, unchanged, oneCard, toTop, floor };
      },
      { LISTS, CARDS, RUNS },
    );

    // The load and the floor hide their row count: the first is a read, and the second bypasses
    // the counted backend, so its zero would mislead.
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
    console.log(
      `one-card edit: ${(figures.oneCard.ms / figures.floor.ms).toFixed(1)}× the floor; under 5 ms: ${figures.oneCard.ms < 5 ? "yes" : "no"}`,
    );
  });
}
