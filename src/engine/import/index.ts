// The import module: pasted or dropped content turned into card texts, and board files recognised.
import { itemsAsText, parseCSV, parseText, pickColumn } from "./text.ts";
import { parseXLSX, readWorkbook, type Sheet } from "./xlsx.ts";

export type { Sheet } from "./xlsx.ts";

export interface FileResult {
  items: string[];
  /** The parsed file when it is a whole board (an array `lists`) or a backup of boards. */
  board?: Record<string, unknown>;
  /** A spreadsheet's sheet read, every sheet it has, and how many rows were read when not all. */
  sheets?: { read: Sheet; all: Sheet[]; cutAt: number | null };
}

/** A JSON value that is a board export or a backup, as the import dialog offers to add it. */
export function boardData(value: unknown): Record<string, unknown> | undefined {
  if (!value || typeof value !== "object" || Array.isArray(value)) return undefined;
  const fields = value as Record<string, unknown>;
  if (Array.isArray(fields.lists)) return fields;
  if (fields.app === "velmo" && Array.isArray(fields.boards)) return fields;
  return undefined;
}

function extension(name: string): string {
  return name.slice(name.lastIndexOf(".") + 1).toLowerCase();
}

/** `sheet` names the part of the spreadsheet's sheet to read instead of its first one. */
async function parseFile(file: Blob & { name: string }, sheet?: string): Promise<FileResult> {
  const kind = extension(file.name);
  if (kind === "xlsx" || kind === "xlsm") {
    const book = await readWorkbook(new Uint8Array(await file.arrayBuffer()), { part: sheet });
    return {
      items: pickColumn(book.rows),
      sheets: { read: book.sheet, all: book.sheets, cutAt: book.cut ? book.rows.length : null },
    };
  }
  const text = await file.text();
  if (kind === "csv") return { items: parseCSV(text) };
  if (kind === "tsv") return { items: parseCSV(text, "\t") };
  if (kind === "json") {
    let board: Record<string, unknown> | undefined;
    try {
      board = boardData(JSON.parse(text));
    } catch {
      board = undefined;
    }
    return board ? { items: parseText(text), board } : { items: parseText(text) };
  }
  return { items: parseText(text) };
}

export const VelmoImport = { parseText, parseCSV, pickColumn, parseXLSX, parseFile, itemsAsText };
