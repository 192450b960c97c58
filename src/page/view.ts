import "./board.css";
import { VelmoCloud } from "../engine/cloud/client.ts";
import { nomeSito } from "../engine/content/addresses.ts";
import { el } from "../ui/dom.ts";
import { type IconName, iconClass, makeIcon } from "../ui/icons.ts";
import { showBoardTitle } from "./header.ts";
import { sistemaPosizioni } from "./layouts.ts";
import { avanzamentoDi, dueInfo, genereDi, parzialeIn } from "./progress.ts";
import { possoContenuto } from "./roles.ts";
import { filterActive, isNarrowed, shows } from "./search.ts";
import type { BoardList, Card } from "./state.ts";
import { state } from "./state.ts";

const ENTRANCE_STEP_MS = 18;
const ENTRANCE_MAX_MS = 200;
/** Below the smallest card's height: a list drawn this far down fills any screen. */
const SMALLEST_CARD_PX = 36;
/** Cards drawn between two looks at the clock while the rest of a board is drawn. */
const FILL_BATCH = 50;
/**
 * Stretches of drawing once the board is on screen: each frame in between lays out what was
 * drawn and costs more the more there is, so few long stretches finish far sooner than many
 * short ones; the longest stays well under what a user feels as a stall.
 */
const FILL_SLICE_MS = 25;
const FILL_SLICE_MAX_MS = 40;
const COLOR_FORM = /^#[0-9a-f]{6}$/i;

export const LABELS: ReadonlyArray<readonly [string, string]> = [
  ["red", "Rosso"],
  ["orange", "Arancione"],
  ["yellow", "Giallo"],
  ["green", "Verde"],
  ["teal", "Verde acqua"],
  ["blue", "Blu"],
  ["purple", "Viola"],
  ["pink", "Rosa"],
];
const LABEL_NAMES = new Map(LABELS);

/** The name the board gives a label colour; "" when it gives none. */
export function labelNameOf(color: string, board: { etichette?: string[] } | null = state.board): string {
  const i = LABELS.findIndex(([c]) => c === color);
  const name = i >= 0 ? board?.etichette?.[i] : undefined;
  return typeof name === "string" ? name : "";
}

/** What a label is called: the board's name for its colour, else the colour's. */
export function labelTitleOf(color: string, board: { etichette?: string[] } | null = state.board): string {
  return labelNameOf(color, board) || (LABEL_NAMES.get(color) ?? color);
}

const TIPI: Record<string, [IconName, string]> = {
  testo: ["testo", "Testo"],
  link: ["link", "Link"],
  password: ["lucchetto", "Password"],
};
const TIPO_IGNOTO: [IconName, string] = ["appunto", "Appunto"];

/** Ids of the cards on screen, so that a redraw animates only cards that are new. */
let shown = new Set<string>();
/** The board the area shows: a board drawn anew is never animated, only cards added to it. */
let drawnBoardId: string | null = null;
let rebuilding = false;

/** The cards of one list still to draw after the first screen, in order. */
interface PendingCards {
  container: HTMLElement;
  ctx: ListContext;
  cards: Card[];
  next: number;
}
/** Lists whose lower cards are drawn in idle time; the first on screen first. */
let pending: PendingCards[] = [];
/** The search still to apply to drawn cards of a list, from `next` on. */
interface PendingFilter {
  container: HTMLElement;
  cards: Card[];
  next: number;
}
let filtering: PendingFilter[] = [];
/** The element drawn for each card object of the open board. */
let drawnNodes = new WeakMap<Card, HTMLElement>();
let fillScheduled = false;
/** Set by a full redraw: the next fill first puts the lists in sight ahead. */
let fillUnordered = false;
const watchedAreas = new WeakSet<HTMLElement>();

/** What a feature keeps across a full redraw (an open add form, a title being typed). */
export interface RedrawHooks {
  /** Runs before the board is taken apart. */
  before?(): void;
  /** Runs once the new board is in place. */
  after?(): void;
}
const redrawHooks: RedrawHooks[] = [];

/** What the content features draw inside cards; they register at start-up. */
export interface CardContent {
  /** The body drawn under a typed note's title, or null. */
  noteBody(card: Card): HTMLElement | null;
  /** While a card's voice notes play: which one (1-based) of how many. */
  voicePlaying(cardId: string): { posizione: number; totale: number } | null;
}
let cardContent: CardContent = { noteBody: () => null, voicePlaying: () => null };

export function onRedraw(hooks: RedrawHooks): void {
  redrawHooks.push(hooks);
}

export function drawCardContentWith(content: CardContent): void {
  cardContent = content;
}

/** What every card of one list shares, worked out once per list. */
interface ListContext {
  note: boolean;
  parziale: boolean;
  me: string | null;
  now: Date;
}

export function boardArea(): HTMLElement | null {
  return document.getElementById("board");
}

/** True while a full redraw takes the board apart (fields losing the focus then are not edits). */
export function isRebuilding(): boolean {
  return rebuilding;
}

function findListEl(listId: string): HTMLElement | null {
  return boardArea()?.querySelector<HTMLElement>(`.list[data-list-id="${CSS.escape(listId)}"]`) ?? null;
}

function findCardEl(cardId: string): HTMLElement | null {
  return boardArea()?.querySelector<HTMLElement>(`.card[data-card-id="${CSS.escape(cardId)}"]`) ?? null;
}

/** A list's element, with all its cards drawn, so that it can be changed in place. */
export function listEl(listId: string): HTMLElement | null {
  const section = findListEl(listId);
  const cards = section?.querySelector<HTMLElement>(".list-cards");
  if (cards) finishList(cards);
  return section;
}

/** A card's element, drawn now if it was still waiting. */
export function cardEl(cardId: string): HTMLElement | null {
  const node = findCardEl(cardId);
  if (node || !(pending.length || filtering.length)) return node;
  finishDrawing();
  return findCardEl(cardId);
}

export function findList(listId: string): BoardList | undefined {
  return state.board?.lists.find((list) => list.id === listId);
}

/** A colour from the store is used only in the #rrggbb form; anything else draws the theme's accent. */
export function safeColor(color: unknown): string | null {
  return typeof color === "string" && COLOR_FORM.test(color) ? color : null;
}

function contextOf(list: BoardList): ListContext {
  return {
    note: genereDi(list) === "note",
    parziale: parzialeIn(list),
    me: VelmoCloud.utente()?.id ?? null,
    now: new Date(),
  };
}

function iconButton(action: string, icon: IconName, title: string, className: string): HTMLButtonElement {
  const button = el("button", `${className} ${iconClass(icon)}`);
  button.type = "button";
  button.dataset.action = action;
  button.title = title;
  button.setAttribute("aria-label", title);
  return button;
}

function chip(icon: IconName | null, text: string, title: string, className = ""): HTMLSpanElement {
  const node = el("span", className ? `chip ${className}` : "chip");
  node.title = title;
  if (icon) node.append(makeIcon(icon));
  node.append(text);
  return node;
}

function chipButton(action: string, icon: IconName, text: string, title: string): HTMLButtonElement {
  const button = el("button", "chip chip-btn");
  button.type = "button";
  button.dataset.action = action;
  button.title = title;
  button.setAttribute("aria-label", `${title} (${text})`);
  button.append(makeIcon(icon), text);
  return button;
}

function checkTitle(parziale: boolean, valore: number): string {
  if (!parziale) return valore >= 100 ? "Fatto: tocca per rimettere da fare" : "Tocca per segnare fatto";
  const stato = valore >= 100 ? "Fatto" : valore <= 0 ? "Da fare" : `Avanzamento ${valore}%`;
  return `${stato} · tocca per scegliere, tieni premuto per segnare fatto`;
}

function leadOf(card: Card, ctx: ListContext, valore: number): HTMLElement {
  if (card.tipo) {
    const [icon, name] = TIPI[card.tipo] ?? TIPO_IGNOTO;
    const mark = el("span", "card-tipo");
    mark.title = name;
    mark.append(makeIcon(icon));
    return mark;
  }
  if (ctx.note) return el("span", "card-dot");
  const check = el("button", `check ${iconClass("check")}`);
  check.type = "button";
  check.dataset.action = "toggle-done";
  const title = checkTitle(ctx.parziale, valore);
  check.title = title;
  check.setAttribute("aria-label", title);
  if (valore >= 100) check.classList.add("full");
  else if (valore > 0) {
    check.style.setProperty("--p", String(valore));
    if (ctx.parziale) check.classList.add("partial");
  }
  return check;
}

function labelsOf(card: Card): HTMLElement | null {
  if (!Array.isArray(card.labels) || !card.labels.length) return null;
  let row: HTMLElement | null = null;
  for (const label of card.labels) {
    if (!LABEL_NAMES.has(label)) continue;
    row ??= el("div", "card-labels");
    const named = labelNameOf(label);
    const bar = el("span", named ? `label label-${label} label-named` : `label label-${label}`);
    bar.title = labelTitleOf(label);
    // The name is the user's: shown as typed, in every language.
    if (named) {
      bar.textContent = named;
      bar.dataset.noTrad = "";
    }
    row.append(bar);
  }
  return row;
}

function assigneeName(id: string | null | undefined, email: string | null | undefined, me: string | null) {
  const short = id && id === me ? "tu" : email ? email.split("@")[0] || email : "qualcuno";
  return { short, full: email || "qualcuno" };
}

function chipsOf(card: Card, ctx: ListContext, valore: number): HTMLElement | null {
  const chips: HTMLElement[] = [];
  if (!ctx.note && ctx.parziale && valore > 0 && valore < 100) {
    chips.push(chip(null, `${valore} %`, "Avanzamento", "chip-progress"));
  }
  const done = !ctx.note && valore >= 100;
  const due = dueInfo(card.due, done, ctx.now);
  if (due) {
    const ora = typeof card.ora === "string" && card.ora ? ` ${card.ora}` : "";
    const bell = card.anticipo !== null && card.anticipo !== undefined && !done;
    chips.push(
      chip(
        "clock",
        `${due.label}${ora}${bell ? " 🔔" : ""}`,
        bell ? "Scadenza con avviso" : "Scadenza",
        due.cls,
      ),
    );
  }
  if (!card.tipo && typeof card.note === "string" && card.note.trim())
    chips.push(chip("note", "note", card.note));
  if (card.assegnato || card.assegnatoEmail) {
    const who = assigneeName(card.assegnato, card.assegnatoEmail, ctx.me);
    chips.push(chip("persona", who.short, `In carico a ${who.full}`, "chip-person"));
  }
  const counts = state.allegati[card.id];
  if (counts?.audio) {
    const playing = cardContent.voicePlaying(card.id);
    chips.push(
      playing
        ? chipButton(
            "ascolta-voce",
            "ferma",
            playing.totale > 1 ? `${playing.posizione}/${playing.totale}` : "",
            "Ferma",
          )
        : chipButton(
            "ascolta-voce",
            "allegaAudio",
            String(counts.audio),
            counts.audio === 1 ? "Ascolta la nota vocale" : "Ascolta le note vocali",
          ),
    );
  }
  if (counts?.immagine) {
    const title = counts.immagine === 1 ? "Vedi la foto" : "Vedi le foto";
    chips.push(chipButton("vedi-foto", "allegaFoto", String(counts.immagine), title));
  }
  if (counts?.file) {
    chips.push(
      chipButton(
        "apri-file",
        "allegaFile",
        String(counts.file),
        counts.file === 1 ? "Apri il file" : "Apri i file",
      ),
    );
  }
  if (!chips.length) return null;
  const row = el("div", "chips");
  row.append(...chips);
  return row;
}

function shownText(card: Card): string {
  const text = typeof card.text === "string" ? card.text : "";
  if (!text && card.tipo === "link") return nomeSito(String(card.note ?? "").split("\n")[0]);
  return text;
}

function drawCard(card: Card, ctx: ListContext): HTMLElement {
  const valore = avanzamentoDi(card);
  const node = el("div", "card");
  drawnNodes.set(card, node);
  node.dataset.cardId = card.id;
  node.setAttribute("role", "listitem");
  if (ctx.note) node.classList.add("note-card");
  else if (valore >= 100) node.classList.add("done");
  if (card.tipo) node.classList.add("typed");

  const main = el("div", "card-main");
  const labels = labelsOf(card);
  if (labels) main.append(labels);
  main.append(el("div", "card-text", shownText(card)));
  if (card.tipo) {
    const body = cardContent.noteBody(card);
    if (body) main.append(body);
  }
  const chips = chipsOf(card, ctx, valore);
  if (chips) main.append(chips);

  node.append(leadOf(card, ctx, valore), main, cardActions());
  return node;
}

let actionsModel: HTMLElement | null = null;

/** The buttons every card has, copied from one model: copying is cheaper than building. */
function cardActions(): Node {
  if (!actionsModel) {
    actionsModel = el("div", "card-actions");
    actionsModel.append(
      iconButton("allega", "clip", "Allega foto, audio o file", "card-act"),
      iconButton("edit-card", "edit", "Modifica", "card-act"),
      iconButton("delete-card", "trash", "Elimina", "card-act card-act-delete"),
    );
  }
  return actionsModel.cloneNode(true);
}

/** Draws one card of a list of the open board. */
export function createCardEl(card: Card, listId: string): HTMLElement {
  const list = findList(listId);
  const node = drawCard(
    card,
    list ? contextOf(list) : { note: false, parziale: false, me: null, now: new Date() },
  );
  shown.add(card.id);
  return node;
}

function reducedMotion(): boolean {
  return globalThis.matchMedia?.("(prefers-reduced-motion: reduce)").matches ?? false;
}

/** Gives a card its entrance animation, staggered by its index; none where motion is reduced. */
export function animateEntrance(node: HTMLElement, index: number): void {
  if (reducedMotion()) return;
  node.classList.add("card-in");
  node.style.animationDelay = `${Math.min(index * ENTRANCE_STEP_MS, ENTRANCE_MAX_MS)}ms`;
}

/** The header badge of a list assigned to someone, or null. */
function incaricoLista(list: BoardList): HTMLElement | null {
  if (!list.assegnato && !list.assegnatoEmail) return null;
  const me = VelmoCloud.utente()?.id ?? null;
  const email = list.assegnatoEmail || null;
  const short =
    list.assegnato && list.assegnato === me ? "tu" : email ? email.split("@")[0] || email : "qualcuno";
  const badge = document.createElement("span");
  badge.className = "list-assignee";
  badge.title = `Lista in carico a ${email ?? "qualcuno"}`;
  badge.append(makeIcon("persona"), short);
  return badge;
}

/** How a full redraw draws the cards: which are new, and how many of each list at once. */
interface DrawPlan {
  /** The search or the filter hides some cards. */
  narrowed: boolean;
  /** Cards shown before; null when none may be animated. */
  animateAllBut: Set<string> | null;
  /** Cards of each list drawn at once (a list scrolled down needs more). */
  firstCards(listId: string): number;
}

function drawList(list: BoardList, plan: DrawPlan): HTMLElement {
  const { narrowed } = plan;
  const section = el("section", "list");
  section.dataset.listId = list.id;
  const color = safeColor(list.color);
  if (color) section.style.setProperty("--list-color", color);
  const ctx = contextOf(list);
  if (ctx.note) section.classList.add("list-note");

  const head = el("header", "list-head");
  const grip = el("span", "list-grip");
  grip.title = "Trascina per spostare la lista";
  grip.append(makeIcon("grip"));
  const title = el("input", "list-title");
  title.type = "text";
  title.readOnly = true;
  title.value = list.title ?? "";
  title.setAttribute("aria-label", "Nome lista — tocca per rinominare");
  title.enterKeyHint = "done";
  title.autocomplete = "off";
  head.append(grip, title);
  const badge = incaricoLista(list);
  if (badge) head.append(badge);
  const menu = iconButton("list-menu", "dots", "Menu lista", "list-btn list-menu-btn");
  menu.setAttribute("aria-haspopup", "menu");
  menu.setAttribute("aria-controls", "contextMenu");
  menu.setAttribute("aria-expanded", "false");
  const counter = el("span", "list-count");
  const link = iconButton("", "flusso", "Trascina su un'altra lista per collegarle", "list-btn list-link");
  delete link.dataset.action;
  head.append(counter, link, menu);

  const cards = el("div", "list-cards");
  cards.setAttribute("role", "list");
  const first = Math.min(list.cards.length, plan.firstCards(list.id));
  const animate = plan.animateAllBut;
  for (let i = 0; i < first; i++) {
    const card = list.cards[i]!;
    const node = drawCard(card, ctx);
    if (animate && !animate.has(card.id)) animateEntrance(node, i);
    if (narrowed && !shows(card)) node.hidden = true;
    cards.append(node);
  }
  for (const card of list.cards) shown.add(card.id);
  if (first < list.cards.length) {
    // Drawn from a copy: edits to the list until then are drawn by the edit itself, after these.
    pending.push({ container: cards, ctx, cards: list.cards.slice(first), next: 0 });
  }
  counter.textContent = counterText(matchingIn(list, narrowed), list.cards.length, narrowed);

  const foot = el("footer", "list-foot");
  foot.append(addCardButton());
  section.append(head, cards, foot);
  return section;
}

export function addCardButton(): HTMLButtonElement {
  const button = el("button", "add-card");
  button.type = "button";
  button.dataset.action = "add-card";
  button.append(makeIcon("plus"), "Aggiungi elemento");
  return button;
}

/**
 * Names each list's region after its title; lists that share a title are told apart by their
 * place on the board, so that no two regions read the same.
 */
export function nameListRegions(): void {
  const lists = state.board?.lists ?? [];
  const uses = new Map<string, number>();
  const place = new Map<string, number>();
  lists.forEach((list, i) => {
    uses.set(list.title, (uses.get(list.title) ?? 0) + 1);
    place.set(list.id, i);
  });
  for (const section of boardArea()?.querySelectorAll<HTMLElement>(".list[data-list-id]") ?? []) {
    const i = place.get(section.dataset.listId!);
    if (i === undefined) continue;
    const title = lists[i]!.title;
    section.setAttribute("aria-label", uses.get(title)! > 1 ? `${title}, lista ${i + 1}` : title);
  }
}

function counterText(matching: number, total: number, narrowed: boolean): string {
  return narrowed ? `${matching}/${total}` : String(total);
}

function matchingIn(list: BoardList, narrowed: boolean): number {
  if (!narrowed) return list.cards.length;
  let matching = 0;
  for (const card of list.cards) if (shows(card)) matching++;
  return matching;
}

/** Sets a list's counter from its cards (matches and total while a search is active). */
export function setCounter(listId: string): void {
  const list = findList(listId);
  const counter = findListEl(listId)?.querySelector(".list-count");
  if (!list || !counter) return;
  const narrowed = isNarrowed();
  counter.textContent = counterText(matchingIn(list, narrowed), list.cards.length, narrowed);
}

/** The element of a drawn card; undefined while it waits to be drawn. */
function nodeOf(card: Card): HTMLElement | undefined {
  const node = drawnNodes.get(card);
  if (!node || node.isConnected) return node;
  // A targeted redraw draws into the element already there, not into the one it made.
  const shownNode = findCardEl(card.id);
  if (shownNode) drawnNodes.set(card, shownNode);
  return shownNode ?? undefined;
}

/**
 * Hides and shows the drawn cards of `work` by the query, up to `deadline`, or, with `shown`,
 * until that many cards are shown (the rest of a list below the screen). False when a card
 * is neither drawn nor waiting to be: the board on screen is not the open board.
 */
function filterCards(work: PendingFilter, deadline: number, shown = Infinity): boolean {
  let waiting: Set<Card> | null = null;
  let seen = 0;
  while (work.next < work.cards.length && seen < shown) {
    const end = Math.min(work.cards.length, work.next + FILL_BATCH);
    for (; work.next < end && seen < shown; work.next++) {
      const card = work.cards[work.next]!;
      const hit = shows(card);
      const node = nodeOf(card);
      if (node) {
        if (node.hidden === hit) node.hidden = !hit;
        if (hit) seen++;
        continue;
      }
      waiting ??= new Set(pending.flatMap((entry) => entry.cards.slice(entry.next)));
      if (!waiting.has(card)) return false;
    }
    if (performance.now() >= deadline) break;
  }
  return true;
}

/**
 * Applies the search to the drawn board in place: the counters at once, the cards of the
 * lists in sight as far as the screen reaches, the rest in idle time. Nothing is drawn again;
 * cards not drawn yet take the query when they are drawn.
 */
export function applySearch(): void {
  const board = state.board;
  if (!board?.lists.length) {
    render();
    return;
  }
  const narrowed = isNarrowed();
  filtering = [];
  // Where the lists stand is read before any card changes, so that it costs one layout.
  const places = [];
  for (const list of board.lists) {
    const section = findListEl(list.id);
    const counter = section?.querySelector(".list-count");
    const container = section?.querySelector<HTMLElement>(".list-cards");
    if (!section || !counter || !container) {
      render();
      return;
    }
    // A list narrowed by the last query is short now: the screen is what the new one may fill.
    const reach = onScreen(section) ? Math.ceil((innerHeight + container.scrollTop) / SMALLEST_CARD_PX) : 0;
    places.push({ list, counter, container, reach });
  }
  const later: PendingFilter[] = [];
  for (const { list, counter, container, reach } of places) {
    counter.textContent = counterText(matchingIn(list, narrowed), list.cards.length, narrowed);
    const work = { container, cards: list.cards.slice(), next: 0 };
    if (reach && !filterCards(work, Number.POSITIVE_INFINITY, reach)) {
      render();
      return;
    }
    if (work.next < work.cards.length) later.push(work);
  }
  filtering = later;
  scheduleFill();
}

// ---- The cards below the first screen

function onScreen(node: HTMLElement): boolean {
  const box = node.getBoundingClientRect();
  return box.right > 0 && box.bottom > 0 && box.left < innerWidth && box.top < innerHeight;
}

/** Draws the pending cards of `work` until `deadline`; true once they are all drawn. */
function drawSome(work: PendingCards, deadline: number): boolean {
  const narrowed = isNarrowed();
  while (work.next < work.cards.length) {
    const fragment = document.createDocumentFragment();
    const end = Math.min(work.cards.length, work.next + FILL_BATCH);
    for (; work.next < end; work.next++) {
      const card = work.cards[work.next]!;
      const node = drawCard(card, work.ctx);
      if (narrowed && !shows(card)) node.hidden = true;
      fragment.append(node);
    }
    work.container.append(fragment);
    if (performance.now() >= deadline) break;
  }
  return work.next >= work.cards.length;
}

/** Draws pending cards, list by list, until `deadline` (ms on the page clock) or the end. */
function drawPending(deadline: number): void {
  while (pending.length && performance.now() < deadline) {
    const work = pending[0]!;
    if (!work.container.isConnected || drawSome(work, deadline)) pending.shift();
  }
}

/** Applies the search to the cards it has not reached yet, until `deadline` or the end. */
function filterPending(deadline: number): void {
  while (filtering.length && performance.now() < deadline) {
    const work = filtering[0]!;
    if (!filterCards(work, deadline)) {
      render();
      return;
    }
    if (work.next >= work.cards.length) filtering.shift();
  }
}

/**
 * Draws, at once, every card still waiting and applies the search to all: the board on
 * screen then shows the open board in full.
 */
export function finishDrawing(): void {
  if (pending.length) drawPending(Number.POSITIVE_INFINITY);
  if (filtering.length) filterPending(Number.POSITIVE_INFINITY);
}

/** Finishes one list (scrolled by the user): its cards drawn and searched. */
function finishList(container: HTMLElement): void {
  const work = pending.find((entry) => entry.container === container);
  if (work && drawSome(work, Number.POSITIVE_INFINITY)) pending.splice(pending.indexOf(work), 1);
  const filter = filtering.find((entry) => entry.container === container);
  if (!filter) return;
  filtering.splice(filtering.indexOf(filter), 1);
  if (!filterCards(filter, Number.POSITIVE_INFINITY)) render();
}

function scheduleFill(): void {
  if (fillScheduled || !(pending.length || filtering.length)) return;
  fillScheduled = true;
  const run = (idle?: IdleDeadline) => {
    fillScheduled = false;
    if (fillUnordered) {
      // The board has been laid out by now, so where the lists stand costs nothing to read.
      fillUnordered = false;
      const inSight = pending.filter((work) => onScreen(work.container));
      pending = [...inSight, ...pending.filter((work) => !inSight.includes(work))];
    }
    const slice = Math.min(Math.max(idle?.timeRemaining() ?? 0, FILL_SLICE_MS), FILL_SLICE_MAX_MS);
    const deadline = performance.now() + slice;
    drawPending(deadline);
    filterPending(deadline);
    scheduleFill();
  };
  if (typeof requestIdleCallback === "function") requestIdleCallback(run, { timeout: 50 });
  else setTimeout(run, 0);
}

/** Scrolling a list draws the rest of it at once: the user is about to see it. */
function watchForUse(area: HTMLElement): void {
  if (watchedAreas.has(area)) return;
  watchedAreas.add(area);
  const scrolled = (event: Event) => {
    const cards = (event.target as Element).closest?.<HTMLElement>(".list-cards");
    if (cards) finishList(cards);
  };
  for (const type of ["scroll", "wheel"])
    area.addEventListener(type, scrolled, { capture: true, passive: true });
}

function drawEmpty(): HTMLElement {
  const panel = el("div", "board-empty");
  const icon = el("div", "board-empty-icon");
  icon.append(makeIcon("disp_colonne"));
  const actions = el("div", "board-empty-actions");
  const button = (action: string, label: string, className: string, icon?: IconName) => {
    const b = el("button", `btn ${className}`);
    b.type = "button";
    b.dataset.action = action;
    if (icon) b.append(makeIcon(icon));
    b.append(label);
    return b;
  };
  actions.append(
    button("add-list", "Nuova lista", "btn-primary", "plus"),
    button("quick-setup", "Da fare · In corso · Fatto", "btn-soft"),
  );
  panel.append(
    icon,
    el("h2", {}, "Board vuota"),
    el("p", {}, "Crea la prima lista, o parti dalle tre liste Da fare, In corso e Fatto."),
    actions,
  );
  return panel;
}

function addListTile(): HTMLElement {
  const tile = el("button", "add-list-tile");
  tile.type = "button";
  tile.dataset.action = "add-list";
  tile.append(makeIcon("plus"), "Aggiungi lista");
  return tile;
}

function markReadOnly(): void {
  document.body.classList.toggle("sola-lettura", !!state.board && !possoContenuto());
}

/** The board button that has the focus, by what it does and where, so a redraw can give it back. */
function focusedButton(area: HTMLElement): { action: string; listId?: string; cardId?: string } | null {
  const el = document.activeElement;
  if (!(el instanceof HTMLElement) || !area.contains(el) || !el.dataset.action) return null;
  return {
    action: el.dataset.action,
    listId: el.closest<HTMLElement>(".list")?.dataset.listId,
    cardId: el.closest<HTMLElement>(".card")?.dataset.cardId,
  };
}

function refocus(target: { action: string; listId?: string; cardId?: string } | null): void {
  if (!target || (document.activeElement && document.activeElement !== document.body)) return;
  const scope = target.cardId
    ? findCardEl(target.cardId)
    : target.listId
      ? findListEl(target.listId)
      : boardArea();
  scope?.querySelector<HTMLElement>(`[data-action="${target.action}"]`)?.focus({ preventScroll: true });
}

/** Full redraw of the board area, keeping scroll offsets, open add forms and a title being typed. */
export function render(): void {
  const area = boardArea();
  if (!area) return;
  watchForUse(area);
  const scrolls = new Map<string, number>();
  for (const cards of area.querySelectorAll<HTMLElement>(".list-cards")) {
    const id = (cards.parentElement as HTMLElement).dataset.listId;
    if (id && cards.scrollTop) scrolls.set(id, cards.scrollTop);
  }
  for (const hooks of redrawHooks) hooks.before?.();
  const focused = focusedButton(area);
  const before = shown;
  shown = new Set();
  pending = [];
  filtering = [];
  drawnNodes = new WeakMap();

  rebuilding = true;
  try {
    area.replaceChildren();
  } finally {
    rebuilding = false;
  }
  const board = state.board;
  const sameBoard = !!board && board.id === drawnBoardId;
  drawnBoardId = board?.id ?? null;
  area.classList.toggle("is-empty", !!board && !board.lists.length);
  area.parentElement?.classList.toggle("board-wrap-empty", !!board && !board.lists.length);
  if (!board) {
    markReadOnly();
    updateStats();
    return;
  }
  showBoardTitle();
  if (!board.lists.length) {
    area.append(drawEmpty());
    markReadOnly();
    updateStats();
    return;
  }

  const screen = globalThis.innerHeight || 900;
  const plan: DrawPlan = {
    narrowed: isNarrowed(),
    animateAllBut: sameBoard ? before : null,
    firstCards: (listId) => Math.ceil((screen + (scrolls.get(listId) ?? 0)) / SMALLEST_CARD_PX),
  };
  const fragment = document.createDocumentFragment();
  for (const list of board.lists) fragment.append(drawList(list, plan));
  if (state.layout !== "libero") fragment.append(addListTile());
  area.append(fragment);
  nameListRegions();
  // Writing scroll offsets needs a layout; done after everything is in place, it costs one.
  for (const [id, top] of scrolls) {
    const cards = findListEl(id)?.querySelector(".list-cards");
    if (cards) cards.scrollTop = top;
  }
  fillUnordered = true;
  scheduleFill();

  sistemaPosizioni();
  updateStats();
  markReadOnly();
  for (const hooks of redrawHooks) hooks.after?.();
  refocus(focused);
}

/** Refreshes the statistics line of the header. */
export function updateStats(): void {
  const line = document.getElementById("statsText");
  if (!line) return;
  const board = state.board;
  if (!board) {
    line.textContent = "";
    return;
  }
  let total = 0;
  let done = 0;
  let inCorso = 0;
  let filtered = 0;
  const filtering = filterActive();
  for (const list of board.lists) {
    total += list.cards.length;
    if (filtering) for (const card of list.cards) if (shows(card)) filtered++;
    if (genereDi(list) === "note") continue;
    const parziale = parzialeIn(list);
    for (const card of list.cards) {
      const valore = avanzamentoDi(card);
      if (valore >= 100) done++;
      else if (parziale && valore > 0) inCorso++;
    }
  }
  if (!total) {
    line.textContent = "nessun elemento";
    return;
  }
  let text = `${total} ${total === 1 ? "elemento" : "elementi"} · ${done} ${done === 1 ? "fatto" : "fatti"}`;
  if (state.avanzamentoParziale && inCorso) text += ` · ${inCorso} in corso`;
  if (filtering) text += ` · ${filtered} nel filtro`;
  line.textContent = text;
}
