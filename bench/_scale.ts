// How the sync server scales, each figure beside the floor it is compared with in the same run:
// uploads by 1, 10 and 100 clients at once beside raw SQL inserts of the same rows by as many
// connections; downloads at 10,000 and 80,000 rows beside raw SQL pages; the idle memory of
// a server process on a new database.
import { readFileSync } from "node:fs";
import pg from "pg";
import { TABLES, uploadedColumns } from "../server/rest/tables.ts";
import { startChild } from "../server/test/children.ts";
import { type DatabaseKind, throwawayDatabase } from "../server/test/databases.ts";
import {
  boardWithCard,
  call,
  cardRow,
  downloadPage,
  type Session,
  signUp,
  type TestServer,
  upload,
} from "../server/test/factories.ts";

const BATCH = 200;
const PAGE = 500;
const NOTE = "Una nota di media lunghezza, come quelle vere. ".repeat(4);
const IDLE_SECONDS = 30;

type ListRow = Parameters<typeof cardRow>[0];

/** Resident memory of a process in MiB: now, and its peak. */
export function memoryOf(pid: number): { rss: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  const field = (name: string) => Number(new RegExp(`${name}:\\s+(\\d+) kB`).exec(status)![1]) / 1024;
  return { rss: field("VmRSS"), peak: field("VmHWM") };
}

const perSecond = (rows: number, started: number) => rows / ((performance.now() - started) / 1000);
const round = (value: number) => Math.round(value).toLocaleString("en");

/** Resident memory of a server process on a new database once it has sat idle. */
export async function measureIdleMemory(kinds: DatabaseKind[]) {
  const figures = await Promise.all(
    kinds.map(async (kind) => {
      const child = await startChild(await throwawayDatabase(kind));
      try {
        await new Promise((resolve) => setTimeout(resolve, IDLE_SECONDS * 1000));
        return `${kind} ${memoryOf(child.process.pid!).rss.toFixed(0)} MiB`;
      } finally {
        await child.server.stop();
        await child.server.database.drop();
      }
    }),
  );
  console.log(
    `idle memory of a server process on a new database, after ${IDLE_SECONDS} s: ${figures.join(", ")} (embedded target < 200 MiB)`,
  );
}

/** The raw statement: the same rows, the same JSON decoding, straight into the table. */
function rawInsert() {
  const table = TABLES.velmo_cards!;
  const columns = uploadedColumns(table);
  const record = columns.map((column) => `${column} ${table.columns[column]}`).join(", ");
  return `INSERT INTO velmo_cards (${columns.join(", ")}, server_at)
    SELECT ${columns.map((column) => `r.${column}`).join(", ")}, $2::timestamptz + r.ordinal * interval '1 microsecond'
    FROM ROWS FROM (jsonb_to_recordset($1::jsonb) AS (${record})) WITH ORDINALITY AS r(${columns.join(", ")}, ordinal)`;
}

/** Stamps for raw rows, far from the server's own: batch b starts at 2000-01-01 + b ms. */
let rawBatches = 0;
const rawStamp = () => new Date(Date.UTC(2000, 0, 1) + rawBatches++).toISOString();

/**
 * Each client is an account of its own uploading to its own board, all at once; the raw
 * floor sends the same rows from as many connections (the embedded database has one). On
 * PostgreSQL the server runs in a process of its own, as it would serve clients elsewhere.
 */
export async function measureUploads(kind: DatabaseKind, embedded: TestServer) {
  const child =
    kind === "postgres"
      ? await startChild(await throwawayDatabase(kind), { maxConnectionsPerAddress: 0 })
      : undefined;
  try {
    await uploadLevels(kind, child?.server ?? embedded);
  } finally {
    await child?.server.stop();
    await child?.server.database.drop();
  }
}

async function uploadLevels(kind: DatabaseKind, server: TestServer) {
  const levels = kind === "postgres" ? [1, 10, 100] : [1, 10];
  const total = kind === "postgres" ? 40_000 : 20_000;
  const insert = rawInsert();
  for (const clients of levels) {
    const writers = await Promise.all(
      Array.from({ length: clients }, async () => {
        const session = await signUp(server);
        return { session, list: (await boardWithCard(server, session)).list };
      }),
    );
    // Bodies are written out beforehand, on both sides, so the clients measure only sending.
    const batchesOf = (list: ListRow) =>
      Array.from({ length: total / clients / BATCH }, (_, b) =>
        JSON.stringify(
          Array.from({ length: BATCH }, (_, i) => cardRow(list, { note: NOTE, position: b * BATCH + i })),
        ),
      );

    const bodies = writers.map(({ list }) => batchesOf(list));
    let started = performance.now();
    await Promise.all(
      writers.map(async ({ session }, w) => {
        for (const body of bodies[w]!) {
          const reply = await call(server, "POST", "/rest/v1/velmo_cards", {
            token: session.access_token,
            body,
            headers: { Prefer: "resolution=merge-duplicates,return=minimal" },
          });
          if (reply.status !== 201) throw new Error(`upload failed: ${reply.status} ${reply.text}`);
        }
      }),
    );
    const served = perSecond(total, started);

    const rows = writers.map(({ list }) => batchesOf(list));
    let raw: number;
    if (kind === "postgres") {
      const connections = await Promise.all(
        writers.map(async () => {
          const client = new pg.Client({
            connectionString: process.env.TEST_DATABASE_URL,
            options: `-c search_path=${server.database.options.databaseSchema}`,
          });
          await client.connect();
          return client;
        }),
      );
      started = performance.now();
      await Promise.all(
        connections.map(async (client, c) => {
          for (const batch of rows[c]!) await client.query(insert, [batch, rawStamp()]);
        }),
      );
      raw = perSecond(total, started);
      await Promise.all(connections.map((client) => client.end()));
    } else {
      const db = server.app.velmo.db;
      started = performance.now();
      await Promise.all(
        rows.map(async (batches) => {
          for (const batch of batches) await db.query(insert, [batch, rawStamp()]);
        }),
      );
      raw = perSecond(total, started);
    }
    console.log(
      `upload ${round(total)} rows by ${clients} client${clients > 1 ? "s" : ""} at once in ${BATCH}-row batches: ` +
        `${round(served)} rows/s, raw inserts ${round(raw)} rows/s, ratio ${(served / raw).toFixed(2)}` +
        (clients === 10 && kind === "postgres" ? " (target ≥ 0.40)" : ""),
    );
  }
}

/**
 * One account's board grows to 10,000 and then 80,000 cards; each time all of them are
 * downloaded from the zero cursor in the app's pages, and read again by raw SQL pages.
 */
export async function measureDownloads(server: TestServer) {
  const owner = await signUp(server);
  const { board, list } = await boardWithCard(server, owner);
  const figures: number[] = [];
  let stored = 1;
  for (const size of [10_000, 80_000]) {
    await fill(server, owner, list, size - stored, stored);
    stored = size;
    await server.app.velmo.statistics.settled();

    let started = performance.now();
    let rows = 0;
    let bound = "1970-01-01T00:00:00Z";
    for (;;) {
      const page = await downloadPage(server, owner, "velmo_cards", bound, PAGE);
      rows += page.length;
      if (page.length < PAGE) break;
      bound = page.at(-1)!.server_at as string;
    }
    const served = perSecond(rows, started);

    const db = server.app.velmo.db;
    started = performance.now();
    let rawRows = 0;
    bound = "1970-01-01T00:00:00Z";
    for (;;) {
      const page = await db.query<{ r: string; stamp: string }>(
        `SELECT row_to_json(t)::text AS r, to_char(server_at AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.US"Z"') AS stamp
         FROM velmo_cards t WHERE board_id = $1 AND server_at > $2::timestamptz ORDER BY server_at LIMIT ${PAGE}`,
        [board.id, bound],
      );
      rawRows += page.length;
      if (page.length < PAGE) break;
      bound = page.at(-1)!.stamp;
    }
    const raw = perSecond(rawRows, started);
    figures.push(served);
    console.log(
      `download ${round(rows)} rows in ${PAGE}-row pages: ${round(served)} rows/s, raw SQL pages ${round(raw)} rows/s, ratio ${(served / raw).toFixed(2)}`,
    );
  }
  console.log(
    `download rows/s at 80,000 rows against 10,000: ${(figures[1]! / figures[0]!).toFixed(2)} (target within 0.80–1.20)`,
  );
}

/** Adds count cards to the list in the app's batches, ten requests at a time. */
export async function fill(server: TestServer, owner: Session, list: ListRow, count: number, from = 0) {
  const batches = Array.from({ length: Math.ceil(count / BATCH) }, (_, b) =>
    Array.from({ length: Math.min(BATCH, count - b * BATCH) }, (_, i) =>
      cardRow(list, { note: NOTE, position: from + b * BATCH + i }),
    ),
  );
  await Promise.all(
    Array.from({ length: 10 }, async () => {
      for (let rows = batches.shift(); rows; rows = batches.shift()) {
        const reply = await upload(server, owner, "velmo_cards", rows);
        if (reply.status !== 201) throw new Error(`upload failed: ${reply.status} ${reply.text}`);
      }
    }),
  );
}
