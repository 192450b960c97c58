/*
 * Checks how card progress is stored and read, which steps a list offers, and how a due date
 * becomes a label and a colour class. The functions get plain objects, and the partial-progress
 * setting, the clock and the locale are passed in, so results don't hang on the page state or
 * today's date. Tables of input and expected output cover rounding, clamping and malformed values.
 */
import { describe, expect, test } from "vitest";
import {
  avanzamentoDi,
  dueInfo,
  genereDi,
  impostaAvanzamento,
  parzialeIn,
  passiDi,
  tappeDi,
} from "./progress.ts";

describe("progress of a card", () => {
  // Rounding comes before the test for done, so 99.6 becomes 100 and counts as done. Null and text
  // that is no number end as 0.
  test.each([
    [67, 67, false],
    [100, 100, true],
    [99.6, 100, true],
    [33.4, 33, false],
    [-5, 0, false],
    [250, 100, true],
    ["50", 50, false],
    ["abc", 0, false],
    [null, 0, false],
    [Number.NaN, 0, false],
  ])("setting %s stores %s, done %s", (value, stored, done) => {
    // Starting from 40 shows that bad input overwrites the old progress with 0 instead of leaving
    // it.
    const card = { avanzamento: 40, done: false };
    impostaAvanzamento(card, value);
    expect(card).toEqual({ avanzamento: stored, done });
  });

  test("a card stored without progress reads 100 when done and 0 otherwise", () => {
    expect(avanzamentoDi({ done: true })).toBe(100);
    expect(avanzamentoDi({ done: false })).toBe(0);
    // A stored progress wins over the done flag.
    expect(avanzamentoDi({ done: true, avanzamento: 50 })).toBe(50);
  });
});

describe("readings of a list", () => {
  test.each([
    [1, 1],
    [2, 2],
    [10, 10],
    [7, 4],
    [0, 4],
    ["", 4],
    [undefined, 4],
    ["3", 3],
  ])("steps %s read as %s", (passi, read) => {
    expect(passiDi({ passi: passi as number })).toBe(read);
  });

  test("anything but note is a to-do list", () => {
    expect(genereDi({ genere: "note" })).toBe("note");
    expect(genereDi({ genere: "altro" as "todo" })).toBe("todo");
    expect(genereDi({})).toBe("todo");
  });

  test("partial progress needs the setting and more than one step", () => {
    expect(parzialeIn({ passi: 4 }, true)).toBe(true);
    expect(parzialeIn({ passi: 1 }, true)).toBe(false);
    expect(parzialeIn({ passi: 4 }, false)).toBe(false);
  });

  // A list of n steps gives n + 1 values, since 0 is included; with 3 steps, 2/3 rounds to 67 and
  // 1/3 to 33.
  test.each([
    [2, [100, 50, 0]],
    [3, [100, 67, 33, 0]],
    [4, [100, 75, 50, 25, 0]],
    [5, [100, 80, 60, 40, 20, 0]],
    [10, [100, 90, 80, 70, 60, 50, 40, 30, 20, 10, 0]],
  ])("a list of %s steps offers %j", (passi, values) => {
    expect(tappeDi({ passi }, true).map((t) => t.valore)).toEqual(values);
  });

  test("steps are labelled and named from full to empty", () => {
    expect(tappeDi({ passi: 4 }, true).slice(0, 2)).toEqual([
      { valore: 100, etichetta: "100 %", nome: "Fatto" },
      { valore: 75, etichetta: "75 %", nome: "75%" },
    ]);
    expect(tappeDi({ passi: 4 }, true).at(-1)).toEqual({ valore: 0, etichetta: "0 %", nome: "Da fare" });
  });

  test("without partial progress there are only done and to do", () => {
    const expected = [
      { valore: 100, etichetta: "Fatto", nome: "Fatto" },
      { valore: 0, etichetta: "Da fare", nome: "Da fare" },
    ];
    expect(tappeDi({ passi: 4 }, false)).toEqual(expected);
    expect(tappeDi({ passi: 1 }, true)).toEqual(expected);
  });
});

describe("due state", () => {
  // Midnight is only 90 minutes away, yet the 16th must read as tomorrow, because daysFrom drops
  // the time of day.
  const now = new Date(2026, 5, 15, 22, 30); // 15 June 2026, late evening

  // Done outranks lateness in the class but leaves the label alone; the year is added only when it
  // differs from that of now.
  test.each([
    ["2026-06-14", false, "Ieri", "due-late"],
    ["2026-06-14", true, "Ieri", "due-ok"],
    ["2026-06-15", false, "Oggi", "due-soon"],
    ["2026-06-16", false, "Domani", "due-soon"],
    ["2026-06-16", true, "Domani", "due-ok"],
    ["2026-06-20", false, "20 giu", "due-ok"],
    ["2026-01-03", false, "3 gen", "due-late"],
    ["2027-03-05", false, "5 mar 2027", "due-ok"],
    ["2025-12-31", true, "31 dic 2025", "due-ok"],
  ])("%s (done %s) reads %s, %s", (due, done, label, cls) => {
    expect(dueInfo(due, done, now, "it-IT")).toEqual({ label, cls });
  });

  test("English month names follow the locale", () => {
    expect(dueInfo("2026-06-20", false, now, "en-US")?.label).toBe("Jun 20");
    expect(dueInfo("2026-06-20", false, now, "en-GB")?.label).toBe("20 Jun");
  });

  test("a clock change between today and the due day does not shift the count", () => {
    // Europe moves its clocks on the last Sunday of March and of October.
    expect(dueInfo("2026-03-30", false, new Date(2026, 2, 28, 12), "it-IT")?.label).toBe("30 mar");
    // Where clocks change that night, 28 to 30 March lasts 47 hours, and 47 / 24 rounds to 2, so
    // the case above gets a date and not "Domani".
    expect(dueInfo("2026-03-29", false, new Date(2026, 2, 28, 12), "it-IT")?.label).toBe("Domani");
    expect(dueInfo("2026-10-26", false, new Date(2026, 9, 25, 23, 59), "it-IT")?.label).toBe("Domani");
  });

  // 30 February matches the pattern, but Date rolls it over to 2 March, and the month no longer
  // agrees.
  test.each([[null], [undefined], [""], ["domani"], ["2026-02-30"], ["2026-6-1"], [42]])(
    "%j is no due date",
    (due) => {
      expect(dueInfo(due as string, false, now, "it-IT")).toBeNull();
    },
  );
});
