/*
 * Puts the open board's title in a dialog and writes the edited name to the board in memory, the
 * header, the stored board and the switcher. The button, Enter and a press outside share one save
 * path, which treats blank or unchanged names differently when leaving.
 */
import { showBoardTitle, updateSwitcher } from "../../page/header.ts";
import { closeAllModals, isModalOpen, onModalLeave, openModal } from "../../page/modals.ts";
import { possoBoard } from "../../page/roles.ts";
import { persist } from "../../page/session.ts";
import { state } from "../../page/state.ts";
import { toast } from "../../ui/notices.ts";

const ID = "renameModal";
const RETRY_FOCUS_MS = 250;

function field(): HTMLInputElement | null {
  return document.getElementById("renameInput") as HTMLInputElement | null;
}

// Mobile browsers drop a focus given while the dialog is still appearing; try a few times.
function focusField(): void {
  const input = field();
  // Once the field has focus the later tries stop here, so they don't select again text the user
  // is already typing.
  if (!input || !isModalOpen(ID) || document.activeElement === input) return;
  input.focus();
  input.select();
}

/** Opens the rename dialog on the open board's title. */
export function apriRinomina(): void {
  const input = field();
  if (!state.board || !input || !possoBoard()) return;
  input.value = state.board.title;
  openModal(ID);
  focusField();
  requestAnimationFrame(focusField);
  setTimeout(focusField, RETRY_FOCUS_MS);
  document.getElementById(ID)?.addEventListener("transitionend", focusField, { once: true });
}

/** Saves the new name; `leaving` is a press outside the dialog. */
export function salvaRinomina(leaving = false): void {
  const input = field();
  const board = state.board;
  if (!board || !input) return;
  const name = input.value.trim();
  if (!name) {
    input.focus();
    return;
  }
  // Only a press outside skips an unchanged name; the button or Enter saves it and confirms all
  // the same.
  if (leaving && name === board.title) {
    closeAllModals();
    return;
  }
  board.title = name;
  showBoardTitle();
  void persist();
  updateSwitcher();
  closeAllModals();
  toast("Board rinominata", "success");
}

export function installRename(): void {
  document.getElementById("btnRenameSalva")?.addEventListener("click", () => salvaRinomina());
  field()?.addEventListener("keydown", (event) => {
    if (event.key === "Enter") {
      event.preventDefault();
      salvaRinomina();
    }
  });
  onModalLeave(ID, () => {
    // A blank name on leaving closes the dialog, where salvaRinomina would keep it open.
    if (field()?.value.trim()) salvaRinomina(true);
    else closeAllModals();
  });
}
