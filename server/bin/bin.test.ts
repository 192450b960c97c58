/*
 * Drives a started server through its uploads and rpc calls, once for each entry of
 * DATABASE_KINDS, and checks what the rows and the history hold afterwards. The tests of one kind
 * share that server and the clock it reads for the bin, so each test first sets the clock back to
 * T and signs up accounts of its own. To let days pass, a test moves the clock and then awaits a
 * pruning itself. Reads go through an account's own download, so they show what a device would
 * receive.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { DATABASE_KINDS } from "../test/databases.ts";
import {
  addMember,
  attachmentRow,
  boardWithCard,
  call,
  cardRow,
  downloadAll,
  type Session,
  signUp,
  startServer,
  type TestServer,
  upload,
} from "../test/factories.ts";
import { pruneBin } from "./bin.ts";

const DAY = 86_400_000;
/**
 * The stamps written out below are this moment plus a few milliseconds, so which edit is newer
 * never depends on the real time.
 */
const T = 1_700_000_000_000;

describe.each(DATABASE_KINDS)("the bin and the history on %s", (kind) => {
  let server: TestServer;
  let clock = T;
  beforeAll(async () => {
    // The clock is passed as a function over the variable, so a later assignment to it reaches the
    // running server.
    server = await startServer(kind, { binDays: 30, binClock: () => clock, binPruning: false });
  });
  // The server is still undefined when its start failed; the optional call keeps that first error
  // from being hidden by a second one.
  afterAll(() => server?.close());

  const prune = () => pruneBin(server.app.velmo, server.app.velmo.bin);
  const rowOf = async (session: Session, table: string, id: string) =>
    (await downloadAll(server, session, table, 50)).find((row) => row.id === id);
  // A 201 says only that the upload was accepted, not that its values won: stale edits and copies
  // of bare tombstones pass here too, so the tests read the row back.
  const sent = async (session: Session, table: string, row: object) => {
    const reply = await upload(server, session, table, [row]);
    expect(reply.status, reply.text).toBe(201);
  };
  const rpc = async (session: Session, name: string, body: object) => {
    const reply = await call(server, "POST", `/rest/v1/rpc/${name}`, { token: session.access_token, body });
    expect(reply.status, reply.text).toBe(200);
    return reply.json as Record<string, unknown>[];
  };

  test("a tombstone keeps its content and its attachment's bytes for the bin's days, then only a bare tombstone stays", async () => {
    clock = T;
    const owner = await signUp(server);
    const { list, card } = await boardWithCard(server, owner);
    const photo = attachmentRow(card);
    await sent(owner, "velmo_allegati", photo);
    // A card left live in a list deleted before: it goes with the list.
    const orphan = cardRow(list, { text: "Pane", position: 1 });
    await sent(owner, "velmo_cards", orphan);
    await sent(owner, "velmo_cards", { ...card, deleted: 1, updated_at: T + 1 });
    // An older app sends an attachment's tombstone empty: the server keeps the bytes.
    await sent(owner, "velmo_allegati", { ...photo, deleted: 1, dati: "", updated_at: T + 1 });
    // Sent after the orphan, whose own row is never uploaded as deleted: pruning can reach that
    // card only through its list_id.
    await sent(owner, "velmo_lists", { ...list, deleted: 1, updated_at: T + 2 });

    // The limit is now minus 30 days, here T - 1 day. The deletions at T + 1 and T + 2 are later
    // than that, so this pruning must leave them whole.
    clock = T + 29 * DAY;
    await prune();
    expect(await rowOf(owner, "velmo_cards", card.id)).toMatchObject({
      text: "Latte",
      deleted: 1,
      per_sempre: 0,
    });
    expect(await rowOf(owner, "velmo_allegati", photo.id)).toMatchObject({ dati: "AAEC", deleted: 1 });

    // Now the limit is T + 1 day, past both deletion stamps, so the card, the list and the
    // attachment have all expired.
    clock = T + 31 * DAY;
    await prune();
    for (const [table, id, emptied] of [
      ["velmo_cards", card.id, { text: "" }],
      ["velmo_cards", orphan.id, { text: "" }],
      ["velmo_lists", list.id, { title: "" }],
      ["velmo_allegati", photo.id, { dati: "", nome: "" }],
    ] as const)
      expect(await rowOf(owner, table, id), `${table} ${id}`).toMatchObject({
        ...emptied,
        deleted: 1,
        per_sempre: 1,
      });
  });

  test("what is deleted for ever loses its content at once, with its cards and their bytes, and no later upload brings it back", async () => {
    clock = T;
    const owner = await signUp(server);
    const { list, card } = await boardWithCard(server, owner);
    const photo = attachmentRow(card);
    await sent(owner, "velmo_allegati", photo);
    // The clock stays at T and nothing is pruned in this test, so the emptying seen next must come
    // from the upload itself.
    await sent(owner, "velmo_lists", { ...list, deleted: 1, per_sempre: 1, updated_at: T + 5 });
    expect(await rowOf(owner, "velmo_lists", list.id)).toMatchObject({ title: "", per_sempre: 1 });
    // Only the list was uploaded as deleted; its card is found by the list, and the attachment in
    // turn by the card.
    expect(await rowOf(owner, "velmo_cards", card.id)).toMatchObject({ text: "", deleted: 1, per_sempre: 1 });
    expect(await rowOf(owner, "velmo_allegati", photo.id)).toMatchObject({ dati: "", per_sempre: 1 });
    // An old device that never heard of it sends its live copies, edited later still; the
    // bare tombstone is stamped anew, so that the device downloads it whatever its cursor.
    const bare = (await rowOf(owner, "velmo_lists", list.id))!;
    // By stamps alone T + 50 would beat the deletion at T + 5; per_sempre has to win over any
    // later stamp.
    await sent(owner, "velmo_lists", { ...list, title: "Di nuovo", updated_at: T + 50 });
    expect(
      ((await rowOf(owner, "velmo_lists", list.id))!.server_at as string) > (bare.server_at as string),
    ).toBe(true);
    await sent(owner, "velmo_cards", { ...card, text: "Latte intero", updated_at: T + 50 });
    await sent(owner, "velmo_allegati", { ...photo, updated_at: T + 50 });
    expect(await rowOf(owner, "velmo_lists", list.id)).toMatchObject({ title: "", deleted: 1 });
    expect(await rowOf(owner, "velmo_cards", card.id)).toMatchObject({ text: "", deleted: 1 });
    expect(await rowOf(owner, "velmo_allegati", photo.id)).toMatchObject({ dati: "", deleted: 1 });
  });

  test("only the roles that may delete a record may restore it or delete it for ever", async () => {
    clock = T;
    const owner = await signUp(server);
    const cases = [
      { role: "visualizzatore", card: false, board: false },
      { role: "revisore", card: true, board: false },
      { role: "amministratore", card: true, board: true },
    ];
    for (const { role, card: mayCard, board: mayBoard } of cases) {
      // A fresh board and card for each role, since the uploads below change both and would spoil
      // the next case.
      const { board, card } = await boardWithCard(server, owner);
      const member = await signUp(server);
      await addMember(server, board.id, member, role);
      await sent(owner, "velmo_cards", { ...card, deleted: 1, updated_at: T + 1 });
      await sent(owner, "velmo_boards", { ...board, deleted: 1, updated_at: T + 1 });
      // The member's stamps are later than the owner's, so only the role can decide the outcome.
      // The reply is not checked, as some of these rows are meant to be refused.
      await upload(server, member, "velmo_cards", [{ ...card, deleted: 0, updated_at: T + 2 }]);
      await upload(server, member, "velmo_boards", [{ ...board, deleted: 0, updated_at: T + 2 }]);
      expect((await rowOf(owner, "velmo_cards", card.id))?.deleted, role).toBe(mayCard ? 0 : 1);
      expect((await rowOf(owner, "velmo_boards", board.id))?.deleted, role).toBe(mayBoard ? 0 : 1);
      // For the roles that may, the card is live again since T + 2, so this deletes it anew; for
      // the viewer it is still the owner's tombstone from T + 1 and must stay unbared.
      await upload(server, member, "velmo_cards", [
        { ...card, deleted: 1, per_sempre: 1, updated_at: T + 3 },
      ]);
      expect((await rowOf(owner, "velmo_cards", card.id))?.per_sempre, role).toBe(mayCard ? 1 : 0);
    }
  });

  test("the history keeps every value a field lost, with its writer, and tells who deleted a card", async () => {
    clock = T;
    const owner = await signUp(server);
    const member = await signUp(server);
    const stranger = await signUp(server);
    const { board, card } = await boardWithCard(server, owner);
    await addMember(server, board.id, member, "revisore");
    // The text "Latte" goes into the history without a writer of its own; with no earlier entry to
    // look at, its creation stamp leads to the creator, the owner.
    await sent(member, "velmo_cards", { ...card, text: "Latte di soia", updated_at: T + 10 });
    // A stale device's edit of the same field loses, and is kept too.
    await sent(owner, "velmo_cards", { ...card, text: "Latte fresco", updated_at: T + 5 });
    // The text is the same as the stored one, so this adds no text entry; the deleted group loses
    // its 0, and that entry names the member as the one who replaced it.
    await sent(member, "velmo_cards", { ...card, text: "Latte di soia", deleted: 1, updated_at: T + 20 });

    // Entries come by descending stamp, not in the order they were lost: "Latte fresco" at T + 5
    // stands before "Latte" from the creation, though it was lost later.
    const history = await rpc(owner, "velmo_storia_di", { p_id: card.id });
    const texts = history.filter((entry) => entry.gruppo === "text");
    expect(texts.map((entry) => [entry.valore, entry.autore])).toEqual([
      [{ text: "Latte fresco" }, owner.user.email],
      [{ text: "Latte" }, owner.user.email],
    ]);
    expect(await rpc(owner, "velmo_eliminati_da", { p_ids: [card.id] })).toEqual([
      { id: card.id, email: member.user.email },
    ]);
    // A stranger gets an empty list with status 200, not an error.
    expect(await rpc(stranger, "velmo_storia_di", { p_id: card.id })).toEqual([]);

    // A device whose unsent edit lost in its download hands it over; a stranger's is ignored.
    const lost = (text: string) => ({
      p_valori: [{ tabella: "velmo_cards", riga: card.id, gruppo: "text", valore: { text }, timbro: T + 15 }],
    });
    await rpc(member, "velmo_storia_aggiungi", lost("Latte d'avena"));
    // This call answers 200 as well, since rows the caller has no rank on are skipped silently;
    // only the owner's reading below shows that nothing was stored.
    await rpc(stranger, "velmo_storia_aggiungi", lost("Intruso"));
    const kept = (await rpc(owner, "velmo_storia_di", { p_id: card.id })).filter(
      (entry) => entry.gruppo === "text",
    );
    // Its stamp T + 15 is the highest among the text entries, so it comes first.
    expect(kept[0]).toMatchObject({ valore: { text: "Latte d'avena" }, autore: member.user.email });
    expect(kept.map((entry) => (entry.valore as { text: string }).text)).not.toContain("Intruso");
    expect(await rpc(stranger, "velmo_eliminati_da", { p_ids: [card.id] })).toEqual([]);

    // The entries were lost at T, before the limit of T + 1 day. The card's deletion has expired
    // too, and baring a card also deletes its history.
    clock = T + 31 * DAY;
    await prune();
    expect(await rpc(owner, "velmo_storia_di", { p_id: card.id })).toEqual([]);
  });

  test("a password note's history holds only its ciphertext", async () => {
    clock = T;
    const owner = await signUp(server);
    const { list } = await boardWithCard(server, owner);
    const [first, second] = ['{"v":1,"c":"AAAA"}', '{"v":1,"c":"BBBB"}'];
    const secret = cardRow(list, { tipo: "password", segreto: first });
    await sent(owner, "velmo_cards", secret);
    // The card is a password note before and after this upload, so the note text is never kept as
    // a version.
    await sent(owner, "velmo_cards", { ...secret, segreto: second, note: "in chiaro", updated_at: T + 1 });
    // Made a plain note again: what its note held stays out of the history too.
    await sent(owner, "velmo_cards", {
      ...secret,
      tipo: null,
      segreto: null,
      note: "altro",
      updated_at: T + 2,
    });
    const history = await rpc(owner, "velmo_storia_di", { p_id: secret.id });
    // Two replacements, two entries, newest first: the third upload pushed out the second
    // ciphertext, and the second upload the first one.
    expect(history.filter((entry) => entry.gruppo === "segreto").map((entry) => entry.valore)).toEqual([
      { segreto: second },
      { segreto: first },
    ]);
    expect(history.filter((entry) => entry.gruppo === "note")).toEqual([]);
  });
});
