// The four arrangements of a board's lists, and the free positions this device keeps for
// each board. Neither travels with synchronisation: a phone and a computer want their own.
import { VelmoDB } from "../platform/store/index.ts";
import { type IconName, makeIcon } from "../ui/icons.ts";
import { toast } from "../ui/notices.ts";
import { state } from "./state.ts";

export type Layout = "colonne" | "griglia" | "righe" | "libero";

interface Voce {
  id: Layout;
  nome: string;
  spiegazione: string;
}

/** In the order of the header button's cycle. */
export const LAYOUTS: readonly Voce[] = [
  { id: "colonne", nome: "Colonne", spiegazione: "Liste affiancate in fila, scorri in orizzontale" },
  { id: "griglia", nome: "Griglia", spiegazione: "Liste affiancate, vanno a capo quando finisce lo spazio" },
  { id: "righe", nome: "Righe", spiegazione: "Liste impilate, una sotto l'altra" },
  { id: "libero", nome: "Libero", spiegazione: "Ogni lista dove la metti tu: trascinala dalla maniglia" },
];

const SLOT_X = 316;
const SLOT_Y = 340;
const SLOTS_PER_ROW = 4;
const ROOM_RIGHT = 300 + 40;
const ROOM_BELOW = 240;
/** Narrower windows start a board's free arrangement afresh instead of inheriting one. */
const SEED_MIN_WIDTH = 900;

type Posizioni = Record<string, [number, number]>;

/** The positions map of the open board, as stored. */
let posizioni: Posizioni = {};
/**
 * Called after the lists have been placed, so that arrows can follow them: at once when the
 * layout itself changed, else at the next frame.
 */
let afterPlacing: (now: boolean) => void = () => {};

export function afterArranging(callback: (now: boolean) => void): void {
  afterPlacing = callback;
}

const boardArea = () => document.getElementById("board");
const settingKey = (boardId: string) => `posizioni.${boardId}`;

function voceDi(id: string): Voce {
  return LAYOUTS.find((voce) => voce.id === id) ?? LAYOUTS[0]!;
}

const isPixel = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);

/** A stored map read defensively: only pairs of finite numbers count. */
function validMap(value: unknown): Posizioni {
  const map: Posizioni = {};
  if (!value || typeof value !== "object") return map;
  for (const [id, pair] of Object.entries(value)) {
    if (Array.isArray(pair) && isPixel(pair[0]) && isPixel(pair[1])) map[id] = [pair[0], pair[1]];
  }
  return map;
}

/** Copies the loaded positions onto the open board's lists. */
export function applicaPosizioni(): void {
  for (const list of state.board?.lists ?? []) {
    const pair = posizioni[list.id];
    list.x = pair ? pair[0] : null;
    list.y = pair ? pair[1] : null;
  }
}

/** Loads this device's free positions of the open board's lists. */
export async function caricaPosizioni(): Promise<void> {
  const board = state.board;
  if (!board) return;
  const stored = await VelmoDB.getSetting<unknown>(settingKey(board.id), null);
  let map: Posizioni;
  if (stored === null || stored === undefined) {
    // First opening of this board here: a computer keeps an arrangement made on another one.
    map = {};
    if ((globalThis.innerWidth ?? 0) >= SEED_MIN_WIDTH) {
      for (const list of board.lists) {
        if (isPixel(list.x) && isPixel(list.y)) map[list.id] = [Math.round(list.x), Math.round(list.y)];
      }
    }
    await VelmoDB.setSetting(settingKey(board.id), map).catch((error) => console.warn(error));
  } else {
    map = validMap(stored);
  }
  if (state.board !== board) return;
  posizioni = map;
  applicaPosizioni();
}

/** Stores the positions of the open board's lists that have one. */
export async function salvaPosizioni(): Promise<void> {
  const board = state.board;
  if (!board) return;
  const map: Posizioni = {};
  for (const list of board.lists) {
    if (isPixel(list.x) && isPixel(list.y)) map[list.id] = [Math.round(list.x), Math.round(list.y)];
  }
  posizioni = map;
  await VelmoDB.setSetting(settingKey(board.id), map).catch((error) => console.warn(error));
}

function listElements(area: HTMLElement): Map<string, HTMLElement> {
  const map = new Map<string, HTMLElement>();
  for (const el of area.querySelectorAll<HTMLElement>(":scope > .list[data-list-id]")) {
    map.set(el.dataset.listId!, el);
  }
  return map;
}

/** Places the lists for the current layout: at their positions in the free one, else by the flow. */
export function sistemaPosizioni(): void {
  const area = boardArea();
  const board = state.board;
  if (!area) return;
  const elements = listElements(area);
  if (state.layout !== "libero" || !board?.lists.length) {
    area.style.removeProperty("width");
    area.style.removeProperty("height");
    for (const el of elements.values()) {
      el.style.removeProperty("left");
      el.style.removeProperty("top");
    }
    afterPlacing(false);
    return;
  }
  let k = 0;
  for (const list of board.lists) {
    if (isPixel(list.x) && isPixel(list.y)) continue;
    list.x = (k % SLOTS_PER_ROW) * SLOT_X;
    list.y = Math.floor(k / SLOTS_PER_ROW) * SLOT_Y;
    k++;
  }
  // All positions first, then all sizes: one layout for the whole board.
  for (const list of board.lists) {
    const el = elements.get(list.id);
    if (!el) continue;
    el.style.left = `${list.x}px`;
    el.style.top = `${list.y}px`;
  }
  let right = 0;
  let bottom = 0;
  for (const list of board.lists) {
    const el = elements.get(list.id);
    if (!el) continue;
    right = Math.max(right, list.x! + el.offsetWidth);
    bottom = Math.max(bottom, list.y! + el.offsetHeight);
  }
  area.style.width = `${right + ROOM_RIGHT}px`;
  area.style.height = `${bottom + ROOM_BELOW}px`;
  afterPlacing(false);
  if (k > 0) void salvaPosizioni();
}

/**
 * Where the board's lists start on screen, inside its margin: free positions are measured
 * from here, so a list keeps its place on screen when the free layout begins.
 */
export function contentOrigin(area: HTMLElement): { left: number; top: number } {
  const box = area.getBoundingClientRect();
  const style = getComputedStyle(area);
  return {
    left: box.left + area.clientLeft + Number.parseFloat(style.paddingLeft || "0"),
    top: box.top + area.clientTop + Number.parseFloat(style.paddingTop || "0"),
  };
}

/** Gives the lists without a position the one they have on screen now. */
export function fotografaPosizioni(): void {
  const area = boardArea();
  const board = state.board;
  if (!area || !board) return;
  const origin = contentOrigin(area);
  const elements = listElements(area);
  let taken = false;
  for (const list of board.lists) {
    if (isPixel(list.x) && isPixel(list.y)) continue;
    const box = elements.get(list.id)?.getBoundingClientRect();
    if (!box) continue;
    list.x = Math.max(0, Math.round(box.left - origin.left));
    list.y = Math.max(0, Math.round(box.top - origin.top));
    taken = true;
  }
  if (taken) void salvaPosizioni();
}

function updateButton(voce: Voce): void {
  const button = document.getElementById("btnDisposizione");
  if (!button) return;
  const label = document.createElement("span");
  label.className = "btn-label";
  label.textContent = voce.nome;
  button.replaceChildren(makeIcon(`disp_${voce.id}` as IconName), label);
  button.title = `Disposizione: ${voce.nome} — tocca per cambiare`;
}

/** Applies the current layout to the page and the header button, and places the lists. */
export function applicaDisposizione(): void {
  const voce = voceDi(state.layout);
  state.layout = voce.id;
  document.documentElement.dataset.layout = voce.id;
  updateButton(voce);
  sistemaPosizioni();
  // Leaving the free layout takes the arrows away at once, and entering it draws them.
  afterPlacing(true);
}

/** Switches to `next`, or to the layout after the current one in the cycle. */
export function cambiaDisposizione(next?: Layout): void {
  const previous = voceDi(state.layout).id;
  const at = LAYOUTS.findIndex((voce) => voce.id === previous);
  const voce = next ? voceDi(next) : LAYOUTS[(at + 1) % LAYOUTS.length]!;
  // Lists entering the free layout stay where they are on screen instead of piling up.
  if (voce.id === "libero" && previous !== "libero") fotografaPosizioni();
  state.layout = voce.id;
  applicaDisposizione();
  VelmoDB.setSetting("layout", voce.id).catch((error) => console.warn(error));
  toast(`${voce.nome} · ${voce.spiegazione}`, "success");
}
