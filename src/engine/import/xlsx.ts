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

/** A worksheet of the workbook: its name as the user gave it, and its part in the archive. */
export interface Sheet {
  name: string;
  part: string;
}

export interface Workbook {
  rows: string[][];
  /** The sheet read. */
  sheet: Sheet;
  /** Every sheet of the workbook, in its own order. */
  sheets: Sheet[];
  /** Rows were left out past the limits: `rows` holds the first ones. */
  cut: boolean;
}

const partName = (part: string) => part.replace(/^.*\//, "").replace(/\.xml$/, "");

/** The worksheets in the workbook's order and names; without a readable list, the parts found. */
async function sheetsOf(archive: ReturnType<typeof unzip>): Promise<Sheet[]> {
  const parts = archive.names.filter((name) => SHEET.test(name));
  const found = (part: string) => ({ name: partName(part), part });
  const [book, rels] = await Promise.all([
    archive.text("xl/workbook.xml"),
    archive.text("xl/_rels/workbook.xml.rels"),
  ]);
  if (!book || !rels) return parts.map(found);
  let targets: Map<string, string>;
  let listed: Element[];
  try {
    targets = new Map(
      children(parseXML(rels), "Relationship").map((rel) => {
        const target = rel.getAttribute("Target") ?? "";
        return [rel.getAttribute("Id") ?? "", target.startsWith("/") ? target.slice(1) : `xl/${target}`];
      }),
    );
    listed = children(parseXML(book), "sheet");
  } catch {
    return parts.map(found);
  }
  const sheets: Sheet[] = [];
  for (const sheet of listed) {
    // The relationship's id, whatever prefix its namespace has (usually r:id).
    const id =
      Array.from(sheet.attributes).find((a) => a.localName === "id" || a.name.endsWith(":id"))?.value ?? "";
    const part = targets.get(id);
    if (part && parts.includes(part) && !sheets.some((known) => known.part === part))
      sheets.push({ name: sheet.getAttribute("name") || partName(part), part });
  }
  // Parts the list leaves out still count, after the listed ones.
  for (const part of parts) if (!sheets.some((known) => known.part === part)) sheets.push(found(part));
  return sheets;
}

/**
 * Reads one worksheet: `part` when given and present, else `sheet1.xml`, else the first
 * numbered sheet in directory order.
 */
export async function readWorkbook(
  bytes: Uint8Array,
  options: { part?: string; maxInflated?: number } = {},
): Promise<Workbook> {
  const archive = unzip(bytes, options.maxInflated ?? DEFAULT_MAX_INFLATED);
  const sheets = await sheetsOf(archive);
  const chosen =
    sheets.find((sheet) => sheet.part === options.part) ??
    sheets.find((sheet) => sheet.part === "xl/worksheets/sheet1.xml") ??
    sheets.find((sheet) => archive.names.find((name) => SHEET.test(name)) === sheet.part);
  const sheetText = chosen && (await archive.text(chosen.part));
  if (!chosen || !sheetText) throw new Error("Nessun foglio trovato nel file Excel");
  const sharedText = await archive.text("xl/sharedStrings.xml");
  const shared = sharedText === null ? [] : children(parseXML(sharedText), "si").map(runsText);

  const table: string[][] = [];
  let cells = 0;
  let cut = false;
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
    if (table.length >= MAX_ROWS || cells > MAX_CELLS) {
      cut = true;
      break;
    }
    table.push(Array.from(values, (value) => value ?? ""));
  }
  return { rows: table, sheet: chosen, sheets, cut };
}

/** The rows of the workbook's first sheet, as `readWorkbook` chooses it. */
export async function parseXLSX(bytes: Uint8Array, maxInflated = DEFAULT_MAX_INFLATED): Promise<string[][]> {
  return (await readWorkbook(bytes, { maxInflated })).rows;
}
