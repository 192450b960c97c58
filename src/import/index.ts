// The import module: pasted or dropped content turned into card texts, and board files recognised.
import { itemsAsText, parseCSV, parseText, pickColumn } from "./text.ts";
import { parseXLSX } from "./xlsx.ts";

export interface FileResult {
  items: string[];
  /** The parsed file when it is a whole board (an array `lists`) or a backup of boards. */
  board?: Record<string, unknown>;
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

async function parseFile(file: Blob & { name: string }): Promise<FileResult> {
  const kind = extension(file.name);
  if (kind === "xlsx" || kind === "xlsm") {
    return { items: pickColumn(await parseXLSX(new Uint8Array(await file.arrayBuffer()))) };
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
