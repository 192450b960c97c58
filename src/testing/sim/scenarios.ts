// Steps in which people work on one card or list of the shared board together, in the
// orders that cost edits when a record was one version: different fields of one card edited
// apart, a viewer's tick just after an editor's text, edits of a record last stamped by a
// clock running ahead, a move that renumbers a list beside a neighbour's text, and deletions
// made on a view older than the store. The oracle then judges every edit, as for any step.
import type { AggregateCard, AggregateList } from "../../platform/store/index.ts";
import { setOffline, type Tab, type World } from "./devices.ts";
import { type ChangeName, edit, roleOn } from "./edits.ts";
import type { Random } from "./random.ts";

const TEN_MINUTES = 600_000;

export interface Together {
  world: World;
  rnd: Random;
  mark: string;
  shared: string;
  /** A round as the page runs it (see run.ts). */
  round(tab: Tab, holdBack: boolean): Promise<void>;
  /**
   * `second`'s round, with `first`'s whole round landing after `second` downloaded and before
   * its upload reaches the server: the server, not the device, merges the two.
   */
  crossing(first: Tab, second: Tab): Promise<void>;
  /** Follows the step, in a traced run. */
  trace(line: string): void;
}

export const SCENARIOS = ["apart", "viewerTick", "fastClock", "moveBeside", "staleDeletion"] as const;
export type Scenario = (typeof SCENARIOS)[number];

const editors = (world: World) =>
  world.tabs.filter((tab) => roleOn(tab, { id: "", owner: world.accounts[0]!.userId }) !== "visualizzatore");

/** Editors' pages on `count` different devices, drawn at random. */
function onDevices(t: Together, count: number): Tab[] {
  const picked: Tab[] = [];
  for (const tab of shuffled(t.rnd, editors(t.world)))
    if (picked.length < count && !picked.some((other) => other.device === tab.device)) picked.push(tab);
  return picked;
}

function shuffled<T>(rnd: Random, items: readonly T[]): T[] {
  const out = [...items];
  for (let i = out.length - 1; i > 0; i--) {
    const j = rnd.int(i + 1);
    [out[i], out[j]] = [out[j]!, out[i]!];
  }
  return out;
}

/** The page opens the shared board as its store holds it now. */
async function openShared(t: Together, tab: Tab): Promise<void> {
  tab.open = (await tab.db.getBoard(t.shared)) ?? tab.open;
  tab.stale = false;
}

/** The pages sync and open the shared board afresh, on the network. */
async function current(t: Together, tabs: Tab[]): Promise<void> {
  for (const tab of tabs) setOffline(tab.device, false, t.world);
  for (const tab of tabs) await t.round(tab, true);
  for (const tab of tabs) await openShared(t, tab);
}

const cardsOf = (tab: Tab): { list: AggregateList; card: AggregateCard }[] =>
  tab.open?.lists.flatMap((list) => list.cards.map((card) => ({ list, card }))) ?? [];

/** A card every one of the pages shows, drawn at random. */
function cardOnAll(t: Together, tabs: Tab[]): string | undefined {
  const shown = tabs.map((tab) => new Set(cardsOf(tab).map(({ card }) => card.id)));
  return t.rnd.pick(cardsOf(tabs[0]!).filter(({ card }) => shown.every((ids) => ids.has(card.id))))?.card.id;
}

const FIELD_EDITS: ChangeName[] = ["text", "note", "labels", "tick", "move"];

/** Two different field edits, drawn at random. */
function twoFields(rnd: Random): [ChangeName, ChangeName] {
  const [first, second] = shuffled(rnd, FIELD_EDITS);
  return [first!, second!];
}

/** Moves the clock of the page's device ahead for the duration of `work`. */
async function runningAhead(tab: Tab, work: () => Promise<void>): Promise<void> {
  tab.device.skew += TEN_MINUTES;
  try {
    await work();
  } finally {
    tab.device.skew -= TEN_MINUTES;
  }
}

/**
 * The pages sync in a random order, now and then with one upload crossing another's round,
 * then each once more to take in what the others sent.
 */
async function syncAll(t: Together, tabs: Tab[]): Promise<void> {
  const order = shuffled(t.rnd, tabs);
  if (order.length > 1 && t.rnd.chance(0.5)) {
    await t.crossing(order[0]!, order[1]!);
    order.splice(0, 2);
  }
  for (const tab of order) await t.round(tab, false);
  for (const tab of shuffled(t.rnd, tabs)) await t.round(tab, false);
}

const later = (t: Together, ms: number) => {
  t.world.time += ms;
};

/**
 * Two people edit different fields of one card while apart: one on a copy older than the
 * other's edit, both offline, or one with a clock ten minutes ahead.
 */
async function apart(t: Together): Promise<void> {
  const [x, y] = onDevices(t, 2);
  if (!x || !y) return;
  await current(t, [x, y]);
  const card = cardOnAll(t, [x, y]);
  if (!card) return;
  const [first, second] = twoFields(t.rnd);
  const focus = new Set([card]);
  const how = t.rnd.pick(["stale", "offline", "ahead"] as const)!;
  t.trace(`${x.name} edits ${first}, ${y.name} ${second} of ${card} (${how})`);
  if (how === "offline") {
    setOffline(x.device, true, t.world);
    setOffline(y.device, true, t.world);
  }
  const xEdit = () => edit(x, t.rnd, `${t.mark}x`, focus, first);
  if (how === "ahead") await runningAhead(x, xEdit);
  else await xEdit();
  if (how === "stale") await t.round(x, false);
  later(t, 1 + t.rnd.int(500));
  await edit(y, t.rnd, `${t.mark}y`, focus, second);
  setOffline(x.device, false, t.world);
  setOffline(y.device, false, t.world);
  await syncAll(t, [x, y]);
}

/** An editor changes a card's text; 10 ms later a viewer ticks it and syncs first. */
async function viewerTick(t: Together): Promise<void> {
  const viewer = t.world.tabs.find((tab) => tab.device.account.role === "visualizzatore");
  const [editor] = onDevices(t, 1);
  if (!viewer || !editor) return;
  await current(t, [viewer, editor]);
  const card = cardOnAll(t, [viewer, editor]);
  if (!card) return;
  const focus = new Set([card]);
  t.trace(`${editor.name} edits ${card}, ${viewer.name} ticks it`);
  await edit(editor, t.rnd, `${t.mark}t`, focus, t.rnd.chance(0.7) ? "text" : "note");
  later(t, 10);
  await edit(viewer, t.rnd, `${t.mark}v`, focus, "tick");
  if (t.rnd.chance(0.5)) await t.crossing(viewer, editor);
  else {
    await t.round(viewer, false);
    await t.round(editor, false);
  }
  await t.round(viewer, false);
}

/**
 * A device whose clock runs ten minutes ahead writes a card; two others then edit it at the
 * same time, the same field or two: every stamp they can give it is one above the fast one.
 */
async function fastClock(t: Together): Promise<void> {
  const [fast, x, y] = onDevices(t, 3);
  if (!fast || !x || !y) return;
  await current(t, [fast]);
  const card = cardOnAll(t, [fast]);
  if (!card) return;
  const [first] = twoFields(t.rnd);
  await runningAhead(fast, async () => {
    await edit(fast, t.rnd, `${t.mark}f`, new Set([card]), first);
    await t.round(fast, false);
  });
  later(t, 1 + t.rnd.int(1000));
  await current(t, [x, y]);
  if (!cardOnAll(t, [x, y])) return;
  const [xField, yField] = t.rnd.chance(0.5) ? [first, first] : twoFields(t.rnd);
  const focus = new Set([card]);
  t.trace(`${fast.name} ran ahead on ${card}, ${x.name} edits ${xField}, ${y.name} ${yField}`);
  await Promise.all([
    edit(x, t.rnd, `${t.mark}x`, focus, xField),
    edit(y, t.rnd, `${t.mark}y`, focus, yField),
  ]);
  await syncAll(t, [x, y, fast]);
}

/** One person edits a card's text; a moment later another drags a card into that card's list. */
async function moveBeside(t: Together): Promise<void> {
  const [mover, writer] = onDevices(t, 2);
  if (!mover || !writer) return;
  await current(t, [mover, writer]);
  const neighbour = cardOnAll(t, [mover, writer]);
  const target = cardsOf(mover).find(({ card }) => card.id === neighbour)?.list;
  const moved = t.rnd.pick(cardsOf(mover).filter(({ list }) => list !== target))?.card;
  if (!neighbour || !target) return;
  await edit(writer, t.rnd, `${t.mark}w`, new Set([neighbour]), "text");
  later(t, 300);
  // A card from another list, or, where there is none, a card of the list moved within it.
  const drag = moved ?? t.rnd.pick(target.cards)!;
  t.trace(`${writer.name} edits ${neighbour}, ${mover.name} moves ${drag.id} into ${target.id}`);
  await edit(mover, t.rnd, `${t.mark}m`, new Set([drag.id, target.id]), "move");
  await syncAll(t, [mover, writer]);
}

/**
 * Deletions on a view older than the store: a list removed on a page that still shows a card
 * another device moved out of it, a card added to a list another device removed, an edit of
 * a card after its list was removed elsewhere.
 */
async function staleDeletion(t: Together): Promise<void> {
  const [x, y] = onDevices(t, 2);
  if (!x || !y) return;
  await current(t, [x, y]);
  const card = cardOnAll(t, [x, y]);
  const list = cardsOf(x).find((shown) => shown.card.id === card)?.list;
  if (!card || !list || x.open!.lists.length < 2) return;
  const other = t.rnd.pick(x.open!.lists.filter((l) => l !== list))!;
  const how = t.rnd.pick(["movedAway", "addedToRemoved", "editedAfter"] as const)!;
  // Whether the page that acts second heard of the first one's work (its view stays old).
  const heard = t.rnd.chance(0.7);
  t.trace(`${how} on ${card} in ${list.id} (${x.name}, ${y.name}${heard ? ", heard" : ""})`);
  if (how === "movedAway") {
    await edit(y, t.rnd, `${t.mark}m`, new Set([card, other.id]), "move");
    await t.round(y, false);
    if (heard) await t.round(x, true);
    await edit(x, t.rnd, `${t.mark}d`, new Set([list.id]), "removeList");
  } else {
    await edit(x, t.rnd, `${t.mark}d`, new Set([list.id]), "removeList");
    await t.round(x, false);
    if (heard) await t.round(y, true);
    later(t, 1 + t.rnd.int(1000));
    if (how === "addedToRemoved") await edit(y, t.rnd, `${t.mark}a`, new Set([list.id]), "addCard");
    else await edit(y, t.rnd, `${t.mark}e`, new Set([card]), t.rnd.chance(0.5) ? "text" : "note");
  }
  await syncAll(t, [x, y]);
}

const RUN: Record<Scenario, (t: Together) => Promise<void>> = {
  apart,
  viewerTick,
  fastClock,
  moveBeside,
  staleDeletion,
};

export function together(scenario: Scenario, t: Together): Promise<void> {
  return RUN[scenario](t);
}
