/*
 * Runs pasted text, JSON, delimited tables and whole files through the import functions and
 * compares the items that come out. Most cases are table rows whose first column serves only as
 * the test's title. Strings go straight to the parsers, while the file cases go through
 * `VelmoImport.parseFile`, where the extension decides which parser runs.
 */
import { describe, expect, test } from "vitest";
import { VelmoImport } from "./index.ts";
import { detectSeparator, parseCSV, parseText, pickColumn } from "./text.ts";

describe("free text", () => {
  // A single line is split at the first separator present in the order tab, semicolon, pipe,
  // bullet, middle dot, so `a;b\tc;d` gives two pieces and keeps its semicolons. Commas are tried
  // last and need at least two. Over several lines nothing is split; marks are stripped instead,
  // which is why a bare `10.` becomes empty and drops out while `4.Nota`, with no blank after the
  // dot, stays.
  test.each([
    ["empty", "", []],
    ["blank lines only", " \n\r\n \t", []],
    ["three semicolon pieces", "Latte; pane; uova", ["Latte", "pane", "uova"]],
    ["a single comma keeps the line whole", "Latte, pane", ["Latte, pane"]],
    ["two commas split", "Latte, pane, uova", ["Latte", "pane", "uova"]],
    ["tab wins over semicolon", "a;b\tc;d", ["a;b", "c;d"]],
    ["pipes and empty pieces", "a | | b |", ["a", "b"]],
    ["bullet dots", "uno • due", ["uno", "due"]],
    [
      "lines with bullets, numbers and boxes",
      "- [x] Comprare il latte\n1. Chiamare il dottore\n2) Pane",
      ["Comprare il latte", "Chiamare il dottore", "Pane"],
    ],
    ["heading marks", "## Progetto\n####### Sette", ["Progetto", "####### Sette"]],
    ["a dash without a blank stays", "-item\n* star", ["-item", "star"]],
    [
      "quantities are not numbering",
      "3.5 kg di farina\n2) uova\n10.\n4.Nota",
      ["3.5 kg di farina", "uova", "4.Nota"],
    ],
    [
      "check glyphs and open boxes",
      "☐ latte\n✔ pane\n[ ] uova\n[?] forse",
      ["latte", "pane", "uova", "forse"],
    ],
    ["CR and CRLF line breaks with blank lines", "uno\r\n\r\ndue\rtre", ["uno", "due", "tre"]],
    ["a mark removed at most once", "- - doppio", ["- doppio"]],
    ["a quoted cell over lines is one item", '"due\n\nrighe"\nuno', ["due\n\nrighe", "uno"]],
    ["a pasted CSV row keeps its cell over lines", '1;"Rossi\nMario";x\n2;y', ['1;"Rossi\nMario";x', "2;y"]],
    ["two quoted cells of a row over lines", '"a";"b\nc"', ['"a";"b\nc"']],
    ["a quote inside a word opens nothing", 'Tubo da 2"\nVite da 3"', ['Tubo da 2"', 'Vite da 3"']],
    ["a quote never closed joins nothing", '"aperta\nseconda', ['"aperta', "seconda"]],
    [
      "quotes closed on their line stay",
      '"Citazione" di qualcuno\naltro',
      ['"Citazione" di qualcuno', "altro"],
    ],
    ["one item over lines is not split at its separators", '"Latte; pane\nuova"', ["Latte; pane\nuova"]],
  ])("%s", (_, input, expected) => {
    expect(parseText(input)).toEqual(expected);
  });

  test("items shown in the text box read back as they were, a single line still split", () => {
    const items = ["Comprare\nil latte", 'Dire "ciao"\ne andare', "Rossi; Mario", '"Tra virgolette"'];
    const shown = VelmoImport.itemsAsText(items);
    // Quotes are doubled only in an item that gets wrapped for its line breaks. `"Tra virgolette"`
    // sits on one line, so it is shown unchanged and `unquoted` leaves its quotes in place on the
    // way back.
    expect(shown).toBe('"Comprare\nil latte"\n"Dire ""ciao""\ne andare"\nRossi; Mario\n"Tra virgolette"');
    expect(parseText(shown)).toEqual(items);
    // Alone, a one-line item is shown without quotes and is split at its semicolon when read back;
    // `Rossi; Mario` above survives because the text has other lines.
    expect(parseText(VelmoImport.itemsAsText(["Latte; pane"]))).toEqual(["Latte", "pane"]);
  });

  // Empty entries are dropped from a plain array or a key such as `tasks`, but not from the cards
  // under `lists`: there a card with an empty text falls through to its own JSON, `{"text":""}`.
  test.each([
    ["a list of texts drops empty ones", `["a", "", "b"]`, ["a", "b"]],
    ["tasks with only nome", `{"tasks": [{"nome": "Uno"}, {"nome": "Due"}]}`, ["Uno", "Due"]],
    [
      "an entry without known fields becomes JSON",
      `[{"x": 1}, {"title": "T", "text": ""}]`,
      [`{"x":1}`, "T"],
    ],
    [
      "a board's lists keep every card",
      `{"lists": [{"cards": [{"text": "a"}, {"text": ""}]}, {"cards": [{"text": "b"}]}]}`,
      ["a", `{"text":""}`, "b"],
    ],
    ["an object without list keys is read as text", `{"foo": 1}`, [`{"foo": 1}`]],
    ["broken JSON is read as text", `[a, b, c`, ["[a", "b", "c"]],
  ])("JSON: %s", (_, input, expected) => {
    expect(parseText(input)).toEqual(expected);
  });
});

describe("CSV and TSV", () => {
  // A candidate must beat the best count so far, so the earlier one keeps a tie: `a;b;c,d,e` has
  // two of each and gives the semicolon.
  test.each([
    ["tabs", "a\tb;c,d", "\t"],
    ["semicolons beat commas on a tie", "a;b;c,d,e", ";"],
    ["commas", "a,b;c,d", ","],
    ["nothing counts: comma", "abc", ","],
    ["only the first line counts", "a,b\nc;d;e;f", ","],
  ])("separator: %s", (_, text, expected) => {
    expect(detectSeparator(text)).toBe(expected);
  });

  // Without a recognised header the column with the greatest total length of non-numeric cells is
  // taken, and the first row counts as data. In the numbers case column 0 scores 0 and column 1
  // scores 5 + 4 + 4 = 13; in the tie both score 4 and the leftmost stays.
  test.each([
    [
      "quoted separators and doubled quotes",
      'Titolo,Chi\n"Rossi, Mario","x"\n"Dire ""ciao""",y',
      ["Rossi, Mario", 'Dire "ciao"'],
    ],
    [
      "a quoted cell spanning lines is one record",
      'Titolo,Note\n"Prima\nriga",a\nSeconda,"b\r\nc"',
      ["Prima\nriga", "Seconda"],
    ],
    ["byte-order mark before the header", "\uFEFFNome;Età\nAnna;30\nBruno;40", ["Anna", "Bruno"]],
    ["final line without a line break", "Task\nuno\ndue", ["uno", "due"]],
    ["blank lines are skipped", "Task\n\nuno\n  \ndue\n", ["uno", "due"]],
    [
      "header in the third column",
      "id,data,Titolo del compito\n1,2026-01-01,Spesa\n2,,  \n3,x,Casa",
      ["Spesa", "Casa"],
    ],
    ["without a header numbers never win", "1,Latte\n22222,Pane\n3.5,Uova", ["Latte", "Pane", "Uova"]],
    ["without a header the leftmost wins a tie", "ab,cd\nef,gh", ["ab", "ef"]],
    ["quoted header cell", '"Attività";"Quando"\nLavare;oggi', ["Lavare"]],
  ])("%s", (_, text, expected) => {
    expect(parseCSV(text)).toEqual(expected);
  });

  // Passing the separator skips detection, as `parseFile` does for `.tsv`.
  test("a TSV keeps commas and semicolons inside cells", () => {
    expect(parseCSV("Nome\tNote\nRossi, Mario; jr\tx", "\t")).toEqual(["Rossi, Mario; jr"]);
  });

  test("pickColumn of nothing, and of rows shorter than the header", () => {
    expect(pickColumn([])).toEqual([]);
    // The row `["1"]` has no cell in column 1 and gives no item rather than an error.
    expect(pickColumn([["n", "Nome"], ["1"], ["2", "Bea"]])).toEqual(["Bea"]);
  });
});

describe("files", () => {
  const file = (name: string, text: string) => new File([text], name);

  // The extension is compared in lower case, so `.CSV` is a table. `.xls` has no branch of its own
  // and is read as free text, whose two lines keep their semicolons. A name without a dot counts
  // as its own extension and ends up there too.
  test.each([
    ["lista.CSV", "Titolo;x\nuno;1", ["uno"]],
    ["dati.xls", "Titolo;x\nuno;1", ["Titolo;x", "uno;1"]],
    ["tab.tsv", "a,b\tc\nd,e\tf", ["a,b", "d,e"]],
    ["note.md", "# Spesa\n- latte", ["Spesa", "latte"]],
    ["senza-punto", "uno\ndue", ["uno", "due"]],
  ])("%s", async (name, text, expected) => {
    expect((await VelmoImport.parseFile(file(name, text))).items).toEqual(expected);
  });

  // An array `lists` is enough for a board, whereas `boards` counts only together with `app` set
  // to `velmo`. Neither `boards` object has a key that yields items, so its text is read as one
  // line, which stays whole because it holds a single comma.
  test.each([
    ["a board export", { title: "B", lists: [{ cards: [{ text: "a" }] }] }, true, ["a"]],
    [
      "a backup",
      { app: "velmo", boards: [{ title: "B" }] },
      true,
      [JSON.stringify({ app: "velmo", boards: [{ title: "B" }] })],
    ],
    [
      "another program's boards",
      { app: "altro", boards: [] },
      false,
      [JSON.stringify({ app: "altro", boards: [] })],
    ],
    ["a list of tasks", { tasks: ["x"] }, false, ["x"]],
  ])("JSON file: %s", async (_, value, isBoard, items) => {
    const result = await VelmoImport.parseFile(file("b.json", JSON.stringify(value)));
    expect(result.board !== undefined).toBe(isBoard);
    expect(result.items).toEqual(items);
  });

  test("a JSON file that does not parse gives items and no board", async () => {
    expect(await VelmoImport.parseFile(file("x.json", "{lists: ["))).toEqual({ items: ["{lists: ["] });
  });
});
