/*
 * Exercises saving an open board through a repository on each backend kind the fixtures offer. A
 * typical case stores a board, changes the aggregate in memory as a page would, calls saveBoard,
 * then checks both the writes the backend received and the rows it now holds. The aggregate
 * remembers what was last loaded or saved, and much here depends on that memory: it tells a user's
 * change or removal from a row that another page or device wrote meanwhile. Each test opens its
 * own repository, so none relies on the order of the others.
 */
import { describe, expect, test } from "vitest";
import {
  attachmentRecord,
  BACKEND_KINDS,
  cardRecord,
  listRecord,
  openTestRepository,
  storedBoard,
  watchWrites,
} from "../../testing/storeFixtures.ts";
import { markEdited, trackEdits } from "./board-save.ts";
import { stampsOf } from "./field-stamps.ts";
import type { AggregateCard, AggregateList, BoardAggregate, Buried, Repository } from "./types.ts";

/**
 * Reduces a board to its card texts, one array per list, so that a single comparison covers which
 * cards show, in which list and in what order. A null board gives undefined, which equals none of
 * the expected arrays.
 */
const texts = (board: BoardAggregate | null) =>
  board?.lists.map((list) => list.cards.map((card) => card.text));
/**
 * Leaves out position, progress and timestamps, as for a card just typed: the save has to supply
 * them. With no progress given and done false, the stored progress becomes 0.
 */
const newCard = (db: Repository, text: string): AggregateCard => ({
  id: db.uid(),
  text,
  note: "",
  labels: [],
  due: null,
  done: false,
});

describe.each(BACKEND_KINDS)("saveBoard on %s", (kind) => {
  test("an unchanged board writes nothing; one edit writes one row; a rename writes the list only", async () => {
    const db = await openTestRepository(kind);
    const board = await storedBoard(db, { Casa: ["a", "b", "c"], Lavoro: ["d"] });
    const before = await db.backend.getAll("cards", "boardId", board.id);
    const writes = watchWrites(db.backend);
    await db.saveBoard(board);
    // The save has to find out by itself that nothing differs: no empty transaction is counted as
    // acceptable, since even one recorded call would fail this.
    expect(writes.calls).toEqual([]);

    board.lists[0]!.cards[1]!.done = true;
    await db.saveBoard(board);
    expect(writes.rows()).toBe(1);
    const edited = (await db.backend.get("cards", board.lists[0]!.cards[1]!.id))!;
    // Ticking does not raise the progress here. The card already carries a numeric 0, and
    // progressOf prefers a finite number to the done flag; 100 is derived from done when there is
    // no value at all.
    expect(edited).toMatchObject({ done: true, avanzamento: 0 });
    expect(edited.updatedAt).toBeGreaterThan(before.find((card) => card.id === edited.id)!.updatedAt);

    board.lists[1]!.title = "Ufficio";
    await db.saveBoard(board);
    // Calls accumulate from the moment of watching, so index 1 is the second save that wrote. The
    // empty arrays matter: the cards inside a renamed list, and the board row itself, stay out of
    // the write.
    expect(writes.calls[1]).toMatchObject({ lists: [{ title: "Ufficio" }], cards: [], boards: [] });
    const after = await db.backend.getAll("cards", "boardId", board.id);
    expect(after.find((card) => card.text === "d")!.updatedAt).toBe(
      before.find((card) => card.text === "d")!.updatedAt,
    );
  });

  // Positions need to ascend, not to be contiguous. That is what lets a move touch one row and
  // lets a deletion leave a hole behind.
  test("a move rewrites only the moved card where the order allows; a deletion renumbers nothing", async () => {
    const db = await openTestRepository(kind);
    const board = await storedBoard(db, { Casa: ["a", "b", "c", "d", "e"] });
    const writes = watchWrites(db.backend);
    const cards = board.lists[0]!.cards;
    // In the new order the old positions read 3, 0, 1, 2, 4. The last four already ascend, so they
    // stay and d takes -1, one below the first: negative positions are legal.
    cards.unshift(cards.splice(3, 1)[0]!);
    await db.saveBoard(board);
    expect(writes.calls[0]!.cards!.map((card) => [card.text, card.position])).toEqual([["d", -1]]);
    expect(texts(await db.getBoard(board.id))).toEqual([["d", "a", "b", "c", "e"]]);

    // Takes out a and b, leaving d, c, e at -1, 2, 4. Those still ascend, so the two tombstones
    // are the whole write.
    cards.splice(1, 2);
    await db.saveBoard(board);
    expect(writes.calls[1]!.cards!.map((card) => [card.text, card.deleted])).toEqual([
      ["a", 1],
      ["b", 1],
    ]);
    // Into the gap the deletion left: still one row.
    cards.splice(1, 0, cards.shift()!);
    // The argument of splice is evaluated first: shift takes d away, and it then lands between c
    // and e. The old positions now read 2, -1, 4, and changing one of the first two is enough to
    // make them ascend, for example d into the free 3.
    await db.saveBoard(board);
    expect(writes.calls[2]!.cards).toHaveLength(1);
    expect(texts(await db.getBoard(board.id))).toEqual([["c", "d", "e"]]);
  });

  // Each pair holds the old positions read in the new order, undefined for a card without one, and
  // the positions expected back. Integers must fit between the kept ones: in 0, 4, 1, 2, 3 nothing
  // fits between 0 and 1, so 1, 2, 3 stay and the two before them become -1 and 0. With 5 and 9
  // kept, new cards get 4, 6 and 10. Among equal or descending values a single one survives, the
  // last: 2, 2, 2 becomes 0, 1, 2.
  test.each([
    [
      [0, 1, 2, 3, 4],
      [0, 1, 2, 3, 4],
    ],
    [
      [3, 0, 1, 2, 4],
      [-1, 0, 1, 2, 4],
    ],
    [
      [0, 4, 1, 2, 3],
      [-1, 0, 1, 2, 3],
    ],
    [
      [undefined, 5, undefined, 9, undefined],
      [4, 5, 6, 9, 10],
    ],
    [
      [2, 2, 2],
      [0, 1, 2],
    ],
    [
      [undefined, undefined],
      [0, 1],
    ],
    [
      [4, 3, 2, 1],
      [-2, -1, 0, 1],
    ],
  ])("positions for the order %j keep most of them: %j", async (old, expected) => {
    const { placeInOrder } = await import("./board-save.ts");
    const placed = placeInOrder(old);
    expect(placed).toEqual(expected);
    // Strictly ascending is the rule the callers depend on: two equal positions would leave the
    // order of those cards undecided at the next load.
    for (let i = 1; i < placed.length; i++) expect(placed[i]!).toBeGreaterThan(placed[i - 1]!);
  });

  test("removing a list tombstones it, its cards, their attachments and its links, in one write", async () => {
    const db = await openTestRepository(kind);
    const board = await storedBoard(db, { Casa: ["a", "b"], Lavoro: ["c"], Altro: [] });
    const [casa, lavoro, altro] = board.lists as [
      BoardAggregate["lists"][0],
      BoardAggregate["lists"][0],
      BoardAggregate["lists"][0],
    ];
    // The trailing 3 and "AAAA" are what the assertions below read back as peso and dati. The
    // second attachment hangs on a card of another list, to show that the cascade follows the card
    // and not the board.
    const photo = await db.aggiungiAllegato(
      casa.cards[0]!.id,
      board.id,
      "immagine",
      "image/jpeg",
      "Foto",
      0,
      3,
      "AAAA",
    );
    const kept = await db.aggiungiAllegato(
      lavoro.cards[0]!.id,
      board.id,
      "audio",
      "audio/webm",
      "Nota vocale",
      4,
      3,
      "BBBB",
    );
    // One arrow leaves the removed list, one enters it and one joins the two lists that remain.
    // Both ends therefore have to be checked when choosing which links go.
    const out = await db.creaCollegamento(board.id, casa.id, lavoro.id);
    const into = await db.creaCollegamento(board.id, altro.id, casa.id);
    const untouched = await db.creaCollegamento(board.id, lavoro.id, altro.id);
    const writes = watchWrites(db.backend);

    board.lists.splice(0, 1);
    await db.saveBoard(board);
    // One call for all four stores means one transaction: a failure cannot leave a deleted list
    // whose cards or arrows are still live.
    expect(writes.calls).toHaveLength(1);
    expect(writes.rows("cards")).toBe(2);
    const stored = async <S extends "lists" | "cards" | "allegati" | "collegamenti">(store: S, id: string) =>
      (await db.backend.get(store, id))!;
    expect((await stored("lists", casa.id)).deleted).toBe(1);
    for (const card of casa.cards) expect((await stored("cards", card.id)).deleted).toBe(1);
    // The tombstone of an attachment drops its data, the heavy part, but keeps its name and size.
    // Whoever wants the content back needs the row as it was before the save.
    expect(await stored("allegati", photo.id)).toMatchObject({ deleted: 1, dati: "", nome: "Foto", peso: 3 });
    expect(await stored("allegati", kept.id)).toMatchObject({ deleted: 0, dati: "BBBB" });
    expect((await stored("collegamenti", out.id)).deleted).toBe(1);
    expect((await stored("collegamenti", into.id)).deleted).toBe(1);
    expect((await stored("collegamenti", untouched.id)).deleted).toBe(0);
    expect(await db.allegatiDi(casa.cards[0]!.id)).toEqual([]);
  });

  test("what a save buries is handed back whole, and comes back live once its list is saved again", async () => {
    const db = await openTestRepository(kind);
    const board = await storedBoard(db, { Casa: ["a"], Lavoro: ["b"] });
    const [casa, lavoro] = board.lists as [BoardAggregate["lists"][0], BoardAggregate["lists"][0]];
    const photo = await db.aggiungiAllegato(
      casa.cards[0]!.id,
      board.id,
      "immagine",
      "image/jpeg",
      "F",
      0,
      3,
      "AAAA",
    );
    const arrow = await db.creaCollegamento(board.id, lavoro.id, casa.id);
    let buried: Buried | null = null;
    board.lists.splice(0, 1);
    // The sepolti callback receives the attachments and links as they stood before being
    // tombstoned, data included. It is the copy that an undo can work from, because the stored
    // tombstone has lost its dati.
    await db.saveBoard(board, { sepolti: (rows) => (buried = rows) });
    expect(buried!.allegati).toEqual([photo]);
    expect(buried!.collegamenti).toEqual([arrow]);

    // Nothing comes back while the card and the list are gone.
    expect(await db.ripristinaSepolti(buried!)).toBe(0);
    // The same list object goes back in, so its id and its card's id match those the buried rows
    // refer to. The order is binding: save the containers first, then restore, since restoring
    // earlier yields 0.
    board.lists.unshift(casa);
    await db.saveBoard(board);
    // Two rows: the photo, whose card is live again, and the arrow, whose two lists are both live.
    expect(await db.ripristinaSepolti(buried!)).toBe(2);
    const back = (await db.backend.get("allegati", photo.id))!;
    expect(back).toMatchObject({ deleted: 0, dati: "AAAA", nome: "F" });
    // The tombstone was itself stamped at least one above the photo. Exceeding the photo's stamp
    // by more than 1 shows that the restored row also outranks its tombstone, and so wins where
    // the newer version is kept.
    expect(back.updatedAt).toBeGreaterThan(photo.updatedAt + 1);
    expect((await db.backend.get("collegamenti", arrow.id))!.deleted).toBe(0);
    // A row already live again is left as it is.
    expect(await db.ripristinaSepolti(buried!)).toBe(0);
  });

  // Tracking trades a full comparison for trust in what markEdited is told. An edit nobody reports
  // stays in memory unsaved until the whole board is compared.
  test("a tracked board compares only what it is told was edited, and everything when told so", async () => {
    const db = await openTestRepository(kind);
    const board = await storedBoard(db, { Casa: ["a", "b", "c"], Lavoro: ["d"] });
    trackEdits(board);
    const writes = watchWrites(db.backend);
    const [a, b] = board.lists[0]!.cards;
    const d = board.lists[1]!.cards[0]!;
    b!.text = "b2";
    d.text = "d2";
    // Names b and leaves out d, though both texts changed. The number of cards in d's list is the
    // same as before, so nothing else draws attention to it.
    markEdited(board, { cards: [b!.id] });
    await db.saveBoard(board);
    expect(writes.calls[0]!.cards!.map((card) => card.text)).toEqual(["b2"]);
    markEdited(board, "everything");
    await db.saveBoard(board);
    // Only d2 appears: b2 was stored by the save before, so the full comparison finds it
    // unchanged.
    expect(writes.calls[1]!.cards!.map((card) => card.text)).toEqual(["d2"]);

    // A save that fails hands what it was told to the next one.
    a!.done = true;
    markEdited(board, { cards: [a!.id] });
    const transact = db.backend.transact.bind(db.backend);
    // Rejects before any work starts, a failure different from one in the middle of a transaction.
    // The marks must survive it, because the later save is told nothing new and still has to write
    // a.
    db.backend.transact = () => Promise.reject(new Error("disco pieno"));
    await expect(db.saveBoard(board)).rejects.toThrow("disco pieno");
    db.backend.transact = transact;
    await db.saveBoard(board);
    expect((await db.backend.get("cards", a!.id))?.done).toBe(true);

    // Two cards trade lists and only one list is named: no card the board shows is removed.
    const [casa, lavoro] = board.lists;
    // After the trade Casa again has three cards and Lavoro one, so the counts reveal nothing.
    // Comparing Lavoro alone, d seems to be gone; the save must notice that the board still shows
    // it in Casa before tombstoning it.
    const fromCasa = casa!.cards.pop()!;
    casa!.cards.push(lavoro!.cards.pop()!);
    lavoro!.cards.push(fromCasa);
    markEdited(board, { lists: [lavoro!.id] });
    await db.saveBoard(board);
    const live = (await db.backend.getAll("cards", "boardId", board.id)).filter((card) => card.deleted !== 1);
    expect(live.map((card) => card.text).sort()).toEqual(["a", "b2", "c", "d2"]);
  });

  // Uses the untracked board as the reference: the same steps run on both, and any difference
  // means that tracking missed or added a write.
  test("told what each edit touched, a tracked board writes what a board compared whole writes", async () => {
    // A step edits the board in place and returns what a careful page would report about it. The
    // return type is taken from markEdited, so the two cannot drift apart.
    type Step = (board: BoardAggregate, db: Repository) => Parameters<typeof markEdited>[1];
    const casa = (board: BoardAggregate) => board.lists[0]!;
    const lavoro = (board: BoardAggregate) => board.lists[1]!;
    const steps: [string, Step][] = [
      [
        "a field",
        (board) => {
          casa(board).cards[1]!.text = "B";
          return { cards: [casa(board).cards[1]!.id] };
        },
      ],
      [
        "a move within a list",
        (board) => {
          casa(board).cards.push(casa(board).cards.shift()!);
          return { lists: [casa(board).id] };
        },
      ],
      [
        "a move across lists",
        (board) => {
          // Both lists are reported, the one that lost the card and the one that gained it.
          lavoro(board).cards.unshift(casa(board).cards.pop()!);
          return { lists: [casa(board).id, lavoro(board).id] };
        },
      ],
      [
        "a card added and a field edited",
        (board, db) => {
          lavoro(board).cards.push(newCard(db, "nuova"));
          casa(board).cards[0]!.done = true;
          return { lists: [lavoro(board).id], cards: [casa(board).cards[0]!.id] };
        },
      ],
      [
        "a card removed",
        (board) => {
          casa(board).cards.splice(0, 1);
          return { lists: [casa(board).id] };
        },
      ],
      // Not told, but its number of cards changed: the list is compared whole all the same.
      [
        "a card moved without a word",
        (board) => {
          // Casa grows by one and Lavoro shrinks by one while nothing is reported. This is the
          // case that the trade of cards above avoids, where the counts stay equal.
          casa(board).cards.push(lavoro(board).cards.shift()!);
          return {};
        },
      ],
      [
        "a list removed",
        (board) => {
          board.lists.splice(1, 1);
          return {};
        },
      ],
    ];
    const boards = await Promise.all(
      [true, false].map(async (tracked) => {
        // Each board lives in its own repository, so neither sees the other's rows. The
        // comparisons below use texts, flags and positions and leave ids out, as these belong to
        // one repository each.
        const db = await openTestRepository(kind);
        const board = await storedBoard(db, { Casa: ["a", "b", "c", "x"], Lavoro: ["d", "e"], Altro: ["f"] });
        if (tracked) trackEdits(board);
        return { db, board, writes: watchWrites(db.backend) };
      }),
    );
    // The list is reduced to whether it is the first one, which can be compared across the two
    // repositories. Sorting removes any dependence on the order in which a backend returns rows.
    const stored = async ({ db, board }: (typeof boards)[number]) =>
      (await db.backend.getAll("cards", "boardId", board.id))
        .map((card) => [card.text, card.done, card.deleted, card.position, card.listId === casa(board).id])
        .sort();
    for (const [name, step] of steps) {
      for (const { db, board } of boards) {
        const edited = step(board, db);
        // Only the tracked board is told; the other compares everything by itself.
        if (boards[0]!.board === board) markEdited(board, edited);
        await db.saveBoard(board);
      }
      const [tracked, whole] = boards;
      // The step's name sits in both arrays so that a failure shows which step broke. The row
      // counts are running totals, and as they are checked after each step, equal totals mean that
      // each step wrote equally many rows.
      expect([name, tracked!.writes.rows()]).toEqual([name, whole!.writes.rows()]);
      expect([name, await stored(tracked!)]).toEqual([name, await stored(whole!)]);
      expect([name, texts(await tracked!.db.getBoard(tracked!.board.id))]).toEqual([
        name,
        texts(await whole!.db.getBoard(whole!.board.id)),
      ]);
    }
  });

  test("a save that fails to write changes nothing, attachments and links included", async () => {
    const db = await openTestRepository(kind);
    const board = await storedBoard(db, { Casa: ["a"], Lavoro: [] });
    const photo = await db.aggiungiAllegato(
      board.lists[0]!.cards[0]!.id,
      board.id,
      "immagine",
      "",
      "Foto",
      0,
      1,
      "AA",
    );
    const link = await db.creaCollegamento(board.id, board.lists[0]!.id, board.lists[1]!.id);
    const transact = db.backend.transact.bind(db.backend);
    // Lets the whole save run inside the transaction and throws afterwards, when the writes are
    // already queued. The backend has to roll them all back, which a rejection before the start
    // would not prove.
    db.backend.transact = (stores, work) =>
      transact(stores, async (tx) => {
        await work(tx);
        throw new Error("disco pieno");
      });
    board.lists.splice(0, 1);
    await expect(db.saveBoard(board)).rejects.toThrow("disco pieno");
    db.backend.transact = transact;
    // The data is the telling part: had the tombstone reached the store, dati would be empty and
    // the photo could not be rebuilt from it.
    expect((await db.backend.get("allegati", photo.id))?.dati).toBe("AA");
    expect((await db.backend.get("collegamenti", link.id))?.deleted).toBe(0);
    expect(texts(await db.getBoard(board.id))).toEqual([["a"], []]);
    // The aggregate still knows what it removed, so the next save does the whole job.
    await db.saveBoard(board);
    expect((await db.backend.get("allegati", photo.id))?.deleted).toBe(1);
  });

  test("a removed card put back before the next save is never tombstoned; put back later it lives again", async () => {
    const db = await openTestRepository(kind);
    const board = await storedBoard(db, { Casa: ["a", "b"] });
    const cards = board.lists[0]!.cards;
    const [a] = cards.splice(0, 1);
    cards.unshift(a!);
    const writes = watchWrites(db.backend);
    await db.saveBoard(board);
    // Removal is judged when the save runs, from what the lists hold then, so taking the card out
    // and putting it back leaves no trace.
    expect(writes.calls).toEqual([]);

    // Read before the deletion, to check later that the revived card keeps its first creation
    // time: cardRow prefers the stored row's createdAt to the aggregate's.
    const firstCreatedAt = (await db.backend.get("cards", a!.id))!.createdAt;
    await db.aggiungiAllegato(a!.id, board.id, "file", "text/plain", "nota.txt", 0, 2, "QQ");
    cards.splice(0, 1);
    await db.saveBoard(board);
    expect((await db.backend.get("cards", a!.id))?.deleted).toBe(1);
    cards.unshift(a!);
    await db.saveBoard(board);
    expect(await db.backend.get("cards", a!.id)).toMatchObject({
      deleted: 0,
      createdAt: firstCreatedAt,
      position: 0,
    });
    // Saving the card live again does not revive its attachments. Those return through
    // ripristinaSepolti, from the rows handed over when they were buried.
    expect(await db.allegatiDi(a!.id)).toEqual([]);
  });

  test("rows written by an older version are brought to the current form at the next save", async () => {
    const db = await openTestRepository(kind);
    const board = await db.createBoard("Vecchia");
    const list = listRecord({ boardId: board.id });
    // Removes the fields instead of setting them to null, as in a row stored before they existed.
    // Nothing is edited afterwards: the mere difference between the stored row and its normalised
    // form causes the write.
    delete list.passi;
    delete list.genere;
    const done = cardRecord({ boardId: board.id, listId: list.id, done: true });
    const open = cardRecord({ boardId: board.id, listId: list.id, position: 1 });
    delete done.avanzamento;
    delete open.avanzamento;
    await db.backend.putMany({ lists: [list], cards: [done, open] });
    await db.saveBoard((await db.getBoard(board.id))!);
    expect(await db.backend.get("lists", list.id)).toMatchObject({ passi: 4, genere: "todo" });
    // Without a stored progress the done flag decides: 100 for the ticked card and 0 for the open
    // one.
    expect((await db.backend.get("cards", done.id))?.avanzamento).toBe(100);
    expect((await db.backend.get("cards", open.id))?.avanzamento).toBe(0);
  });

  // Each edit touches a field listed in CARD_FIELDS, the list that decides whether a row is
  // rewritten. Labels compare in order, so the same two colours reversed are a different value.
  test.each([
    ["labels in another order", (card: AggregateCard) => card.labels.reverse()],
    ["a time set", (card: AggregateCard) => (card.ora = "08:00")],
    ["a reminder set", (card: AggregateCard) => (card.anticipo = 15)],
    ["an assignee by e-mail", (card: AggregateCard) => (card.assegnatoEmail = "anna@example.org")],
  ])("%s counts as a change", async (_, edit) => {
    const db = await openTestRepository(kind);
    const board = await storedBoard(db, { Casa: ["a"] });
    const card = board.lists[0]!.cards[0]!;
    // Saved before watching starts, so that this write is not counted. Two labels are needed,
    // because reversing fewer would change nothing.
    card.labels = ["red", "blue"];
    await db.saveBoard(board);
    const writes = watchWrites(db.backend);
    edit(card);
    await db.saveBoard(board);
    expect(writes.rows("cards")).toBe(1);
  });

  // x and y are missing from LIST_FIELDS, so moving a list freely causes no write; listRow still
  // copies them whenever another field does. They are rounded on the way: 10.6 becomes 11 and 20.2
  // becomes 20.
  test("the free position of a list travels with the row but is no reason to write it", async () => {
    const db = await openTestRepository(kind);
    const board = await storedBoard(db, { Casa: ["a"] });
    const writes = watchWrites(db.backend);
    board.lists[0]!.x = 10.6;
    board.lists[0]!.y = 20.2;
    await db.saveBoard(board);
    expect(writes.calls).toEqual([]);
    board.lists[0]!.title = "Casa mia";
    await db.saveBoard(board);
    expect(await db.backend.get("lists", board.lists[0]!.id)).toMatchObject({
      x: 11,
      y: 20,
      title: "Casa mia",
    });
  });

  // The row built from an aggregate carries deleted 0, so saving one that a page still holds
  // undoes the deletion.
  test("saving the aggregate of a tombstoned board brings the board back", async () => {
    const db = await openTestRepository(kind);
    const board = await storedBoard(db, { Casa: ["a"] });
    await db.deleteBoard(board.id);
    expect(await db.getBoard(board.id)).toBeNull();
    await db.saveBoard(board);
    expect(texts(await db.getBoard(board.id))).toEqual([["a"]]);
  });

  test("rows a sync round wrote after the load are neither overwritten nor tombstoned", async () => {
    const db = await openTestRepository(kind);
    const board = await storedBoard(db, { Casa: ["x", "z"] });
    const [x, z] = board.lists[0]!.cards as [AggregateCard, AggregateCard];
    const list = board.lists[0]!;
    const storedX = (await db.backend.get("cards", x.id))!;
    // A minute ahead, so the rows that arrive are plainly newer than anything this board was
    // loaded with.
    const later = storedX.updatedAt + 60_000;
    const newerX = { ...storedX, text: "x dall'altro dispositivo", updatedAt: later, cloudPushedAt: later };
    const y = cardRecord({ boardId: board.id, listId: list.id, text: "y", position: 2, updatedAt: later });
    const otherList = listRecord({ boardId: board.id, title: "Arrivata", position: 1, updatedAt: later });
    const inOtherList = cardRecord({ boardId: board.id, listId: otherList.id, text: "w" });
    // Four arrivals this aggregate has not seen: a newer version of x, a card in a known list, a
    // whole list, and a card inside that list. None differs because of the user, so the save must
    // leave them all alone.
    await db.backend.putMany({ cards: [newerX, y, inOtherList], lists: [otherList] });

    z.text = "z modificata";
    await db.saveBoard(board);
    // Compares the entire row, stamps and cloudPushedAt included: rewriting it with the same text
    // would already fail, since that would produce a new version.
    expect(await db.backend.get("cards", x.id)).toEqual(newerX);
    expect(await db.backend.get("cards", y.id)).toEqual(y);
    expect(await db.backend.get("lists", otherList.id)).toEqual(otherList);
    expect(await db.backend.get("cards", inOtherList.id)).toEqual(inOtherList);
    expect((await db.backend.get("cards", z.id))?.text).toBe("z modificata");
    expect(texts(await db.getBoard(board.id))).toEqual([
      ["x dall'altro dispositivo", "z modificata", "y"],
      ["w"],
    ]);

    // What the user does change in memory still wins over the store.
    x.text = "x mia";
    // Here x differs from what memory last held, which makes it the user's change, so it wins
    // although the stored row carries a later stamp.
    await db.saveBoard(board);
    expect((await db.backend.get("cards", x.id))?.text).toBe("x mia");
  });

  test("removing a list takes the cards stored in it as the save commits, and nothing else", async () => {
    const db = await openTestRepository(kind);
    const loaded = await storedBoard(db, { Casa: ["a"], Vecchia: ["b", "spostata"] });
    // A list that was already deleted, with a card in it that is still live. Such a card is not
    // shown on the board, and must not be mistaken for one that the user removed.
    const gone = listRecord({ boardId: loaded.id, deleted: 1 });
    const kept = cardRecord({ boardId: loaded.id, listId: gone.id, text: "nella lista già eliminata" });
    await db.backend.putMany({ cards: [kept], lists: [gone] });
    const board = (await db.getBoard(loaded.id))!;
    const [casa, vecchia] = board.lists as [AggregateList, AggregateList];
    // Meanwhile another device added a card to the list and moved one out of it.
    const arrived = cardRecord({ boardId: board.id, listId: vecchia.id, text: "arrivata" });
    // Only the stored row moves to Casa; the aggregate loaded above still shows the card in the
    // list about to be removed. What goes with the list is decided by the listId stored at the
    // time of the save.
    const moved = { ...(await db.backend.get("cards", vecchia.cards[1]!.id))!, listId: casa.id, position: 5 };
    await db.backend.putMany({ cards: [arrived, moved] });
    board.lists.splice(1, 1);
    await db.saveBoard(board);
    // The aggregate never contained this card, yet it goes too, because the store places it in the
    // removed list. Left live, it would belong to a list nobody can see.
    expect((await db.backend.get("cards", arrived.id))?.deleted).toBe(1);
    expect((await db.backend.get("cards", vecchia.cards[0]!.id))?.deleted).toBe(1);
    // The card this stale view still showed in the list had moved away: it stays.
    expect((await db.backend.get("cards", moved.id))?.deleted).toBe(0);
    // A card of a list deleted before belongs to it: live, not shown, back with the list.
    expect((await db.backend.get("cards", kept.id))?.deleted).toBe(0);
    expect(texts(await db.getBoard(board.id))).toEqual([["a", "spostata"]]);
    await db.backend.put("lists", { ...gone, deleted: 0, updatedAt: gone.updatedAt + 1 });
    expect(texts(await db.getBoard(board.id))).toContainEqual(["nella lista già eliminata"]);
  });

  // Differs from the test above in that the list's tombstone is already stored. The removal here
  // then has no list left to delete, and must still not take the card this view shows inside it.
  test("removing a list another device already deleted spares the card that moved out of it", async () => {
    const db = await openTestRepository(kind);
    const loaded = await storedBoard(db, { Casa: ["a"], Vecchia: ["spostata"] });
    const board = (await db.getBoard(loaded.id))!;
    const [casa, vecchia] = board.lists as [AggregateList, AggregateList];
    // Another device moved the card out, then deleted the list; this view still shows both.
    const card = (await db.backend.get("cards", vecchia.cards[0]!.id))!;
    const list = (await db.backend.get("lists", vecchia.id))!;
    await db.backend.putMany({
      cards: [{ ...card, listId: casa.id, position: 5, updatedAt: card.updatedAt + 1 }],
      lists: [{ ...list, deleted: 1, updatedAt: list.updatedAt + 2 }],
    });
    board.lists.splice(1, 1);
    await db.saveBoard(board);
    expect((await db.backend.get("cards", card.id))?.deleted).toBe(0);
    expect(texts(await db.getBoard(board.id))).toEqual([["a", "spostata"]]);
  });

  test("a save stamps only the groups of fields it changes", async () => {
    const db = await openTestRepository(kind);
    const loaded = await storedBoard(db, { Casa: ["a", "b"] });
    const board = (await db.getBoard(loaded.id))!;
    const [a, b] = board.lists[0]!.cards as [AggregateCard, AggregateCard];
    const [before, beforeB] = await Promise.all([
      db.backend.get("cards", a.id),
      db.backend.get("cards", b.id),
    ]);
    // Changes one card's text and then the order, so that the same save writes two rows for
    // different reasons and their stamps can be told apart.
    a.text = "a nuova";
    // A move renumbers b too: only its place is new.
    board.lists[0]!.cards.reverse();
    await db.saveBoard(board);
    const [storedA, storedB] = await Promise.all([
      db.backend.get("cards", a.id),
      db.backend.get("cards", b.id),
    ]);
    // The text carries the new version's stamp while the labels keep the old one. This lets a
    // merge take this text without overriding labels changed elsewhere.
    expect(stampsOf("cards", storedA!)).toMatchObject({
      text: storedA!.updatedAt,
      labels: before!.updatedAt,
    });
    // The place of a card is stamped under list_id, so b, which was only renumbered, has that
    // stamp renewed and its text's left as it was.
    expect(stampsOf("cards", storedB!)).toMatchObject({
      list_id: storedB!.updatedAt,
      text: beforeB!.updatedAt,
    });
    // Spreading keeps the aggregate's memory, so the missing list reads as removed and not as
    // unknown.
    await db.saveBoard({ ...board, lists: [] });
    const tomb = (await db.backend.get("cards", a.id))!;
    expect(stampsOf("cards", tomb)).toMatchObject({ deleted: tomb.updatedAt, text: storedA!.updatedAt });
  });

  test("large reorders and moves across lists write exactly the changed cards", async () => {
    const db = await openTestRepository(kind);
    const shape = Object.fromEntries(
      Array.from({ length: 12 }, (_, l) => [`L${l}`, Array.from({ length: 40 }, (_, c) => `${l}.${c}`)]),
    );
    const board = await storedBoard(db, shape);
    const writes = watchWrites(db.backend);
    // A plain mirror of the texts, put through the same moves as the board below, so that the
    // expected order does not come from the code under test.
    const expected = texts(board)!;
    // Empties the recorded calls at the end, so each count covers a single save.
    const check = async (rows: number) => {
      expect(writes.rows("cards")).toBe(rows);
      expect(texts(await db.getBoard(board.id))).toEqual(expected);
      writes.calls.length = 0;
    };

    const first = board.lists[0]!.cards;
    first.unshift(first.pop()!);
    expected[0]!.unshift(expected[0]!.pop()!);
    await db.saveBoard(board);
    await check(1);

    // List l takes the first card of list l + 1, and the last list takes from the first. Each list
    // ends with 40 cards again, so counts alone would not show it; 12 cards change list and the
    // other 39 of each keep their positions.
    for (const [l, list] of board.lists.entries()) {
      list.cards.push(board.lists[(l + 1) % 12]!.cards.shift()!);
    }
    for (const [l, list] of expected.entries()) list.push(expected[(l + 1) % 12]!.shift()!);
    await db.saveBoard(board);
    await check(12);

    // Reversed, only one card of each list can keep its place.
    for (const list of board.lists) list.cards.reverse();
    for (const list of expected) list.reverse();
    await db.saveBoard(board);
    // In a descending run no two positions ascend, so one card per list stays and 39 are
    // rewritten: 468 rows in all.
    await check(12 * 39);
  });

  // A save has to add what it wrote to the aggregate's memory. Otherwise the missing card would
  // look like one never seen here, which a save leaves alone.
  test("cards created in memory and saved are known: removing them later tombstones them", async () => {
    const db = await openTestRepository(kind);
    const board = await storedBoard(db, { Casa: [] });
    const card = newCard(db, "nuova");
    board.lists[0]!.cards.push(card);
    await db.saveBoard(board);
    board.lists[0]!.cards.pop();
    await db.saveBoard(board);
    expect((await db.backend.get("cards", card.id))?.deleted).toBe(1);
  });

  test("an aggregate copied with spread keeps its memory; one rebuilt from JSON saves against the store", async () => {
    const db = await openTestRepository(kind);
    const board = await storedBoard(db, { Casa: ["a", "b"] });
    // Copies the board, the lists and the card arrays, so that popping a card from the copy does
    // not alter the original.
    const copy = { ...board, lists: board.lists.map((list) => ({ ...list, cards: [...list.cards] })) };
    const arrived = cardRecord({
      boardId: board.id,
      listId: board.lists[0]!.id,
      text: "arrivata",
      position: 5,
    });
    await db.backend.put("cards", arrived);
    copy.lists[0]!.cards.pop();
    await db.saveBoard(copy);
    expect((await db.backend.get("cards", arrived.id))?.deleted).toBe(0);

    // JSON drops symbol-keyed properties, and with them the memory. The save then has just the
    // store to compare with, so a card stored in the board and absent here counts as removed.
    const rebuilt = JSON.parse(JSON.stringify(await db.getBoard(board.id))) as BoardAggregate;
    rebuilt.lists[0]!.cards = rebuilt.lists[0]!.cards.filter((card) => card.text !== "a");
    await db.saveBoard(rebuilt);
    expect(texts(await db.getBoard(board.id))).toEqual([["arrivata"]]);
  });

  // Seen from the first list the card is gone, which must not set off the cascade: its id is still
  // on the board, and attachments hang on the card's id.
  test("a card moved to another list keeps its row and attachments", async () => {
    const db = await openTestRepository(kind);
    const board = await storedBoard(db, { Casa: ["a"], Lavoro: [] });
    const card = board.lists[0]!.cards[0]!;
    await db.backend.put("allegati", attachmentRecord({ cardId: card.id, boardId: board.id }));
    board.lists[1]!.cards.push(board.lists[0]!.cards.pop()!);
    await db.saveBoard(board);
    expect(await db.backend.get("cards", card.id)).toMatchObject({ listId: board.lists[1]!.id, deleted: 0 });
    expect(await db.allegatiDi(card.id)).toHaveLength(1);
  });

  test("a save puts only the user's changed fields onto the row as stored now: another page's edits stay", async () => {
    const db = await openTestRepository(kind);
    const board = await storedBoard(db, { Casa: ["a", "b"] });
    const [a, b] = board.lists[0]!.cards as [AggregateCard, AggregateCard];
    // Another page of this device adds a note and a label to the card, and renames the list.
    const stored = (await db.backend.get("cards", a.id))!;
    const storedList = (await db.backend.get("lists", board.lists[0]!.id))!;
    // Written straight to the store, so the aggregate still holds the old note, labels and title.
    // The save must not push these stale values back.
    await db.backend.putMany({
      cards: [{ ...stored, note: "dall'altra scheda", labels: ["red"], updatedAt: stored.updatedAt + 5 }],
      lists: [{ ...storedList, title: "Rinominata", updatedAt: storedList.updatedAt + 5 }],
    });
    a.text = "a modificata";
    b.done = true;
    await db.saveBoard(board);
    expect(await db.backend.get("cards", a.id)).toMatchObject({
      text: "a modificata",
      note: "dall'altra scheda",
      labels: ["red"],
    });
    // The merged row replaces the other page's version, so its stamp has to exceed that one and
    // not just the version loaded here.
    expect((await db.backend.get("cards", a.id))!.updatedAt).toBeGreaterThan(stored.updatedAt + 5);
    // Memory still says "Casa", but that is what was loaded, so it is no change of the user and
    // the new title stays.
    expect((await db.backend.get("lists", storedList.id))?.title).toBe("Rinominata");
    // Later saves do not take the stale fields of memory for changes of the user.
    a.text = "a di nuovo";
    await db.saveBoard(board);
    expect(await db.backend.get("cards", a.id)).toMatchObject({ text: "a di nuovo", labels: ["red"] });
  });

  test("every new version is stamped above the one it replaces, even on a clock far behind", async () => {
    let clock = 1_000;
    // The test drives the time: the repository reads this variable at each call, so raising it
    // later moves the clock.
    const db = await openTestRepository(kind, undefined, () => clock);
    const board = await storedBoard(db, { Casa: ["a"] });
    const card = board.lists[0]!.cards[0]!;
    const ahead = 9_000_000_000_000;
    const stored = (await db.backend.get("cards", card.id))!;
    await db.backend.put("cards", { ...stored, updatedAt: ahead });
    const fresh = (await db.getBoard(board.id))!;
    fresh.lists[0]!.cards[0]!.text = "dopo";
    await db.saveBoard(fresh);
    // The clock is far below the stored stamp, so the new version takes the old stamp plus one.
    // Using the clock's value would make the edit look older than what it replaces.
    expect((await db.backend.get("cards", card.id))!.updatedAt).toBe(ahead + 1);
    fresh.lists[0]!.cards.pop();
    await db.saveBoard(fresh);
    expect(await db.backend.get("cards", card.id)).toMatchObject({ deleted: 1, updatedAt: ahead + 2 });
    await db.backend.put("boards", { ...(await db.backend.get("boards", board.id))!, updatedAt: ahead });
    await db.deleteBoard(board.id);
    expect((await db.backend.get("boards", board.id))!.updatedAt).toBe(ahead + 1);
    clock = ahead + 100;
    await db.setSetting("theme", "notte");
    await db.setSetting("theme", "aurora");
    // Both settings are written in the same millisecond: the first takes ahead + 100, the clock's
    // value, and the second has to go one above it.
    expect((await db.backend.get("settings", "theme"))!.updatedAt).toBe(ahead + 101);
  });

  test("a card deleted elsewhere stays deleted when only its place changes here, and comes back when edited", async () => {
    const db = await openTestRepository(kind);
    const board = await storedBoard(db, { Casa: ["a", "b", "c"] });
    const [a, b] = board.lists[0]!.cards as [AggregateCard, AggregateCard];
    const storedB = (await db.backend.get("cards", b.id))!;
    await db.backend.put("cards", { ...storedB, deleted: 1, updatedAt: storedB.updatedAt + 5 });
    const cards = board.lists[0]!.cards;
    cards.push(cards.shift()!);
    cards.push(cards.shift()!); // b now moves too, as the last card: [c, a, b]
    await db.saveBoard(board);
    // Being reordered says nothing about wanting the card back, so a deletion made elsewhere
    // outweighs it. An edit of the text, as below, does revive the card.
    expect((await db.backend.get("cards", b.id))?.deleted).toBe(1);
    b.text = "b rivista";
    await db.saveBoard(board);
    expect(await db.backend.get("cards", b.id)).toMatchObject({ deleted: 0, text: "b rivista" });
    expect((await db.backend.get("cards", a.id))?.deleted).toBe(0);
  });

  test("equal positions that two devices gave at once are left alone until the user reorders that list", async () => {
    const db = await openTestRepository(kind);
    const board = await storedBoard(db, { Casa: ["a"] });
    const listId = board.lists[0]!.id;
    // Has the same position as a, as when two devices each append a card before they sync.
    const twin = cardRecord({ boardId: board.id, listId, text: "b", position: 0 });
    await db.backend.put("cards", twin);
    const loaded = (await db.getBoard(board.id))!;
    const writes = watchWrites(db.backend);
    loaded.lists[0]!.cards[0]!.done = true;
    await db.saveBoard(loaded);
    // One card is written, still at 0. Renumbering equal positions during an unrelated edit would
    // rewrite rows that the user did not touch.
    expect(writes.calls.map((call) => call.cards!.map((card) => card.position))).toEqual([[0]]);
    const cards = loaded.lists[0]!.cards;
    cards.push(cards.shift()!);
    await db.saveBoard(loaded);
    // The expectation is taken from memory, not spelled out, because which of the twins loads
    // first is not what this test settles.
    expect(texts(await db.getBoard(board.id))).toEqual([cards.map((card) => card.text)]);
  });

  test("a page that may only tick writes the progress of existing cards and nothing else", async () => {
    const db = await openTestRepository(kind);
    const loaded = await storedBoard(db, { Casa: ["a", "b"], Vecchia: [] });
    const gone = listRecord({ boardId: loaded.id, deleted: 1 });
    const orphan = cardRecord({ boardId: loaded.id, listId: gone.id, text: "orfana" });
    await db.backend.putMany({ cards: [orphan], lists: [gone] });
    const board = (await db.getBoard(loaded.id))!;
    const writes = watchWrites(db.backend);
    const [a, b] = board.lists[0]!.cards as [AggregateCard, AggregateCard];
    a.done = true;
    a.avanzamento = 100;
    // From here on come changes such a page may not make: a text, the title, a removed list and a
    // new order. They stay in memory and must not reach the store alongside the tick.
    b.text = "non mia";
    board.title = "Nemmeno";
    board.lists.pop();
    board.lists[0]!.cards.reverse();
    await db.saveBoard(board, { onlyProgress: true });
    expect(writes.calls.map((call) => call.cards!.map((card) => [card.text, card.done]))).toEqual([
      [["a", true]],
    ]);
    expect(writes.rows()).toBe(1);
    // The card of an already deleted list is live and not shown, and a save limited to progress
    // must not take its absence for a removal either.
    expect((await db.backend.get("cards", orphan.id))?.deleted).toBe(0);
  });
});
