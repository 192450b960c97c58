// The list menu: the commands on a list, its kind, its steps and its colour.

import { fillMenu, type MenuEntry } from "../../page/menu.ts";
import { closeContextMenu, focusFirstItem, isPopupOpen, positionPopup } from "../../page/popup.ts";
import { genereDi, passiDi, STEP_NAMES } from "../../page/progress.ts";
import { possoBoard } from "../../page/roles.ts";
import { findList, state } from "../../page/state.ts";
import { type IconName, makeIcon } from "../../ui/icons.ts";
import { apriFlussiLista } from "../arrows/arrows.ts";
import { apriAssegnaLista } from "../sharing/assigned.ts";
import {
  allDone,
  clearList,
  completeAll,
  deleteList,
  duplicateList,
  LIST_COLORS,
  moveList,
  setColor,
  setKind,
  setSteps,
  sortList,
} from "./lists.ts";
import { openTitle, titleFieldOf } from "./listTitle.ts";

/**
 * The stored kind with its label; the two values are the ones setKind accepts.
 */
const KINDS: ReadonlyArray<readonly ["todo" | "note", string]> = [
  ["todo", "Cose da fare"],
  ["note", "Appunti"],
];

/** Menu entries laid out by the shared menu code, as nodes to place among the rows. */
function entriesAsNodes(entries: MenuEntry[]): Node[] {
  // The holder only gives fillMenu an element to write into. Its childNodes list is live, so the
  // nodes are copied to an array before they are moved into the menu.
  const holder = document.createElement("div");
  fillMenu(holder, entries);
  return [...holder.childNodes];
}

/**
 * A row of checkable buttons: a choice with a colour becomes a dot named by aria-label, one
 * without shows its label as text. The buttons carry no data-cmd, so the icon pass in showListMenu
 * leaves them alone.
 */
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
    // Kept out of the Tab order but still focusable from script.
    button.tabIndex = -1;
    if (choice.color) {
      // The colour comes from the table above, never from the store.
      button.style.setProperty("--dot", choice.color);
      button.setAttribute("aria-label", choice.label);
    } else button.textContent = choice.label;
    if (choice.title) button.title = choice.title;
    button.addEventListener("click", () => {
      // The menu closes before the command runs, so the command's redraw and notice come after the
      // menu has gone.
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
  // The heading is the last entry asked for, so the last node is its element; the row goes inside
  // it. An entry added after the heading would receive the row instead.
  (nodes.at(-1) as HTMLElement).append(row);
  return nodes;
}

/**
 * Keyed by the entry ids used in showListMenu; an id with no key here, such as "flussi", is shown
 * without an icon.
 */
const MENU_ICONS: Record<string, IconName> = {
  rename: "edit",
  duplicate: "copy",
  assegna: "persona",
  link: "link",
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
  // The place at opening time, used only to disable the two move entries; moveList looks the list
  // up again when it runs.
  const index = board.lists.indexOf(list);
  const todo = genereDi(list) === "todo";
  const passi = passiDi(list);
  const current = list.color;

  const items: MenuEntry[] = [
    {
      id: "rename",
      label: "Rinomina lista",
      // The field is looked up when the command runs, because a redraw may have replaced the one
      // that was on screen when the menu opened.
      run: () => {
        const field = titleFieldOf(listId);
        if (field) openTitle(field);
      },
    },
    { id: "duplicate", label: "Duplica lista", run: () => duplicateList(listId) },
    { id: "assegna", label: "Chi se ne occupa", run: () => void apriAssegnaLista(listId) },
    { id: "flussi", label: "Collega a un'altra lista", run: () => void apriFlussiLista(listId) },
    {
      id: "link",
      label: "Condividi con un link",
      disabled: !possoBoard(),
      // Loaded on demand; the offline worker keeps it with the app's files.
      run: () =>
        void import("../sharing/listLinkDialog.ts")
          .then((module) => module.apriLinkElenco(listId))
          .catch((error) => console.error(error)),
    },
    { id: "sort", label: "Ordina A-Z", run: () => sortList(listId) },
  ];
  if (todo) {
    // The same test completeAll uses, so the label tells what the press will do. An empty list
    // does not count as all done: it reads "Segna tutti come fatti", and the command then changes
    // nothing.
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
  // The steps are offered only for a to-do list, and only while partial progress is switched on.
  if (state.avanzamentoParziale && todo) {
    nodes.push(
      ...group(
        "Tappe dell'avanzamento",
        choiceRow(
          "steps",
          STEP_NAMES.map(([n, nome]) => ({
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
        // With a single list, index and length - 1 are both 0, so both moves are disabled.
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
        // The stored colour is lowercased for the comparison above because the table is in lower
        // case: "#7C74FF" still ticks Viola. A colour outside the table leaves every dot unticked.
        run: () => setColor(listId, color),
      })),
    ),
    ...entriesAsNodes([
      { separator: true },
      { id: "clear", label: "Svuota lista", run: () => clearList(listId) },
      { id: "delete", label: "Elimina lista", run: () => deleteList(listId) },
    ]),
  );

  // An open popup is closed before the menu element is filled again.
  if (isPopupOpen()) closeContextMenu();
  menu.setAttribute("aria-label", "Menu lista");
  menu.replaceChildren(...nodes);
  // The entries are found in the menu itself, so this has to follow replaceChildren.
  for (const item of menu.querySelectorAll<HTMLElement>("[data-cmd]")) {
    const icon = MENU_ICONS[item.dataset.cmd ?? ""];
    if (icon) item.prepend(makeIcon(icon));
  }
  menu.querySelector('[data-cmd="delete"]')?.classList.add("danger");
  // Placed once its content is complete, since the menu's size depends on it; the focus moves in
  // last.
  positionPopup(menu, anchor);
  anchor.setAttribute("aria-expanded", "true");
  focusFirstItem(menu);
}
