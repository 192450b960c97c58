import { addList } from "../features/board/lists.ts";
import { stopAllDictations } from "../page/dictation.ts";
import { closeAllModals, isModalOpen } from "../page/modals.ts";
import { closeContextMenu } from "../page/popup.ts";
import { undoLast } from "../page/session.ts";
import { state } from "../page/state.ts";
import { transfer, withModule } from "./onDemand.ts";

/**
 * Input types that take no typed text: with the focus on a checkbox, say, Ctrl+Z still undoes on
 * the board.
 */
const NOT_TEXT = new Set([
  "checkbox",
  "radio",
  "button",
  "submit",
  "reset",
  "range",
  "color",
  "file",
  "image",
]);

/** A text input, a text area or a selector that has the focus. */
function fieldInFocus(): HTMLElement | null {
  const el = document.activeElement;
  if (el instanceof HTMLTextAreaElement || el instanceof HTMLSelectElement) return el;
  if (el instanceof HTMLInputElement && !NOT_TEXT.has(el.type)) return el;
  return null;
}

function onKey(event: KeyboardEvent): void {
  // Some keyboards report AltGr as Ctrl with Alt, so a press with Alt must not count as a
  // shortcut.
  const ctrl = (event.ctrlKey || event.metaKey) && !event.altKey;
  const key = event.key.toLowerCase();
  if (event.key === "Escape") {
    stopAllDictations().catch((error) => console.warn(error));
    closeContextMenu(true);
    // A field loses the focus only when no dialog was open to close.
    if (isModalOpen()) closeAllModals();
    else fieldInFocus()?.blur();
    return;
  }
  if (ctrl && key === "z" && !event.shiftKey && !fieldInFocus()) {
    event.preventDefault();
    undoLast();
  } else if (ctrl && key === "i") {
    event.preventDefault();
    if (!isModalOpen()) withModule(transfer, (module) => module.openImportModal());
  } else if (ctrl && key === "l") {
    event.preventDefault();
    addList();
  } else if (event.key === "/" && !ctrl && !fieldInFocus()) {
    const search = document.getElementById("searchInput");
    // offsetParent is null while the field is not displayed; the slash then keeps its default
    // effect.
    if (!search || search.offsetParent === null) return;
    event.preventDefault();
    search.focus();
  }
}

/** A paste outside any field, with no dialog open, offers the text for import. */
function onPaste(event: ClipboardEvent): void {
  const active = document.activeElement as HTMLElement | null;
  if (fieldInFocus() || active?.isContentEditable || isModalOpen() || !state.board) return;
  const text = event.clipboardData?.getData("text/plain") ?? "";
  if (!text.trim()) return;
  event.preventDefault();
  withModule(transfer, (module) => module.openImportModal(text));
}

export function installKeyboard(): void {
  document.addEventListener("keydown", onKey);
  document.addEventListener("paste", onPaste);
}
