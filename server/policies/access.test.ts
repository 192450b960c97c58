/*
 * Drives a running server through its uploads and downloads and checks which rows an account may
 * read or change on boards it owns, shares or has nothing to do with. The tests of one database
 * kind share a single server, so they sign up fresh accounts and can expect exact contents from a
 * download. The usual path is that an owner gets a board with one list and one card, a second
 * account is given a role or none, that account uploads altered rows, and a download shows what
 * was stored. Uploads the rules turn down still answer 201, so the status proves nothing alone and
 * the read afterwards is the real check.
 */
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { stampsOfRow } from "../../contract/fields.ts";
import { DATABASE_KINDS } from "../test/databases.ts";
import {
  addMember,
  boardRow,
  boardWithCard,
  call,
  cardRow,
  downloadAll,
  downloadPage,
  settingRow,
  signUp,
  startServer,
  type TestServer,
  uniqueEmail,
  upload,
} from "../test/factories.ts";
import { confirmFromFolder } from "../test/smtp.ts";

/**
 * Made once at module load, because the address given to startServer must be the very one that
 * later signs up and confirms.
 */
const ADMIN = uniqueEmail("admin");

describe.each(DATABASE_KINDS)("who sees and writes what, on %s", (kind) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer(kind, { adminEmails: [ADMIN] });
  });
  // The optional call covers a failed start: server is then still undefined, and the teardown must
  // not add a second error.
  afterAll(() => server?.close());
  const cardsOf = async (session: Awaited<ReturnType<typeof signUp>>) =>
    downloadAll(server, session, "velmo_cards");

  test("a stranger downloads nothing of another account's board", async () => {
    const owner = await signUp(server);
    const stranger = await signUp(server);
    await boardWithCard(server, owner);
    // Member rows are checked too, since they would reveal who shares a board. The table name is
    // passed as the message, so a failure says which table leaked.
    for (const table of ["velmo_boards", "velmo_lists", "velmo_cards", "velmo_membri"]) {
      expect(await downloadPage(server, stranger, table), table).toEqual([]);
    }
  });

  test("a stranger's upload over another's ids, or into another's board, is skipped inside a 2xx", async () => {
    const owner = await signUp(server);
    const stranger = await signUp(server);
    const { board, list, card } = await boardWithCard(server, owner);
    // The stamp is newer than the stored one, so being out of date cannot be the reason the rows
    // are left alone.
    const later = { updated_at: card.updated_at + 100 };
    // The first three reuse stored ids, where the stranger ranks 0 on the stored row's board. The
    // last is a new card naming the owner's list, so decideWrite turns it down by the rank on the
    // board it names instead.
    const attempts: [string, object][] = [
      ["velmo_boards", { ...board, ...later, title: "Mia ora" }],
      ["velmo_lists", { ...list, ...later, title: "Presa" }],
      ["velmo_cards", { ...card, ...later, text: "Cambiata" }],
      ["velmo_cards", cardRow(list, { text: "Intrusa" })],
    ];
    for (const [table, row] of attempts)
      expect((await upload(server, stranger, table, [row])).status).toBe(201);
    expect((await downloadPage(server, owner, "velmo_boards"))[0]).toMatchObject({
      title: "Casa",
      owner: owner.user.id,
    });
    expect((await downloadPage(server, owner, "velmo_lists"))[0]).toMatchObject({ title: "Spesa" });
    // The exact list covers two attempts at once: "Latte" was not rewritten, and "Intrusa" was not
    // added beside it.
    expect((await cardsOf(owner)).map((row) => row.text)).toEqual(["Latte"]);
  });

  test("owner is always the caller on insert and stays the stored one on replace", async () => {
    const owner = await signUp(server);
    const editor = await signUp(server);
    const spoofed = boardRow(owner, { owner: "qualcun-altro" });
    await upload(server, owner, "velmo_boards", [spoofed]);
    // Taking the first row works only here, before the owner gets his second board below.
    expect((await downloadPage(server, owner, "velmo_boards"))[0]).toMatchObject({ owner: owner.user.id });

    const { board, list } = await boardWithCard(server, owner);
    await addMember(server, board.id, editor, "revisore");
    // The new title must land while the sent owner is ignored. Checking both on one row shows the
    // upload was really written and not just skipped.
    await upload(server, editor, "velmo_lists", [
      { ...list, owner: editor.user.id, title: "Rinominata", updated_at: list.updated_at + 1 },
    ]);
    const stored = (await downloadAll(server, owner, "velmo_lists")).find((row) => row.id === list.id);
    expect(stored).toMatchObject({ title: "Rinominata", owner: owner.user.id });
  });

  test("settings are forced to the caller's own id and owner", async () => {
    const victim = await signUp(server);
    const caller = await signUp(server);
    await upload(server, victim, "velmo_settings", [settingRow(victim, "theme", "chiaro")]);
    // Built for the victim but sent with the caller's session, so id and owner in the row disagree
    // with whoever is signed in.
    const attack = { ...settingRow(victim, "theme", "rosa", 1_800_000_000_000) };
    expect((await upload(server, caller, "velmo_settings", [attack])).status).toBe(201);
    expect(await downloadPage(server, victim, "velmo_settings")).toMatchObject([{ valore: "chiaro" }]);
    // The id is rebuilt as user id, colon, key. The upload therefore becomes the caller's own
    // setting and cannot collide with the victim's row.
    expect(await downloadPage(server, caller, "velmo_settings")).toMatchObject([
      { id: `${caller.user.id}:theme`, owner: caller.user.id, valore: "rosa" },
    ]);
  });

  test("a viewer's card row keeps only its progress, with the viewer's stamp on the progress alone", async () => {
    const owner = await signUp(server);
    const viewer = await signUp(server);
    const { board, list, card } = await boardWithCard(server, owner);
    await addMember(server, board.id, viewer, "visualizzatore");
    // One stamp covers content and progress changes together. A visualizzatore has rank 1, enough
    // for tickDone but below the 2 that editContent needs, so decideWrite answers progress-only
    // and text and position must fall away.
    const dragged = {
      ...card,
      text: "Riscritta",
      position: 9,
      done: true,
      avanzamento: 100,
      updated_at: card.updated_at + 50,
    };
    expect((await upload(server, viewer, "velmo_cards", [dragged])).status).toBe(201);
    const [stored] = await cardsOf(owner);
    expect(stored).toMatchObject({ text: "Latte", position: 0, done: true, avanzamento: 100 });
    // Nothing but the progress became newer: the device merges the rest back field by field.
    expect(stored!.updated_at).toBe(dragged.updated_at);
    // The row's own updated_at moves to +50, yet the stamps by field must keep text and list_id at
    // the card's original time. Otherwise a device would take the old text as a newer edit and
    // overwrite its own.
    expect(stampsOfRow("velmo_cards", stored!)).toMatchObject({
      avanzamento: dragged.updated_at,
      text: card.updated_at,
      list_id: card.updated_at,
    });
    // Text and position match what is stored, so this row differs in progress only. It also shows
    // that a viewer can take a tick back, not just set one.
    const tick = {
      ...dragged,
      text: "Latte",
      position: 0,
      done: false,
      avanzamento: 0,
      updated_at: dragged.updated_at + 9,
    };
    expect((await upload(server, viewer, "velmo_cards", [tick])).status).toBe(201);
    expect((await cardsOf(owner))[0]).toMatchObject({ done: false, updated_at: tick.updated_at });

    // What a viewer may not do at all is skipped, not refused.
    const results = await Promise.all([
      upload(server, viewer, "velmo_cards", [cardRow(list, { text: "Nuova" })]),
      upload(server, viewer, "velmo_lists", [{ ...list, title: "No", updated_at: list.updated_at + 9 }]),
      upload(server, viewer, "velmo_boards", [{ ...board, title: "No", updated_at: board.updated_at + 9 }]),
    ]);
    expect(results.map((reply) => reply.status)).toEqual([201, 201, 201]);
    expect((await cardsOf(owner)).map((row) => row.text)).toEqual(["Latte"]);
    expect((await downloadPage(server, owner, "velmo_lists"))[0]).toMatchObject({ title: "Spesa" });
    expect((await downloadPage(server, owner, "velmo_boards"))[0]).toMatchObject({ title: "Casa" });
  });

  test("a viewer's tick stamped at the end of time never freezes the card: the owner's next edit lands", async () => {
    const owner = await signUp(server);
    const viewer = await signUp(server);
    const { board, card } = await boardWithCard(server, owner);
    await addMember(server, board.id, viewer, "visualizzatore");
    // This is 2^53 - 1, far beyond any real time in milliseconds. Kept as it is, it would beat the
    // stamp of whatever edit came later.
    const tick = { ...card, done: true, avanzamento: 100, updated_at: Number.MAX_SAFE_INTEGER };
    expect((await upload(server, viewer, "velmo_cards", [tick])).status).toBe(201);
    expect((await cardsOf(owner))[0]).toMatchObject({ done: true });
    // The present time is read after the tick's upload has returned, as an ordinary device would
    // stamp an edit made next.
    const edit = { ...card, text: "Latte intero", done: true, avanzamento: 100, updated_at: Date.now() };
    expect((await upload(server, owner, "velmo_cards", [edit])).status).toBe(201);
    // Reading the edit's own stamp back shows that the huge one no longer stands on the row.
    expect((await cardsOf(viewer))[0]).toMatchObject({ text: "Latte intero", updated_at: edit.updated_at });
  });

  test("an editor may change content but not move a card to a board he cannot write", async () => {
    const owner = await signUp(server);
    const editor = await signUp(server);
    const shared = await boardWithCard(server, owner);
    const elsewhere = await boardWithCard(server, owner);
    await addMember(server, shared.board.id, editor, "revisore");
    // The editor has rank 2 on the stored board but 0 on the one named. A write needs both, and
    // progress-only is for callers who cannot replace the stored row, so the whole row is skipped.
    const moved = {
      ...shared.card,
      board_id: elsewhere.board.id,
      list_id: elsewhere.list.id,
      updated_at: shared.card.updated_at + 1,
    };
    expect((await upload(server, editor, "velmo_cards", [moved])).status).toBe(201);
    // Sent after the refused move, with the original board, to show that the same editor still has
    // his rights on the card.
    const edited = { ...shared.card, text: "Burro", updated_at: shared.card.updated_at + 2 };
    expect((await upload(server, editor, "velmo_cards", [edited])).status).toBe(201);
    // Looked up by id because the owner now has a card on each of two boards.
    const stored = (await cardsOf(owner)).find((row) => row.id === shared.card.id);
    expect(stored).toMatchObject({ board_id: shared.board.id, text: "Burro" });
  });

  test.each([
    ["revisore", { title: "Rinominata" }, { title: "Casa", deleted: 0 }],
    ["revisore", { deleted: 1 }, { title: "Casa", deleted: 0 }],
    ["amministratore", { title: "Rinominata" }, { title: "Rinominata", deleted: 0 }],
    ["amministratore", { deleted: 1 }, { title: "Casa", deleted: 1 }],
  ])(
    "a shared board renamed or deleted by a member: an %s's change %j leaves it %j",
    async (role, change, left) => {
      const owner = await signUp(server);
      const member = await signUp(server);
      const { board } = await boardWithCard(server, owner);
      await addMember(server, board.id, member, role);
      // Renaming and deleting both need manageBoard, which starts at rank 3: a revisore at 2 is
      // skipped, an amministratore at 3 is written.
      const sent = { ...board, ...change, updated_at: board.updated_at + 1 };
      expect((await upload(server, member, "velmo_boards", [sent])).status).toBe(201);
      // A deleted board still comes down to its owner, as a row with deleted set to 1, so the
      // first row exists in all four cases.
      expect((await downloadPage(server, owner, "velmo_boards"))[0]).toMatchObject(left);
    },
  );

  test("a removed member's uploads are skipped inside a 2xx, and his own member row reaches him as a tombstone", async () => {
    const owner = await signUp(server);
    const former = await signUp(server);
    const { board, list, card } = await boardWithCard(server, owner);
    await addMember(server, board.id, former, "revisore");
    // The removal moves server_at as well, because downloads are read in server_at order and the
    // tombstone has to sort as a fresh change.
    await server.app.velmo.db.query(
      "UPDATE velmo_membri SET deleted = 1, updated_at = updated_at + 1, server_at = clock_timestamp() WHERE board_id = $1 AND user_id = $2",
      [board.id, former.user.id],
    );
    // Not awaited yet, so the former member's legitimate writes overlap with his late ones. It is
    // awaited before the downloads that follow.
    const own = boardWithCard(server, former);
    const late = { ...card, text: "Dopo l'uscita", updated_at: card.updated_at + 5 };
    // The rank lookup joins live member rows only, so after the removal he ranks 0 for the stored
    // card and for the new one alike.
    const reply = await upload(server, former, "velmo_cards", [
      late,
      cardRow(list, { text: "Anche questa" }),
    ]);
    expect(reply.status).toBe(201);
    expect((await cardsOf(owner)).map((row) => row.text)).toEqual(["Latte"]);
    await own;
    const members = await downloadPage(server, former, "velmo_membri");
    expect(members.find((row) => row.board_id === board.id)).toMatchObject({
      user_id: former.user.id,
      deleted: 1,
    });
    // Only the member row outlives the removal. Cards are visible through live membership, so the
    // board's content is gone for him.
    expect((await cardsOf(former)).map((row) => row.board_id)).not.toContain(board.id);
  });

  test("a member added to an existing board receives all its rows at his next round, whatever his cursors", async () => {
    const owner = await signUp(server);
    const member = await signUp(server);
    const shared = await boardWithCard(server, owner);
    await upload(
      server,
      owner,
      "velmo_cards",
      Array.from({ length: 30 }, (_, i) => cardRow(shared.list, { position: i + 1 })),
    );
    // The member's own later work moves his cursors past every row of the shared board.
    await boardWithCard(server, member);
    // Holds the server_at of the last row he downloaded from each table. His own board above
    // ensures there is such a row to read.
    const cursors: Record<string, string> = {};
    for (const table of ["velmo_boards", "velmo_lists", "velmo_cards", "velmo_membri"]) {
      cursors[table] = (await downloadPage(server, member, table)).at(-1)!.server_at as string;
    }
    await addMember(server, shared.board.id, member, "revisore");
    // Member rows are told apart by user_id, since they carry no id to return.
    const got = async (table: string) =>
      (await downloadPage(server, member, table, cursors[table])).map((row) => row.id ?? row.user_id);
    // Exactly one id is expected: the shared board arrives although it is older than the cursor,
    // and his own board is not sent again.
    expect(await got("velmo_boards")).toEqual([shared.board.id]);
    expect(await got("velmo_lists")).toEqual([shared.list.id]);
    // The 30 cards uploaded above plus the one that boardWithCard made.
    expect(await got("velmo_cards")).toHaveLength(31);
    expect(await got("velmo_membri")).toEqual(expect.arrayContaining([owner.user.id, member.user.id]));
  });

  test("an administrator reads another owner's live boards only through the exact narrow query", async () => {
    const owner = await signUp(server);
    const admin = await signUp(server, ADMIN);
    const plain = await signUp(server);
    const live = boardRow(owner, { title: "Viva", position: 1 });
    // The second board is already deleted, so the narrow query's deleted=eq.0 has something to
    // leave out.
    await upload(server, owner, "velmo_boards", [live, boardRow(owner, { title: "Via", deleted: 1 })]);
    const narrow = `/rest/v1/velmo_boards?select=id,title,updated_at&owner=eq.${encodeURIComponent(owner.user.id)}&deleted=eq.0&order=position.asc`;
    // Until the administrator's address is proved, the narrow read opens nothing of others.
    expect((await call(server, "GET", narrow, { token: admin.access_token })).json).toEqual([]);
    await confirmFromFolder(join(server.database.options.dataDir!, "posta"), ADMIN);
    // The token is the one used before the confirmation, so the right takes effect without a new
    // sign-in.
    expect((await call(server, "GET", narrow, { token: admin.access_token })).json).toEqual([
      { id: live.id, title: "Viva", updated_at: live.updated_at },
    ]);
    expect((await call(server, "GET", narrow, { token: plain.access_token })).json).toEqual([]);
    // Only the column list changes. Asking for more than the three named columns loses the
    // administrator's view entirely, with an empty list and not an error.
    const wider = `${narrow.replace("select=id,title,updated_at", "select=*")}`;
    expect((await call(server, "GET", wider, { token: admin.access_token })).json).toEqual([]);
    // The ordinary download gives no extra view either: there an administrator is just an account
    // with no boards.
    expect(await downloadPage(server, admin, "velmo_boards")).toEqual([]);
  });
});
