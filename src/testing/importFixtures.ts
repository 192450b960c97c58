// Writes small ZIP archives and spreadsheets for the import tests and benchmark: each entry is
// stored or DEFLATE-compressed, and any header field can be overridden to build a hostile file.

export interface ZipEntry {
  name: string;
  content: string | Uint8Array;
  /** Compress with DEFLATE (the default) or store as is. */
  deflate?: boolean;
  /** Written in place of the real values in the central directory header. */
  method?: number;
  flags?: number;
  compressedSize?: number;
}

export interface ZipOptions {
  comment?: string;
  /** Put a ZIP64 end-of-directory locator before the end record. */
  zip64Locator?: boolean;
}

async function deflateRaw(data: Uint8Array): Promise<Uint8Array> {
  const stream = new Blob([data as BlobPart]).stream().pipeThrough(new CompressionStream("deflate-raw"));
  return new Uint8Array(await new Response(stream).arrayBuffer());
}

function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.byteLength, 0));
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.byteLength;
  }
  return out;
}

function record(size: number, fill: (view: DataView) => void): Uint8Array {
  const bytes = new Uint8Array(size);
  fill(new DataView(bytes.buffer));
  return bytes;
}

export async function writeZip(entries: ZipEntry[], options: ZipOptions = {}): Promise<Uint8Array> {
  const encoder = new TextEncoder();
  const locals: Uint8Array[] = [];
  const centrals: Uint8Array[] = [];
  let offset = 0;
  for (const entry of entries) {
    const name = encoder.encode(entry.name);
    const raw = typeof entry.content === "string" ? encoder.encode(entry.content) : entry.content;
    const deflate = entry.deflate ?? true;
    const data = deflate ? await deflateRaw(raw) : raw;
    const method = entry.method ?? (deflate ? 8 : 0);
    const local = record(30, (view) => {
      view.setUint32(0, 0x04034b50, true);
      view.setUint16(8, method, true);
      view.setUint32(18, data.byteLength, true);
      view.setUint32(22, raw.byteLength, true);
      view.setUint16(26, name.byteLength, true);
    });
    locals.push(local, name, data);
    centrals.push(
      record(46, (view) => {
        view.setUint32(0, 0x02014b50, true);
        view.setUint16(8, entry.flags ?? 0, true);
        view.setUint16(10, method, true);
        view.setUint32(20, entry.compressedSize ?? data.byteLength, true);
        view.setUint32(24, raw.byteLength, true);
        view.setUint16(28, name.byteLength, true);
        view.setUint32(42, offset, true);
      }),
      name,
    );
    offset += local.byteLength + name.byteLength + data.byteLength;
  }
  const directory = concat(centrals);
  const comment = encoder.encode(options.comment ?? "");
  const locator = options.zip64Locator ? [record(20, (view) => view.setUint32(0, 0x07064b50, true))] : [];
  const end = record(22, (view) => {
    view.setUint32(0, 0x06054b50, true);
    view.setUint16(8, entries.length, true);
    view.setUint16(10, entries.length, true);
    view.setUint32(12, directory.byteLength, true);
    view.setUint32(16, offset, true);
    view.setUint16(20, comment.byteLength, true);
  });
  return concat([...locals, directory, ...locator, end, comment]);
}

const escapeXML = (text: string) => text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
const NS = 'xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"';

/** A worksheet part whose rows are given as raw cell markup. */
export function sheetXML(rows: string[]): string {
  const body = rows.map((cells, i) => `<row r="${i + 1}">${cells}</row>`).join("");
  return `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><worksheet ${NS}><sheetData>${body}</sheetData></worksheet>`;
}

export function sharedStringsXML(strings: string[]): string {
  const items = strings.map((text) => `<si><t>${escapeXML(text)}</t></si>`).join("");
  return `<?xml version="1.0" encoding="UTF-8"?><sst ${NS} count="${strings.length}">${items}</sst>`;
}

/** A workbook of one sheet holding the given texts as shared strings, row by row from column A. */
export function workbook(rows: string[][]): Promise<Uint8Array> {
  const strings: string[] = [];
  const sheetRows = rows.map((row, r) =>
    row
      .map((text, c) => {
        strings.push(text);
        return `<c r="${String.fromCharCode(65 + c)}${r + 1}" t="s"><v>${strings.length - 1}</v></c>`;
      })
      .join(""),
  );
  return writeZip([
    { name: "[Content_Types].xml", content: "<Types/>" },
    { name: "xl/workbook.xml", content: "<workbook/>" },
    { name: "xl/sharedStrings.xml", content: sharedStringsXML(strings) },
    { name: "xl/worksheets/sheet1.xml", content: sheetXML(sheetRows) },
  ]);
}

/**
 * A workbook whose sheets are listed under their names in the given order, each stored as
 * `sheet<part>.xml` and holding raw row markup (or, as texts, one inline text per row).
 */
export function namedSheets(sheets: { name: string; part: number; rows: string[]; markup?: boolean }[]) {
  const listed = sheets
    .map((sheet, i) => `<sheet name="${escapeXML(sheet.name)}" sheetId="${i + 1}" r:id="rId${i + 1}"/>`)
    .join("");
  const rels = sheets
    .map(
      (sheet, i) =>
        `<Relationship Id="rId${i + 1}" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/worksheet" Target="worksheets/sheet${sheet.part}.xml"/>`,
    )
    .join("");
  const inline = (text: string, row: number) =>
    `<c r="A${row + 1}" t="inlineStr"><is><t>${escapeXML(text)}</t></is></c>`;
  return writeZip([
    {
      name: "xl/workbook.xml",
      content: `<workbook ${NS} xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships"><sheets>${listed}</sheets></workbook>`,
    },
    {
      name: "xl/_rels/workbook.xml.rels",
      content: `<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">${rels}</Relationships>`,
    },
    ...sheets.map((sheet) => ({
      name: `xl/worksheets/sheet${sheet.part}.xml`,
      content: sheetXML(sheet.markup ? sheet.rows : sheet.rows.map(inline)),
    })),
  ]);
}
