import { VelmoCloud } from "../cloud/client.ts";
import { tr } from "../i18n/lingua.ts";
import { applicaChiocciola } from "../sharing/persone.ts";
import { VelmoDB } from "../store/index.ts";
import { icona, type NomeIcona } from "./icons.ts";
import { fillMenu, type MenuEntry } from "./menu.ts";
import { toast } from "./notices.ts";
import { closeContextMenu, focusFirstItem, isPopupOpen, positionPopup } from "./popup.ts";
import { avanzamentoDi, genereDi, impostaAvanzamento, NOMI_PASSI, passiDi } from "./progress.ts";
import { possoContenuto, richiediContenuto } from "./roles.ts";
import { persist, undoLast } from "./session.ts";
import type { BoardList, Card } from "./state.ts";
import { state } from "./state.ts";
import { findList, isRebuilding, listEl, nameListRegions, render } from "./view.ts";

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

const KINDS: ReadonlyArray<readonly ["todo" | "note", string]> = [
  ["todo", "Cose da fare"],
  ["note", "Appunti"],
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

function titleFieldOf(listId: string): HTMLInputElement | null {
  return listEl(listId)?.querySelector<HTMLInputElement>(".list-title") ?? null;
}

function redrawAndSave(): void {
  render();
  void persist();
}

// ---- Adding

/** Adds a list at the end of the open board; without a title its name is opened for typing. */
export function addList(title?: string): BoardList | null {
  const board = state.board;
  if (!board || !richiediContenuto()) return null;
  const list: BoardList = {
    id: VelmoDB.uid(),
    title: title || "Nuova lista",
    color: LIST_COLORS[board.lists.length % LIST_COLORS.length]!.color,
    cards: [],
  };
  board.lists.push(list);
  redrawAndSave();
  const wrap = document.getElementById("boardWrap");
  wrap?.scrollTo({ left: wrap.scrollWidth, behavior: "smooth" });
  if (!title) {
    const field = titleFieldOf(list.id);
    if (field) apriTitolo(field);
  }
  return list;
}

// ---- The title

function who(persona: { id: string | null; email: string | null }): string {
  const me = VelmoCloud.utente()?.id;
  return persona.id && persona.id === me ? "te" : (persona.email ?? "qualcuno");
}

function commitTitle(listId: string, field: HTMLInputElement): void {
  const list = findList(listId);
  if (!list || field.value === list.title) return;
  const { testo, persona } = applicaChiocciola(field.value);
  list.title = testo.trim() || "Lista";
  field.value = list.title;
  nameListRegions();
  if (persona) {
    list.assegnato = persona.id;
    list.assegnatoEmail = persona.email;
    toast(`Lista in carico a ${who(persona)}`, "success");
    render();
  }
  void persist();
}

/** Opens a list's title for typing; it becomes read-only again when it loses the focus. */
export function apriTitolo(field: HTMLInputElement): void {
  if (!field.readOnly || !possoContenuto()) return;
  const listId = field.closest<HTMLElement>(".list")?.dataset.listId;
  if (!listId) return;
  field.readOnly = false;
  field.classList.add("editing");
  const onKey = (event: KeyboardEvent) => {
    if (event.key === "Enter" || event.key === "Escape") {
      event.preventDefault();
      field.blur();
    }
  };
  field.addEventListener("keydown", onKey);
  field.addEventListener(
    "blur",
    () => {
      field.removeEventListener("keydown", onKey);
      field.readOnly = true;
      field.classList.remove("editing");
      // A redraw takes the field away while it is being typed in; the new field carries on.
      if (!isRebuilding()) commitTitle(listId, field);
    },
    { once: true },
  );
  field.focus();
  field.select();
}

/** Notes a title being typed, so that a full redraw can open it again. */
export function ricordaTitolo(): void {
  const field = document.activeElement;
  if (!(field instanceof HTMLInputElement) || !field.classList.contains("list-title") || field.readOnly)
    return;
  const listId = field.closest<HTMLElement>(".list")?.dataset.listId;
  if (!listId) return;
  state.ripristinaTitolo = {
    listId,
    text: field.value,
    start: field.selectionStart,
    end: field.selectionEnd,
  };
}

/** Opens the remembered title again with its text and selection. */
export function riapriTitolo(): void {
  const typed = state.ripristinaTitolo;
  if (!typed) return;
  state.ripristinaTitolo = null;
  const field = titleFieldOf(typed.listId);
  if (!field) return;
  apriTitolo(field);
  field.value = typed.text;
  field.setSelectionRange(typed.start ?? typed.text.length, typed.end ?? typed.text.length);
}

// ---- Commands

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

function allDone(list: BoardList): boolean {
  return list.cards.length > 0 && list.cards.every((card) => avanzamentoDi(card) >= 100);
}

function setKind(listId: string, genere: "todo" | "note"): void {
  const list = findList(listId);
  if (!list) return;
  list.genere = genere;
  redrawAndSave();
  toast(
    genere === "note" ? "Lista di appunti: solo testo, niente spunta" : "Lista di cose da fare",
    "success",
  );
}

function setSteps(listId: string, passi: number, nome: string): void {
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

function setColor(listId: string, color: string): void {
  const list = findList(listId);
  if (!list) return;
  list.color = color;
  redrawAndSave();
}

// ---- The list menu

/** Menu entries laid out by the shared menu code, as nodes to place among the rows. */
function entriesAsNodes(entries: MenuEntry[]): Node[] {
  const holder = document.createElement("div");
  fillMenu(holder, entries);
  return [...holder.childNodes];
}

function choiceRow(
  className: string,
  choices: { label: string; title?: string; checked: boolean; color?: string; run: () => void }[],
) {
  const row = document.createElement("div");
  row.className = `menu-choices ${className}`;
  for (const choice of choices) {
    const button = document.createElement("button");
    button.type = "button";
    button.className = choice.color ? "color-dot" : "menu-choice";
    button.setAttribute("role", "menuitemcheckbox");
    button.setAttribute("aria-checked", String(choice.checked));
    button.tabIndex = -1;
    if (choice.color) {
      // The colour comes from the table above, never from the store.
      button.style.setProperty("--dot", choice.color);
      button.setAttribute("aria-label", choice.label);
    } else button.textContent = choice.label;
    if (choice.title) button.title = choice.title;
    button.addEventListener("click", () => {
      closeContextMenu(true);
      choice.run();
    });
    row.append(button);
  }
  return row;
}

/** A heading with its row under it, as the menu's groups are built. */
function group(heading: string, row: HTMLElement): Node[] {
  const nodes = entriesAsNodes([{ separator: true }, { heading }]);
  (nodes.at(-1) as HTMLElement).append(row);
  return nodes;
}

const MENU_ICONS: Record<string, NomeIcona> = {
  rinomina: "edit",
  duplicate: "copy",
  sort: "sort",
  complete: "done",
  left: "left",
  right: "right",
  clear: "broom",
  delete: "trash",
};

/** Opens the list menu at the pressed button. */
export function showListMenu(anchor: HTMLElement, listId: string): void {
  const board = state.board;
  const list = findList(listId);
  const menu = document.getElementById("contextMenu");
  if (!board || !list || !menu) return;
  const index = board.lists.indexOf(list);
  const todo = genereDi(list) === "todo";
  const passi = passiDi(list);
  const current = list.color;

  const items: MenuEntry[] = [
    {
      id: "rinomina",
      label: "Rinomina lista",
      run: () => {
        const field = titleFieldOf(listId);
        if (field) apriTitolo(field);
      },
    },
    { id: "duplicate", label: "Duplica lista", run: () => duplicateList(listId) },
    { id: "sort", label: "Ordina A-Z", run: () => sortList(listId) },
  ];
  if (todo) {
    const label = allDone(list) ? "Segna tutti da fare" : "Segna tutti come fatti";
    items.push({ id: "complete", label, run: () => completeAll(listId) });
  }

  const nodes: Node[] = [...entriesAsNodes(items)];
  nodes.push(
    ...group(
      "Tipo di elementi",
      choiceRow(
        "kinds",
        KINDS.map(([genere, label]) => ({
          label,
          checked: genereDi(list) === genere,
          run: () => setKind(listId, genere),
        })),
      ),
    ),
  );
  if (state.avanzamentoParziale && todo) {
    nodes.push(
      ...group(
        "Tappe dell'avanzamento",
        choiceRow(
          "steps",
          NOMI_PASSI.map(([n, nome]) => ({
            label: nome,
            checked: passi === n,
            run: () => setSteps(listId, n, nome),
          })),
        ),
      ),
    );
  }
  nodes.push(
    ...entriesAsNodes([
      { separator: true },
      { id: "left", label: "Sposta a sinistra", disabled: index === 0, run: () => moveList(listId, -1) },
      {
        id: "right",
        label: "Sposta a destra",
        disabled: index === board.lists.length - 1,
        run: () => moveList(listId, 1),
      },
      { separator: true },
    ]),
    choiceRow(
      "colors",
      LIST_COLORS.map(({ name, color }) => ({
        label: name,
        title: name,
        color,
        checked: current?.toLowerCase() === color,
        run: () => setColor(listId, color),
      })),
    ),
    ...entriesAsNodes([
      { separator: true },
      { id: "clear", label: "Svuota lista", run: () => clearList(listId) },
      { id: "delete", label: "Elimina lista", run: () => deleteList(listId) },
    ]),
  );

  if (isPopupOpen()) closeContextMenu();
  menu.setAttribute("aria-label", "Menu lista");
  menu.replaceChildren(...nodes);
  for (const item of menu.querySelectorAll<HTMLElement>("[data-cmd]")) {
    const icon = MENU_ICONS[item.dataset.cmd ?? ""];
    if (icon) item.prepend(icona(icon));
  }
  menu.querySelector('[data-cmd="delete"]')?.classList.add("danger");
  positionPopup(menu, anchor);
  anchor.setAttribute("aria-expanded", "true");
  focusFirstItem(menu);
}
