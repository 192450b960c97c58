// Commands on the lists of the open board: adding, removing, copying, sorting, moving and
// setting their kind, steps and colour.

import { avanzamentoDi, impostaAvanzamento } from "../../page/progress.ts";
import { requireContentRight } from "../../page/roles.ts";
import { persist, undoLast } from "../../page/session.ts";
import type { BoardList, Card } from "../../page/state.ts";
import { state } from "../../page/state.ts";
import { findList, listEl, render } from "../../page/view.ts";
import { tr } from "../../platform/i18n/language.ts";
import { VelmoDB } from "../../platform/store/index.ts";
import { toast } from "../../ui/notices.ts";
import { openTitle, titleFieldOf } from "./listTitle.ts";

/** The list colours in menu order; a new list takes the next one round the table. */
export const LIST_COLORS: ReadonlyArray<{ name: string; color: string }> = [
  { name: "Viola", color: "#7c74ff" },
  { name: "Blu", color: "#38bdf8" },
  { name: "Verde acqua", color: "#2dd4bf" },
  { name: "Verde", color: "#4ade80" },
  { name: "Giallo", color: "#fbbf24" },
  { name: "Arancione", color: "#fb923c" },
  { name: "Rosso", color: "#ff6b6b" },
  { name: "Rosa", color: "#f472b6" },
  { name: "Grigio", color: "#94a3b8" },
];

const REMOVAL_MS = 200;
/** What a copied card leaves behind: the bookkeeping of the row it was copied from. */
const NOT_COPIED = new Set([
  "id",
  "createdAt",
  "updatedAt",
  "deleted",
  "owner",
  "cloudPushedAt",
  "boardId",
  "listId",
  "position",
]);

function redrawAndSave(): void {
  render();
  void persist();
}

/** A new list at the end of the open board, neither drawn nor saved yet. */
export function appendList(title?: string): BoardList | null {
  const board = state.board;
  if (!board || !requireContentRight()) return null;
  const list: BoardList = {
    id: VelmoDB.uid(),
    title: title || "Nuova lista",
    color: LIST_COLORS[board.lists.length % LIST_COLORS.length]!.color,
    cards: [],
  };
  board.lists.push(list);
  return list;
}

/** Brings the last list into view. */
export function showLastList(): void {
  const wrap = document.getElementById("boardWrap");
  wrap?.scrollTo({ left: wrap.scrollWidth, behavior: "smooth" });
}

/** Adds a list at the end of the open board; without a title its name is opened for typing. */
export function addList(title?: string): BoardList | null {
  const list = appendList(title);
  if (!list) return null;
  redrawAndSave();
  showLastList();
  if (!title) {
    const field = titleFieldOf(list.id);
    if (field) openTitle(field);
  }
  return list;
}

/** Removes a list with its cards; the notice offers to bring it back. */
export function deleteList(listId: string): void {
  const board = state.board;
  const index = board?.lists.findIndex((l) => l.id === listId) ?? -1;
  if (!board || index < 0) return;
  const [list] = board.lists.splice(index, 1);
  // The deletion is saved at once, so that a reload right after keeps it; the animation only
  // draws it.
  void persist(true);
  listEl(listId)?.classList.add("list-out");
  setTimeout(render, REMOVAL_MS);
  state.undoStack.push({ kind: "list", index, list: list! });
  toast(`Lista "${list!.title}" eliminata`, "info", { undo: undoLast });
}

/** Removes every card of a list; the notice offers to bring them back. */
export function clearList(listId: string): void {
  const list = findList(listId);
  if (!list?.cards.length) return;
  const cards = list.cards.splice(0);
  redrawAndSave();
  state.undoStack.push({ kind: "cards", listId, cards });
  toast("Lista svuotata", "info", { undo: undoLast });
}

function copyOf(card: Card): Card {
  const fields = Object.fromEntries(Object.entries(card).filter(([key]) => !NOT_COPIED.has(key)));
  return { ...fields, id: VelmoDB.uid(), labels: [...(card.labels ?? [])] } as Card;
}

/** Inserts a to-do copy of the list (title, colour and cards) right after it. */
export function duplicateList(listId: string): void {
  const board = state.board;
  const index = board?.lists.findIndex((l) => l.id === listId) ?? -1;
  if (!board || index < 0) return;
  const source = board.lists[index]!;
  board.lists.splice(index + 1, 0, {
    id: VelmoDB.uid(),
    title: `${source.title} ${tr("(copia)")}`,
    color: source.color,
    passi: 4,
    genere: "todo",
    cards: source.cards.map(copyOf),
  });
  redrawAndSave();
  toast("Lista duplicata", "success");
}

const collator = new Intl.Collator("it", { sensitivity: "base" });

/** Sorts the cards by text, ignoring case and accents; equal texts keep their order. */
export function sortList(listId: string): void {
  const list = findList(listId);
  if (!list) return;
  list.cards.sort((a, b) => collator.compare(a.text ?? "", b.text ?? ""));
  redrawAndSave();
}

/** Moves a list one place left (-1) or right (+1). */
export function moveList(listId: string, direction: -1 | 1): void {
  const lists = state.board?.lists;
  const index = lists?.findIndex((l) => l.id === listId) ?? -1;
  const target = index + direction;
  if (!lists || index < 0 || target < 0 || target >= lists.length) return;
  const [list] = lists.splice(index, 1);
  lists.splice(target, 0, list!);
  redrawAndSave();
}

/** Marks every card done, or every card to do when all are done already. */
export function completeAll(listId: string): void {
  const list = findList(listId);
  if (!list?.cards.length) return;
  const valore = allDone(list) ? 0 : 100;
  for (const card of list.cards) impostaAvanzamento(card, valore);
  redrawAndSave();
}

/** Whether every card of the list is done; an empty list is not. */
export function allDone(list: BoardList): boolean {
  return list.cards.length > 0 && list.cards.every((card) => avanzamentoDi(card) >= 100);
}

export function setKind(listId: string, genere: "todo" | "note"): void {
  const list = findList(listId);
  if (!list) return;
  list.genere = genere;
  redrawAndSave();
  toast(
    genere === "note" ? "Lista di appunti: solo testo, niente spunta" : "Lista di cose da fare",
    "success",
  );
}

export function setSteps(listId: string, passi: number, nome: string): void {
  const list = findList(listId);
  if (!list) return;
  list.passi = passi;
  redrawAndSave();
  toast(
    passi === 1
      ? "In questa lista solo fatto / da fare"
      : `Avanzamento in ${nome.toLowerCase()} per questa lista`,
    "success",
  );
}

export function setColor(listId: string, color: string): void {
  const list = findList(listId);
  if (!list) return;
  list.color = color;
  redrawAndSave();
}
