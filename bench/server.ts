// The sync server on loopback: upload throughput in the app's 200-row batches, download
// throughput in its 500-row pages, and, with 1,000 open event streams (20 devices for each
// of 50 members of one board), the time from a write to "cambio" on every stream.
// Runs on the embedded database and, when TEST_DATABASE_URL or DATABASE_URL is set, on
// PostgreSQL too (in a throwaway schema).
import { request } from "node:http";
import { type DatabaseKind, throwawayDatabase } from "../server/test/databases.ts";
import {
  addMember,
  boardWithCard,
  cardRow,
  downloadPage,
  type Session,
  signUp,
  startServer,
  type TestServer,
  upload,
} from "../server/test/factories.ts";

const UPLOAD_ROWS = 20_000;
const BATCH = 200;
const PAGE = 500;
const MEMBERS = 50;
const STREAMS_PER_MEMBER = 20;
const WRITES = 30;

if (!process.env.TEST_DATABASE_URL && process.env.DATABASE_URL)
  process.env.TEST_DATABASE_URL = process.env.DATABASE_URL;
const kinds: DatabaseKind[] = process.env.TEST_DATABASE_URL ? ["pglite", "postgres"] : ["pglite"];

for (const kind of kinds) {
  const server = await startServer(kind, {}, await throwawayDatabase(kind));
  try {
    console.log(`-- ${kind}`);
    const owner = await signUp(server);
    const { board, list } = await boardWithCard(server, owner);
    await measureTransfer(server, owner, list);
    await measureFanOut(server, owner, board.id, list);
  } finally {
    await server.close();
  }
}

type ListRow = Parameters<typeof cardRow>[0];

async function measureTransfer(server: TestServer, owner: Session, list: ListRow) {
  const note = "Una nota di media lunghezza, come quelle vere. ".repeat(4);
  const batches = Array.from({ length: UPLOAD_ROWS / BATCH }, (_, b) =>
    Array.from({ length: BATCH }, (_, i) => cardRow(list, { note, position: b * BATCH + i })),
  );
  let started = performance.now();
  for (const rows of batches) {
    const reply = await upload(server, owner, "velmo_cards", rows);
    if (reply.status !== 201) throw new Error(`upload failed: ${reply.status} ${reply.text}`);
  }
  const uploadSeconds = (performance.now() - started) / 1000;

  started = performance.now();
  let rows = 0;
  let bound = "1970-01-01T00:00:00Z";
  for (let pages = 0; pages < 1000; pages++) {
    const page = await downloadPage(server, owner, "velmo_cards", bound, PAGE);
    rows += page.length;
    if (page.length < PAGE) break;
    bound = page.at(-1)!.server_at as string;
  }
  const downloadSeconds = (performance.now() - started) / 1000;
  console.log(
    `upload   ${UPLOAD_ROWS} rows in ${BATCH}-row batches: ${Math.round(UPLOAD_ROWS / uploadSeconds)} rows/s`,
  );
  console.log(`download ${rows} rows in ${PAGE}-row pages:   ${Math.round(rows / downloadSeconds)} rows/s`);
}

async function measureFanOut(server: TestServer, owner: Session, boardId: string, list: ListRow) {
  const members: Session[] = [];
  for (let i = 0; i < MEMBERS; i++) {
    const member = await signUp(server);
    await addMember(server, boardId, member, "revisore");
    members.push(member);
  }
  const streams = await Promise.all(
    members.flatMap((member) =>
      Array.from({ length: STREAMS_PER_MEMBER }, () => openCounter(server, member.access_token)),
    ),
  );
  const latencies: number[] = [];
  try {
    for (let write = 0; write < WRITES; write++) {
      const targets = streams.map((stream) => stream.count + 1);
      const started = performance.now();
      const reply = await upload(server, owner, "velmo_cards", [
        cardRow(list, { text: `scrittura ${write}` }),
      ]);
      if (reply.status !== 201) throw new Error(`write failed: ${reply.status}`);
      await Promise.all(streams.map((stream, i) => stream.reach(targets[i]!)));
      latencies.push(performance.now() - started);
      // Writes a little apart, as devices make them.
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  } finally {
    for (const stream of streams) stream.close();
  }
  latencies.sort((a, b) => a - b);
  const at = (q: number) =>
    latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))]!.toFixed(1);
  console.log(
    `fan-out to ${streams.length} open streams, write sent to the last "cambio": p50 ${at(0.5)} ms, p95 ${at(0.95)} ms`,
  );
}

/** One event stream that counts the "cambio" events it receives. */
function openCounter(server: TestServer, token: string) {
  return new Promise<{ count: number; reach(n: number): Promise<void>; close(): void }>((resolve, reject) => {
    const url = new URL("/eventi", server.url);
    const waiters: { n: number; done: () => void }[] = [];
    const counter = {
      count: 0,
      reach(n: number) {
        if (counter.count >= n) return Promise.resolve();
        return new Promise<void>((done, fail) => {
          const timer = setTimeout(() => fail(new Error("no cambio within 10 s")), 10_000);
          waiters.push({
            n,
            done: () => {
              clearTimeout(timer);
              done();
            },
          });
        });
      },
      close: () => req.destroy(),
    };
    const req = request(
      url,
      {
        headers: { apikey: server.anonKey, Authorization: `Bearer ${token}`, Accept: "text/event-stream" },
        agent: false,
      },
      (response) => {
        if (response.statusCode !== 200) return reject(new Error(`stream refused: ${response.statusCode}`));
        response.setEncoding("utf8");
        response.on("data", (chunk: string) => {
          counter.count += chunk.split("event: cambio\n").length - 1;
          for (const waiter of waiters.splice(0)) {
            if (counter.count >= waiter.n) waiter.done();
            else waiters.push(waiter);
          }
        });
        resolve(counter);
      },
    );
    req.on("error", () => {});
    req.end();
  });
}
