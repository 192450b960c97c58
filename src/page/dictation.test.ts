// @vitest-environment happy-dom
// A page opened from a file asks no server for its configuration.
// @vitest-environment-options {"url": "file:///velmo/index.html"}
import { describe, expect, test } from "vitest";
import { disegnaOnda, inserisciNelCampo } from "./dictation.ts";

function field(value: string, start: number, end = start): HTMLTextAreaElement {
  const area = document.createElement("textarea");
  document.body.append(area);
  area.value = value;
  area.setSelectionRange(start, end);
  return area;
}

describe("putting a transcribed piece into a field", () => {
  test.each([
    ["right after a word, with no space", "Comprare", 8, 8, "Comprare latte", 14],
    ["before a word", "uova", 0, 0, "latte uova", 6],
    ["between spaces already there", "pane  uova", 5, 5, "pane latte uova", 10],
    ["in place of the selection", "pane burro uova", 5, 10, "pane latte uova", 10],
    ["into an empty field", "", 0, 0, "latte", 5],
    ["after a line break", "pane\n", 5, 5, "pane\nlatte", 10],
  ])("%s", (_what, value, start, end, expected, cursor) => {
    const area = field(value, start, end);
    const typed: string[] = [];
    area.addEventListener("input", () => typed.push(area.value));
    inserisciNelCampo(area, "latte");
    expect(area.value).toBe(expected);
    expect([area.selectionStart, area.selectionEnd]).toEqual([cursor, cursor]);
    // The field's own listeners hear it as typing.
    expect(typed).toEqual([expected]);
  });
});

describe("the waveform", () => {
  test("the time, one bar per level, speech marked, and the pieces still out", () => {
    const el = document.createElement("div");
    disegnaOnda(el, {
      registrando: true,
      secondi: 75,
      onda: [
        { v: 0, voce: false },
        { v: 0.5, voce: true },
        { v: 1, voce: true },
      ],
      inCoda: 2,
      errore: null,
    });
    expect(el.querySelector(".onda-tempo")?.textContent).toBe("1:15");
    const bars = [...el.querySelectorAll<HTMLElement>(".onda-barra")];
    expect(bars.map((bar) => [bar.style.height, bar.classList.contains("voce")])).toEqual([
      ["8%", false],
      ["50%", true],
      ["100%", true],
    ]);
    const pending = el.querySelector<HTMLElement>(".onda-coda");
    expect([pending?.textContent, pending?.title]).toEqual(["…2", "pezzi in trascrizione"]);
  });
});
