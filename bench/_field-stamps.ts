// What the stamp of each group of fields costs the server: the same cards uploaded over rows
// already stored (where the field merge runs) in the old form, with no `campi`, and in the
// form a device sends after a few edits, with `campi`; the same cards downloaded as stored
// without stamps and with them; the merge alone, timed in process over the same rows; and a
// card row's size on the wire in both forms.
import { mergeRows } from "../contract/fields.ts";
import { type DatabaseKind, throwawayDatabase } from "../server/test/databases.ts";
import {
  boardRow,
  downloadAll,
  listRow,
  type Session,
  signUp,
  startServer,
  type TestServer,
  upload,
} from "../server/test/factories.ts";
import { Rows } from "../src/engine/cloud/rows.ts";
import { type Card, restamp } from "../src/platform/store/index.ts";

const CARDS = 5000;
/** The rows of one upload request, as the sync round sends cards. */
const BATCH = 200;
const ROUNDS = 5;
const T0 = 1_790_000_000_000;
const MINUTE = 60_000;

type Row = Record<string, unknown>;

/** A card on the device after a few edits: labelled, ticked, then its text changed. */
function editedCard(id: string, owner: string, boardId: string, listId: string, i: number, at: number): Card {
  let card: Card = {
    id,
    owner,
    boardId,
    listId,
    text: `Elemento ${i}`,
    note: i % 4 ? "" : "una nota un po' più lunga, come capita",
    labels: [],
    due: null,
    done: false,
    avanzamento: 0,
    position: i,
    createdAt: T0,
    updatedAt: T0,
    deleted: 0,
  } as Card;
  const edit = (changes: Partial<Card>, stamp: number) => {
    card = restamp("cards", card, { ...card, ...changes, updatedAt: stamp });
  };
  edit({ labels: ["red"] }, at - 3 * MINUTE);
  edit({ done: true, avanzamento: 100 }, at - 2 * MINUTE);
  edit({ text: `Elemento ${i} · modificato alle ${at}` }, at);
  return card;
}

/** The card's upload row; without its field stamps, the form of a device that knows none. */
function wire(card: Card, stamps: boolean): Row {
  const { fieldStamps, ...plain } = card;
  return Rows.versoServer("cards", stamps ? card : plain, String(card.owner), card.updatedAt) as Row;
}

const bytes = (row: Row) => Buffer.byteLength(JSON.stringify(row));
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function account(server: TestServer): Promise<{ session: Session; boardId: string; listId: string }> {
  const session = await signUp(server);
  const board = boardRow(session);
  const list = listRow(board);
  for (const [table, row] of [
    ["velmo_boards", board],
    ["velmo_lists", list],
  ] as const) {
    const reply = await upload(server, session, table, [row]);
    if (reply.status >= 300) throw new Error(`${table}: ${reply.status} ${reply.text}`);
  }
  return { session, boardId: board.id, listId: list.id };
}

/** Uploads the rows in the sync round's batches; yields rows per second. */
async function uploadRate(server: TestServer, session: Session, rows: Row[]): Promise<number> {
  const started = performance.now();
  for (let i = 0; i < rows.length; i += BATCH) {
    const reply = await upload(server, session, "velmo_cards", rows.slice(i, i + BATCH));
    if (reply.status >= 300) throw new Error(`upload: ${reply.status} ${reply.text}`);
  }
  return rows.length / ((performance.now() - started) / 1000);
}

/** Downloads every card of the account in the round's pages; yields rows per second and the rows. */
async function downloadRate(server: TestServer, session: Session): Promise<{ rate: number; rows: Row[] }> {
  const started = performance.now();
  const rows = await downloadAll(server, session, "velmo_cards", 500);
  return { rate: rows.length / ((performance.now() - started) / 1000), rows };
}

export async function measureFieldStamps(kind: DatabaseKind): Promise<void> {
  const server = await startServer(kind, {}, await throwawayDatabase(kind));
  try {
    const plain = await account(server);
    const stamped = await account(server);
    // Cards stored once and never edited: rows without stamps, downloaded beside the others.
    const untouched = await account(server);
    const cardsOf = (who: typeof plain, at: number) =>
      Array.from({ length: CARDS }, (_, i) =>
        editedCard(`${who.listId}-${i}`, who.session.user.id, who.boardId, who.listId, i, at),
      );
    // Both accounts start from the same cards, stored as rows without stamps.
    await uploadRate(
      server,
      plain.session,
      cardsOf(plain, T0 + 5 * MINUTE).map((card) => wire(card, false)),
    );
    await uploadRate(
      server,
      stamped.session,
      cardsOf(stamped, T0 + 5 * MINUTE).map((card) => wire(card, false)),
    );
    await uploadRate(
      server,
      untouched.session,
      cardsOf(untouched, T0 + 5 * MINUTE).map((card) => wire(card, false)),
    );

    // Each round edits every card again, in both forms; which form goes first alternates, so
    // that a database slowing down with time favours neither. The downloads take turns too.
    const rates = { plain: [] as number[], stamped: [] as number[] };
    let last: Row[] = [];
    for (let round = 1; round <= ROUNDS; round++) {
      const at = T0 + (round + 1) * 10 * MINUTE;
      const withoutStamps = cardsOf(plain, at).map((card) => wire(card, false));
      last = cardsOf(stamped, at).map((card) => wire(card, true));
      const uploads = [
        async () => rates.plain.push(await uploadRate(server, plain.session, withoutStamps)),
        async () => rates.stamped.push(await uploadRate(server, stamped.session, last)),
      ];
      for (const send of round % 2 ? uploads : uploads.reverse()) await send();
    }
    const downloads = { plain: [] as number[], stamped: [] as number[] };
    let before: Row[] = [];
    let after: Row[] = [];
    for (let round = 1; round <= ROUNDS; round++) {
      const reads = [
        async () => {
          const read = await downloadRate(server, untouched.session);
          downloads.plain.push(read.rate);
          before = read.rows;
        },
        async () => {
          const read = await downloadRate(server, stamped.session);
          downloads.stamped.push(read.rate);
          after = read.rows;
        },
      ];
      for (const read of round % 2 ? reads : reads.reverse()) await read();
    }
    if (before.some((row) => row.campi) || !after.every((row) => row.campi))
      throw new Error("the rows downloaded are not of the kinds compared");
    const edited = after.filter((row) => String(row.text).endsWith(String(T0 + (ROUNDS + 1) * 10 * MINUTE)));
    if (edited.length !== CARDS) throw new Error(`${edited.length} of ${CARDS} cards took the last edit`);

    // The merge alone, over the same stored rows and the same upload.
    const stored = new Map(after.map((row) => [String(row.id), row]));
    const next = last.map(
      (row): Row => ({
        ...row,
        text: `${row.text} ·`,
        updated_at: Number(row.updated_at) + 1,
      }),
    );
    const started = performance.now();
    for (const row of next) mergeRows("velmo_cards", stored.get(String(row.id))!, row);
    const mergeMsPerRow = (performance.now() - started) / next.length;

    const up = { plain: median(rates.plain), stamped: median(rates.stamped) };
    const down = { plain: median(downloads.plain), stamped: median(downloads.stamped) };
    const sample = cardsOf(stamped, T0 + 5 * MINUTE)[0]!;
    const avg = (rows: Row[]) => Math.round(rows.reduce((sum, row) => sum + bytes(row), 0) / rows.length);
    const ratio = (a: number, b: number) => (a / b).toFixed(2);
    console.log(
      `-- field stamps on ${kind}: ${CARDS} cards, uploads over stored rows in batches of ${BATCH}, median of ${ROUNDS} rounds each`,
    );
    console.log(
      `upload: ${up.plain.toFixed(0)} rows/s without campi, ${up.stamped.toFixed(0)} rows/s with campi ` +
        `(with/without ${ratio(up.stamped, up.plain)}; rounds ${rates.plain.map((r) => r.toFixed(0)).join(", ")} / ${rates.stamped.map((r) => r.toFixed(0)).join(", ")})`,
    );
    console.log(
      `download: ${down.plain.toFixed(0)} rows/s stored without campi, ${down.stamped.toFixed(0)} rows/s with campi ` +
        `(with/without ${ratio(down.stamped, down.plain)}; rounds ${downloads.plain.map((r) => r.toFixed(0)).join(", ")} / ${downloads.stamped.map((r) => r.toFixed(0)).join(", ")})`,
    );
    console.log(
      `the merge alone: ${(mergeMsPerRow * 1000).toFixed(1)} µs a row, ` +
        `${((mergeMsPerRow / (1000 / up.stamped)) * 100).toFixed(1)} % of a stamped row's upload time; target under 15 %`,
    );
    console.log(
      `a card row on the wire, sent: ${bytes(wire(sample, false))} bytes without campi, ${bytes(wire(sample, true))} bytes ` +
        `with the campi of three edits (${ratio(bytes(wire(sample, true)), bytes(wire(sample, false)))}); ` +
        `downloaded: ${avg(before)} bytes without, ${avg(after)} bytes with (${ratio(avg(after), avg(before))})`,
    );
  } finally {
    await server.close();
  }
}
