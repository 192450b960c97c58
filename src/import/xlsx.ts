// The rows of a spreadsheet (XLSX/XLSM) as a table of texts, read with the platform's own
// DEFLATE decompressor and XML parser. Bounded in columns, rows and cells.
import { DEFAULT_MAX_INFLATED, unzip } from "./zip.ts";

/** The last column a sheet can have (XFD). */
export const MAX_COLUMNS = 16384;
export const MAX_ROWS = 100_000;
/** Rows are padded to their width; past this many cells in all, reading stops. */
export const MAX_CELLS = 4_000_000;

const SHEET = /^xl\/worksheets\/sheet\d+\.xml$/;

function parseXML(text: string): Document {
  const doc = new DOMParser().parseFromString(text, "application/xml");
  if (doc.getElementsByTagName("parsererror").length > 0) throw new Error("File Excel non valido");
  return doc;
}

/** Descendants by local name, whatever namespace prefix the writer chose. */
function children(parent: Element | Document, name: string): Element[] {
  return Array.from(parent.getElementsByTagName("*")).filter((element) => element.localName === name);
}

function runsText(parent: Element): string {
  return children(parent, "t")
    .map((t) => t.textContent ?? "")
    .join("");
}

/** The zero-based column of a reference such as "C7", or -1 when it has no letters. */
export function columnIndex(reference: string): number {
  const letters = /^[A-Z]+/.exec(reference)?.[0];
  if (!letters) return -1;
  let column = 0;
  for (const letter of letters) {
    column = column * 26 + (letter.charCodeAt(0) - 64);
    if (column > MAX_COLUMNS) return MAX_COLUMNS;
  }
  return column - 1;
}

function cellValue(cell: Element, shared: string[]): string {
  const type = cell.getAttribute("t");
  if (type === "inlineStr") return runsText(cell);
  const value = children(cell, "v")[0]?.textContent ?? "";
  if (type === "s") return shared[Number.parseInt(value, 10)] ?? "";
  return value;
}

export async function parseXLSX(bytes: Uint8Array, maxInflated = DEFAULT_MAX_INFLATED): Promise<string[][]> {
  const archive = unzip(bytes, maxInflated);
  const sharedText = await archive.text("xl/sharedStrings.xml");
  const shared = sharedText === null ? [] : children(parseXML(sharedText), "si").map(runsText);

  const sheetName = archive.names.includes("xl/worksheets/sheet1.xml")
    ? "xl/worksheets/sheet1.xml"
    : archive.names.find((name) => SHEET.test(name));
  const sheetText = sheetName && (await archive.text(sheetName));
  if (!sheetText) throw new Error("Nessun foglio trovato nel file Excel");

  const table: string[][] = [];
  let cells = 0;
  for (const row of children(parseXML(sheetText), "row")) {
    const values: string[] = [];
    let next = 0;
    for (const cell of children(row, "c")) {
      const reference = cell.getAttribute("r");
      const column = reference ? columnIndex(reference) : next;
      if (column < 0 || column >= MAX_COLUMNS) continue;
      values[column] = cellValue(cell, shared);
      next = column + 1;
    }
    if (!values.some((value) => value?.trim())) continue;
    cells += values.length;
    if (table.length >= MAX_ROWS || cells > MAX_CELLS) break;
    table.push(Array.from(values, (value) => value ?? ""));
  }
  return table;
}
