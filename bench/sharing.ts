// A board of 2,000 cards shared with 50 members on the sync server over loopback: the first
// round of a member who just joined (rows received, ms), and the time from one write to
// "cambio" on every member's open event stream (p50, p95).
// Runs on the embedded database and, when TEST_DATABASE_URL or DATABASE_URL is set, on
// PostgreSQL too.
import { type DatabaseKind, throwawayDatabase } from "../server/test/databases.ts";
import {
  boardWithCard,
  call,
  cardRow,
  downloadAll,
  type Session,
  signUp,
  startServer,
  upload,
} from "../server/test/factories.ts";
import { fanOut, openCounter } from "./_streams.ts";

const CARDS = 2000;
const MEMBERS = 50;
const WRITES = 30;
const BATCH = 200;
const TABLES = [
  "velmo_boards",
  "velmo_lists",
  "velmo_cards",
  "velmo_settings",
  "velmo_allegati",
  "velmo_membri",
  "velmo_collegamenti",
];

if (!process.env.TEST_DATABASE_URL && process.env.DATABASE_URL)
  process.env.TEST_DATABASE_URL = process.env.DATABASE_URL;
const kinds: DatabaseKind[] = process.env.TEST_DATABASE_URL ? ["pglite", "postgres"] : ["pglite"];

for (const kind of kinds) {
  const server = await startServer(kind, { maxConnectionsPerAddress: 0 }, await throwawayDatabase(kind));
  try {
    console.log(`-- ${kind}`);
    const owner = await signUp(server);
    const { board, list } = await boardWithCard(server, owner);
    for (let done = 1; done < CARDS; done += BATCH) {
      const rows = Array.from({ length: Math.min(BATCH, CARDS - done) }, (_, i) =>
        cardRow(list, { text: `Elemento ${done + i}`, position: done + i }),
      );
      await upload(server, owner, "velmo_cards", rows);
    }
    const share = async (member: Session) => {
      const reply = await call(server, "POST", "/rest/v1/rpc/velmo_condividi", {
        token: owner.access_token,
        body: { p_board: board.id, p_email: member.user.email, p_ruolo: "revisore" },
      });
      if (reply.status !== 200) throw new Error(`share failed: ${reply.status} ${reply.text}`);
    };
    const members: Session[] = [];
    for (let i = 0; i < MEMBERS - 1; i++) {
      const member = await signUp(server);
      await share(member);
      members.push(member);
    }

    // The 50th member joins last and runs the app's download from empty cursors.
    const newcomer = await signUp(server);
    await share(newcomer);
    members.push(newcomer);
    const started = performance.now();
    let rows = 0;
    for (const table of TABLES) {
      rows += (await downloadAll(server, newcomer, table, table === "velmo_allegati" ? 10 : 500)).length;
    }
    console.log(
      `new member's first round on a ${CARDS}-card board with ${MEMBERS} members: ${rows} rows in ${(performance.now() - started).toFixed(0)} ms`,
    );

    const streams = await Promise.all(members.map((member) => openCounter(server, member.access_token)));
    const { p50, p95 } = await fanOut(streams, WRITES, (write) =>
      upload(server, owner, "velmo_cards", [cardRow(list, { text: `scrittura ${write}` })]),
    );
    console.log(
      `one write to ${MEMBERS} members' open streams, to the last "cambio": p50 ${p50} ms, p95 ${p95} ms`,
    );
  } finally {
    await server.close();
  }
}
