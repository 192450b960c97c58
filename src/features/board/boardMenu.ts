/*
 * Builds the board menu from the summaries in `state.boards` and opens or closes it under the
 * switcher. toggleBoardPopover redraws the rows at each opening, so the menu shows the summaries
 * as they are at that moment. Choices close the menu first and then pass to the session's
 * functions, which load, create or delete the board.
 */
import { closeContextMenu, focusFirstItem, positionPopup } from "../../page/popup.ts";
import { possoBoard } from "../../page/roles.ts";
import { deleteBoardById, loadBoard, newBoard } from "../../page/session.ts";
import { state } from "../../page/state.ts";
import { makeIcon } from "../../ui/icons.ts";

function menuButton(className: string, label: string, run: () => void): HTMLButtonElement {
  const button = document.createElement("button");
  button.type = "button";
  button.className = className;
  button.setAttribute("role", "menuitem");
  // Out of the Tab order: focus gets here by script, as toggleBoardPopover does on opening.
  button.tabIndex = -1;
  button.textContent = label;
  button.addEventListener("click", run);
  return button;
}

function boardRow(summary: (typeof state.boards)[number]): HTMLElement {
  const row = document.createElement("div");
  row.className = "board-row";
  row.setAttribute("role", "none");
  const current = summary.id === state.board?.id;
  // Created without a label because the title and the count are appended below as separate spans.
  const open = menuButton("board-row-open", "", () => {
    closeContextMenu(true);
    void loadBoard(summary.id);
  });
  const title = document.createElement("span");
  title.className = "board-row-title";
  title.dataset.noTrad = "";
  title.textContent = summary.title;
  const count = document.createElement("span");
  count.className = "board-row-count";
  count.textContent = String(summary.counts.total);
  open.append(title, count);
  if (current) {
    row.classList.add("current");
    open.setAttribute("aria-current", "true");
  }
  row.append(open);
  // Without the right to delete this board, the row has only its opening button.
  if (possoBoard(summary.id)) {
    // The menu gives way to the confirmation, which then hands the focus back to the switcher.
    const remove = menuButton("board-row-delete", "", () => {
      closeContextMenu(true);
      void deleteBoardById(summary.id);
    });
    remove.title = "Elimina board";
    // The button holds just an icon, so its spoken name includes the board's title to tell one
    // row's button from another's.
    remove.setAttribute("aria-label", `Elimina board ${summary.title}`);
    remove.append(makeIcon("trash"));
    row.append(remove);
  }
  return row;
}

/** Draws the board menu from the summaries (loading another board saves pending edits first). */
export function renderBoardPopover(): void {
  const list = document.getElementById("boardPopoverList");
  if (!list) return;
  // Replaces earlier rows together with their listeners, so drawing again leaves no duplicates.
  list.replaceChildren(...state.boards.map(boardRow));
  const line = document.createElement("div");
  line.className = "menu-separator";
  line.setAttribute("role", "separator");
  const create = menuButton("board-row-new", "Nuova board", () => {
    closeContextMenu(true);
    void newBoard();
  });
  list.append(line, create);
}

/** The switcher's press: opens the board menu, or closes it when it is open. */
export function toggleBoardPopover(anchor: HTMLElement): void {
  const popover = document.getElementById("boardPopover");
  if (!popover) return;
  if (!popover.hidden) {
    closeContextMenu(true);
    return;
  }
  // Closes another menu that may be open before this one takes its place.
  closeContextMenu();
  // Filled before it is positioned, so that its size is that of the current rows.
  renderBoardPopover();
  positionPopup(popover, anchor);
  anchor.setAttribute("aria-expanded", "true");
  // boardRow marks the open board with `aria-current`; focus starts there, or on the first item
  // when no row is marked.
  const current = popover.querySelector<HTMLElement>('[aria-current="true"]');
  if (current) current.focus({ preventScroll: true });
  else focusFirstItem(popover);
}
