// Free text, JSON and CSV/TSV tables turned into card texts ("items"). Pure: text in, values out.

/** A header cell names the title column when it begins with one of these words. */
export const HEADER_RE =
  /^(task|name|title|item|todo|compito|nome|titolo|elemento|attivit|descrizione|voce)/i;

const ITEM_FIELDS = ["text", "title", "name", "task", "nome", "titolo"] as const;
const LIST_KEYS = ["cards", "items", "tasks", "elementi", "voci"] as const;
const INLINE_SEPARATORS = ["\t", ";", "|", "•", "·"];

const BULLET = /^[-*+>•·][ \t]+/;
// Numbering only when the "." or ")" is followed by a blank or ends the line: "3.5 kg" stays whole.
const NUMBER = /^\d+[.)](?:[ \t]+|$)/;
const CHECKBOX = /^\[[ xX?]\][ \t]*/;
const HEADING = /^#{1,6}[ \t]+/;
const CHECK_GLYPH = /^[☐☑✓✔][ \t]*/;

function normaliseLineBreaks(text: string): string {
  return text.replace(/\r\n?/g, "\n");
}

function entryText(entry: unknown): string {
  if (typeof entry === "string") return entry;
  if (entry && typeof entry === "object") {
    const fields = entry as Record<string, unknown>;
    for (const field of ITEM_FIELDS) {
      const value = fields[field];
      if (value !== undefined && value !== null && value !== "") return String(value);
    }
  }
  return JSON.stringify(entry) ?? "";
}

/** The items a JSON value names, or null when it holds no list of items. */
function jsonItems(value: unknown): string[] | null {
  if (Array.isArray(value)) return value.map(entryText).filter(Boolean);
  if (!value || typeof value !== "object") return null;
  const fields = value as Record<string, unknown>;
  for (const key of LIST_KEYS) {
    const entries = fields[key];
    if (Array.isArray(entries)) return entries.map(entryText).filter(Boolean);
  }
  if (Array.isArray(fields.lists)) {
    return fields.lists.flatMap((list) => {
      const cards = (list as { cards?: unknown } | null)?.cards;
      return Array.isArray(cards) ? cards.map(entryText) : [];
    });
  }
  return null;
}

function tryJSON(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function splitPieces(line: string, separator: string): string[] {
  return line
    .split(separator)
    .map((piece) => piece.trim())
    .filter(Boolean);
}

function stripListMarks(line: string): string {
  let rest = line;
  for (const mark of [BULLET, NUMBER, CHECKBOX, HEADING, CHECK_GLYPH]) rest = rest.replace(mark, "");
  return rest.trim();
}

/** Free text in any common list style, a single line with separators, or JSON. */
export function parseText(text: string | null | undefined): string[] {
  const whole = normaliseLineBreaks(text ?? "").trim();
  if (!whole) return [];
  if (whole.startsWith("[") || whole.startsWith("{")) {
    const value = tryJSON(whole);
    if (value !== undefined) {
      const items = jsonItems(value);
      if (items) return items;
    }
  }
  const lines = logicalLines(whole.split("\n"))
    .map((line) => line.trim())
    .filter(Boolean);
  if (lines.length === 1 && !lines[0].includes("\n")) {
    const line = lines[0];
    const separator = INLINE_SEPARATORS.find((candidate) => line.includes(candidate));
    if (separator) return splitPieces(line, separator);
    if ((line.match(/,/g)?.length ?? 0) >= 2) return splitPieces(line, ",");
  }
  return lines.map((line) => stripListMarks(unquoted(line))).filter(Boolean);
}

const CELL_SEPARATORS = new Set([",", ";", "\t", "|"]);

/**
 * Whether a quoted cell is still open at the end of the line (`open`: it was at its start). A
 * quote opens a cell only at the start of the line or after a separator ("2\" di tubo" opens
 * nothing); inside, two quotes stand for one.
 */
function openAtEnd(line: string, open: boolean): boolean {
  let quoted = open;
  for (let i = 0; i < line.length; i++) {
    if (line[i] !== '"') continue;
    if (quoted) {
      if (line[i + 1] === '"') i++;
      else quoted = false;
    } else {
      const before = line.slice(0, i).trimEnd();
      quoted = !before || CELL_SEPARATORS.has(before.at(-1)!);
    }
  }
  return quoted;
}

/**
 * The lines of a text, a quoted cell over several lines kept in one (as a CSV file writes a
 * cell with line breaks, and as the import dialog shows such an item); a quote never closed
 * joins nothing.
 */
function logicalLines(physical: string[]): string[] {
  const lines: string[] = [];
  for (let i = 0; i < physical.length; i++) {
    let end = i;
    let open = openAtEnd(physical[i], false);
    while (open && end + 1 < physical.length) open = openAtEnd(physical[++end], true);
    if (open) end = i;
    lines.push(physical.slice(i, end + 1).join("\n"));
    i = end;
  }
  return lines;
}

/** A line over several that is one quoted cell, without its quotes. */
function unquoted(line: string): string {
  if (!line.includes("\n") || !line.startsWith('"')) return line;
  for (let i = 1; i < line.length; i++) {
    if (line[i] !== '"') continue;
    if (line[i + 1] === '"') i++;
    else return i === line.length - 1 ? line.slice(1, -1).replaceAll('""', '"') : line;
  }
  return line;
}

/** Items as the import dialog's text box shows them: an item over several lines between quotes. */
export function itemsAsText(items: string[]): string {
  return items.map((item) => (item.includes("\n") ? `"${item.replaceAll('"', '""')}"` : item)).join("\n");
}

/** The separator of a table: the most frequent of tab, ";" and "," on its first line (in that order on a tie). */
export function detectSeparator(text: string): string {
  const firstLine = text.split("\n", 1)[0];
  let best = ",";
  let bestCount = 0;
  for (const candidate of ["\t", ";", ","]) {
    const count = firstLine.split(candidate).length - 1;
    if (count > bestCount) {
      best = candidate;
      bestCount = count;
    }
  }
  return best;
}

/**
 * The records of a CSV text. A quoted cell may hold separators, doubled quotes and line breaks;
 * a quote elsewhere in a cell also toggles quoting. Cells are trimmed.
 */
export function parseCSVRecords(text: string, sep: string): string[][] {
  const records: string[][] = [];
  let record: string[] = [];
  let cell = "";
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const char = text[i];
    if (char === '"') {
      if (quoted && text[i + 1] === '"') {
        cell += '"';
        i++;
      } else quoted = !quoted;
    } else if (quoted) cell += char;
    else if (char === sep) {
      record.push(cell.trim());
      cell = "";
    } else if (char === "\n") {
      record.push(cell.trim());
      records.push(record);
      record = [];
      cell = "";
    } else cell += char;
  }
  record.push(cell.trim());
  records.push(record);
  return records.filter((row) => row.some((value) => value !== ""));
}

/** A CSV or TSV table turned into items through its title column. Without `sep`, the separator is detected. */
export function parseCSV(text: string, sep?: string): string[] {
  const clean = normaliseLineBreaks(text.replace(/^\uFEFF/, ""));
  return pickColumn(parseCSVRecords(clean, sep ?? detectSeparator(clean)));
}

function readsAsNumber(cell: string): boolean {
  return cell.trim() === "" || !Number.isNaN(Number(cell));
}

/** The items of a table's title column: a recognised header names it, else the column with the most words. */
export function pickColumn(rows: string[][]): string[] {
  if (rows.length === 0) return [];
  const header = rows[0];
  let column = header.findIndex((cell) => HEADER_RE.test(cell.replaceAll('"', "")));
  let start = 1;
  if (column < 0) {
    start = 0;
    column = 0;
    let bestLength = -1;
    header.forEach((_, index) => {
      let length = 0;
      for (const row of rows) {
        const cell = row[index];
        if (cell !== undefined && cell !== "" && !readsAsNumber(cell)) length += cell.length;
      }
      if (length > bestLength) {
        bestLength = length;
        column = index;
      }
    });
  }
  const items: string[] = [];
  for (let i = start; i < rows.length; i++) {
    const cell = rows[i][column]?.trim();
    if (cell) items.push(cell);
  }
  return items;
}
