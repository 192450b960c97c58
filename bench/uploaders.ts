// The embedded server in a process of its own, as clients elsewhere reach it: 100 accounts
// upload 200-row batches of new cards at once, each the next as soon as the last is answered,
// for a few seconds; the time each batch waits for its answer, at p50 and p95.
import { Agent, request } from "node:http";
import { startChild } from "../server/test/children.ts";
import { throwawayDatabase } from "../server/test/databases.ts";
import { boardWithCard, cardRow, signUp } from "../server/test/factories.ts";

const CLIENTS = 100;
const BATCH = 200;
const SECONDS = 6;
const NOTE = "Una nota di media lunghezza, come quelle vere. ".repeat(4);

const child = await startChild(await throwawayDatabase("pglite"), { maxConnectionsPerAddress: 0 });
const server = child.server;
try {
  // Accounts and lists are all made before the deadline is set, so sign-up costs do not enter the
  // waits.
  const clients = await Promise.all(
    Array.from({ length: CLIENTS }, async () => {
      const session = await signUp(server);
      return { session, list: (await boardWithCard(server, session)).list };
    }),
  );
  // Each client has one request open at a time, so 100 sockets are enough for none to queue inside
  // the agent, and keep-alive spares a new connection per batch.
  const agent = new Agent({ keepAlive: true, maxSockets: CLIENTS });
  // Resolves with whatever status arrives; only a transport error rejects, so the caller has to
  // check the status.
  const post = (token: string, body: string) =>
    new Promise<number>((resolve, reject) => {
      const req = request(
        `${server.url}/rest/v1/velmo_cards`,
        {
          method: "POST",
          agent,
          headers: {
            apikey: server.anonKey,
            Authorization: `Bearer ${token}`,
            "Content-Type": "application/json",
            Prefer: "resolution=merge-duplicates,return=minimal",
          },
        },
        (response) => {
          // The body is drained unread: without this, "end" would never fire and the promise would
          // hang.
          response.resume();
          response.on("end", () => resolve(response.statusCode!));
        },
      );
      req.on("error", reject);
      req.end(body);
    });
  const waits: number[] = [];
  const deadline = performance.now() + SECONDS * 1000;
  await Promise.all(
    clients.map(async ({ session, list }) => {
      // The deadline is checked only between batches, so one already sent is still awaited and
      // counted.
      for (let b = 0; performance.now() < deadline; b++) {
        // Positions continue from batch to batch: with b = 2 they run from 400 to 599.
        const body = JSON.stringify(
          Array.from({ length: BATCH }, (_, i) => cardRow(list, { note: NOTE, position: b * BATCH + i })),
        );
        // Taken after the body is serialised, so that work stays out of the wait.
        const sent = performance.now();
        const status = await post(session.access_token, body);
        if (status !== 201) throw new Error(`upload failed: ${status}`);
        waits.push(performance.now() - sent);
      }
    }),
  );
  agent.destroy();
  waits.sort((a, b) => a - b);
  // The index is clamped to the last wait: of 1,000 waits, q = 0.95 reads index 950, while q = 1
  // would give 1,000 and reads 999.
  const at = (q: number) => Math.round(waits[Math.min(waits.length - 1, Math.floor(q * waits.length))]!);
  console.log(
    `embedded server, ${CLIENTS} uploaders of ${BATCH}-row batches at once: ${Math.round((waits.length * BATCH) / SECONDS).toLocaleString("en")} rows/s, ` +
      `wait p50 ${at(0.5)} ms, p95 ${at(0.95)} ms, longest ${at(1)} ms (target p95 < 500 ms)`,
  );
} finally {
  // The server stops before its database is dropped, so it is not left running on a database that
  // is gone.
  await server.stop();
  await server.database.drop();
}
