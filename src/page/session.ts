import { VelmoCloud } from "../engine/cloud/client.ts";
import { VelmoAvvisi } from "../engine/reminders/reminders.ts";
import { VelmoDesktop } from "../platform/host/desktop.ts";
import { tr } from "../platform/i18n/language.ts";
import { type Buried, markEdited, trackEdits, VelmoDB } from "../platform/store/index.ts";
import { dropUndoNotices, toast } from "../ui/notices.ts";
import { errorText } from "../ui/text.ts";
import { confirmAction } from "./confirm.ts";
import { currentTitle, markSaving, updateSwitcher } from "./header.ts";
import { caricaPosizioni } from "./layouts.ts";
import { closeContextMenu } from "./popup.ts";
import { boardToShow, possoContenuto } from "./roles.ts";
import { type BoardList, state, type UndoEntry } from "./state.ts";
import { applyTheme } from "./themes.ts";
import { applyUndo } from "./undo.ts";
import { render } from "./view.ts";

const SAVE_DELAY_MS = 350;

const STARTER_LISTS: [string, string][] = [
  ["Da fare", "#7c74ff"],
  ["In corso", "#fb923c"],
  ["Fatto", "#4ade80"],
];

// The page's features hear of the session here; each registers at start-up.
const storeWritten: Array<() => void> = [];
const boardOpened: Array<() => void> = [];
const edited: Array<() => void> = [];

/** Runs after the open board is saved or a board is deleted: the store has news to send. */
export function onStoreWritten(listener: () => void): void {
  storeWritten.push(listener);
}

/** Runs at each edit of the open board, as soon as its save is waiting. */
export function onEdit(listener: () => void): void {
  edited.push(listener);
}

/** Runs each time a board opens, once its rows, attachment counts and arrows are read. */
export function onBoardOpened(listener: () => void): void {
  boardOpened.push(listener);
}

function tell(listeners: Array<() => void>): void {
  for (const listener of listeners) listener();
}

// Every edit bumps this; a save clears `dirty` only when no edit came while it ran.
let edits = 0;
let running: Promise<void> | null = null;
let queued: Promise<void> | null = null;

/** What an edit touched: the fields of some cards, the cards of some lists (see `markEdited`). */
export type Edited = Parameters<typeof markEdited>[1];

/**
 * Marks the session dirty and saves the open board 350 ms after the last call, or at once
 * with `immediate` (then the returned promise settles when that save is done). `touched`
 * says what the edit touched, so that the save compares only that; by default, anything.
 */
export function persist(immediate = false, touched: Edited = "everything"): Promise<void> {
  if (state.board) markEdited(state.board, touched);
  edits++;
  state.dirty = true;
  markSaving(true);
  tell(edited);
  cancelPendingSave();
  if (immediate) return saveNow();
  state.saveTimer = setTimeout(() => {
    state.saveTimer = null;
    void saveNow();
  }, SAVE_DELAY_MS);
  return Promise.resolve();
}

function cancelPendingSave(): void {
  if (state.saveTimer) clearTimeout(state.saveTimer);
  state.saveTimer = null;
}

/** Saves now when there are unsaved edits (after any save already under way). */
export function flushSave(): Promise<void> {
  if (!state.dirty) return Promise.resolve();
  cancelPendingSave();
  return saveNow();
}

/**
 * Saves never overlap: asked while one runs, the save waits for it and then saves the
 * aggregate as it is by then; any number of such requests share that one later save.
 */
function saveNow(): Promise<void> {
  if (queued) return queued;
  if (running) {
    queued = running.then(() => {
      queued = null;
      return saveNow();
    });
    return queued;
  }
  running = saveOnce().finally(() => {
    running = null;
  });
  return running;
}

async function saveOnce(): Promise<void> {
  const board = state.board;
  if (!board) return;
  const seen = edits;
  board.title = currentTitle();
  try {
    // Saving the stale aggregate of a board deleted on another device would bring it back.
    // Decided inside the save's own transaction, which starts at once: a save asked for as
    // the page goes away still lands.
    // A page that may only tick writes nothing else, whatever its open board holds.
    const options = { unlessDeleted: true, onlyProgress: !possoContenuto(board.id), sepolti: keepBuried };
    if (!(await VelmoDB.saveBoard(board, options))) return leaveDeletedBoard(board.id);
  } catch (error) {
    console.error("Salvataggio della board non riuscito:", error);
    toast("Errore di salvataggio: " + errorText(error), "error");
    return;
  }
  if (edits === seen) {
    state.dirty = false;
    markSaving(false);
  }
  await afterSave();
}

/** What follows any write to the store: fresh summaries, the sync, reminders, the desktop backup. */
export async function afterSave(): Promise<void> {
  try {
    state.boards = await boardToShow();
  } catch (error) {
    console.warn(error);
  }
  updateSwitcher();
  tell(storeWritten);
  VelmoAvvisi.pianifica().catch((error) => console.warn("Pianificazione degli avvisi:", error));
  const bridge = VelmoDesktop.bridge();
  if (bridge?.autoBackup) {
    const autoBackup = bridge.autoBackup.bind(bridge);
    VelmoDB.exportAll({ conAllegati: false })
      .then((doc) => autoBackup(JSON.stringify(doc)))
      .catch((error) => console.warn("Backup automatico:", error));
  }
}

function leaveDeletedBoard(boardId: string): void {
  if (state.board?.id !== boardId) return;
  cancelPendingSave();
  state.dirty = false;
  markSaving(false);
  state.board = null;
  // Opening another board saves it, which must wait until this save has finished.
  setTimeout(() => {
    openFirstBoard()
      .then(() => toast("Board eliminata", "info"))
      .catch((error) => console.error(error));
  });
}

/** Opens the first board, or makes "La mia board" when none is left. */
export async function openFirstBoard(): Promise<void> {
  state.boards = await boardToShow();
  const first = state.boards[0];
  if (first && (await loadBoard(first.id))) return;
  await newBoard(tr("La mia board"));
}

function emptySearch(): void {
  state.searchQuery = "";
  const field = document.getElementById("searchInput") as HTMLInputElement | null;
  if (field) field.value = "";
  const clear = document.getElementById("searchClear");
  if (clear) clear.hidden = true;
}

/** Opens a board; false when it does not exist (nothing changes then). */
export async function loadBoard(id: string): Promise<boolean> {
  // Unsaved edits live only in the aggregate about to be replaced (even by a fresh copy of
  // the same board): write them first.
  await flushSave();
  const board = await VelmoDB.getBoard(id);
  if (!board) return false;
  // Every edit of the open board goes through `persist`, which says what it touched.
  trackEdits(board);
  state.board = board;
  await caricaPosizioni();
  await VelmoDB.setSetting("lastBoard", board.id);
  emptySearch();
  state.undoStack = [];
  dropUndoNotices();
  state.editing = null;
  state.typedTitle = null;
  const [allegati, collegamenti] = await Promise.all([
    VelmoDB.contaAllegati(board.id),
    VelmoDB.collegamentiDi(board.id),
    VelmoCloud.aggiornaRuoli().catch((error) => console.warn(error)),
  ]);
  state.allegati = allegati;
  state.collegamenti = collegamenti;
  tell(boardOpened);
  applyTheme();
  updateSwitcher();
  render();
  return true;
}

/** Appends "Da fare", "In corso" and "Fatto" to the open board and saves. */
export function addStarterLists(): Promise<void> {
  const board = state.board;
  if (!board) return Promise.resolve();
  const lists: BoardList[] = STARTER_LISTS.map(([title, color]) => ({
    id: VelmoDB.uid(),
    title: tr(title),
    color,
    cards: [],
  }));
  board.lists.push(...lists);
  render();
  return persist(true);
}

/** Creates, opens and prepares a new board. */
export async function newBoard(title?: string): Promise<void> {
  await flushSave();
  const created = await VelmoDB.createBoard(title || tr("Nuova board"));
  state.boards = await boardToShow();
  await loadBoard(created.id);
  await addStarterLists();
  // Only a board made without a name asks for one; the board a sign-in leaves is named.
  if (!title) {
    const field = document.getElementById("boardTitle") as HTMLInputElement | null;
    field?.focus();
    field?.select();
    toast("Board creata: scrivi il nome in alto", "success");
  }
}

/** Asks, then deletes a board; the open board is replaced by another one. */
export async function deleteBoardById(id: string): Promise<void> {
  const summary = state.boards.find((b) => b.id === id);
  if (!summary) return;
  const question = `Eliminare la board "${summary.title}" con tutti i suoi elementi?`;
  if (!(await confirmAction(question, "Elimina", true))) return;
  const wasOpen = state.board?.id === id;
  if (wasOpen) {
    // Its pending edits are moot, and saving them would write the board back.
    cancelPendingSave();
    await (queued ?? running);
    state.dirty = false;
    markSaving(false);
  }
  await VelmoDB.deleteBoard(id);
  // A deletion is a change like an edit: it must reach the other devices without waiting
  // for the next edit to trigger a round.
  tell(storeWritten);
  state.boards = await boardToShow();
  if (wasOpen) {
    state.board = null;
    await openFirstBoard();
  }
  closeContextMenu();
  toast("Board eliminata", "info");
}

/** Entries taken off the stack whose buried rows are still to be written back. */
const undoing = new Set<UndoEntry>();

function removedBy(entry: UndoEntry): { cards: Set<string>; lists: Set<string> } {
  const cards =
    entry.kind === "card"
      ? [entry.card]
      : entry.kind === "cards"
        ? entry.cards
        : entry.kind === "list"
          ? entry.list.cards
          : [];
  return {
    cards: new Set(cards.map((card) => card.id)),
    lists: new Set(entry.kind === "list" ? [entry.list.id] : []),
  };
}

/** Keeps what a save buried on the undo entries that removed it. */
function keepBuried(rows: Buried): void {
  for (const entry of [...state.undoStack, ...undoing]) {
    const { cards, lists } = removedBy(entry);
    const allegati = rows.allegati.filter((row) => cards.has(row.cardId));
    const collegamenti = rows.collegamenti.filter((row) => lists.has(row.daLista) || lists.has(row.aLista));
    if (!allegati.length && !collegamenti.length) continue;
    entry.sepolti ??= { allegati: [], collegamenti: [] };
    entry.sepolti.allegati.push(...allegati);
    entry.sepolti.collegamenti.push(...collegamenti);
  }
}

/** Once the restored cards and lists are stored, their attachments and arrows come back too. */
async function restoreBuried(entry: UndoEntry, boardId: string): Promise<void> {
  try {
    await persist(true);
    if (!entry.sepolti || !(await VelmoDB.ripristinaSepolti(entry.sepolti))) return;
    if (state.board?.id !== boardId) return;
    const [allegati, collegamenti] = await Promise.all([
      VelmoDB.contaAllegati(boardId),
      VelmoDB.collegamentiDi(boardId),
    ]);
    if (state.board?.id !== boardId) return;
    state.allegati = allegati;
    state.collegamenti = collegamenti;
    render();
    tell(storeWritten);
  } catch (error) {
    console.error("Ripristino degli allegati non riuscito:", error);
    toast("Errore di salvataggio: " + errorText(error), "error");
  } finally {
    undoing.delete(entry);
  }
}

/** Applies the newest undo entry; nothing when there is none. */
export function undoLast(): void {
  const entry = state.undoStack.pop();
  if (!entry || !state.board) return;
  applyUndo(state.board, entry, () => VelmoDB.uid());
  render();
  undoing.add(entry);
  void restoreBuried(entry, state.board.id);
  toast("Ripristinato", "success");
}

/** Phones kill hidden pages without warning, so unsaved edits are written as the page hides. */
export function installSaveOnLeave(): void {
  document.addEventListener("visibilitychange", () => {
    if (document.visibilityState === "hidden") void flushSave();
  });
  window.addEventListener("pagehide", () => void flushSave());
  window.addEventListener("beforeunload", () => void flushSave());
}
