// The board repository on Chromium's IndexedDB, with boards of 50 lists × 100, × 400 and
// × 1,000 cards: how long a board takes to load, and what a save writes (rows, and time) for
// no change, a one-card edit and a card moved to the top of its list, beside the floor of one
// raw read-and-put transaction of the platform; then a save with every card edited beside a
// raw overwrite of every card row. The board is tracked and each edit marked, as the
// workspace does. Medians of several runs. Last, the bin: opening it on 5,000 deleted cards,
// and a 5,000-card board opened beside them, kept for the bin or bare.
import { openStorePage, serveStorePage } from "../e2e/store-page.ts";
import type * as Store from "../src/platform/store/index.ts";
import { withProfile } from "./_page.ts";

const LISTS = 50;
const RUNS = 15;

for (const CARDS of [100, 400, 1000]) await measureBoard(CARDS);
await measureBin();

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

async function measureBin() {
  await withProfile(async (context) => {
    await serveStorePage(context);
    const page = await openStorePage(context);
    const figures = await page.evaluate(
      async ({ LISTS, RUNS }) => {
        const { createVelmoDB, binEntries, pruneOldDeletions, purgeFromBin } = (
          window as unknown as { VelmoStore: typeof Store }
        ).VelmoStore;
        // Two stores alike but for the bin: in one the 5,000 deleted cards keep their content
        // for the bin, in the other they are bare tombstones. Read in turns, so that a page
        // slowing down with time favours neither.
        const plain = await createVelmoDB({ idbOptions: { name: "velmo-senza-cestino" } }).open();
        const db = await createVelmoDB({ idbOptions: { name: "velmo-con-cestino" } }).open();
        const fill = async (store: typeof db, title: string) => {
          const board = await store.createBoard(title);
          for (let l = 0; l < LISTS; l++)
            board.lists.push({
              id: store.uid(),
              title: `Lista ${l}`,
              color: "#6c63ff",
              cards: Array.from({ length: 100 }, (_, c) => ({
                id: store.uid(),
                text: `Scheda ${l}.${c}\nseconda riga`,
                note: "",
                labels: [],
                due: null,
                done: false,
              })),
            });
          await store.saveBoard(board);
          return board;
        };
        const median = (values: number[]) =>
          [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
        const once = async (step: () => Promise<unknown>) => {
          const start = performance.now();
          await step();
          return performance.now() - start;
        };
        const without = await fill(plain, "Aperta");
        const open = await fill(db, "Aperta");
        // 5,000 cards deleted one by one from their lists: 5,000 entries of the bin.
        for (const store of [plain, db]) {
          const emptied = await fill(store, "Svuotata");
          for (const list of emptied.lists) list.cards = [];
          await store.saveBoard(emptied);
        }
        await purgeFromBin(plain, await binEntries(plain, { days: 30, now: Date.now() }));
        const before: number[] = [];
        const after: number[] = [];
        const opened: number[] = [];
        let listed = 0;
        for (let run = 0; run < RUNS; run++) {
          // Each goes first every other run.
          if (run % 2) after.push(await once(() => db.getBoard(open.id)));
          before.push(await once(() => plain.getBoard(without.id)));
          if (run % 2 === 0) after.push(await once(() => db.getBoard(open.id)));
          // As the dialog opens it: what is past its days is dropped, then the rest listed.
          opened.push(
            await once(async () => {
              await pruneOldDeletions(db, 30, Date.now());
              listed = (await binEntries(db, { days: 30, now: Date.now() })).length;
            }),
          );
        }
        return { before: median(before), after: median(after), bin: median(opened), listed };
      },
      { LISTS, RUNS },
    );
    console.log(`the bin, median of ${RUNS} runs`);
    console.log(
      `${"opening the bin".padEnd(34)} ${figures.bin.toFixed(1).padStart(7)} ms   entries: ${figures.listed}`,
    );
    console.log(
      `${"getBoard 5,000 cards, 5,000 bare".padEnd(34)} ${figures.before.toFixed(1).padStart(7)} ms`,
    );
    console.log(
      `${"getBoard 5,000 cards, 5,000 in bin".padEnd(34)} ${figures.after.toFixed(1).padStart(7)} ms`,
    );
    const ratio = figures.after / figures.before;
    console.log(
      `the bin adds ${((ratio - 1) * 100).toFixed(1)} % to opening the board (target ≤ 5 %): ${ratio <= 1.05 ? "yes" : "no"}`,
    );
  });
}
