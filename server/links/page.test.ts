/*
 * Uses public links as a visitor does, with a token and no account, then reads the rows back as
 * the board's owner to see what really changed. sharedBoard gives a test a fresh owner, board and
 * four links, so tests sharing a server do not meet each other's rows. Visitor calls go through
 * page, the owner's calls through owned, and put plays the owner's device uploading rows. The
 * second group needs a server of its own: it uses up the allowance for wrong tokens, after which
 * the address is refused even with a good one.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { DATABASE_KINDS } from "../test/databases.ts";
import {
  attachmentRow,
  boardWithCard,
  call,
  cardRow,
  downloadAll,
  listRow,
  type Session,
  signUp,
  startServer,
  type TestServer,
  upload,
} from "../test/factories.ts";

/**
 * A newer version of a row, as a device would send after a change: the later updated_at lets it
 * win over the stored one. extra is spread last, so it overrides the row's fields, as in
 * later(row, { deleted: 1 }).
 */
const later = (row: { updated_at: number }, extra: object = {}) => ({
  ...row,
  updated_at: row.updated_at + 1000,
  ...extra,
});

describe.each(DATABASE_KINDS)("the link page's functions, on %s", (kind) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer(kind);
  });
  afterAll(() => server?.close());

  /** A link function called as the page calls it: apikey only, no Authorization. */
  const page = (name: string, body: object) => call(server, "POST", `/rest/v1/rpc/${name}`, { body });
  // The same address called with the owner's token, for making and revoking links and for
  // velmo_novita.
  const owned = (session: Session, name: string, body: object) =>
    call(server, "POST", `/rest/v1/rpc/${name}`, { token: session.access_token, body });
  // Checks its own status and shows the reply's text, so a refused fixture fails here and not as a
  // missing row further on.
  const put = async (session: Session, table: string, rows: object[]) => {
    const reply = await upload(server, session, table, rows);
    expect(reply.status, reply.text).toBeLessThan(300);
  };

  /** A board of two lists, the first with three cards (one with attachments), and links to both. */
  async function sharedBoard() {
    const owner = await signUp(server);
    const { board, list, card } = await boardWithCard(server, owner);
    const second = listRow(board, { title: "Attrezzi", color: "#33aa55", position: 1 });
    // Built and uploaded before the card at position 1, so the expected order Latte, Pane, Wi-Fi
    // can come only from sorting by position.
    const typed = cardRow(list, { text: "Wi-Fi", tipo: "password", segreto: "v1:abc", position: 2 });
    const tickedLater = cardRow(list, { text: "Pane", done: true, avanzamento: 100, position: 1 });
    // A tombstone at the list's highest position: a query that forgets to skip deleted rows either
    // shows it or places new cards after it.
    const gone = cardRow(list, { text: "Tolta", deleted: 1, position: 3 });
    const hammer = cardRow(second, { text: "Martello" });
    await put(owner, "velmo_lists", [second]);
    await put(owner, "velmo_cards", [typed, tickedLater, gone, hammer]);
    // One live attachment of each kind on the first card, and a deleted picture with its content
    // emptied. That gives the counts 1, 1, 1 for visitors and four rows for the owner.
    await put(owner, "velmo_allegati", [
      attachmentRow(card, { genere: "audio", mime: "audio/webm", nome: "Nota vocale", durata: 3 }),
      attachmentRow(card, { genere: "immagine" }),
      attachmentRow(card, { genere: "file", mime: "application/pdf", nome: "conto.pdf" }),
      attachmentRow(card, { genere: "immagine", deleted: 1, dati: "" }),
    ]);
    // The functions that make links answer a bare JSON string, so the parsed reply is the token
    // itself.
    const link = async (name: string, body: object) => (await owned(owner, name, body)).json as string;
    return {
      owner,
      board,
      list,
      second,
      card,
      hammer,
      typed,
      viewList: await link("velmo_link_crea", { p_list: list.id, p_puo_modificare: false }),
      editList: await link("velmo_link_crea", { p_list: list.id, p_puo_modificare: true }),
      viewBoard: await link("velmo_link_board_crea", { p_board: board.id, p_puo_modificare: false }),
      editBoard: await link("velmo_link_board_crea", { p_board: board.id, p_puo_modificare: true }),
    };
  }

  test("a list link opens its list and a board link every list, live rows only, in order", async () => {
    const s = await sharedBoard();
    const listed = await page("velmo_link_apri", { p_token: s.viewList });
    expect(listed.status).toBe(200);
    // toEqual closes the outer shape, so a field a visitor should not receive, such as the owner,
    // would fail. The deleted card is missing, and foto is 1 although the card has two picture
    // rows.
    expect(listed.json).toEqual({
      valido: true,
      tipo: "elenco",
      titoloBoard: "Casa",
      titoloElenco: "Spesa",
      colore: "#7c74ff",
      puoModificare: false,
      elementi: [
        {
          id: s.card.id,
          testo: "Latte",
          nota: "",
          tipo: null,
          segreto: null,
          fatto: false,
          voci: 1,
          foto: 1,
          file: 1,
        },
        expect.objectContaining({ testo: "Pane", fatto: true, voci: 0, foto: 0, file: 0 }),
        expect.objectContaining({ id: s.typed.id, tipo: "password", segreto: "v1:abc" }),
      ],
    });
    const board = (await page("velmo_link_apri", { p_token: s.editBoard })).json as Record<string, unknown>;
    expect(board).toMatchObject({ valido: true, tipo: "board", titoloBoard: "Casa", puoModificare: true });
    // Lists come by position, and the second is spelled out in full so that an extra field in it
    // would be noticed.
    expect(board.elenchi).toEqual([
      expect.objectContaining({ id: s.list.id, titolo: "Spesa", colore: "#7c74ff" }),
      {
        id: s.second.id,
        titolo: "Attrezzi",
        colore: "#33aa55",
        elementi: [expect.objectContaining({ testo: "Martello" })],
      },
    ]);
    const attachments = (await page("velmo_link_allegati", { p_token: s.viewList, p_card: s.card.id }))
      .json as Record<string, unknown>[];
    // In the order they were uploaded, with the deleted picture left out.
    expect(attachments.map((a) => a.genere)).toEqual(["audio", "immagine", "file"]);
    // Four base64 characters without padding hold three bytes, which is the peso expected here.
    expect(attachments[0]).toEqual({
      id: expect.any(String),
      genere: "audio",
      mime: "audio/webm",
      nome: "Nota vocale",
      peso: 3,
      dati: "AAEC",
      durata: 3,
    });
  });

  test("a view-only link reads but every write is refused, and nothing changes", async () => {
    const s = await sharedBoard();
    // The first attachment in the reply, which is the voice note despite the variable's name. Any
    // live one serves, as long as it is within the link's reach.
    const [photo] = (await page("velmo_link_allegati", { p_token: s.viewBoard, p_card: s.card.id })).json as {
      id: string;
    }[];
    for (const token of [s.viewList, s.viewBoard]) {
      // Each call names a card, list or attachment the link can see, so the 403 comes from the
      // link's permission and not from a wrong target.
      const writes: [string, object][] = [
        ["velmo_link_scrivi", { p_azione: "aggiungi", p_testo: "Uova", p_lista: s.list.id }],
        ["velmo_link_scrivi", { p_azione: "testo", p_id: s.card.id, p_testo: "Burro" }],
        ["velmo_link_scrivi", { p_azione: "fatto", p_id: s.card.id, p_fatto: true }],
        ["velmo_link_scrivi", { p_azione: "elimina", p_id: s.card.id }],
        [
          "velmo_link_allega",
          { p_card: s.card.id, p_genere: "immagine", p_mime: "image/png", p_dati: "AAEC" },
        ],
        ["velmo_link_scarta_allegato", { p_allegato: photo!.id }],
      ];
      for (const [name, body] of writes) {
        const reply = await page(name, { p_token: token, ...body });
        expect(reply.status, name).toBe(403);
        expect(reply.json).toMatchObject({ message: "Questo link permette solo di guardare." });
      }
    }
    const cards = await downloadAll(server, s.owner, "velmo_cards");
    expect(cards.find((row) => row.id === s.card.id)).toMatchObject({
      text: "Latte",
      done: false,
      deleted: 0,
    });
    // Latte, Pane, Wi-Fi and the tombstone, since the owner's download includes deleted rows. An
    // add that got through would make five.
    expect(cards.filter((row) => row.list_id === s.list.id)).toHaveLength(4);
  });

  test("an editable link writes only inside its list or board", async () => {
    const s = await sharedBoard();
    // A second owner and board on the same server: its ids really exist, so what must refuse them
    // is the check on the link's reach.
    const other = await sharedBoard();
    const [otherAttachment] = (
      await page("velmo_link_allegati", { p_token: other.viewList, p_card: other.card.id })
    ).json as { id: string }[];
    // The last case names no list. A board link covers several, so an add through it has to say
    // which; through a list link it may be left out, as the next test does.
    const cases: [token: string, name: string, body: object][] = [
      // A card of the board's other list is outside a list link.
      [s.editList, "velmo_link_scrivi", { p_azione: "testo", p_id: s.hammer.id, p_testo: "Preso" }],
      [s.editList, "velmo_link_scrivi", { p_azione: "aggiungi", p_testo: "Uova", p_lista: s.second.id }],
      [s.editList, "velmo_link_allegati", { p_card: s.hammer.id }],
      // Another board's card, list and attachment are outside both kinds.
      ...[s.editList, s.editBoard].flatMap((token): [string, string, object][] => [
        [token, "velmo_link_scrivi", { p_azione: "testo", p_id: other.card.id, p_testo: "Preso" }],
        [token, "velmo_link_scrivi", { p_azione: "fatto", p_id: other.card.id, p_fatto: true }],
        [token, "velmo_link_scrivi", { p_azione: "elimina", p_id: other.card.id }],
        [token, "velmo_link_allega", { p_card: other.card.id, p_genere: "file", p_dati: "AAEC" }],
        [token, "velmo_link_allegati", { p_card: other.card.id }],
        [token, "velmo_link_scarta_allegato", { p_allegato: otherAttachment!.id }],
      ]),
      [s.editBoard, "velmo_link_scrivi", { p_azione: "aggiungi", p_testo: "Uova", p_lista: other.list.id }],
      [s.editBoard, "velmo_link_scrivi", { p_azione: "aggiungi", p_testo: "Uova", p_lista: null }],
    ];
    for (const [token, name, body] of cases) {
      const reply = await page(name, { p_token: token, ...body });
      // The cases fail for different reasons, so any 4xx will do, but a 5xx would mean an
      // unexpected error and not a refusal.
      expect(reply.status, `${name} ${JSON.stringify(body)}`).toBeGreaterThanOrEqual(400);
      expect(reply.status).toBeLessThan(500);
    }
    const theirs = await downloadAll(server, other.owner, "velmo_cards");
    expect(theirs.find((row) => row.id === other.card.id)).toMatchObject({
      text: "Latte",
      done: false,
      deleted: 0,
    });
    expect(theirs.filter((row) => row.text === "Uova")).toEqual([]);
    const ours = await downloadAll(server, s.owner, "velmo_cards");
    expect(ours.find((row) => row.id === s.hammer.id)).toMatchObject({ text: "Martello" });
    // The add aimed at the other list of this same board must not have landed either, nor fallen
    // back to the link's own list.
    expect(ours.filter((row) => row.text === "Uova")).toEqual([]);
    const theirFiles = await downloadAll(server, other.owner, "velmo_allegati", 10);
    // Three of the four rows were live at the start: fewer would mean a discard got through, more
    // an attachment.
    expect(theirFiles.filter((row) => row.deleted === 0)).toHaveLength(3);
  });

  test("a visitor's edits reach the owner as rows of the board's owner, newer than before", async () => {
    const s = await sharedBoard();
    // Kept for comparison: the owner's answer must change once a visitor has written.
    const before = (await owned(s.owner, "velmo_novita", {})).json;
    // Arguments sent as null count as absent, so the add goes to the link's own list. The text is
    // stored trimmed, as "Uova".
    const added = await page("velmo_link_scrivi", {
      p_token: s.editList,
      p_azione: "aggiungi",
      p_testo: "  Uova  ",
      p_id: null,
      p_fatto: null,
      p_lista: null,
    });
    expect(added.status).toBe(200);
    const { id } = added.json as { id: string };
    expect(id).toEqual(expect.any(String));
    const onBoard = await page("velmo_link_scrivi", {
      p_token: s.editBoard,
      p_azione: "aggiungi",
      p_testo: "Chiodi",
      p_lista: s.second.id,
    });
    expect(onBoard.status).toBe(200);
    // The first two edits touch the same card in turn, so the tick must keep the text changed just
    // before it.
    for (const [action, extra] of [
      ["testo", { p_id: s.card.id, p_testo: "Latte intero" }],
      ["fatto", { p_id: s.card.id, p_fatto: true }],
      ["elimina", { p_id: s.hammer.id }],
    ] as const) {
      const reply = await page("velmo_link_scrivi", { p_token: s.editBoard, p_azione: action, ...extra });
      expect(reply.status, action).toBe(200);
    }
    expect((await owned(s.owner, "velmo_novita", {})).json).not.toEqual(before);

    const cards = await downloadAll(server, s.owner, "velmo_cards");
    const byId = new Map(cards.map((row) => [row.id, row]));
    // The visitor has no account, so the row belongs to the board's owner. Fields the visitor
    // cannot set get their empty values.
    expect(byId.get(id)).toMatchObject({
      owner: s.owner.user.id,
      board_id: s.board.id,
      list_id: s.list.id,
      text: "Uova",
      note: "",
      labels: [],
      done: false,
      avanzamento: 0,
      // After the largest live position of the list (2), the tombstone's 3 not counted.
      position: 3,
      tipo: null,
      deleted: 0,
    });
    // Positions are counted per list: this one held only the card at 0, so the new card gets 1
    // whatever the first list has reached.
    expect(byId.get((onBoard.json as { id: string }).id)).toMatchObject({
      list_id: s.second.id,
      position: 1,
    });
    const card = byId.get(s.card.id)!;
    // The visitor sent only p_fatto; the server brings avanzamento to 100 with it, so the two
    // fields agree.
    expect(card).toMatchObject({ text: "Latte intero", done: true, avanzamento: 100 });
    // The newer stamp is what makes the old copy uploaded below lose.
    expect(Number(card.updated_at)).toBeGreaterThan(s.card.updated_at);
    // The row stays as a tombstone, so the owner's download still carries it and a device can
    // learn of the deletion.
    expect(byId.get(s.hammer.id)).toMatchObject({ deleted: 1 });
    // The owner's device, still holding the version before the visitor's edit, uploads it:
    // it lost, and the visitor's text stays.
    await put(s.owner, "velmo_cards", [{ ...s.card, text: "Latte vecchio" }]);
    // put has already checked that the losing upload got a success status: the device sees no
    // error, and the stored row is unchanged.
    const after = (await downloadAll(server, s.owner, "velmo_cards")).find((row) => row.id === s.card.id);
    expect(after).toMatchObject({ text: "Latte intero", done: true });

    // A delete takes the element's attachments with it, content emptied.
    await page("velmo_link_scrivi", { p_token: s.editList, p_azione: "elimina", p_id: s.card.id });
    const files = (await downloadAll(server, s.owner, "velmo_allegati", 10)).filter(
      (row) => row.card_id === s.card.id,
    );
    // The three that were live and the picture deleted from the start.
    expect(files).toHaveLength(4);
    for (const row of files) expect(row).toMatchObject({ deleted: 1, dati: "" });
    const opened = (await page("velmo_link_apri", { p_token: s.viewList })).json as { elementi: unknown[] };
    // Read through the view-only link although the edits came through others: links to one list
    // show the same rows. The order is by position 1, 2 and 3.
    expect(opened.elementi.map((e) => (e as { testo: string }).testo)).toEqual(["Pane", "Wi-Fi", "Uova"]);
  });

  test("typed notes and cards of note lists are never ticked; empty and oversized texts are refused", async () => {
    const s = await sharedBoard();
    // The list's own genere is what forbids ticking here; the card in it is an ordinary one.
    const notes = listRow(s.board, { genere: "note", position: 2 });
    const note = cardRow(notes, { text: "Idea" });
    await put(s.owner, "velmo_lists", [notes]);
    await put(s.owner, "velmo_cards", [note]);
    // The link is editable and the ids are within its reach, so each refusal is about the content:
    // a card that cannot be ticked, p_fatto that is not a boolean, text empty once trimmed, 10,001
    // characters, or an action that does not exist.
    const refused: object[] = [
      { p_azione: "fatto", p_id: s.typed.id, p_fatto: true },
      { p_azione: "fatto", p_id: note.id, p_fatto: true },
      { p_azione: "fatto", p_id: s.card.id, p_fatto: "sì" },
      { p_azione: "testo", p_id: s.card.id, p_testo: "   " },
      { p_azione: "aggiungi", p_testo: "", p_lista: s.list.id },
      { p_azione: "aggiungi", p_testo: "x".repeat(10_001), p_lista: s.list.id },
      { p_azione: "svuota", p_id: s.card.id },
    ];
    for (const body of refused) {
      const reply = await page("velmo_link_scrivi", { p_token: s.editBoard, ...body });
      // The label is cut to 80 characters because one of the bodies carries the oversized text.
      expect(reply.status, JSON.stringify(body).slice(0, 80)).toBe(400);
      expect((reply.json as { message: string }).message).toEqual(expect.any(String));
    }
    const cards = await downloadAll(server, s.owner, "velmo_cards");
    // Pane was uploaded as done by the fixture, so it is the one card allowed to be ticked.
    expect(cards.filter((row) => row.done && row.id !== cards.find((c) => c.text === "Pane")?.id)).toEqual(
      [],
    );
  });

  test("attachments: sent within 4 MB and three kinds, counted, and discarded by tombstone", async () => {
    const s = await sharedBoard();
    // A complete, valid request; extra is spread last, so each bad case below differs from it in
    // one field and the 400 can be put down to that field.
    const body = (extra: object) => ({
      p_token: s.editList,
      p_card: s.card.id,
      p_genere: "immagine",
      p_mime: "image/jpeg",
      p_nome: "Foto",
      p_durata: 0,
      p_peso: 3,
      p_dati: "AAEC",
      ...extra,
    });
    expect((await page("velmo_link_allega", body({}))).status).toBe(200);
    // The duration is rounded to whole seconds: 2.6 comes back as 3 below.
    expect((await page("velmo_link_allega", body({ p_genere: "audio", p_durata: 2.6 }))).status).toBe(200);
    // Exactly 4 x 1024 x 1024 bytes, the largest content accepted. As base64 it is 5,592,408
    // characters long, so the route must accept bodies well over 4 MB.
    const fourMegabytes = Buffer.alloc(4_194_304, 1).toString("base64");
    expect((await page("velmo_link_allega", body({ p_dati: fourMegabytes, p_genere: "file" }))).status).toBe(
      200,
    );
    // One byte more than the limit gives a base64 text of the same length, with one padding
    // character instead of two. Only the decoded size tells them apart, not the length of the
    // text.
    for (const bad of [
      { p_genere: "video" },
      { p_dati: "non base64!" },
      { p_dati: "" },
      { p_dati: Buffer.alloc(4_194_305, 1).toString("base64") },
    ]) {
      expect((await page("velmo_link_allega", body(bad))).status, JSON.stringify(bad).slice(0, 40)).toBe(400);
    }
    // A body beyond the route's limit is turned away before it is read.
    const huge = await page("velmo_link_allega", body({ p_dati: "A".repeat(9 * 1024 * 1024) }));
    // 413 tells the route's limit from the 400 the function gives for content that is merely too
    // large.
    expect(huge.status).toBe(413);
    expect(huge.json).toMatchObject({ message: expect.any(String) });

    const list = (await page("velmo_link_allegati", { p_token: s.editList, p_card: s.card.id })).json as {
      id: string;
      genere: string;
      durata: number;
      peso: number;
    }[];
    // The fixture's three come first, then the three accepted here; the refused ones left no row.
    // Each request claimed a p_peso of 3, yet the large file shows 4,194,304: the size is measured
    // from the content.
    expect(list.map((a) => [a.genere, a.durata, a.peso])).toEqual([
      ["audio", 3, 3],
      ["immagine", 0, 3],
      ["file", 0, 3],
      ["immagine", 0, 3],
      ["audio", 3, 3],
      ["file", 0, 4_194_304],
    ]);
    const opened = (await page("velmo_link_apri", { p_token: s.editList })).json as {
      elementi: { voci: number; foto: number; file: number }[];
    };
    // Six live attachments, two of each kind. The fixture's deleted picture is not counted.
    expect(opened.elementi[0]).toMatchObject({ voci: 2, foto: 2, file: 2 });

    // The fourth entry is the picture sent through this link.
    const photo = list[3]!;
    expect(
      (await page("velmo_link_scarta_allegato", { p_token: s.editList, p_allegato: photo.id })).status,
    ).toBe(200);
    const stored = (await downloadAll(server, s.owner, "velmo_allegati", 10)).find(
      (row) => row.id === photo.id,
    );
    // The tombstone loses its content but keeps its owner and board, so it still comes down with
    // the owner's rows.
    expect(stored).toMatchObject({ deleted: 1, dati: "", owner: s.owner.user.id, board_id: s.board.id });
    expect((await page("velmo_link_allegati", { p_token: s.editList, p_card: s.card.id })).json).toHaveLength(
      5,
    );
  });

  test("an element takes at most 30 live attachments through a link; a discarded one frees a place", async () => {
    const s = await sharedBoard();
    // This card starts with no attachments, so the thirty sends below fill it exactly. p_peso and
    // p_durata are left out, and the request is accepted without them.
    const send = () =>
      page("velmo_link_allega", {
        p_token: s.editBoard,
        p_card: s.hammer.id,
        p_genere: "file",
        p_mime: "text/plain",
        p_nome: "n.txt",
        p_dati: "AAEC",
      });
    // One at a time, so that each send finds the ones before it already stored.
    for (let i = 0; i < 30; i++) expect((await send()).status).toBe(200);
    const refused = await send();
    expect(refused.status).toBe(400);
    expect(refused.json).toMatchObject({
      message: "Questo elemento ha già 30 allegati: non ne prende altri.",
    });
    const [first] = (await page("velmo_link_allegati", { p_token: s.editBoard, p_card: s.hammer.id }))
      .json as {
      id: string;
    }[];
    await page("velmo_link_scarta_allegato", { p_token: s.editBoard, p_allegato: first!.id });
    // Thirty-one rows are stored afterwards, one of them a tombstone: the limit counts live rows
    // only.
    expect((await send()).status).toBe(200);
  });

  test("a revoked link, a deleted list or board, or an unknown token opens nothing at once", async () => {
    const s = await sharedBoard();
    await owned(s.owner, "velmo_link_revoca", { p_token: s.editList });
    // Opening reports a dead link in the body of its reply, while writing and reading attachments
    // answer 410.
    expect((await page("velmo_link_apri", { p_token: s.editList })).json).toEqual({ valido: false });
    const write = await page("velmo_link_scrivi", {
      p_token: s.editList,
      p_azione: "aggiungi",
      p_testo: "Uova",
    });
    expect(write.status).toBe(410);
    expect((await page("velmo_link_allegati", { p_token: s.editList, p_card: s.card.id })).status).toBe(410);

    // The tombstone must be newer than the stored list, or the upload would lose and the list
    // would stay open.
    await put(s.owner, "velmo_lists", [later(s.list, { deleted: 1 })]);
    expect((await page("velmo_link_apri", { p_token: s.viewList })).json).toEqual({ valido: false });
    const board = (await page("velmo_link_apri", { p_token: s.viewBoard })).json as {
      elenchi: { id: string }[];
    };
    // A board link outlives one of its lists and simply stops showing it.
    expect(board.elenchi.map((list) => list.id)).toEqual([s.second.id]);

    // The device tombstones only the board row: everything under it counts as deleted.
    await put(s.owner, "velmo_boards", [later(s.board, { deleted: 1 })]);
    // A dead link, a token never issued and an empty one get the same answer, so the reply does
    // not tell which it was.
    for (const token of [s.viewBoard, s.editBoard, "sconosciuto", ""])
      expect((await page("velmo_link_apri", { p_token: token })).json).toEqual({ valido: false });
    // The card's own row is still live here; the write is stopped by the board's tombstone above
    // it.
    expect(
      (await page("velmo_link_scrivi", { p_token: s.editBoard, p_azione: "elimina", p_id: s.hammer.id }))
        .status,
    ).toBe(410);
  });

  test("adds at once each take their own place at the end of the list", async () => {
    const s = await sharedBoard();
    // Sent together, so that the server may handle them at the same time. Two adds reading the
    // same largest position before either had written would both take the next one.
    const replies = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        page("velmo_link_scrivi", { p_token: s.editList, p_azione: "aggiungi", p_testo: `Riga ${i}` }),
      ),
    );
    for (const reply of replies) expect(reply.status).toBe(200);
    // Sorted as numbers, since the default sort compares as text and would put 10 before 3.
    const positions = (await downloadAll(server, s.owner, "velmo_cards"))
      .filter((row) => String(row.text).startsWith("Riga "))
      .map((row) => row.position)
      .sort((a, b) => Number(a) - Number(b));
    // The list's largest live position is 2, so eight adds take 3 to 10 with no gap and no repeat,
    // in whichever order they arrived.
    expect(positions).toEqual([3, 4, 5, 6, 7, 8, 9, 10]);
  });
});

describe.each(DATABASE_KINDS)("guessing link tokens, on %s", (kind) => {
  let server: TestServer;
  beforeAll(async () => {
    // The two general limits are far above what the test sends, so a 429 can come only from the
    // allowance of five misses.
    server = await startServer(kind, {
      linkLimits: { perAddress: 1000, perLink: 1000, missesPerAddress: 5 },
    });
  });
  afterAll(() => server?.close());

  test("an address that keeps naming dead tokens is held off, even when it then names a live one", async () => {
    const owner = await signUp(server);
    const { list } = await boardWithCard(server, owner);
    const live = (
      await call(server, "POST", "/rest/v1/rpc/velmo_link_crea", {
        token: owner.access_token,
        body: { p_list: list.id, p_puo_modificare: false },
      })
    ).json as string;
    const open = (token: string) =>
      call(server, "POST", "/rest/v1/rpc/velmo_link_apri", { body: { p_token: token } });
    // Shows that the token is live, so its refusal later is due to the address and not to the
    // link.
    expect((await open(live)).json).toMatchObject({ valido: true });
    // All five misses still get the ordinary answer; the allowance is used up by the last of them
    // and the next call meets the limit.
    for (let i = 0; i < 5; i++) expect((await open(`indovino-${i}`)).json).toEqual({ valido: false });
    // The live token must get the same 429 as a wrong one, otherwise the difference would tell a
    // guesser which token is real.
    for (const token of ["indovino-5", live]) {
      const reply = await open(token);
      expect(reply.status).toBe(429);
      expect(reply.json).toMatchObject({
        message: "Troppe richieste da questo indirizzo: riprova fra un minuto.",
      });
    }
    // The functions need the deployment's public key like every other call.
    const bare = await fetch(`${server.url}/rest/v1/rpc/velmo_link_apri`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ p_token: live }),
    });
    // The address is still held off at this point, yet the answer is 401: the key is checked
    // before the limit.
    expect(bare.status).toBe(401);
  });
});
