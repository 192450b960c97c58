// @vitest-environment happy-dom
import { afterEach, describe, expect, test, vi } from "vitest";

/**
 * A type-only reference loads nothing. A normal import at the top would settle the language before
 * a test could store its choice.
 */
type Engine = typeof import("./language.ts");

/** A fresh engine as a page would load it, with this stored choice, and the dictionary. */
async function load(choice: string | null): Promise<Engine> {
  // The active language is a constant computed while the module loads. The cached module has to be
  // dropped and the choice stored before the import, or the engine would keep the language of an
  // earlier test. With a null choice the key stays absent and the device decides.
  vi.resetModules();
  localStorage.clear();
  if (choice) localStorage.setItem("velmo.lingua", choice);
  const engine: Engine = await import("./language.ts");
  // Loaded after the reset, so that the entries reach this fresh engine.
  await import("./en.ts");
  return engine;
}

/**
 * The observer gets its records after the code that changed the page has finished. Waiting one
 * timer turn lets them be handled before the expectations run.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve));

afterEach(() => {
  document.body.replaceChildren();
  localStorage.clear();
});

describe("composed messages", () => {
  // Blanks around a text take no part in the lookup: "  Salvato " is searched as "Salvato", then
  // gets its two leading spaces and its trailing one back.
  const cases: [string, string][] = [
    ["Salvato", "Saved"],
    ["  Salvato ", "  Saved "],
    ["Importa 1 elemento", "Import 1 item"],
    ["Importa 12 elementi", "Import 12 items"],
    ["Versione 2.39.0 pronta", "Version 2.39.0 ready"],
    ["Disposizione: Griglia — tocca per cambiare", "Layout: Grid — tap to change"],
    ["1 elemento · 0 fatti", "1 item · 0 done"],
    ["12 elementi · 3 fatti · 2 in corso", "12 items · 3 done · 2 in progress"],
    [
      "Suonerà domani alle 9:00 (senza ora si usa 9:00)",
      "Will ring tomorrow at 9:00 (without a time, 9:00 is used)",
    ],
    ["Suonerà oggi alle 18:30", "Will ring today at 18:30"],
    [
      "Il server ha rifiutato 1 modifica: resta solo su questo dispositivo.",
      "The server refused 1 change: it stays only on this device.",
    ],
    [
      "Il server ha rifiutato 3 modifiche: restano solo su questo dispositivo.",
      "The server refused 3 changes: they stay only on this device.",
    ],
    [
      "Errore di salvataggio: Spazio di archiviazione esaurito sul dispositivo",
      "Save failed: The device has run out of storage space",
    ],
    [
      "Riga non valida (c1): la lista non è di questa board.",
      "Invalid row (c1): the list is not on this board.",
    ],
    ["Lingua: English", "Language: Italiano"],
    // Typographic apostrophes and repeated blanks find the plain entry.
    ["Esci dall’account", "Sign out"],
    ["Board  rinominata", "Board renamed"],
    // No entry: the Italian stays.
    ["Una frase che nessuno ha tradotto", "Una frase che nessuno ha tradotto"],
  ];

  test.each(cases)("%j in English is %j", async (italian, english) => {
    const { VelmoLingua } = await load("en");
    expect(VelmoLingua.tr(italian)).toBe(english);
  });

  test("in Italian every text is its own translation", async () => {
    const { VelmoLingua } = await load("it");
    // With Italian active the lookup returns its argument at once, so even the apostrophes and
    // double blanks of these cases come back untouched.
    for (const [italian] of cases) expect(VelmoLingua.tr(italian)).toBe(italian);
  });

  test("a function value receives every captured piece", async () => {
    const { createDictionary } = await load("en");
    const seen: string[][] = [];
    const dictionary = createDictionary();
    // Split at its placeholders, this key gives "Importa ", " element" and an empty last piece.
    // The matcher is anchored at both ends, so on "Importa 3 elementi" the first capture is "3"
    // and the second has to stretch over the final "i".
    dictionary.add({
      "Importa {0} element{1}": (...pieces) => {
        seen.push(pieces);
        return "x";
      },
    });
    dictionary.cerca("Importa 3 elementi");
    expect(seen).toEqual([["3", "i"]]);
  });
});

describe("the language chosen at load", () => {
  // The zone is tried first: San Marino is Italian even with no languages. Elsewhere any listed
  // language will do, whatever its case, provided no letter follows "it": "it-CH" and "IT" count,
  // "item" does not.
  test.each([
    ["Europe/Rome", ["en-US"], "it"],
    ["Europe/San_Marino", [], "it"],
    ["America/New_York", ["it-CH", "en"], "it"],
    ["America/New_York", ["IT"], "it"],
    ["America/New_York", ["en-GB", "item"], "en"],
    [undefined, ["de-DE"], "en"],
  ] as const)("zone %s with languages %j gives %s", async (zone, languages, expected) => {
    const { dalDispositivo } = await load(null);
    expect(dalDispositivo(zone, languages)).toBe(expected);
  });

  test("a stored choice wins, and one that is no language counts as none", async () => {
    expect((await load("en")).VelmoLingua.lingua()).toBe("en");
    // The bad code goes straight into storage, past the check that a change of language makes, so
    // it is the reading side that has to refuse it.
    const { VelmoLingua, dalDispositivo } = await load("fr");
    expect(VelmoLingua.scelta()).toBe("");
    expect(VelmoLingua.lingua()).toBe(dalDispositivo());
  });

  test("a change to a code that is no language is ignored and stores nothing", async () => {
    const { VelmoLingua } = await load("it");
    // Every plain object inherits "toString", so a lookup that followed the prototype would take
    // it for a language. Both calls must return before the write and the reload.
    VelmoLingua.cambia("toString");
    VelmoLingua.cambia("fr");
    expect(localStorage.getItem("velmo.lingua")).toBe("it");
  });

  test("English dates follow the system: American only for en-US", async () => {
    const { localeOf } = await load(null);
    // An Australian system gets British formats, and Italian ignores the system language
    // altogether.
    expect([localeOf("en", "en-US"), localeOf("en", "en-AU"), localeOf("it", "en-US")]).toEqual([
      "en-US",
      "en-GB",
      "it-IT",
    ]);
  });
});

describe("the page in English", () => {
  test("texts and watched attributes are translated as they arrive, user content is not", async () => {
    await load("en");
    // The markup arrives after the engine has started, so it is the observer that translates it.
    // Every Italian word here has a translation, so one left as it was shows that its element was
    // skipped and not that an entry is lacking.
    document.body.innerHTML = `
      <input id="typed" placeholder="Nuova lista" value="Fatto">
      <span id="plain">Fatto</span>
      <span id="title" data-no-trad>Fatto</span>
      <div class="card-text">Chiudi</div>
      <div class="ai-msg"><div class="ai-testo" id="answer">Annulla</div><p id="used">Segnala</p></div>
      <div class="ai-msg ai-errore" id="error">Server non raggiungibile</div>
      <textarea id="notes" placeholder="Nuova lista">Salva</textarea>
      <button id="button" title="Chiudi" aria-label="Chiudi"> Salva </button>`;
    await settled();
    const byId = (id: string) => document.getElementById(id)!;
    expect((byId("typed") as HTMLInputElement).placeholder).toBe("New list");
    // What the user typed is no watched attribute, so only the placeholder of this field changes.
    expect((byId("typed") as HTMLInputElement).value).toBe("Fatto");
    expect(byId("plain").textContent).toBe("Done");
    expect(byId("title").textContent).toBe("Fatto");
    expect(document.querySelector(".card-text")!.textContent).toBe("Chiudi");
    expect(byId("answer").textContent).toBe("Annulla");
    // Only the answer's own element is left alone. Its neighbour in the same message is interface
    // text and is translated.
    expect(byId("used").textContent).toBe("Report");
    expect(byId("error").textContent).toBe("Server unreachable");
    // A textarea is a user field: its content is skipped, but its own placeholder is still
    // translated.
    expect((byId("notes") as HTMLTextAreaElement).value).toBe("Salva");
    expect((byId("notes") as HTMLTextAreaElement).placeholder).toBe("New list");
    expect([
      byId("button").textContent,
      byId("button").title,
      byId("button").getAttribute("aria-label"),
    ]).toEqual([" Save ", "Close", "Close"]);
    expect(document.documentElement.lang).toBe("en");
  });

  test("a text changed after it was shown is translated in its new form, and only once", async () => {
    await load("en");
    const line = document.createElement("p");
    line.textContent = "Salvataggio…";
    document.body.append(line);
    await settled();
    expect(line.textContent).toBe("Saving…");
    // Setting the text replaces the text node, so this comes in as an added node, while the title
    // comes in as a changed attribute. The engine's own writes are reported too, and its memory of
    // what it last wrote stops a second translation.
    line.textContent = "Salvato";
    line.title = "Salvato";
    await settled();
    expect([line.textContent, line.title]).toEqual(["Saved", "Saved"]);
  });

  test("the native dialogs get the translated message", async () => {
    const asked: unknown[] = [];
    window.confirm = (message?: string) => {
      asked.push(message);
      return true;
    };
    await load("en");
    await settled();
    // The result comes from the stub, so this also checks that the wrapper hands the user's answer
    // back.
    expect(window.confirm("Sostituisci")).toBe(true);
    expect(asked).toEqual(["Replace"]);
  });
});
