// The sync server on loopback: how uploads scale with clients and downloads with rows, and
// the idle memory (see _scale.ts); with 1,000 open event streams (20 devices for each of 50
// members of one board), the time from a write to "cambio" on every stream.
// Beside them: requests per second of a plain page download against a bare Node HTTP server
// answering the same JSON from memory, and the server's peak memory while it serves the
// largest pages the row caps allow.
// Runs on the embedded database and, when TEST_DATABASE_URL or DATABASE_URL is set, on
// PostgreSQL too (in a throwaway schema).
import { writeFileSync } from "node:fs";
import { Agent, createServer, request } from "node:http";
import type { AddressInfo } from "node:net";
import { PAGE_BUDGET_BYTES, readTable } from "../server/rest/download.ts";
import { TEXT_CAPS } from "../server/rest/rows.ts";
import { TABLES } from "../server/rest/tables.ts";
import { startChild } from "../server/test/children.ts";
import { type DatabaseKind, throwawayDatabase } from "../server/test/databases.ts";
import {
  addMember,
  attachmentRow,
  boardWithCard,
  call,
  cardRow,
  type Session,
  signUp,
  startServer,
  type TestServer,
  upload,
} from "../server/test/factories.ts";
import { fill, measureDownloads, measureIdleMemory, measureUploads, memoryOf } from "./_scale.ts";
import { fanOut, openCounter } from "./_streams.ts";

const PAGE = 500;
const MEMBERS = 50;
const STREAMS_PER_MEMBER = 20;
const WRITES = 30;
const RATE_SECONDS = 3;
const CONCURRENCY = 16;

if (!process.env.TEST_DATABASE_URL && process.env.DATABASE_URL)
  process.env.TEST_DATABASE_URL = process.env.DATABASE_URL;
const kinds: DatabaseKind[] = process.env.TEST_DATABASE_URL ? ["pglite", "postgres"] : ["pglite"];

await measureIdleMemory(kinds);
for (const kind of kinds) {
  // All the streams and load come from one address.
  const server = await startServer(kind, { maxConnectionsPerAddress: 0 }, await throwawayDatabase(kind));
  try {
    console.log(`-- ${kind}`);
    const owner = await signUp(server);
    const { board, list } = await boardWithCard(server, owner);
    await measureUploads(kind, server);
    await measureDownloads(server);
    await fill(server, owner, list, 2 * PAGE);
    await measureRequestRate(server, owner, board.id);
    await measureFanOut(server, owner, board.id, list);
  } finally {
    await server.close();
  }
  await measurePeakMemory(kind);
}

type ListRow = Parameters<typeof cardRow>[0];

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
  const { p50, p95 } = await fanOut(streams, WRITES, (write) =>
    upload(server, owner, "velmo_cards", [cardRow(list, { text: `scrittura ${write}` })]),
  );
  console.log(
    `fan-out to ${streams.length} open streams, write sent to the last "cambio": p50 ${p50} ms, p95 ${p95} ms`,
  );
}

/** Requests per second of the app's page download, against a bare server sending the same JSON. */
async function measureRequestRate(server: TestServer, owner: Session, boardId: string) {
  for (const [what, bound] of [
    [`a ${PAGE}-row page`, "1970-01-01T00:00:00Z"],
    ["an empty page (a round with nothing new)", "9999-01-01T00:00:00Z"],
  ] as const) {
    const path = `/rest/v1/velmo_cards?select=*&server_at=gt.${encodeURIComponent(bound)}&order=server_at.asc&limit=${PAGE}`;
    const headers = { apikey: server.anonKey, Authorization: `Bearer ${owner.access_token}` };
    const body = (await call(server, "GET", path, { token: owner.access_token })).text;
    const bare = createServer((_request, response) => {
      response.writeHead(200, { "Content-Type": "application/json; charset=utf-8" }).end(body);
    });
    await new Promise<void>((resolve) => bare.listen(0, "127.0.0.1", resolve));
    const bareUrl = `http://127.0.0.1:${(bare.address() as AddressInfo).port}${path}`;
    const velmo = await requestRate(server.url + path, headers);
    const plain = await requestRate(bareUrl, {});
    bare.close();
    console.log(
      `plain download, ${what} of ${Math.round(body.length / 1024)} KB, ${CONCURRENCY} connections: ` +
        `${Math.round(velmo)} req/s, bare Node ${Math.round(plain)} req/s, ratio ${(velmo / plain).toFixed(3)}`,
    );
    // Where the time goes: the same read without HTTP, and the database's floor for it.
    const user = { id: owner.user.id, email: owner.user.email, sessionId: "", expiresAt: 0 };
    const search = path.slice(path.indexOf("?") + 1);
    const read = await callRate(() => readTable(server.app.velmo, user, TABLES.velmo_cards!, search));
    const floor = await callRate(() =>
      server.app.velmo.db.query(
        `SELECT '[' || coalesce(string_agg(r, ','), '') || ']' FROM (
           SELECT row_to_json(t)::text AS r FROM velmo_cards t
           WHERE board_id = $1 AND server_at > $2::timestamptz ORDER BY server_at LIMIT ${PAGE}) p`,
        [boardId, bound],
      ),
    );
    console.log(
      `  where it goes: the read without HTTP ${Math.round(read)}/s, the bare SQL page of the board (one query, no checks) ${Math.round(floor)}/s`,
    );
  }
}

/** Completed calls per second over RATE_SECONDS, CONCURRENCY at a time. */
async function callRate(one: () => Promise<unknown>): Promise<number> {
  let done = 0;
  const started = performance.now();
  const deadline = started + RATE_SECONDS * 1000;
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async () => {
      while (performance.now() < deadline) {
        await one();
        done++;
      }
    }),
  );
  return done / ((performance.now() - started) / 1000);
}

/** Completed requests per second over RATE_SECONDS from CONCURRENCY keep-alive connections. */
async function requestRate(url: string, headers: Record<string, string>): Promise<number> {
  const agent = new Agent({ keepAlive: true, maxSockets: CONCURRENCY });
  const one = () =>
    new Promise<void>((resolve, reject) => {
      const req = request(url, { agent, headers }, (response) => {
        if (response.statusCode !== 200) reject(new Error(`status ${response.statusCode}`));
        response.resume();
        response.on("end", resolve);
      });
      req.on("error", reject);
      req.end();
    });
  let done = 0;
  const started = performance.now();
  const deadline = started + RATE_SECONDS * 1000;
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async () => {
      while (performance.now() < deadline) {
        await one();
        done++;
      }
    }),
  );
  agent.destroy();
  return done / ((performance.now() - started) / 1000);
}

/**
 * The server in a process of its own serves a light page of rows at every text cap (it stops
 * at the byte budget) and a page of ten 4 MiB attachments; its peak resident memory is read
 * from the kernel, reset just before each page.
 */
async function measurePeakMemory(kind: DatabaseKind) {
  const child = await startChild(await throwawayDatabase(kind));
  const server = child.server;
  try {
    const owner = await signUp(server);
    const { list, card } = await boardWithCard(server, owner);
    const heavyCard = {
      text: "t".repeat(TEXT_CAPS.text!),
      note: "n".repeat(TEXT_CAPS.note!),
      segreto: "s".repeat(TEXT_CAPS.segreto!),
    };
    const rowBytes = heavyCard.text.length + heavyCard.note.length + heavyCard.segreto.length;
    for (let i = 0; i < Math.ceil(PAGE_BUDGET_BYTES / rowBytes) + 2; i++) {
      await upload(server, owner, "velmo_cards", [cardRow(list, { ...heavyCard, position: i })]);
    }
    const content = Buffer.alloc(4_194_304, 7).toString("base64");
    for (let i = 0; i < 10; i += 3) {
      const rows = Array.from({ length: Math.min(3, 10 - i) }, () => attachmentRow(card, { dati: content }));
      await upload(server, owner, "velmo_allegati", rows);
    }
    const pid = child.process.pid!;
    for (const [what, table, limit] of [
      ["light page at the text caps", "velmo_cards", PAGE],
      ["page of ten 4 MiB attachments", "velmo_allegati", 10],
    ] as const) {
      writeFileSync(`/proc/${pid}/clear_refs`, "5");
      const before = memoryOf(pid);
      const reply = await call(
        server,
        "GET",
        `/rest/v1/${table}?select=*&server_at=gt.1970-01-01T00:00:00Z&order=server_at.asc&limit=${limit}`,
        { token: owner.access_token },
      );
      const after = memoryOf(pid);
      console.log(
        `peak memory serving a ${what} (${(reply.text.length / 1024 / 1024).toFixed(1)} MiB, ` +
          `${(reply.json as unknown[]).length} rows): ${after.peak.toFixed(0)} MiB resident, ` +
          `${(after.peak - before.rss).toFixed(0)} MiB above the ${before.rss.toFixed(0)} MiB before`,
      );
    }
  } finally {
    await server.stop();
    await server.database.drop();
  }
}
