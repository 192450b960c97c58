// Arrows between lists in the free layout: drawn on a layer under the lists, traced by
// pointer from a list's link handle, labelled and deleted from their own small windows.
import "./arrows.css";
import { cambiaDisposizione, contentOrigin } from "../../page/layouts.ts";
import { markDragging, programmaSync } from "../../page/live.ts";
import { closeModal, onModalClose, openModal } from "../../page/modals.ts";
import { requireContentRight } from "../../page/roles.ts";
import { onStoreWritten, undoLast } from "../../page/session.ts";
import { type Link, state } from "../../page/state.ts";
import { boardArea, findList } from "../../page/view.ts";
import { VelmoDB } from "../../platform/store/index.ts";
import { makeIcon } from "../../ui/icons.ts";
import { toast } from "../../ui/notices.ts";
import { errorText } from "../../ui/text.ts";
import { listUnder } from "../drag/dropTargets.ts";
import { type Box, curva, ends, type Point, puntoDiAttacco, round } from "./arrowGeometry.ts";

const SVG = "http://www.w3.org/2000/svg";
const SYNC_DELAY_MS = 600;
const HEAD_ID = "flussoPunta";
const LABEL_RISE = 6;

/** The elements drawn for one link, kept to move them while a list is dragged. */
interface Drawn {
  link: Link;
  hit: SVGPathElement;
  line: SVGPathElement;
  label: SVGTextElement | null;
}

let layer: SVGSVGElement | null = null;
let drawn = new Map<string, Drawn>();
let frame: number | null = null;
/** A list being dragged, drawn where its floating copy is rather than where it stands. */
let moving: { listId: string; x: number; y: number } | null = null;
let tracciaInCorso: {
  fromId: string;
  fromEl: HTMLElement;
  target: HTMLElement | null;
  line: SVGPathElement;
  pointerId: number;
} | null = null;
let listaDeiFlussi: string | null = null;
let collegamentoAperto: string | null = null;

export const flussiAttivi = () => state.layout === "libero";

// Geometry

/** A list's box inside the board's content, so scrolling does not change it. */
export function riquadroDi(el: HTMLElement): Box {
  const box = { x: el.offsetLeft, y: el.offsetTop, w: el.offsetWidth, h: el.offsetHeight };
  if (moving && el.dataset.listId === moving.listId) {
    box.x = moving.x;
    box.y = moving.y;
  }
  return box;
}

// Drawing

function svg<K extends keyof SVGElementTagNameMap>(name: K, attrs: Record<string, string | number>) {
  const node = document.createElementNS(SVG, name);
  for (const [key, value] of Object.entries(attrs)) node.setAttribute(key, String(value));
  return node;
}

function arrowHead(): SVGDefsElement {
  const defs = svg("defs", {});
  const marker = svg("marker", {
    id: HEAD_ID,
    viewBox: "0 0 10 10",
    refX: 9,
    refY: 5,
    markerWidth: 7,
    markerHeight: 7,
    markerUnits: "strokeWidth",
    orient: "auto",
  });
  marker.append(svg("path", { d: "M 0 0 L 10 5 L 0 10 z", class: "flusso-punta" }));
  defs.append(marker);
  return defs;
}

function listElements(area: HTMLElement): Map<string, HTMLElement> {
  const map = new Map<string, HTMLElement>();
  for (const el of area.querySelectorAll<HTMLElement>(":scope > .list[data-list-id]")) {
    map.set(el.dataset.listId!, el);
  }
  return map;
}

function ensureLayer(area: HTMLElement, width: number, height: number): SVGSVGElement {
  if (!layer || layer.parentElement !== area) {
    layer?.remove();
    layer = svg("svg", { class: "flussi" });
    area.prepend(layer);
  }
  layer.setAttribute("width", String(width));
  layer.setAttribute("height", String(height));
  return layer;
}

/**
 * The boxes of the lists these links join, all read before anything is written, so that
 * the browser lays the board out once rather than once per arrow.
 */
function boxesOf(links: Iterable<Link>, elements: Map<string, HTMLElement>): Map<string, Box> {
  const boxes = new Map<string, Box>();
  for (const { daLista, aLista } of links) {
    for (const id of [daLista, aLista]) {
      const el = elements.get(id);
      if (el && !boxes.has(id)) boxes.set(id, riquadroDi(el));
    }
  }
  return boxes;
}

function removeLayer(): void {
  layer?.remove();
  layer = null;
  drawn = new Map();
}

function place(item: Drawn, from: Box, to: Box): void {
  const [a, b] = ends(from, to);
  const d = curva(a, b);
  item.hit.setAttribute("d", d);
  item.line.setAttribute("d", d);
  if (item.label) {
    item.label.setAttribute("x", String(round((a.x + b.x) / 2)));
    item.label.setAttribute("y", String(round((a.y + b.y) / 2 - LABEL_RISE)));
  }
}

/**
 * The elements of `link`'s arrow: those of the last drawing when it had one, so that a redraw
 * (a round, a save elsewhere) never swaps the element under a pointer between its press and
 * its release, which would lose the tap.
 */
function drawLink(link: Link): Drawn {
  const id = link.id;
  const before = drawn.get(id);
  const hit = before?.hit ?? svg("path", { class: "flusso-presa", "data-collegamento": id });
  const line =
    before?.line ??
    svg("path", { class: "flusso", "data-collegamento": id, "marker-end": `url(#${HEAD_ID})` });
  let label: SVGTextElement | null = null;
  if (link.etichetta) {
    label =
      before?.label ??
      svg("text", { class: "flusso-scritta", "data-collegamento": id, "text-anchor": "middle" });
    label.textContent = link.etichetta;
  }
  return { link, hit, line, label };
}

/** Draws every arrow now; outside the free layout the drawing goes. */
export function disegnaFlussi(): void {
  if (frame !== null) cancelAnimationFrame(frame);
  frame = null;
  const area = boardArea();
  if (!area || !flussiAttivi() || !state.board) {
    removeLayer();
    return;
  }
  const elements = listElements(area);
  const links = state.collegamenti.filter(
    (link) => link.boardId === state.board!.id && elements.has(link.daLista) && elements.has(link.aLista),
  );
  if (!links.length && !tracciaInCorso) {
    removeLayer();
    return;
  }
  const width = area.scrollWidth;
  const height = area.scrollHeight;
  const boxes = boxesOf(links, elements);
  const target = ensureLayer(area, width, height);
  const next = new Map<string, Drawn>();
  const nodes: SVGElement[] = [arrowHead()];
  for (const link of links) {
    const item = drawLink(link);
    place(item, boxes.get(link.daLista)!, boxes.get(link.aLista)!);
    next.set(link.id, item);
    nodes.push(item.hit, item.line);
    if (item.label) nodes.push(item.label);
  }
  if (tracciaInCorso) nodes.push(tracciaInCorso.line);
  target.replaceChildren(...nodes);
  drawn = next;
}

/** Asks for one redraw at the next frame; requests before it runs are merged. */
export function ridisegnaFlussi(): void {
  if (frame !== null) return;
  frame = requestAnimationFrame(() => {
    frame = null;
    disegnaFlussi();
  });
}

/**
 * While a list is dragged in the free layout its arrows follow its floating copy; only the
 * arrows of that list are moved. `null` ends the following.
 */
export function followList(listId: string | null, x = 0, y = 0): void {
  moving = listId ? { listId, x, y } : null;
  const area = boardArea();
  if (!area || !layer || !listId) return;
  const items = [...drawn.values()].filter(({ link }) => link.daLista === listId || link.aLista === listId);
  const boxes = boxesOf(
    items.map((item) => item.link),
    listElements(area),
  );
  for (const item of items) {
    const from = boxes.get(item.link.daLista);
    const to = boxes.get(item.link.aLista);
    if (from && to) place(item, from, to);
  }
}

// Changing links

function reportError(error: unknown): void {
  console.error(error);
  toast("Errore di salvataggio: " + errorText(error), "error");
}

async function reloadLinks(): Promise<void> {
  const board = state.board;
  if (!board) return;
  const links = await VelmoDB.collegamentiDi(board.id);
  if (state.board === board) state.collegamenti = links;
}

const sameArrow = (from: string, to: string) =>
  state.collegamenti.some((link) => link.daLista === from && link.aLista === to);

/** After a change: the store holds it, the drawing shows it, the server hears of it soon. */
async function afterChange(): Promise<void> {
  await reloadLinks();
  disegnaFlussi();
  if (listaDeiFlussi) mostraFlussiLista();
  programmaSync(SYNC_DELAY_MS);
}

async function createLink(from: string, to: string, etichetta: string): Promise<boolean> {
  const board = state.board;
  if (!board) return false;
  await reloadLinks();
  if (sameArrow(from, to)) {
    toast("Queste due liste sono già collegate", "info");
    return false;
  }
  await VelmoDB.creaCollegamento(board.id, from, to, etichetta);
  await afterChange();
  return true;
}

/**
 * Deletes a link; "Annulla" (or Ctrl+Z) brings it back, as long as both its lists are still
 * there.
 */
async function deleteLink(id: string, notice: string): Promise<void> {
  const link = state.collegamenti.find((l) => l.id === id);
  await VelmoDB.eliminaCollegamento(id);
  await afterChange();
  if (!link) return;
  state.undoStack.push({ kind: "link", link, sepolti: { allegati: [], collegamenti: [link] } });
  toast(notice, "info", { undo: undoLast });
}

const titleOf = (listId: string, missing: string) => {
  const list = findList(listId);
  return list ? `"${list.title}"` : missing;
};

// Tracing by pointer

function boardPoint(event: PointerEvent): Point {
  const { left, top } = contentOrigin(boardArea()!);
  return { x: event.clientX - left, y: event.clientY - top };
}

function markTarget(el: HTMLElement | null): void {
  const trace = tracciaInCorso!;
  if (trace.target === el) return;
  trace.target?.classList.remove("flusso-bersaglio");
  trace.target = el;
  el?.classList.add("flusso-bersaglio");
}

function onTraceMove(event: PointerEvent): void {
  const trace = tracciaInCorso;
  if (!trace || event.pointerId !== trace.pointerId) return;
  event.preventDefault();
  const p = boardPoint(event);
  const start = puntoDiAttacco(riquadroDi(trace.fromEl), p.x, p.y);
  trace.line.setAttribute("d", curva(start, p));
  const { list } = listUnder(event.clientX, event.clientY);
  markTarget(list && list !== trace.fromEl ? list : null);
}

function endTrace(event: PointerEvent | FocusEvent): void {
  const trace = tracciaInCorso;
  const cancelled = !(event instanceof PointerEvent) || event.type === "pointercancel";
  if (!trace || (event instanceof PointerEvent && event.pointerId !== trace.pointerId)) return;
  document.removeEventListener("pointermove", onTraceMove);
  document.removeEventListener("pointerup", endTrace);
  document.removeEventListener("pointercancel", endTrace);
  window.removeEventListener("blur", endTrace);
  tracciaInCorso = null;
  markDragging(false);
  trace.line.remove();
  const target = trace.target;
  target?.classList.remove("flusso-bersaglio");
  document.body.classList.remove("tracing");
  if (!target || cancelled) {
    disegnaFlussi();
    return;
  }
  createLink(trace.fromId, target.dataset.listId!, "")
    .then((made) => {
      if (made) toast("Collegamento creato: toccalo per scriverci sopra o eliminarlo", "success");
      else disegnaFlussi();
    })
    .catch(reportError);
}

/** Starts tracing an arrow from a list, the pointer pressed on its link handle. */
export function avviaTraccia(listId: string, event: PointerEvent): void {
  event.preventDefault();
  if (!requireContentRight()) return;
  if (!flussiAttivi()) {
    toast("Le frecce si disegnano nella disposizione Libero", "info");
    return;
  }
  const area = boardArea();
  const fromEl = area?.querySelector<HTMLElement>(`:scope > .list[data-list-id="${CSS.escape(listId)}"]`);
  if (!area || !fromEl || tracciaInCorso) return;
  // A finger's press is captured by the handle; the trace follows it over the whole board.
  try {
    (event.target as Element).releasePointerCapture?.(event.pointerId);
  } catch {}
  const line = svg("path", { class: "flusso flusso-traccia", "marker-end": `url(#${HEAD_ID})` });
  tracciaInCorso = { fromId: listId, fromEl, target: null, line, pointerId: event.pointerId };
  disegnaFlussi();
  document.body.classList.add("tracing");
  document.addEventListener("pointermove", onTraceMove, { passive: false });
  document.addEventListener("pointerup", endTrace);
  document.addEventListener("pointercancel", endTrace);
  // Another window taking the focus would leave the trace hanging until some later release.
  window.addEventListener("blur", endTrace);
  // A reload after a sync round waits: a redraw would take the traced list away.
  markDragging(true);
}

// The links window of a list

const byId = <T extends HTMLElement>(id: string) => document.getElementById(id) as T | null;

/** Lists the links that leave or reach the list whose window is open. */
export function mostraFlussiLista(): void {
  const box = byId("flussiListaElenco");
  const listId = listaDeiFlussi;
  if (!box || !listId) return;
  const mine = state.collegamenti.filter((link) => link.daLista === listId || link.aLista === listId);
  if (!mine.length) {
    const empty = document.createElement("p");
    empty.className = "flussi-vuoto";
    empty.textContent = "Questa lista non è collegata a nessun'altra.";
    box.replaceChildren(empty);
    return;
  }
  box.replaceChildren(
    ...mine.map((link) => {
      const leaves = link.daLista === listId;
      const other = leaves ? link.aLista : link.daLista;
      const row = document.createElement("div");
      row.className = "flussi-voce";
      const text = document.createElement("div");
      text.className = "flussi-testo";
      const where = document.createElement("span");
      where.className = "flussi-verso";
      where.dataset.noTrad = "";
      where.textContent = `${leaves ? "verso " : "da "}${titleOf(other, "lista eliminata")}`;
      const label = document.createElement("span");
      label.className = "flussi-scritta";
      if (link.etichetta) {
        label.dataset.noTrad = "";
        label.textContent = link.etichetta;
      } else label.textContent = "senza scritta";
      text.append(where, label);
      const bin = document.createElement("button");
      bin.type = "button";
      bin.className = "btn btn-ghost btn-icon";
      bin.dataset.elimina = link.id;
      bin.title = "Elimina la freccia";
      bin.setAttribute("aria-label", "Elimina la freccia");
      bin.append(makeIcon("trash"));
      row.append(text, bin);
      return row;
    }),
  );
}

/** Opens the links window of a list (the list menu's "Collega a un'altra lista"). */
export async function apriFlussiLista(listId: string): Promise<void> {
  if (!requireContentRight()) return;
  const list = findList(listId);
  if (!list) return;
  listaDeiFlussi = listId;
  const name = byId("flussiListaNome");
  if (name) name.textContent = `Lista "${list.title}"`;
  const label = byId<HTMLInputElement>("flussoEtichetta");
  if (label) label.value = "";
  const select = byId<HTMLSelectElement>("flussoVerso");
  const others = state.board!.lists.filter((other) => other.id !== listId);
  if (select) {
    const options = others.map((other) => {
      const option = document.createElement("option");
      option.value = other.id;
      option.textContent = other.title;
      option.dataset.noTrad = "";
      return option;
    });
    if (!options.length) {
      const none = document.createElement("option");
      none.value = "";
      none.textContent = "Non c'è nessun'altra lista";
      options.push(none);
    }
    select.replaceChildren(...options);
  }
  const create = byId<HTMLButtonElement>("btnCreaFreccia");
  if (create) create.disabled = !others.length;
  await reloadLinks();
  mostraFlussiLista();
  openModal("flussiListaModal");
}

async function creaDallaFinestra(): Promise<void> {
  const from = listaDeiFlussi;
  const to = byId<HTMLSelectElement>("flussoVerso")?.value;
  if (!from || !to) return;
  const label = byId<HTMLInputElement>("flussoEtichetta");
  if (!(await createLink(from, to, label?.value.trim() ?? ""))) return;
  if (label) label.value = "";
  if (!flussiAttivi()) {
    cambiaDisposizione("libero");
    toast("Freccia creata: sei passato alla disposizione Libero per vederla", "success");
  } else {
    toast("Freccia creata", "success");
  }
}

// The window of one link

function apriCollegamento(id: string): void {
  const link = state.collegamenti.find((l) => l.id === id);
  if (!link || !requireContentRight()) return;
  collegamentoAperto = id;
  const text = byId("collegamentoDesc");
  if (text) text.textContent = `Da ${titleOf(link.daLista, "?")} a ${titleOf(link.aLista, "?")}`;
  const field = byId<HTMLInputElement>("collegamentoEtichetta");
  if (field) field.value = link.etichetta ?? "";
  openModal("collegamentoModal");
}

async function salvaAperto(): Promise<void> {
  const id = collegamentoAperto;
  closeModal("collegamentoModal");
  if (!id) return;
  const etichetta = byId<HTMLInputElement>("collegamentoEtichetta")?.value.trim() ?? "";
  await VelmoDB.salvaCollegamento(id, { etichetta });
  await afterChange();
}

async function eliminaAperto(): Promise<void> {
  const id = collegamentoAperto;
  closeModal("collegamentoModal");
  if (id) await deleteLink(id, "Collegamento eliminato");
}

export function installArrows(area: HTMLElement): void {
  // A save tombstones the arrows of lists that went.
  const refresh = () => {
    reloadLinks()
      .then(ridisegnaFlussi)
      .catch((error) => console.warn(error));
  };
  onStoreWritten(refresh);
  // Caught before the board's own handlers: a tap on an arrow is only about the arrow.
  area.addEventListener(
    "click",
    (event) => {
      const id = (event.target as Element)
        .closest?.("[data-collegamento]")
        ?.getAttribute("data-collegamento");
      if (!id) return;
      event.stopPropagation();
      apriCollegamento(id);
    },
    true,
  );
  byId("btnCreaFreccia")?.addEventListener("click", () => void creaDallaFinestra().catch(reportError));
  byId("flussiListaElenco")?.addEventListener("click", (event) => {
    const id = (event.target as Element).closest<HTMLElement>("[data-elimina]")?.dataset.elimina;
    if (id) deleteLink(id, "Freccia eliminata").catch(reportError);
  });
  byId("btnCollegamentoSalva")?.addEventListener("click", () => void salvaAperto().catch(reportError));
  byId("btnCollegamentoElimina")?.addEventListener("click", () => void eliminaAperto().catch(reportError));
  onModalClose("flussiListaModal", () => {
    listaDeiFlussi = null;
  });
  onModalClose("collegamentoModal", () => {
    collegamentoAperto = null;
  });
}
