/*
 * Uploads whole card rows to a running server and reads them back, to check that competing
 * versions are merged group by group and not row by row. A row's `campi` gives the time of the
 * last change to each group, and a group is replaced when its own stamp is newer, even if the
 * row's `updated_at` is older. The tests of one database kind share a server, but each signs up
 * its own owner and board, so no card is seen by two tests. Uploads run one after the other,
 * because their order of arrival is part of what is checked.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { FIELD_GROUPS, stampsOfRow } from "../../contract/fields.ts";
import { DATABASE_KINDS } from "../test/databases.ts";
import {
  addMember,
  boardWithCard,
  call,
  downloadAll,
  listRow,
  type Session,
  signUp,
  startServer,
  type TestServer,
  upload,
} from "../test/factories.ts";

/**
 * Also the `updated_at` the factory card starts with: tests below expect untouched fields to read
 * back at exactly T, so the two values must stay equal.
 */
const T = 1_700_000_000_000;
/** A card's field stamps as a device sends them: every group, at T unless given. */
const stamps = (given: Record<string, number>) => ({
  ...Object.fromEntries(Object.keys(FIELD_GROUPS.velmo_cards!).map((group) => [group, T])),
  ...given,
});

describe.each(DATABASE_KINDS)("versions per field on %s", (kind) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer(kind);
  });
  afterAll(() => server?.close());

  const cardOf = async (session: Session, id: string) =>
    (await downloadAll(server, session, "velmo_cards")).find((row) => row.id === id)!;
  // A version that loses the merge is answered 201 as well, so this proves only that the upload
  // was taken; the caller has to read the card back to see which values won.
  const sent = async (session: Session, row: object) => {
    const reply = await upload(server, session, "velmo_cards", [row]);
    expect(reply.status, reply.text).toBe(201);
  };

  test("two uploads that changed different fields of one card both land, whatever their order", async () => {
    const owner = await signUp(server);
    const { card } = await boardWithCard(server, owner);
    // Two devices edited the same stored version: one the text, later the other the labels.
    await sent(owner, {
      ...card,
      labels: ["red"],
      updated_at: T + 20,
      campi: stamps({ labels: T + 20 }),
    });
    // Older than the stored row as a whole, T + 10 against T + 20, but its text stamp beats the
    // stored T. Its stale labels are stamped T and lose to T + 20.
    await sent(owner, { ...card, text: "Latte intero", updated_at: T + 10, campi: stamps({ text: T + 10 }) });
    const stored = await cardOf(owner, card.id);
    expect(stored).toMatchObject({ text: "Latte intero", labels: ["red"], updated_at: T + 20 });
    expect(stampsOfRow("velmo_cards", stored)).toMatchObject({
      text: T + 10,
      labels: T + 20,
      list_id: T,
      deleted: T,
    });
  });

  test("a repeat rule syncs as a field of its own, and a device that knows nothing of it leaves it as it was", async () => {
    const owner = await signUp(server);
    const { card } = await boardWithCard(server, owner);
    const rule = { ogni: "settimana", giorni: [1, 4] };
    await sent(owner, {
      ...card,
      due: "2027-01-11",
      ripeti: rule,
      updated_at: T + 10,
      campi: stamps({ ripeti: T + 10 }),
    });
    expect(await cardOf(owner, card.id)).toMatchObject({ ripeti: rule });
    // An older app sends the whole card, later, without the column and without field stamps.
    const { ripeti: _, ...older } = { ...card, ripeti: undefined };
    // Newer than the rule's stamp, T + 20 against T + 10, so the rule is kept because the column
    // is absent and not because the upload lost. An explicit null, as in the next upload, does
    // clear it.
    await sent(owner, { ...older, text: "Latte e pane", due: "2027-01-14", updated_at: T + 20 });
    const stored = await cardOf(owner, card.id);
    expect(stored).toMatchObject({ text: "Latte e pane", due: "2027-01-14", ripeti: rule });
    // A newer app that turns it off clears it.
    await sent(owner, { ...stored, ripeti: null, updated_at: T + 30, campi: stamps({ ripeti: T + 30 }) });
    expect((await cardOf(owner, card.id)).ripeti).toBeNull();
  });

  test.each([
    ["a text", "ogni giorno"],
    ["a list", [1, 2]],
    ["an object too long", { ogni: "giorni", n: 2, nota: "x".repeat(2000) }],
  ])("a repeat rule that is %s is refused", async (_, ripeti) => {
    const owner = await signUp(server);
    const { card } = await boardWithCard(server, owner);
    // `repeatRule` refuses a value that is not a plain object, and an object whose JSON passes
    // 1,000 characters; the 2,000 letters of the last case exceed that alone.
    const reply = await upload(server, owner, "velmo_cards", [{ ...card, ripeti, updated_at: T + 10 }]);
    expect(reply.status).toBe(400);
  });

  test("an upload without field stamps counts as every field stamped with its updated_at", async () => {
    const owner = await signUp(server);
    const { card } = await boardWithCard(server, owner);
    await sent(owner, { ...card, note: "nuova", updated_at: T + 50, campi: stamps({ note: T + 50 }) });
    // An old device's whole row, newer than the note's stamp: all of it wins, its older note too.
    await sent(owner, { ...card, text: "Burro", updated_at: T + 60 });
    expect(await cardOf(owner, card.id)).toMatchObject({ text: "Burro", note: "", updated_at: T + 60 });
    // And an older whole row loses field by field against the newer stamps.
    await sent(owner, { ...card, text: "Pane", position: 7, updated_at: T + 55 });
    // The previous whole-row upload left the fields at T + 60, so T + 55 loses for text and
    // position alike, even though it is newer than the note's earlier T + 50.
    expect(await cardOf(owner, card.id)).toMatchObject({ text: "Burro", position: 0 });
  });

  test("an edit sent with the card's old list lands after another device moved the card to a newer list", async () => {
    const owner = await signUp(server);
    const { board, card } = await boardWithCard(server, owner);
    const other = listRow(board, { position: 1 });
    expect((await upload(server, owner, "velmo_lists", [other])).status).toBe(201);
    // One device moved the card into the new list; another, not knowing, ticked it where it was.
    await sent(owner, { ...card, list_id: other.id, updated_at: T + 20, campi: stamps({ list_id: T + 20 }) });
    // The old `list_id` in this row is stamped T and loses to T + 20. Only the `avanzamento` stamp
    // is raised, and `done` is expected to land with it.
    await sent(owner, {
      ...card,
      done: true,
      avanzamento: 100,
      updated_at: T + 30,
      campi: stamps({ avanzamento: T + 30 }),
    });
    expect(await cardOf(owner, card.id)).toMatchObject({ list_id: other.id, done: true, updated_at: T + 30 });
  });

  test("equal stamps with different values keep the same winner whichever upload comes first", async () => {
    const owner = await signUp(server);
    const first = await boardWithCard(server, owner);
    const second = await boardWithCard(server, owner);
    const at = { updated_at: T + 5, campi: stamps({ text: T + 5 }) };
    await sent(owner, { ...first.card, text: "Alfa", ...at });
    await sent(owner, { ...first.card, text: "Beta", ...at });
    await sent(owner, { ...second.card, text: "Beta", ...at });
    await sent(owner, { ...second.card, text: "Alfa", ...at });
    const texts = [(await cardOf(owner, first.card.id)).text, (await cardOf(owner, second.card.id)).text];
    // The two cards got the same tie in opposite orders. Which text wins is left open; what
    // matters is that the order of arrival does not decide it.
    expect(texts[0]).toBe(texts[1]);
  });

  test("a viewer's tick changes only the progress and never makes the editor's text older", async () => {
    const owner = await signUp(server);
    const viewer = await signUp(server);
    const { board, card } = await boardWithCard(server, owner);
    await addMember(server, board.id, viewer, "visualizzatore");
    // The viewer ticks his stale copy after the owner's edit was made, and syncs first.
    await sent(viewer, {
      ...card,
      text: "testo vecchio del visualizzatore",
      done: true,
      avanzamento: 100,
      updated_at: T + 20,
      campi: stamps({ avanzamento: T + 20 }),
    });
    // Arrives second with text stamp T + 10. It lands only if the viewer's tick left the stored
    // text stamp at T; had the tick stamped the whole row, T + 20 would beat this edit.
    await sent(owner, { ...card, text: "Latte intero", updated_at: T + 10, campi: stamps({ text: T + 10 }) });
    const stored = await cardOf(owner, card.id);
    expect(stored).toMatchObject({ text: "Latte intero", done: true, avanzamento: 100 });
    expect(stampsOfRow("velmo_cards", stored)).toMatchObject({ text: T + 10, avanzamento: T + 20 });
  });

  test("server-side writes stamp only the fields they change", async () => {
    const owner = await signUp(server);
    const { board, list, card } = await boardWithCard(server, owner);
    const created = await call(server, "POST", "/rest/v1/rpc/velmo_link_crea", {
      token: owner.access_token,
      body: { p_list: list.id, p_puo_modificare: true },
    });
    expect(created.status, created.text).toBeLessThan(300);
    const token = created.json as string;
    // No session is sent: the link token alone stands for the visitor. The server picks the time
    // of this write, so the stamp is compared with the stored `updated_at` and not with a fixed
    // number.
    const ticked = await call(server, "POST", "/rest/v1/rpc/velmo_link_scrivi", {
      body: { p_token: token, p_azione: "fatto", p_id: card.id, p_fatto: true },
    });
    expect(ticked.status, ticked.text).toBeLessThan(300);
    const stored = await cardOf(owner, card.id);
    const tick = stampsOfRow("velmo_cards", stored);
    expect(tick.avanzamento).toBe(stored.updated_at);
    expect(tick.text).toBe(T);
    // A device's older text edit still lands beside the visitor's tick.
    await sent(owner, { ...card, text: "Yogurt", updated_at: T + 1, campi: stamps({ text: T + 1 }) });
    expect(await cardOf(owner, card.id)).toMatchObject({ text: "Yogurt", done: true, board_id: board.id });
  });

  test("field stamps that name no field of the table, or are not whole numbers, are refused", async () => {
    const owner = await signUp(server);
    const { card } = await boardWithCard(server, owner);
    for (const campi of [{ nonesiste: T }, { text: "ieri" }, ["text"]]) {
      const reply = await upload(server, owner, "velmo_cards", [{ ...card, updated_at: T + 1, campi }]);
      expect(reply.status).toBe(400);
    }
    // A refused row must leave nothing behind: the card still has T, not the T + 1 that each of
    // the three uploads carried.
    expect((await cardOf(owner, card.id)).updated_at).toBe(T);
  });
});
