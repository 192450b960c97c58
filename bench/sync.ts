// The sync round against the real server on loopback, the client in Node over an in-memory
// IndexedDB: an account of 10,000 cards in 50 lists uploaded by one device, its first round
// on a second device, then a round with nothing to do (requests made, records written).
// Then what the stamps of each group of fields cost the server (see _field-stamps.ts), on the
// embedded database and, with TEST_DATABASE_URL set, on PostgreSQL.
import "fake-indexeddb/auto";
import type { DatabaseKind } from "../server/test/databases.ts";
import type { RecordsByStore } from "../src/platform/store/index.ts";
import { dispositivo, newEmail, PASSWORD, recordCalls, startTestServer } from "../src/testing/cloud.ts";
import { measureFieldStamps } from "./_field-stamps.ts";

const LISTS = 50;
const CARDS_PER_LIST = 200;

const server = await startTestServer();
try {
  const email = newEmail("banco");
  const a = await dispositivo(server);
  await a.cloud.registrati(email, PASSWORD);
  const board = await a.db.createBoard("Banco di prova");
  // The remainders of c vary the cards: of the 200 in a list, 50 carry a note (c = 0, 4, 8…), 67
  // the red label (c = 0, 3, 6…) and 100 are done.
  for (let l = 0; l < LISTS; l++) {
    board.lists.push({
      id: a.db.uid(),
      title: `Lista ${l}`,
      color: "#7c74ff",
      cards: Array.from({ length: CARDS_PER_LIST }, (_, c) => ({
        id: a.db.uid(),
        text: `Elemento ${l}.${c}`,
        note: c % 4 ? "" : "una nota un po' più lunga, come capita",
        labels: c % 3 ? [] : ["red"],
        due: null,
        done: c % 2 === 0,
      })),
    });
  }
  // Saved before the clock starts, so the upload time covers the round alone and not the writing
  // of 10,000 cards to the local store.
  await a.db.saveBoard(board);

  let started = performance.now();
  const upload = await recordCalls(() => a.cloud.sincronizza());
  const uploadMs = performance.now() - started;

  // The second device signs in to the same account outside the timed stretch, and starts without
  // the board that the first one made.
  const b = await dispositivo(server);
  await b.cloud.accedi(email, PASSWORD);
  started = performance.now();
  const first = await recordCalls(() => b.cloud.sincronizza());
  const firstMs = performance.now() - started;

  // The counting wrappers go in only after the first round, whose thousands of writes would
  // otherwise swamp the idle figure. Each original is bound to its backend before being replaced,
  // so the wrapper can still call it with the right `this`.
  let written = 0;
  const putMany = b.db.backend.putMany.bind(b.db.backend);
  b.db.backend.putMany = (records: RecordsByStore) => {
    // One call may carry rows for several stores; a store without rows counts as zero.
    written += Object.values(records).reduce((sum, rows) => sum + (rows?.length ?? 0), 0);
    return putMany(records);
  };
  const put = b.db.backend.put.bind(b.db.backend);
  let settingsWritten = 0;
  b.db.backend.put = (store, record) => {
    // Settings are counted apart, so that the round's own bookkeeping does not hide whether any
    // record was rewritten.
    if (store === "settings") settingsWritten++;
    else written++;
    return put(store, record);
  };
  started = performance.now();
  const idle = await recordCalls(() => b.cloud.sincronizza());
  const idleMs = performance.now() - started;
  // Table calls and function calls are both POSTs, so the path tells them apart: without `rpc`,
  // only paths lacking "/rpc/" are counted.
  const count = (calls: { method: string; path: string }[], method: string, rpc = false) =>
    calls.filter((c) => c.method === method && c.path.includes("/rpc/") === rpc).length;

  console.log(
    `upload of ${LISTS * CARDS_PER_LIST} cards (device A): ${uploadMs.toFixed(0)} ms, ${upload.calls.length} requests, ${upload.result?.inviati} records sent`,
  );
  console.log(
    `first round of the account (device B): ${firstMs.toFixed(0)} ms, ${first.calls.length} requests ` +
      `(${count(first.calls, "GET")} GETs, ${count(first.calls, "POST")} POSTs, ${count(first.calls, "POST", true)} function call), ` +
      `${first.result?.scaricati} records applied; target under 3000 ms`,
  );
  console.log(
    `round with nothing to do: ${idleMs.toFixed(0)} ms, ${count(idle.calls, "GET")} GETs, ${count(idle.calls, "POST")} table POSTs, ` +
      `${count(idle.calls, "POST", true)} function call; records written: ${written} (settings: ${settingsWritten}, the time of the round)`,
  );
  console.log(
    "  (a table with 500 or more rows stamped in the 5 s before its newest row, as the cards here, fills the first page with rows already seen and asks once more)",
  );
} finally {
  await server.close();
}

/**
 * The kinds are measured one after the other, so that two databases never compete for the machine
 * during a measurement.
 */
const kinds: DatabaseKind[] = process.env.TEST_DATABASE_URL ? ["pglite", "postgres"] : ["pglite"];
for (const kind of kinds) await measureFieldStamps(kind);
