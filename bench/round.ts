// What a sync round costs once the account is in sync, in Node over an in-memory IndexedDB
// against the real server on loopback, beside PouchDB (memory adapter) replicating through a
// CouchDB-style server in the same process (express-pouchdb over the memory adapter):
// - a round with nothing to do and a round with one changed card, at 1,000 and 40,000 cards;
// - 100 cards changed on one device until the other holds them (its upload round, then the
//   other's round), against a one-shot push and a one-shot pull;
// - one live edit, engine only: a card saved on one device until the other holds it (the
//   saving device's round, then the change test and the round a notice starts), against
//   continuous replication both ways. Medians (p50) in ms; ratios are what hold.
import "fake-indexeddb/auto";
import { createRequire } from "node:module";
import type { AddressInfo } from "node:net";
import type { BoardAggregate } from "../src/platform/store/index.ts";
import { dispositivo, newEmail, PASSWORD, startTestServer, type TestDevice } from "../src/testing/cloud.ts";

const require = createRequire(import.meta.url);
type Doc = { _id: string; _rev?: string; text: string; n: number };
type Db = {
  bulkDocs(docs: Doc[]): Promise<unknown>;
  allDocs(options: { include_docs: true }): Promise<{ rows: { doc: Doc }[] }>;
  get(id: string): Promise<Doc>;
  put(doc: Doc): Promise<unknown>;
  replicate: {
    to(url: string, options?: object): Promise<unknown> & { cancel(): void };
    from(
      url: string,
      options?: object,
    ): Promise<unknown> & { cancel(): void; on(event: string, fn: (info: { docs: Doc[] }) => void): unknown };
  };
};
const PouchDB = require("pouchdb-core")
  .plugin(require("pouchdb-adapter-memory"))
  .plugin(require("pouchdb-adapter-http"))
  .plugin(require("pouchdb-replication"));
const express = require("express");
const expressPouchDB = require("express-pouchdb");

const ROUNDS = 15;
const LIVE_EDITS = 20;
const CHANGED = 100;
const ACCOUNT = 10_000;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const ms = (value: number) => `${value.toFixed(1).padStart(7)} ms`;
const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}×`;

async function time(work: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await work();
  return performance.now() - started;
}

/** A signed-in device holding a board of `cards` cards in 50 lists, uploaded and in sync. */
async function accountOf(server: { url: string; anonKey: string }, cards: number) {
  const email = newEmail("giro");
  const a = await dispositivo(server);
  await a.cloud.registrati(email, PASSWORD);
  const board = await a.db.createBoard("Banco");
  const lists = 50;
  for (let l = 0; l < lists; l++)
    board.lists.push({
      id: a.db.uid(),
      title: `Lista ${l}`,
      color: "#7c74ff",
      cards: Array.from({ length: cards / lists }, (_, c) => ({
        id: a.db.uid(),
        text: `Elemento ${l}.${c}`,
        note: c % 4 ? "" : "una nota un po' più lunga, come capita",
        labels: c % 3 ? [] : ["red"],
        due: null,
        done: c % 2 === 0,
      })),
    });
  await a.db.saveBoard(board);
  // The upload, then its own rows coming back once.
  for (let i = 0; i < 3; i++) await a.cloud.sincronizza();
  // An account in sync is older than the few seconds a round reads again before its cursor.
  await new Promise((resolve) => setTimeout(resolve, 5500));
  await a.cloud.sincronizza();
  return { a, email, boardId: board.id };
}

async function edit(
  device: TestDevice,
  boardId: string,
  count: number,
  text: string,
): Promise<BoardAggregate> {
  const board = (await device.db.getBoard(boardId))!;
  for (let i = 0; i < count; i++)
    board.lists[i % board.lists.length]!.cards[Math.floor(i / board.lists.length)]!.text = `${text} ${i}`;
  await device.db.saveBoard(board);
  return board;
}

/** The round with nothing to do and the round with one card changed, on one device. */
async function idleAndOne(server: { url: string; anonKey: string }, cards: number) {
  const { a, boardId } = await accountOf(server, cards);
  const idle: number[] = [];
  const one: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    idle.push(await time(() => a.cloud.sincronizza()));
    await edit(a, boardId, 1, `uno ${i}`);
    one.push(await time(() => a.cloud.sincronizza()));
  }
  return { idle: median(idle), one: median(one) };
}

async function pouchServer() {
  const Memory = PouchDB.defaults({ adapter: "memory" });
  const app = express();
  app.use(
    "/",
    expressPouchDB(Memory, { mode: "minimumForPouchDB", inMemoryConfig: true, logPath: "/dev/null" }),
  );
  const listening = app.listen(0, "127.0.0.1");
  await new Promise((resolve) => listening.on("listening", resolve));
  return {
    url: `http://127.0.0.1:${(listening.address() as AddressInfo).port}`,
    close: () => listening.close(),
  };
}

const server = await startTestServer();
const couch = await pouchServer();
try {
  // 1. Idle and one-card rounds at two sizes.
  const small = await idleAndOne(server, 1_000);
  const big = await idleAndOne(server, 40_000);
  console.log("round once in sync (our engine), p50 of", ROUNDS);
  console.log(
    `  nothing to do:   1k ${ms(small.idle)}   40k ${ms(big.idle)}   40k/1k ${ratio(big.idle, small.idle)} (target ≤ 1.20×)`,
  );
  console.log(
    `  one card:        1k ${ms(small.one)}   40k ${ms(big.one)}   40k/1k ${ratio(big.one, small.one)} (target ≤ 1.20×)`,
  );
  console.log(
    `  one card / idle: 1k ${ratio(small.one, small.idle)}   40k ${ratio(big.one, big.idle)} (its upload and closing marker)`,
  );

  // 2. 100 changes from one device to the other, on an account of 10k cards.
  const { a, email, boardId } = await accountOf(server, ACCOUNT);
  const b = await dispositivo(server);
  await b.cloud.accedi(email, PASSWORD);
  for (let i = 0; i < 2; i++) await b.cloud.sincronizza();
  const ours: number[] = [];
  for (let run = 0; run < 5; run++) {
    await edit(a, boardId, CHANGED, `cento ${run}`);
    ours.push(
      await time(async () => {
        await a.cloud.sincronizza();
        await b.cloud.sincronizza();
      }),
    );
  }

  const docs = (n: number): Doc[] =>
    Array.from({ length: n }, (_, i) => ({
      _id: `c${String(i).padStart(6, "0")}`,
      text: `Elemento ${i}`,
      n: 0,
    }));
  const remote = `${couch.url}/banco-${Date.now()}`;
  const pa: Db = new PouchDB(`a-${Date.now()}`, { adapter: "memory" });
  const pb: Db = new PouchDB(`b-${Date.now()}`, { adapter: "memory" });
  await pa.bulkDocs(docs(ACCOUNT));
  await pa.replicate.to(remote);
  await pb.replicate.from(remote);
  const theirs: number[] = [];
  for (let run = 0; run < 5; run++) {
    const all = (await pa.allDocs({ include_docs: true })).rows
      .slice(0, CHANGED)
      .map((row) => ({ ...row.doc, text: `cento ${run}` }));
    theirs.push(
      await time(async () => {
        await pa.bulkDocs(all);
        await pa.replicate.to(remote);
        await pb.replicate.from(remote);
      }),
    );
  }
  console.log(
    `${CHANGED} cards changed on a 10k account, from the save until the other device holds them, p50 of 5`,
  );
  console.log(
    `  ours ${ms(median(ours))}   PouchDB ${ms(median(theirs))}   ratio ${ratio(median(ours), median(theirs))} (target ≤ 1.00×)`,
  );

  // 3. One live edit, engine only.
  const live: number[] = [];
  for (let i = 0; i < LIVE_EDITS; i++) {
    // From the moment the save is stored: the save itself is the workspace's, not the engine's.
    const board = await edit(a, boardId, 1, `dal vivo ${i}`);
    live.push(
      await time(async () => {
        await a.cloud.sincronizza();
        if (await b.cloud.novita()) await b.cloud.sincronizza();
      }),
    );
    const got = await b.db.backend.get("cards", board.lists[0]!.cards[0]!.id);
    if (got?.text !== `dal vivo ${i} 0`) throw new Error("the live edit did not arrive");
  }
  const pushing = pa.replicate.to(remote, { live: true, retry: true });
  const pulling = pb.replicate.from(remote, { live: true, retry: true });
  const waiting = new Map<string, () => void>();
  pulling.on("change", (info) => {
    for (const doc of info.docs) waiting.get(`${doc._id}:${doc.text}`)?.();
  });
  const pouchLive: number[] = [];
  for (let i = 0; i < LIVE_EDITS; i++) {
    const doc = await pa.get("c000000");
    const text = `dal vivo ${i}`;
    pouchLive.push(
      await time(async () => {
        const arrived = new Promise<void>((resolve) => waiting.set(`${doc._id}:${text}`, resolve));
        await pa.put({ ...doc, text });
        await arrived;
      }),
    );
  }
  pushing.cancel();
  pulling.cancel();
  console.log(`one live edit, engine only, p50 of ${LIVE_EDITS}`);
  console.log(
    `  ours ${ms(median(live))}   PouchDB continuous ${ms(median(pouchLive))}   ratio ${ratio(median(live), median(pouchLive))} (target ≤ 2.00×)`,
  );
} finally {
  couch.close();
  await server.close();
}
process.exit(0);
