/*
 * Feeds the functions that read raw server answers with well-formed, malformed and null input.
 * Nothing here calls the network: the raw values are written in place and passed straight to
 * leggiContenuto, leggiAllegati and idDa, which are expected to fall back or drop an item rather
 * than throw.
 */
import { describe, expect, test } from "vitest";
import { COLORE_PREDEFINITO, idDa, leggiAllegati, leggiContenuto } from "./api.ts";

describe("what the server answers is checked before the page uses it", () => {
  test.each([
    ["#12ab9F", "#12ab9F"],
    ["#fff", "#fff"],
    ["red", COLORE_PREDEFINITO],
    ["#fff;background:url(//x)", COLORE_PREDEFINITO],
    ['#000" onload="x', COLORE_PREDEFINITO],
    [42, COLORE_PREDEFINITO],
    [null, COLORE_PREDEFINITO],
  ])("the colour %j becomes %s", (colore, atteso) => {
    expect(leggiContenuto({ valido: true, colore }).colore).toBe(atteso);
    // The same values again one level down, because a list's colour is read separately from the
    // link's own.
    expect(
      leggiContenuto({ valido: true, tipo: "board", elenchi: [{ id: "l", colore }] }).elenchi[0]!.colore,
    ).toBe(atteso);
  });

  test("fields of the wrong form fall back, and elements without an id are left out", () => {
    // Truthy is not enough for the flags: "true" and 1 both read as false. Counts are cut to whole
    // numbers from zero up, so -2 gives 0 and 2.7 gives 2, while the string "3" gives 0.
    const dati = leggiContenuto({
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
    expect(leggiContenuto(null)).toMatchObject({ valido: false, elementi: [], elenchi: [] });
  });

  test("attachments need an id and base64 content; an unknown kind counts as a photo", () => {
    // Item 3 is dropped for characters outside the base64 alphabet, the last one for its missing
    // id.
    expect(
      leggiAllegati([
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
    expect(leggiAllegati(null)).toEqual([]);
  });

  test("the new element's id comes as an object's id or a bare string", () => {
    expect(idDa({ id: "x" })).toBe("x");
    expect(idDa("y")).toBe("y");
    expect(idDa(null)).toBe("");
  });
});
