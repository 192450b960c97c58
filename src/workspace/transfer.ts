/*
 * Writes the open board and its links as indented JSON to a downloaded file, once pending saves
 * are flushed.
 */
import { boardDocument } from "../store/index.ts";
import { downloadFile } from "./download.ts";
import { flushSave } from "./session.ts";
import { state } from "./state.ts";
import { slug, todayISO } from "./text.ts";

/** Exports the open board as a JSON file. */
export async function esportaBoard(): Promise<void> {
  const board = state.board;
  // With no board open, nothing is flushed or downloaded.
  if (!board) return;
  await flushSave();
  const doc = boardDocument(board, state.collegamenti);
  await downloadFile(`velmo-${slug(board.title)}-${todayISO()}.json`, JSON.stringify(doc, null, 2));
}
