/*
 * Hand-written answers go straight into the readers of the link page, with no network call, and
 * the results are compared with what the page may rely on. Well-formed values sit beside malformed
 * ones, so the cases pin down both the fallback of a bad field and the rule that drops a whole
 * entry.
 */
import { describe, expect, test } from "vitest";
import { DEFAULT_COLOUR, idFrom, readAttachments, readContent } from "./api.ts";

describe("what the server answers is checked before the page uses it", () => {
  // Each colour is tried on the link itself and on a list inside a board. The pattern must match
  // the whole string, so a valid start such as "#fff" does not let the rest of the value through.
  test.each([
    ["#12ab9F", "#12ab9F"],
    ["#fff", "#fff"],
    ["red", DEFAULT_COLOUR],
    ["#fff;background:url(//x)", DEFAULT_COLOUR],
    ['#000" onload="x', DEFAULT_COLOUR],
    [42, DEFAULT_COLOUR],
    [null, DEFAULT_COLOUR],
  ])("the colour %j becomes %s", (colore, atteso) => {
    expect(readContent({ valido: true, colore }).colore).toBe(atteso);
    expect(
      readContent({ valido: true, tipo: "board", elenchi: [{ id: "l", colore }] }).elenchi[0]!.colore,
    ).toBe(atteso);
  });

  test("fields of the wrong form fall back, and elements without an id are left out", () => {
    // Truthy is not enough: "true" and 1 both read as false. Counts are floored, 2.7 to 2, while
    // -2 and the string "3" become 0.
    const dati = readContent({
      valido: "true",
      tipo: "altro",
      puoModificare: 1,
      titoloElenco: { toString: "x" },
      elementi: [
        { id: "a", testo: "Latte", tipo: "script", fatto: "sì", voci: -2, foto: 2.7, file: "3", segreto: 5 },
        { testo: "senza id" },
        null,
      ],
    });
    expect(dati).toMatchObject({ valido: false, tipo: "elenco", puoModificare: false, titoloElenco: "" });
    expect(dati.elementi).toEqual([
      {
        id: "a",
        testo: "Latte",
        nota: "",
        tipo: null,
        segreto: null,
        fatto: false,
        voci: 0,
        foto: 2,
        file: 0,
      },
    ]);
    expect(readContent(null)).toMatchObject({ valido: false, elementi: [], elenchi: [] });
  });

  // Entry 2 also lacks its texts and numbers and still passes; entry 3 goes because "<" is outside
  // the base64 alphabet.
  test("attachments need an id and base64 content; an unknown kind counts as a photo", () => {
    expect(
      readAttachments([
        {
          id: "1",
          genere: "audio",
          dati: "AAEC",
          mime: "audio/webm",
          nome: "Nota vocale",
          peso: 3,
          durata: 2,
        },
        { id: "2", genere: "strano", dati: "AAEC" },
        { id: "3", genere: "file", dati: "<svg onload=x>" },
        { genere: "file", dati: "AAEC" },
      ]).map((a) => [a.id, a.genere]),
    ).toEqual([
      ["1", "audio"],
      ["2", "immagine"],
    ]);
    expect(readAttachments(null)).toEqual([]);
  });

  test("the new element's id comes as an object's id or a bare string", () => {
    expect(idFrom({ id: "x" })).toBe("x");
    expect(idFrom("y")).toBe("y");
    expect(idFrom(null)).toBe("");
  });
});
