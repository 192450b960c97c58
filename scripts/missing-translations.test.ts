/*
 * Checks the three steps that find interface texts for translation: judging a single string,
 * collecting the strings of a source passed in as text, and finding patterns that can never be
 * reached. In a pattern, {0} and {1} stand for inserted values.
 */
import { describe, expect, test } from "vitest";
import { literalsOf, looksLikeText, shadowed } from "./missing-translations.ts";

describe("what reads as an interface text", () => {
  // Counting words is not enough to decide: "btn btn-ghost" has two, like many real texts, yet
  // must be refused. "{0} e copiato" passes while "{0}Title" does not.
  test.each([
    ["Salvato", true],
    ["fatto / da fare", true],
    ["Importa {0} element{1}", true],
    ["{0} non risponde adesso: riprova fra poco.", true],
    ["{0} e copiato", true],
    ["btn btn-ghost", false],
    ["velmo.lingua", false],
    ["#board .card", false],
    ["GET", false],
    ["AES-GCM", false],
    ['<path d="M5 12h14"/>', false],
    ["{0}Title", false],
    ["info@dorvi.example", false],
    ["translate3d({0}px, {1}px, 0)", false],
    ["xl/sharedStrings.xml", false],
  ])("%j: %s", (text, expected) => {
    expect(looksLikeText(text)).toBe(expected);
  });
});

describe("the texts found in a source file", () => {
  // Keeps only the two fields compared below, so other fields of an entry cannot break the exact
  // comparison.
  const found = (text: string, server = false) =>
    literalsOf("prova.ts", server, text).map(({ text, samples }) => ({ text, samples }));

  test("shown texts, composed ones with the words their pieces take, never names or log lines", () => {
    // The escaped backticks and dollar signs reach the function as source code instead of being
    // evaluated here. The template with day and time has no words of its own, so only the inner
    // "alle" is expected from it.
    const source = `
      toast("Board salvata");
      const when = \`\${day} \${tr("alle")} \${time}\`;
      button.setAttribute("aria-label", "Chiudi");
      document.querySelector(".lista aperta");
      console.warn("Qualcosa non va");
      const label = \`Importa \${n} element\${n === 1 ? "o" : "i"}\`;
    `;
    // The samples fill the pattern in: {0} becomes 1, and {1} takes each branch of the condition,
    // giving "elemento" and "elementi".
    expect(found(source)).toEqual([
      { text: "Board salvata", samples: undefined },
      { text: "alle", samples: undefined },
      { text: "Chiudi", samples: undefined },
      {
        text: "Importa {0} element{1}",
        samples: ["Importa 1 elemento", "Importa 1 elementi"],
      },
    ]);
  });

  test("on the server, Italian sentences only: no SQL, no English", () => {
    const source = `
      await db.query("select id from velmo_cards where board_id = $1");
      log.info("request failed");
      throw failure(400, "riga_non_valida", "Riga non valida.");
    `;
    expect(found(source, true).map((entry) => entry.text)).toEqual(["Riga non valida."]);
  });
});

test("a pattern that an earlier one always takes first is reported", () => {
  // The order of the keys matters. The {1} of the first pattern can also swallow the bracketed
  // ending of the second, which is therefore never reached. "Versione {0} pronta" comes before the
  // wider "Versione {0}", so that pair is not reported. Each result names the hidden pattern
  // first, then the one that hides it.
  expect(
    shadowed({
      "Suonerà {0} alle {1}": "x",
      "Suonerà {0} alle {1} (senza ora si usa {2})": "y",
      "Versione {0} pronta": "z",
      "Versione {0}": "w",
    }),
  ).toEqual([["Suonerà {0} alle {1} (senza ora si usa {2})", "Suonerà {0} alle {1}"]]);
});
