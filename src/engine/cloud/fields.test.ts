// Two people on one board, editing at the same time: every kind of edit that a record-wide
// version lost, on the embedded database and on PostgreSQL.
import { afterAll, beforeAll, describe, expect, test, vi } from "vitest";
import { DATABASE_KINDS } from "../../../server/test/databases.ts";
import {
  addMember,
  call,
  type Session,
  startServer,
  type TestServer,
} from "../../../server/test/factories.ts";
import type {
  AggregateCard,
  AggregateList,
  BoardAggregate,
  Card,
  Repository,
} from "../../platform/store/index.ts";
import { dispositivo, newEmail, PASSWORD, type TestDevice } from "../../testing/cloud.ts";

/**
 * Reads the stored row rather than the board's view of it, so tests can also check `deleted` and
 * the stamps, even for a card no list shows.
 */
const card = async (db: Repository, id: string) => (await db.backend.get("cards", id)) as Card;
/**
 * Card texts grouped by list, in order and without titles: an emptied list stays as `[]`, and a
 * missing board gives undefined.
 */
const texts = (board: BoardAggregate | null) => board?.lists.map((list) => list.cards.map((c) => c.text));
const newCard = (db: Repository, text: string): AggregateCard => ({
  id: db.uid(),
  text,
  note: "",
  labels: [],
  due: null,
  done: false,
});

/** A board with lists of cards on `db`, saved. */
async function boardOf(db: Repository, lists: Record<string, string[]>): Promise<BoardAggregate> {
  const board = await db.createBoard("Casa");
  for (const [title, cards] of Object.entries(lists))
    board.lists.push({
      id: db.uid(),
      title,
      color: "#7c74ff",
      cards: cards.map((text) => newCard(db, text)),
    });
  await db.saveBoard(board);
  // Read back from the store, so tests start from what was saved and not from the object built
  // here.
  return (await db.getBoard(board.id))!;
}

const listNamed = (board: BoardAggregate, title: string) => board.lists.find((list) => list.title === title)!;
const cardNamed = (list: AggregateList, text: string) => list.cards.find((c) => c.text === text)!;

describe.each(DATABASE_KINDS)("two people editing one board at once, on %s", (kind) => {
  vi.setConfig({ testTimeout: 30_000, hookTimeout: 60_000 });
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer(kind);
  });
  // The server is undefined when its start failed; the optional call keeps that first error from
  // being followed by a second one.
  afterAll(() => server?.close());

  /** Two devices of one new account, the first with a board both have downloaded. */
  async function twoDevices(lists: Record<string, string[]>) {
    // The tests of one database kind share a server, so a new account each time keeps their boards
    // apart.
    const email = newEmail();
    const a = await dispositivo(server);
    await a.cloud.registrati(email, PASSWORD);
    const b = await dispositivo(server);
    await b.cloud.accedi(email, PASSWORD);
    const board = await boardOf(a.db, lists);
    // The order matters: A's round uploads the board before B's round can download it.
    await a.cloud.sincronizza();
    await b.cloud.sincronizza();
    return { a, b, board };
  }
  const everyone = async (...devices: TestDevice[]) => {
    // Rounds run one after another, and two passes are needed. With `everyone(b, a)` the order is
    // B, A, B, A: B's first round cannot see what A has yet to send, and its second one fetches
    // it.
    for (let i = 0; i < 2; i++) for (const device of devices) await device.cloud.sincronizza();
  };

  test("different fields of one card edited on two devices: both edits reach both", async () => {
    const { a, b, board } = await twoDevices({ Spesa: ["Latte"] });
    const id = board.lists[0]!.cards[0]!.id;
    // Both edit their copy while apart; B's is later and syncs first.
    const onA = (await a.db.getBoard(board.id))!;
    onA.lists[0]!.cards[0]!.text = "Latte intero";
    await a.db.saveBoard(onA);
    // Read before any round, so B's copy still says "Latte". Saving it must not count as an edit
    // of the text, or B's later save would undo A's "Latte intero".
    const onB = (await b.db.getBoard(board.id))!;
    onB.lists[0]!.cards[0]!.labels = ["red"];
    onB.lists[0]!.cards[0]!.note = "due litri";
    await b.db.saveBoard(onB);
    await everyone(b, a);
    for (const device of [a, b])
      expect(await card(device.db, id)).toMatchObject({
        text: "Latte intero",
        labels: ["red"],
        note: "due litri",
      });
  });

  test("a card last written by a device ten minutes ahead still takes both later edits of other fields", async () => {
    const { a, b, board } = await twoDevices({ Spesa: ["Pane"] });
    const id = board.lists[0]!.cards[0]!.id;
    const ahead = Date.now() + 600_000;
    const stored = await card(a.db, id);
    // Written straight to the backend, because the test needs a stamp of its own choosing, 600,000
    // ms ahead. The rounds that follow give both devices this row before either edits it. If whole
    // records were compared by the time of day, edits made now would lose to it.
    await a.db.backend.put("cards", { ...stored, text: "Pane nero", updatedAt: ahead });
    await everyone(a, b);
    const onA = (await a.db.getBoard(board.id))!;
    onA.lists[0]!.cards[0]!.due = "2027-02-01";
    await a.db.saveBoard(onA);
    const onB = (await b.db.getBoard(board.id))!;
    onB.lists[0]!.cards[0]!.done = true;
    onB.lists[0]!.cards[0]!.avanzamento = 100;
    await b.db.saveBoard(onB);
    await everyone(a, b);
    for (const device of [a, b])
      expect(await card(device.db, id)).toMatchObject({ text: "Pane nero", due: "2027-02-01", done: true });
  });

  test("two edits of one field with one stamp end the same on every device and the server", async () => {
    const { a, b, board } = await twoDevices({ Spesa: ["Uova"] });
    const id = board.lists[0]!.cards[0]!.id;
    const shared = await card(a.db, id);
    // Both rows get the same stamp, 10 ms after the shared version, so time cannot decide between
    // the two texts.
    const stamp = shared.updatedAt + 10;
    await a.db.backend.put("cards", { ...shared, text: "sei uova", updatedAt: stamp });
    await b.db.backend.put("cards", { ...shared, text: "dodici uova", updatedAt: stamp });
    await everyone(b, a);
    const [onA, onB] = [await card(a.db, id), await card(b.db, id)];
    // Which text wins is left open; the devices only have to agree. The checks below ask that each
    // row's pushed stamp has caught up with its own, so neither device ends with a version it has
    // not sent.
    expect(onA.text).toBe(onB.text);
    expect(onA.cloudPushedAt).toBe(onA.updatedAt);
    expect(onB.cloudPushedAt).toBe(onB.updatedAt);
  });

  /** An owner's board of one card, shared with a second account in `role`, on both devices. */
  async function sharedCard(text: string, role: string) {
    const owner = await dispositivo(server);
    await owner.cloud.registrati(newEmail("proprietario"), PASSWORD);
    const member = await dispositivo(server);
    await member.cloud.registrati(newEmail(role), PASSWORD);
    const board = await boardOf(owner.db, { Compiti: [text] });
    await owner.cloud.sincronizza();
    // The member's own store supplies the user to add. The owner's round comes before this, so the
    // board is already uploaded, and the member's round after it downloads the board with the new
    // role in force.
    const session = (await member.db.getSetting("cloud.session")) as Session;
    await addMember(server, board.id, { user: session.user } as Session, role);
    await member.cloud.sincronizza();
    return { owner, member, board, session, id: board.lists[0]!.cards[0]!.id };
  }

  test("a viewer's tick right after the owner's unsent text edit costs nobody anything", async () => {
    const { owner, member: viewer, board, id } = await sharedCard("Relazione", "visualizzatore");

    const onOwner = (await owner.db.getBoard(board.id))!;
    onOwner.lists[0]!.cards[0]!.text = "Relazione finale";
    await owner.db.saveBoard(onOwner);
    // Makes the viewer's tick the later of the two edits. The viewer also syncs first, with a copy
    // that still says "Relazione", so a version kept for the whole card would let that old text
    // beat the owner's.
    await new Promise((resolve) => setTimeout(resolve, 10));
    const onViewer = (await viewer.db.getBoard(board.id))!;
    onViewer.lists[0]!.cards[0]!.done = true;
    onViewer.lists[0]!.cards[0]!.avanzamento = 100;
    await viewer.db.saveBoard(onViewer, { onlyProgress: true });
    await everyone(viewer, owner);
    for (const device of [owner, viewer])
      expect(await card(device.db, id)).toMatchObject({
        text: "Relazione finale",
        done: true,
        avanzamento: 100,
      });
  });

  test("an editor lowered to viewer with an unsent text edit ends with the board's text, and his tick lands", async () => {
    const { owner, member, board, session, id } = await sharedCard("Bozza", "revisore");
    const onMember = (await member.db.getBoard(board.id))!;
    onMember.lists[0]!.cards[0]!.text = "scritto da revisore";
    await member.db.saveBoard(onMember);
    // Lowered by the owner before his edit leaves the device.
    const ownerSession = (await owner.db.getSetting("cloud.session")) as Session;
    // Sent straight to the server with the owner's token, so the member's device still holds an
    // edit made under the old role when its next round starts.
    const lowered = await call(server, "POST", "/rest/v1/rpc/velmo_condividi", {
      token: ownerSession.access_token,
      body: { p_board: board.id, p_email: session.user.email, p_ruolo: "visualizzatore" },
    });
    expect(lowered.status, lowered.text).toBe(200);
    // The member syncs first, while his edit is still unsent, and again after the owner, so he
    // also receives whatever the owner's round changed.
    await everyone(member, owner, member);
    for (const device of [owner, member]) expect((await card(device.db, id)).text).toBe("Bozza");
    // The refused edit must not stay counted as unsent, or the device would go on owing a change
    // the server will not take.
    expect(await member.cloud.contaDovuti()).toBe(0);
    const ticking = (await member.db.getBoard(board.id))!;
    ticking.lists[0]!.cards[0]!.done = true;
    ticking.lists[0]!.cards[0]!.avanzamento = 100;
    await member.db.saveBoard(ticking, { onlyProgress: true });
    await everyone(member, owner);
    for (const device of [owner, member])
      expect(await card(device.db, id)).toMatchObject({ text: "Bozza", done: true });
  });

  test("a move on one device while another edits a neighbour's text keeps the text and the order", async () => {
    const { a, b, board } = await twoDevices({ P1: ["uno", "due", "tre"], P2: ["quattro"] });
    const neighbour = cardNamed(listNamed(board, "P1"), "due").id;
    const onB = (await b.db.getBoard(board.id))!;
    cardNamed(listNamed(onB, "P1"), "due").text = "due, riscritto";
    await b.db.saveBoard(onB);
    await b.cloud.sincronizza();
    // A, not yet aware of B's text, drags "quattro" to the top of P1: the move renumbers P1.
    const onA = (await a.db.getBoard(board.id))!;
    const moved = listNamed(onA, "P2").cards.shift()!;
    // P1 goes from "uno, due, tre" to "quattro, uno, due, tre", so "due" shifts from second to
    // third place. Its row may change position on A, which still holds the old text, but that text
    // must not travel as a new edit.
    listNamed(onA, "P1").cards.unshift(moved);
    await a.db.saveBoard(onA);
    await everyone(a, b);
    for (const device of [a, b]) {
      expect((await card(device.db, neighbour)).text).toBe("due, riscritto");
      expect(texts(await device.db.getBoard(board.id))).toEqual([
        ["quattro", "uno", "due, riscritto", "tre"],
        [],
      ]);
    }
  });

  test("a list deleted on a stale view spares the card another device moved out of it", async () => {
    const { a, b, board } = await twoDevices({ L: ["resta", "va via"], M: ["altro"] });
    // Kept aside through B's round below: B's store learns that "va via" now sits in M, while this
    // object still lists it under L.
    const stale = (await b.db.getBoard(board.id))!;
    const onA = (await a.db.getBoard(board.id))!;
    const moving = cardNamed(listNamed(onA, "L"), "va via");
    listNamed(onA, "L").cards.splice(listNamed(onA, "L").cards.indexOf(moving), 1);
    listNamed(onA, "M").cards.push(moving);
    await a.db.saveBoard(onA);
    await a.cloud.sincronizza();
    await b.cloud.sincronizza();
    // B's open board still shows "va via" in L, and B deletes L.
    stale.lists.splice(stale.lists.indexOf(listNamed(stale, "L")), 1);
    // Deleting all the cards this view shows under L would take "va via" too, although the store
    // already has it in M. Only "resta" should go with the list.
    await b.db.saveBoard(stale);
    await everyone(b, a);
    for (const device of [a, b]) {
      expect(texts(await device.db.getBoard(board.id))).toEqual([["altro", "va via"]]);
      expect((await card(device.db, moving.id)).deleted).toBe(0);
    }
  });

  test("a card added to a list deleted elsewhere is kept but not shown, and shows again when the deletion is undone", async () => {
    const { a, b, board } = await twoDevices({ L: ["vecchio"], M: ["altro"] });
    // B does not sync before saving this view, so it adds a card to a list whose deletion it has
    // not heard of.
    const stale = (await b.db.getBoard(board.id))!;
    const onA = (await a.db.getBoard(board.id))!;
    const removed = listNamed(onA, "L");
    onA.lists.splice(onA.lists.indexOf(removed), 1);
    await a.db.saveBoard(onA);
    await a.cloud.sincronizza();
    const added = newCard(b.db, "aggiunto dopo");
    listNamed(stale, "L").cards.push(added);
    await b.db.saveBoard(stale);
    await everyone(b, a);
    for (const device of [a, b]) {
      expect((await card(device.db, added.id)).deleted).toBe(0);
      expect(texts(await device.db.getBoard(board.id))).toEqual([["altro"]]);
      // Only "altro" is counted: the total agrees with what the board shows and leaves out the
      // card kept under the deleted list. The first board is the right one because this new
      // account has no other.
      expect((await device.db.listBoards())[0]!.counts.total).toBe(1);
    }
    // Annulla on A puts the list back as it was: the card added meanwhile comes with it.
    const again = (await a.db.getBoard(board.id))!;
    // The object taken out earlier holds "vecchio" alone, so "aggiunto dopo" can only come back
    // from the stored rows. Being absent from the saved view must not delete it.
    again.lists.unshift(removed);
    await a.db.saveBoard(again);
    await everyone(a, b);
    for (const device of [a, b])
      expect(texts(await device.db.getBoard(board.id))).toEqual([["vecchio", "aggiunto dopo"], ["altro"]]);
  });

  test("an unsent edit that loses to a later edit of the same field is reported, naming the card", async () => {
    const { a, b, board } = await twoDevices({ Spesa: ["Mele"] });
    const id = board.lists[0]!.cards[0]!.id;
    const onA = (await a.db.getBoard(board.id))!;
    onA.lists[0]!.cards[0]!.text = "Mele rosse";
    await a.db.saveBoard(onA);
    // Gives B's edit the later stamp, so that it is A's edit that loses.
    await new Promise((resolve) => setTimeout(resolve, 5));
    const onB = (await b.db.getBoard(board.id))!;
    onB.lists[0]!.cards[0]!.text = "Mele verdi";
    await b.db.saveBoard(onB);
    await b.cloud.sincronizza();
    // B has already synced, so A meets the newer text in this round. The report names the card by
    // the winning text, "Mele verdi", not by the "Mele rosse" that was lost.
    expect((await a.cloud.sincronizza())?.conflitti).toEqual(["Mele verdi"]);
    expect((await card(a.db, id)).text).toBe("Mele verdi");
    // B's edit won, so its own next round has nothing to report.
    expect((await b.cloud.sincronizza())?.conflitti).toEqual([]);
  });
});
