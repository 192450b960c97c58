// Server processes sharing one PostgreSQL, behind a round-robin balancer: clients, each an
// account with a board of its own, do the app's round over and over (the change marker, a
// page of every table since their cursors, all at once, an upload of their cards, the marker
// again) three times each, at 1, 2 and 4 processes. Beside them a bare client sends the same upserts straight
// to PostgreSQL from as many connections as the processes' pools hold at 4, and from 200.
// Needs TEST_DATABASE_URL (or DATABASE_URL); SCALE_CLIENTS sets the clients (1,000).
import { type ChildProcess, spawn } from "node:child_process";
import { join } from "node:path";
import pg from "pg";
import { TABLES, uploadedColumns } from "../server/rest/tables.ts";
import { type Child, startChild } from "../server/test/children.ts";
import { throwawayDatabase } from "../server/test/databases.ts";
import {
  boardWithCard,
  call,
  cardRow,
  type Session,
  signUp,
  type TestServer,
} from "../server/test/factories.ts";

// The bare client below connects with TEST_DATABASE_URL alone, so DATABASE_URL is copied into it.
// A TEST_DATABASE_URL that is already set wins.
if (!process.env.TEST_DATABASE_URL && process.env.DATABASE_URL)
  process.env.TEST_DATABASE_URL = process.env.DATABASE_URL;
if (!process.env.TEST_DATABASE_URL) {
  console.log("scale: skipped, it needs PostgreSQL (TEST_DATABASE_URL)");
  // Exit status 0 keeps a skipped run from counting as a failure in bench/run.ts, which counts
  // every other status.
  process.exit(0);
}

const CLIENTS = Number(process.env.SCALE_CLIENTS ?? 1000);
/**
 * Order matters here: the first entry is the baseline of the closing ratio, and the last one sets
 * how many connections the bare client opens.
 */
const PROCESSES = (process.env.SCALE_PROCESSES ?? "1,2,4").split(",").map(Number);
const POOL = 10;
/**
 * Cards in each upload. The bare client sends batches of the same size, so rows per second compare
 * like with like.
 */
const ROUND_ROWS = 200;
/** Measured rounds of each client, after the one that stores its cards. */
const ROUNDS = 3;
/** How long the bare client sends. */
const SECONDS = 8;
const NOTE = "Una nota di media lunghezza, come quelle vere. ".repeat(4);
/**
 * Cursor for a table that has given the client no rows yet, so its first download starts from the
 * beginning.
 */
const ZERO = "1970-01-01T00:00:00Z";
const TABLE_NAMES = Object.keys(TABLES);

type Card = ReturnType<typeof cardRow>;
interface Client {
  session: Session;
  cards: Card[];
  cursors: Record<string, string>;
}

/**
 * Expects values sorted ascending and at least one of them. With 4 values, q = 0.95 gives
 * floor(3.8) = 3, the last; the min keeps q = 1 inside the array.
 */
const quantile = (sorted: number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
const thousands = (value: number) => Math.round(value).toLocaleString("en");

/** Runs make for each of count items, at most width at a time. */
async function inTurns<T>(count: number, width: number, make: (i: number) => Promise<T>): Promise<T[]> {
  const made: T[] = new Array(count);
  let next = 0;
  await Promise.all(
    Array.from({ length: width }, async () => {
      // Taking an index and advancing next happen with no await between them, so two workers never
      // get the same item. With count 3 and width 2 the workers take 0 and 1, and whichever ends
      // first takes 2. Results land at their own index, whatever order they finish in.
      for (let i = next++; i < count; i = next++) made[i] = await make(i);
    }),
  );
  return made;
}

function startBalancer(backends: string[]): Promise<{ url: string; process: ChildProcess }> {
  const child = spawn(
    process.execPath,
    ["--import", "tsx", join(import.meta.dirname, "_balancer.ts"), ...backends],
    {
      stdio: ["ignore", "pipe", "inherit"],
    },
  );
  return new Promise((resolve, reject) => {
    let output = "";
    child.stdout!.on("data", (chunk) => {
      output += chunk;
      // A chunk may end in the middle of the line, so nothing is parsed until a newline has come.
      if (output.includes("\n"))
        resolve({ url: `http://127.0.0.1:${JSON.parse(output).port}`, process: child });
    });
    // Covers a balancer that dies before giving its port. Once the promise has resolved this
    // reject does nothing, so killing the balancer at the end of a measurement raises no error.
    child.on("exit", (code) => reject(new Error(`balancer exited with ${code}`)));
  });
}

/** One round of the app: gives the rows it uploaded. */
async function round(front: TestServer, client: Client, edit: number): Promise<number> {
  const token = client.session.access_token;
  const marker = async () => {
    const reply = await call(front, "POST", "/rest/v1/rpc/velmo_novita", { token, body: {} });
    if (reply.status !== 200) throw new Error(`marker: ${reply.status} ${reply.text}`);
  };
  await marker();
  await Promise.all(
    TABLE_NAMES.map(async (table) => {
      const cursor = client.cursors[table] ?? ZERO;
      const limit = table === "velmo_allegati" ? 20 : 500;
      // The comparison is strict, so rows stamped exactly at the cursor are not read again.
      // Encoding matters because a plus sign in a timestamp's offset would otherwise be read as a
      // space.
      const reply = await call(
        front,
        "GET",
        `/rest/v1/${table}?select=*&server_at=gt.${encodeURIComponent(cursor)}&order=server_at.asc&limit=${limit}`,
        { token },
      );
      if (reply.status !== 200) throw new Error(`download ${table}: ${reply.status} ${reply.text}`);
      const rows = reply.json as { server_at: string }[];
      // Rows come in ascending server_at, so the last one holds the furthest point reached. An
      // empty page leaves the cursor where it was.
      if (rows.length > 0) client.cursors[table] = rows.at(-1)!.server_at;
    }),
  );
  // client.cards stays untouched: edit 0 sends the original updated_at and edits 1 to 3 add 1 to 3
  // to it, so each upload carries a later time than the one before.
  const rows = client.cards.map((card) => ({
    ...card,
    text: `modifica ${edit}`,
    updated_at: card.updated_at + edit,
  }));
  const reply = await call(front, "POST", "/rest/v1/velmo_cards", {
    token,
    body: rows,
    headers: { Prefer: "resolution=merge-duplicates,return=minimal" },
  });
  if (reply.status !== 201) throw new Error(`upload: ${reply.status} ${reply.text}`);
  await marker();
  return rows.length;
}

async function measureProcesses(processes: number) {
  const database = await throwawayDatabase("postgres");
  // The pool size is per process, so the connections to PostgreSQL grow with the processes: 10, 20
  // and 40 at 1, 2 and 4.
  const extra = { maxConnectionsPerAddress: 0, databasePoolSize: POOL };
  const children: Child[] = [await startChild(database, extra)];
  // The first one has made the schema and the secrets; the others find them.
  children.push(
    ...(await Promise.all(Array.from({ length: processes - 1 }, () => startChild(database, extra)))),
  );
  const balancer = await startBalancer(children.map((child) => child.server.url));
  // Keeps the other fields of the first server and changes only the address, so every call goes
  // through the balancer.
  const front = { ...children[0]!.server, url: balancer.url };
  try {
    // Accounts are prepared 50 at a time and before the clock starts, so signing up and the first
    // inserts stay out of the figures.
    const clients = await inTurns(CLIENTS, 50, async () => {
      const session = await signUp(front);
      const { list } = await boardWithCard(front, session);
      const cards = Array.from({ length: ROUND_ROWS }, (_, i) => cardRow(list, { note: NOTE, position: i }));
      const client: Client = { session, cards, cursors: {} };
      // The first round stores the cards; the measured ones change them.
      await round(front, client, 0);
      return client;
    });
    const latencies: number[] = [];
    let rows = 0;
    const started = performance.now();
    await Promise.all(
      clients.map(async (client) => {
        for (let edit = 1; edit <= ROUNDS; edit++) {
          const begun = performance.now();
          // The result is awaited into its own constant before the addition. Writing rows += await
          // round(...) would read rows before the wait and lose what other clients added
          // meanwhile.
          const uploaded = await round(front, client, edit);
          rows += uploaded;
          latencies.push(performance.now() - begun);
        }
      }),
    );
    // Wall time from the common start until the slowest client ends, in seconds; the latencies
    // stay in milliseconds.
    const elapsed = (performance.now() - started) / 1000;
    latencies.sort((a, b) => a - b);
    return {
      rows: rows / elapsed,
      rounds: latencies.length / elapsed,
      p50: quantile(latencies, 0.5),
      p95: quantile(latencies, 0.95),
    };
  } finally {
    // The balancer goes first, then the servers behind it, and the database is dropped only once
    // they have stopped using it.
    balancer.process.kill("SIGKILL");
    for (const child of children) await child.server.stop();
    await database.drop();
  }
}

/** The same upserts of the same rows, straight from connections of a bare client. */
async function measureBare(connections: number) {
  const database = await throwawayDatabase("postgres");
  // Started only so that it creates the tables, then stopped before measuring so that it adds no
  // load.
  const child = await startChild(database);
  await child.server.stop();
  const table = TABLES.velmo_cards!;
  const columns = uploadedColumns(table);
  const record = columns.map((column) => `${column} ${table.columns[column]}`).join(", ");
  // The ordinal gives each row of a batch its own server_at, one microsecond apart. The id is left
  // out of the update because it is the conflict key.
  const upsert = `INSERT INTO velmo_cards (${columns.join(", ")}, server_at)
    SELECT ${columns.map((column) => `r.${column}`).join(", ")}, $2::timestamptz + r.ordinal * interval '1 microsecond'
    FROM ROWS FROM (jsonb_to_recordset($1::jsonb) AS (${record})) WITH ORDINALITY AS r(${columns.join(", ")}, ordinal)
    ORDER BY r.id
    ON CONFLICT (id) DO UPDATE SET ${columns
      .filter((column) => column !== "id")
      .map((column) => `${column} = EXCLUDED.${column}`)
      .join(", ")}, server_at = EXCLUDED.server_at`;
  const clients = await Promise.all(
    Array.from({ length: connections }, async (_, c) => {
      // The search path makes the unqualified velmo_cards resolve to the throwaway schema.
      const client = new pg.Client({
        connectionString: process.env.TEST_DATABASE_URL,
        options: `-c search_path=${database.options.databaseSchema}`,
      });
      await client.connect();
      const list = { id: `l-bare-${c}`, board_id: `b-bare-${c}`, owner: `u-bare-${c}` };
      const cards = Array.from({ length: ROUND_ROWS }, (_, i) => cardRow(list, { note: NOTE, position: i }));
      return { client, cards };
    }),
  );
  let batches = 0;
  // The counter is shared by all connections and both runs, and moves the stamp one millisecond
  // per batch. A batch of 200 rows spans only 200 microseconds, so batches never overlap: the
  // first covers .000001 to .000200, the second starts at .001001.
  const stamp = () => new Date(Date.UTC(2000, 0, 1) + batches++).toISOString();
  const run = async (seconds: number) => {
    let rows = 0;
    const started = performance.now();
    const deadline = started + seconds * 1000;
    await Promise.all(
      clients.map(async ({ client, cards }) => {
        // The deadline is checked between batches, so a batch already sent is finished and
        // counted; the rate divides by the time really spent, not by the seconds asked for.
        for (let edit = 0; performance.now() < deadline; edit++) {
          const batch = cards.map((card) => ({
            ...card,
            text: `modifica ${edit}`,
            updated_at: card.updated_at + edit,
          }));
          await client.query(upsert, [JSON.stringify(batch), stamp()]);
          rows += batch.length;
        }
      }),
    );
    return rows / ((performance.now() - started) / 1000);
  };
  try {
    // A warm-up whose rate is thrown away. It inserts the cards, so the measured run mostly takes
    // the update path, as the measured rounds of the app do.
    await run(1);
    return await run(SECONDS);
  } finally {
    await Promise.all(clients.map(({ client }) => client.end()));
    await database.drop();
  }
}

const figures: { processes: number; rows: number }[] = [];
for (const processes of PROCESSES) {
  const measured = await measureProcesses(processes);
  figures.push({ processes, rows: measured.rows });
  console.log(
    `${processes} process${processes > 1 ? "es" : ""}, ${thousands(CLIENTS)} clients doing the round (${ROUND_ROWS} cards uploaded each): ` +
      `${thousands(measured.rows)} rows/s, ${thousands(measured.rounds)} rounds/s, round p50 ${thousands(measured.p50)} ms, p95 ${thousands(measured.p95)} ms`,
  );
}
/**
 * With the default list this is 4 × 10 = 40, the same number of connections the largest set of
 * processes may hold.
 */
const pooled = PROCESSES.at(-1)! * POOL;
for (const connections of [pooled, 200]) {
  const bare = await measureBare(connections);
  console.log(
    `bare client, the same upserts from ${connections} connections: ${thousands(bare)} rows/s; ` +
      figures.map(({ processes, rows }) => `${processes}× ${(rows / bare).toFixed(2)}`).join(", "),
  );
}
console.log(
  `rows/s at ${PROCESSES.at(-1)} processes against 1: ${(figures.at(-1)!.rows / figures[0]!.rows).toFixed(2)}`,
);
