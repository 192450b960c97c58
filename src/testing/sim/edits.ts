// One edit on a page's open board, the way the workspace makes it, limited to what the
// account's role on the board offers, then saved.
import type { AggregateCard, AggregateList, BoardAggregate, Role } from "../../platform/store/index.ts";
import { asPage, type Removal, type Tab } from "./devices.ts";
import type { Random } from "./random.ts";

const LABELS = ["red", "orange", "green", "blue"];
const RANK: Record<Role, number> = { visualizzatore: 1, revisore: 2, amministratore: 3, proprietario: 4 };

export function roleOn(tab: Tab, board: { id: string; owner?: string | null }): Role {
  const account = tab.device.account;
  return !board.owner || board.owner === account.userId ? "proprietario" : account.role;
}

function newCard(tab: Tab, text: string): AggregateCard {
  return { id: tab.db.uid(), text, note: "", labels: [], due: null, done: false, avanzamento: 0 };
}

function newList(tab: Tab, title: string): AggregateList {
  return { id: tab.db.uid(), title, color: "#7c74ff", cards: [] };
}

/** Changes the open board in memory; one that writes on its own (attachments, arrows) returns that work. */
type Change = (board: BoardAggregate, mark: string, removal: Removal) => unknown;

export type ChangeName =
  | "tick"
  | "addCard"
  | "text"
  | "note"
  | "labels"
  | "removeCard"
  | "move"
  | "addList"
  | "listTitle"
  | "removeList"
  | "boardTitle"
  | "attach"
  | "detach"
  | "link"
  | "unlink";

/**
 * The changes a page offers, each with the lowest role that may make it. All choices are
 * drawn before the change returns, so that a later await cannot reorder the draws.
 */
function changes(
  rnd: Random,
  tab: Tab,
  focus: ReadonlySet<string>,
): { name: ChangeName; role: Role; change: Change }[] {
  const db = tab.db;
  // Drawn before any await, so that what is picked later does not move the other draws.
  const pickLater = rnd.int(1 << 20);
  const cardOf = (board: BoardAggregate) => {
    const list = rnd.pick(board.lists);
    const picked = { list, card: list && rnd.pick(list.cards) };
    const focused = board.lists.flatMap((l) =>
      l.cards.filter((c) => focus.has(c.id)).map((c) => ({ list: l, card: c })),
    );
    return rnd.pick(focused) ?? picked;
  };
  const listOf = (board: BoardAggregate) => {
    const picked = rnd.pick(board.lists);
    return rnd.pick(board.lists.filter((l) => focus.has(l.id))) ?? picked;
  };
  return [
    {
      name: "tick",
      role: "visualizzatore",
      change: (board) => {
        const { card } = cardOf(board);
        if (!card) return;
        card.done = !card.done;
        card.avanzamento = card.done ? 100 : 0;
      },
    },
    {
      name: "addCard",
      role: "revisore",
      change: (board, mark) => {
        const list = listOf(board);
        list?.cards.splice(rnd.int(list.cards.length + 1), 0, newCard(tab, mark));
      },
    },
    {
      name: "text",
      role: "revisore",
      change: (board, mark) => {
        const { card } = cardOf(board);
        if (card) card.text = `${card.text.split(" ·")[0]} · ${mark}`;
      },
    },
    {
      name: "note",
      role: "revisore",
      change: (board, mark) => {
        const { card } = cardOf(board);
        if (card) card.note = `nota ${mark}`;
      },
    },
    {
      name: "labels",
      role: "revisore",
      change: (board) => {
        const { card } = cardOf(board);
        const label = rnd.pick(LABELS)!;
        if (card)
          card.labels = card.labels.includes(label)
            ? card.labels.filter((l) => l !== label)
            : [...card.labels, label];
      },
    },
    {
      name: "removeCard",
      role: "revisore",
      change: (board, _mark, removal) => {
        const { list, card } = cardOf(board);
        if (!list || !card) return;
        list.cards.splice(list.cards.indexOf(card), 1);
        removal.cards.add(card.id);
      },
    },
    {
      name: "move",
      role: "revisore",
      change: (board) => {
        const { list, card } = cardOf(board);
        const to = listOf(board);
        const at = rnd.int((to?.cards.length ?? 0) + 1);
        if (!list || !card || !to) return;
        list.cards.splice(list.cards.indexOf(card), 1);
        to.cards.splice(Math.min(at, to.cards.length), 0, card);
      },
    },
    {
      name: "addList",
      role: "revisore",
      change: (board, mark) => {
        if (board.lists.length < 4) board.lists.push(newList(tab, `Lista ${mark}`));
      },
    },
    {
      name: "listTitle",
      role: "revisore",
      change: (board, mark) => {
        const list = listOf(board);
        if (list) list.title = `Lista ${mark}`;
      },
    },
    {
      name: "removeList",
      role: "revisore",
      change: (board, _mark, removal) => {
        const list = listOf(board);
        if (!list || board.lists.length < 2) return;
        board.lists.splice(board.lists.indexOf(list), 1);
        removal.lists.add(list.id);
      },
    },
    {
      name: "boardTitle",
      role: "amministratore",
      change: (board, mark) => {
        board.title = `Board ${mark}`;
      },
    },
    {
      name: "attach",
      role: "revisore",
      change: (board, mark) => {
        const { card } = cardOf(board);
        if (card)
          return () =>
            db.aggiungiAllegato(card.id, board.id, "file", "text/plain", `${mark}.txt`, 0, 3, "AAEC");
      },
    },
    {
      name: "detach",
      role: "revisore",
      change: (board) => {
        const { card } = cardOf(board);
        if (!card) return;
        return async () => {
          const attached = await db.allegatiDi(card.id);
          if (attached.length) await db.eliminaAllegato(attached[pickLater % attached.length]!.id);
        };
      },
    },
    {
      name: "link",
      role: "revisore",
      change: (board, mark) => {
        const from = rnd.pick(board.lists);
        const to = rnd.pick(board.lists);
        if (from && to && from !== to) return () => db.creaCollegamento(board.id, from.id, to.id, mark);
      },
    },
    {
      name: "unlink",
      role: "revisore",
      change: (board) => async () => {
        const links = await db.collegamentiDi(board.id);
        if (links.length) await db.eliminaCollegamento(links[pickLater % links.length]!.id);
      },
    },
  ];
}

/**
 * Makes one edit the tab's role allows on its open board and saves it; the cards and lists
 * named in `focus` (those of an upload on its way, say) are the ones edited, where the change
 * edits one. `only` makes that change, where the role allows it, in place of a drawn one.
 */
export function edit(
  tab: Tab,
  rnd: Random,
  mark: string,
  focus: ReadonlySet<string> = new Set(),
  only?: ChangeName,
): Promise<void> {
  const board = tab.open;
  const offered = changes(rnd, tab, focus);
  const chosen = offered.find((offer) => offer.name === only) ?? offered[rnd.int(offered.length)]!;
  if (!board) return Promise.resolve();
  const role = roleOn(tab, board);
  // A viewer's page offers only the tick; others get what they drew, or the tick.
  const change = RANK[role] >= RANK[chosen.role] ? chosen.change : offered[0]!.change;
  const removal: Removal = { cards: new Set(), lists: new Set() };
  const more = change(board, `${tab.name}.${mark}`, removal);
  if (process.env.VELMO_SIM_TRACE) console.log(`${tab.name} makes ${chosen.name}`);
  return asPage(
    tab,
    async () => {
      // As the page: a role that may only tick saves only the progress.
      await tab.db.saveBoard(board, { onlyProgress: role === "visualizzatore" });
      if (typeof more === "function") await more();
    },
    removal,
  );
}
