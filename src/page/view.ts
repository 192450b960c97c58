import "./board.css";
import { el } from "../ui/dom.ts";
import { type IconName, makeIcon } from "../ui/icons.ts";
import { fillInSightFirst, redrawWith, scheduleFill, watchForUse } from "./boardFill.ts";
import { boardArea, drawn, findCardEl, findListEl, SMALLEST_CARD_PX } from "./drawnBoard.ts";
import { showBoardTitle } from "./header.ts";
import { sistemaPosizioni } from "./layouts.ts";
import { type DrawPlan, drawList, nameListRegions } from "./listView.ts";
import { avanzamentoDi, genereDi, parzialeIn } from "./progress.ts";
import { possoContenuto } from "./roles.ts";
import { filterActive, isNarrowed, shows } from "./search.ts";
import { state } from "./state.ts";

// The board area drawn anew: its lists (the first screen of each at once), the empty
// board's panel, the statistics line, the focus and scroll offsets kept across.

/** The board the area shows: a board drawn anew is never animated, only cards added to it. */
let drawnBoardId: string | null = null;
let rebuilding = false;

/** What a feature keeps across a full redraw (an open add form, a title being typed). */
export interface RedrawHooks {
  /** Runs before the board is taken apart. */
  before?(): void;
  /** Runs once the new board is in place. */
  after?(): void;
}
const redrawHooks: RedrawHooks[] = [];

export function onRedraw(hooks: RedrawHooks): void {
  redrawHooks.push(hooks);
}

/** True while a full redraw takes the board apart (fields losing the focus then are not edits). */
export function isRebuilding(): boolean {
  return rebuilding;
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
  const before = drawn.shown;
  drawn.shown = new Set();
  drawn.pending = [];
  drawn.filtering = [];
  drawn.nodes = new WeakMap();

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
  fillInSightFirst();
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

redrawWith(render);
