// @vitest-environment happy-dom
import { describe, expect, test } from "vitest";
import {
  namedSheets,
  sharedStringsXML,
  sheetXML,
  workbook,
  writeZip,
  type ZipEntry,
} from "../../testing/importFixtures.ts";
import { VelmoImport } from "./index.ts";
import { columnIndex, MAX_CELLS, MAX_COLUMNS, parseXLSX, readWorkbook } from "./xlsx.ts";
import { unzip } from "./zip.ts";

/**
 * The entries named here include no `xl/workbook.xml`; unless `extra` brings one, the sheet has to
 * be found by its part name alone.
 */
const sheet = (rows: string[], shared: string[] = [], extra: ZipEntry[] = []) =>
  writeZip([
    { name: "xl/sharedStrings.xml", content: sharedStringsXML(shared) },
    { name: "xl/worksheets/sheet1.xml", content: sheetXML(rows) },
    ...extra,
  ]);

describe("spreadsheet cells", () => {
  // A cell's place comes from its reference, or is one past the previous cell when it has none,
  // and gaps become empty strings. `XFE` is index 16384, the first one outside the limit, so its
  // cell is skipped without widening the row. Dropped blank rows mean that a row's index in the
  // result is not its number in the sheet.
  test.each([
    [
      "shared strings, past the end gives empty",
      ['<c r="A1" t="s"><v>1</v></c><c r="B1" t="s"><v>3</v></c>'],
      [["b", ""]],
    ],
    [
      "inline strings with rich runs",
      ['<c r="A1" t="inlineStr"><is><r><t>Ciao </t></r><r><t>mondo</t></r></is></c>'],
      [["Ciao mondo"]],
    ],
    [
      "numbers, dates and booleans as stored",
      ['<c r="A1"><v>0.1</v></c><c r="B1" s="1"><v>46000</v></c><c r="C1" t="b"><v>1</v></c>'],
      [["0.1", "46000", "1"]],
    ],
    [
      "A and C give three cells",
      ['<c r="A1" t="s"><v>0</v></c><c r="C1" t="s"><v>2</v></c>'],
      [["a", "", "c"]],
    ],
    [
      "cells without a reference follow the last",
      ['<c r="B1" t="s"><v>0</v></c><c t="s"><v>1</v></c>'],
      [["", "a", "b"]],
    ],
    ["blank rows are dropped", ['<c r="A1"><v> </v></c>', "", '<c r="A3" t="s"><v>2</v></c>'], [["c"]]],
    [
      "escaped text comes out once unescaped",
      ['<c r="A1" t="inlineStr"><is><t>&amp;lt; &lt;b&gt; &quot;x&quot;</t></is></c>'],
      [['&lt; <b> "x"']],
    ],
    ["a later cell at the same place wins", ['<c r="A1"><v>1</v></c><c r="A1"><v>2</v></c>'], [["2"]]],
    [
      "columns past XFD are ignored",
      ['<c r="A1"><v>1</v></c><c r="XFE1"><v>far</v></c><c r="ZZZZZZZZ1"><v>x</v></c>'],
      [["1"]],
    ],
  ])("%s", async (_, rows, expected) => {
    // The shared strings are the same in every case, a, b and c at 0 to 2, so index 3 is the one
    // past the end.
    expect(await parseXLSX(await sheet(rows, ["a", "b", "c"]))).toEqual(expected);
  });

  // Letters are digits in base 26 with A as 1: `AA` is 1 * 26 + 1 = 27, less one for a zero-based
  // 26. A reference without letters gives -1, which the reader skips.
  test.each([
    ["A1", 0],
    ["Z9", 25],
    ["AA1", 26],
    ["XFD1", 16383],
    ["1", -1],
  ])("column of %s", (reference, expected) => {
    expect(columnIndex(reference)).toBe(expected);
  });

  // Rows are padded up to their last cell, so one value in `XFD` yields 16,383 empty strings
  // before it.
  test("the column of the last sheet cell is kept", async () => {
    const rows = await parseXLSX(await sheet(['<c r="XFD1"><v>fine</v></c>']));
    expect(rows[0]).toHaveLength(16384);
    expect(rows[0][16383]).toBe("fine");
  });
});

describe("choosing the sheet and reading the archive", () => {
  const part = (name: string, text: string): ZipEntry => ({
    name,
    content: sheetXML([`<c r="A1" t="inlineStr"><is><t>${text}</t></is></c>`]),
  });

  // `sheetX.xml` has no number and never qualifies as a worksheet. `sheet7.xml` is chosen before
  // `sheet3.xml` because the fallback follows the archive's directory order, not the numbers.
  test.each([
    [
      "sheet1 even when listed later",
      [part("xl/worksheets/sheet2.xml", "due"), part("xl/worksheets/sheet1.xml", "uno")],
      "uno",
    ],
    [
      "the first numbered sheet otherwise",
      [
        part("xl/worksheets/sheetX.xml", "x"),
        part("xl/worksheets/sheet7.xml", "sette"),
        part("xl/worksheets/sheet3.xml", "tre"),
      ],
      "sette",
    ],
    ["a stored entry", [{ ...part("xl/worksheets/sheet1.xml", "fermo"), deflate: false }], "fermo"],
    [
      "a repeated name keeps the later data",
      [part("xl/worksheets/sheet1.xml", "prima"), part("xl/worksheets/sheet1.xml", "dopo")],
      "dopo",
    ],
  ])("%s", async (_, entries, expected) => {
    expect(await parseXLSX(await writeZip(entries))).toEqual([[expected]]);
  });

  // In a ZIP the comment follows the end record, so that record has to be found 1,000 bytes before
  // the end of the file.
  test("a trailing comment of 1,000 bytes", async () => {
    const bytes = await writeZip([part("xl/worksheets/sheet1.xml", "ok")], { comment: "c".repeat(1000) });
    expect(await parseXLSX(bytes)).toEqual([["ok"]]);
  });

  test("the archive lists names once, in directory order", async () => {
    const archive = unzip(await writeZip([part("b", "1"), part("a", "2"), part("b", "3")]));
    expect(archive.names).toEqual(["b", "a"]);
    // A missing part is null rather than an error; `readWorkbook` relies on this when a workbook
    // has no shared strings.
    expect(await archive.text("missing")).toBeNull();
  });

  // Each cell is 15 characters, so the row inflates to about 1.5 million bytes, over the 1 MiB cap
  // passed below, while the repetition lets it compress to very little.
  const bomb = "<row>" + "<c><v>0</v></c>".repeat(100_000) + "</row>";
  // Archives are given as functions, so each is built only when its own test runs.
  test.each([
    [
      "no end record",
      async () => new TextEncoder().encode("not a zip file at all, not even close"),
      "File ZIP non valido",
    ],
    [
      "no worksheet",
      () => writeZip([{ name: "xl/workbook.xml", content: "<workbook/>" }]),
      "Nessun foglio trovato nel file Excel",
    ],
    [
      "an encrypted entry",
      () => writeZip([{ ...part("xl/worksheets/sheet1.xml", "x"), flags: 1 }]),
      "File Excel non supportato",
    ],
    [
      "another compression method",
      () => writeZip([{ ...part("xl/worksheets/sheet1.xml", "x"), method: 12 }]),
      "File Excel non supportato",
    ],
    [
      "a ZIP64 size marker",
      () => writeZip([{ ...part("xl/worksheets/sheet1.xml", "x"), compressedSize: 0xffffffff }]),
      "File Excel non supportato",
    ],
    [
      "a ZIP64 locator",
      () => writeZip([part("xl/worksheets/sheet1.xml", "x")], { zip64Locator: true }),
      "File Excel non supportato",
    ],
    [
      "data past the end of the file",
      () => writeZip([{ ...part("xl/worksheets/sheet1.xml", "x"), compressedSize: 1 << 20 }]),
      "File ZIP non valido",
    ],
    [
      "a part that inflates past the cap",
      () => writeZip([{ name: "xl/worksheets/sheet1.xml", content: sheetXML([bomb]) }]),
      "File Excel troppo grande",
    ],
    [
      "a sheet that is not XML",
      () => writeZip([{ name: "xl/worksheets/sheet1.xml", content: "<row><c>" }]),
      "File Excel non valido",
    ],
  ])("fails on %s", async (_, build, message) => {
    const bytes = await build();
    // Keeps the archives small, so that the size error comes from what a part inflates to and not
    // from the length of the file.
    expect(bytes.byteLength).toBeLessThan(64 * 1024);
    await expect(parseXLSX(bytes, 1024 * 1024)).rejects.toThrow(message);
  });
});

// `Nome` is recognised as the header, which rules out the `ID` column. Cells go from `pickColumn`
// straight into the items without passing through `parseText`, so the semicolon splits nothing.
test("a spreadsheet file gives its title column; a single cell with separators stays one item", async () => {
  const bytes = await workbook([
    ["ID", "Nome"],
    ["1", "Latte; pane"],
    ["2", "Uova"],
  ]);
  const result = await VelmoImport.parseFile(new File([bytes as BlobPart], "spesa.XLSX"));
  const sheet1 = { name: "sheet1", part: "xl/worksheets/sheet1.xml" };
  expect(result).toEqual({
    items: ["Latte; pane", "Uova"],
    sheets: { read: sheet1, all: [sheet1], cutAt: null },
  });
});

describe("the sheets of a workbook", () => {
  // Part numbers deliberately disagree with the listed order: the first sheet listed is part 2.
  const file = () =>
    namedSheets([
      { name: "Spesa & casa", part: 2, rows: ["latte", "pane"] },
      { name: "Lavoro", part: 1, rows: ["mail"] },
      { name: "Vuoto", part: 3, rows: [] },
    ]);
  const sheet = (name: string, n: number) => ({ name, part: `xl/worksheets/sheet${n}.xml` });

  test("are listed by name in the workbook's order; the first part is read unless another is chosen", async () => {
    const bytes = await file();
    const all = [sheet("Spesa & casa", 2), sheet("Lavoro", 1), sheet("Vuoto", 3)];
    // The default goes by part name, not by position, so `sheet1.xml` is read although it is
    // listed second.
    expect(await readWorkbook(bytes)).toEqual({ rows: [["mail"]], sheet: all[1], sheets: all, cut: false });
    expect(await readWorkbook(bytes, { part: "xl/worksheets/sheet2.xml" })).toMatchObject({
      rows: [["latte"], ["pane"]],
      sheet: all[0],
    });
    // A part the workbook does not have falls back to the first.
    expect((await readWorkbook(bytes, { part: "xl/worksheets/sheet9.xml" })).sheet).toEqual(all[1]);
    // The second argument is the sheet's part in the archive, not its visible name.
    const result = await VelmoImport.parseFile(new File([bytes as BlobPart], "casa.xlsx"), all[0]!.part);
    expect(result).toEqual({ items: ["latte", "pane"], sheets: { read: all[0], all, cutAt: null } });
  });

  test("rows past the limits are left out and the result says how many were read", async () => {
    // Every row is as wide as its last cell: rows reaching column XFD pass the cells' limit soon.
    const wide = Array.from(
      { length: 300 },
      (_, r) => `<c r="A${r + 1}"><v>${r}</v></c><c r="XFD${r + 1}"><v>x</v></c>`,
    );
    const bytes = await namedSheets([{ name: "Largo", part: 1, rows: wide, markup: true }]);
    const book = await readWorkbook(bytes);
    expect(book.cut).toBe(true);
    // 4,000,000 / 16,384 rounds down to 244 rows. Those hold 3,997,696 cells; the 245th would
    // bring the total to 4,014,080, so it is left out and reading stops, well before the 300 rows
    // supplied.
    expect(book.rows).toHaveLength(Math.floor(MAX_CELLS / MAX_COLUMNS));
    const result = await VelmoImport.parseFile(new File([bytes as BlobPart], "largo.xlsx"));
    // `cutAt` is the number of rows kept, and null when nothing was left out.
    expect(result.sheets?.cutAt).toBe(book.rows.length);
  });
});
