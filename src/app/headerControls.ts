import { toggleBoardPopover } from "../features/board/boardMenu.ts";
import { addList } from "../features/board/lists.ts";
import { currentTitle, updateSwitcher } from "../page/header.ts";
import { cambiaDisposizione } from "../page/layouts.ts";
import { persist } from "../page/session.ts";
import { state } from "../page/state.ts";
import { toggleMainMenu } from "./mainMenu.ts";

function on(id: string, handler: (el: HTMLElement) => void): void {
  const el = document.getElementById(id);
  el?.addEventListener("click", () => handler(el));
}

/** The header's controls: the title field and the buttons. */
export function installHeaderControls(): void {
  const field = document.getElementById("boardTitle") as HTMLInputElement | null;
  field?.addEventListener("input", () => {
    // Only a field that shows the open board renames it.
    if (!state.board || field.dataset.board !== state.board.id || field.readOnly) return;
    updateSwitcher();
    void persist();
  });
  field?.addEventListener("keydown", (event) => {
    if (event.key === "Enter") field.blur();
  });
  // A title cleared to nothing is saved as "Board", and the field says so.
  field?.addEventListener("blur", () => {
    if (!field.value.trim() && state.board && field.dataset.board === state.board.id) {
      field.value = currentTitle();
    }
  });
  on("boardSwitcher", toggleBoardPopover);
  on("btnMenu", toggleMainMenu);
  on("btnAddList", () => addList());
  on("btnDisposizione", () => cambiaDisposizione());
}
