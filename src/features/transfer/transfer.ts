// Moving data out of and into the store as files: the board as JSON or Markdown, the full
// backup, and restoring a backup by merging or replacing.
import { boardMarkdown } from "../../engine/import/markdown.ts";
import { downloadFile } from "../../page/download.ts";
import { showBoardTitle } from "../../page/header.ts";
import { afterSave, flushSave, loadBoard, openFirstBoard } from "../../page/session.ts";
import { state } from "../../page/state.ts";
import { backupFromFile, boardDocument, VelmoDB } from "../../platform/store/index.ts";
import { slug, todayISO } from "../../ui/text.ts";
import type { Step } from "./workProgress.ts";

const boardFileName = (title: string, extension: string) => `velmo-${slug(title)}-${todayISO()}.${extension}`;

/** Exports the open board as a JSON file. */
export async function exportBoard(): Promise<void> {
  const board = state.board;
  if (!board) return;
  await flushSave();
  const doc = boardDocument(board, state.collegamenti);
  await downloadFile(boardFileName(board.title, "json"), JSON.stringify(doc, null, 2));
}

export async function exportMarkdown(): Promise<void> {
  const board = state.board;
  if (!board) return;
  await flushSave();
  await downloadFile(boardFileName(board.title, "md"), boardMarkdown(board), "text/markdown");
}

/** The full backup with attachments, written after any pending save. */
export async function exportBackup(): Promise<void> {
  await flushSave();
  const doc = await VelmoDB.exportAll({ conAllegati: true });
  await downloadFile(`velmo-backup-${todayISO()}.json`, JSON.stringify(doc, null, 2));
}

export const NOT_A_BACKUP = "Il file non è un backup di Velmo";

const entries = (value: unknown): Record<string, unknown>[] => (Array.isArray(value) ? value : []);

/** The cards a backup holds, for the progress line: the file's own count, unchecked. */
function cardCount(boards: unknown[]): number {
  let count = 0;
  for (const board of entries(boards)) {
    for (const list of entries(board?.lists)) count += entries(list?.cards).length;
  }
  return count;
}

/**
 * Restores a backup or a board file. The store writes it in one piece; then the first board
 * opens after a replace (a courtesy board when the file had none), the last one after a merge.
 * Returns the number of boards the file held.
 */
export async function restoreBackup(
  data: unknown,
  mode: "merge" | "replace",
  step: Step = async () => {},
): Promise<number> {
  const payload = backupFromFile(data);
  if (!payload) throw new Error(NOT_A_BACKUP);
  const boards = payload.boards as unknown[];
  await flushSave();
  await step(`Ripristino di ${boards.length} board e ${cardCount(boards)} elementi…`);
  await VelmoDB.importAll(payload, mode);
  await step("Apertura della board…");
  // After a replace the open board is gone from the store: it must never be saved back.
  // The header's title field forgets it too, or a board restored under the same id would
  // take the title typed before.
  if (mode === "replace") {
    state.board = null;
    showBoardTitle();
  }
  await afterSave();
  const last = state.boards[state.boards.length - 1];
  if (mode === "replace" || !last || !(await loadBoard(last.id))) await openFirstBoard();
  return boards.length;
}
