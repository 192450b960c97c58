/*
 * Checks the two decisions that narrow the open board: whether a card holds the search text and
 * whether it passes the filter. Both functions are called directly with plain card objects, so the
 * page's own search state stays out of it. The match keeps lowered text per card object, and the
 * filter keeps the current day for a minute, so several cases run against values cached by an
 * earlier one.
 */
import { describe, expect, test } from "vitest";
import { type Filtrabile, type Filtro, matches, NESSUN_FILTRO, passesFilter } from "./search.ts";

describe("matches", () => {
  // The query is passed in lower case, because `matches` lowers only the card's side. An empty
  // query returns before any field is read, and undefined fields count as empty text.
  test.each([
    ["text, in another case", { text: "Comprare il LATTE", note: "" }, "latte", true],
    ["note only", { text: "Riunione", note: "portare il Latte" }, "latte", true],
    ["neither", { text: "Riunione", note: "" }, "latte", false],
    ["no query", { text: "", note: "" }, "", true],
    ["missing fields", { text: undefined, note: undefined } as never, "x", false],
  ])("%s", (_, card, query, expected) => {
    expect(matches(card, query)).toBe(expected);
  });

  test("a card edited in place is judged on its new text and note", () => {
    // One object has to serve the whole test: the lowered text is cached by object identity, so a
    // new literal for each check would never meet an old entry.
    const card = { text: "pane", note: "" };
    expect(matches(card, "latte")).toBe(false);
    card.text = "latte";
    expect(matches(card, "latte")).toBe(true);
    card.text = "pane";
    card.note = "e latte";
    expect(matches(card, "latte")).toBe(true);
    // Only the note differs from the cached entry here. If the cache compared the text alone, the
    // old "e latte" would still match.
    card.note = "";
    expect(matches(card, "latte")).toBe(false);
  });
});

describe("passesFilter", () => {
  // Wednesday 6 January 2027: the week ends on Sunday the 10th.
  const NOW = new Date(2027, 0, 6, 15).getTime();
  // With no overrides the card is undated, assigned to nobody and at progress 0, so it passes
  // "senza", "nessuno" and "da-fare" as it stands.
  const card = (fields: Partial<Filtrabile> = {}): Filtrabile => ({
    labels: [],
    due: null,
    done: false,
    avanzamento: 0,
    tipo: null,
    assegnato: null,
    assegnatoEmail: null,
    ...fields,
  });
  // Carries both the id that "io" is compared with and the address that a filter by person is
  // compared with.
  const mine = { assegnato: "u-io", assegnatoEmail: "io@example.org" };
  // Due days compare as strings: with today "2027-01-06" and Sunday "2027-01-10", a due day of
  // "2027-01-11" falls past the week and "2027-01-05" before it. Overdue also needs progress below
  // 100, and a day that does not exist, such as 30 February, counts as no date.
  test.each([
    ["no filter", {}, card(), true],
    ["a label it has", { etichetta: "red" }, card({ labels: ["blue", "red"] }), true],
    ["a label it lacks", { etichetta: "red" }, card({ labels: ["blue"] }), false],
    ["assigned to me", { persona: "io" }, card(mine), true],
    ["assigned to me, someone else's", { persona: "io" }, card({ assegnato: "u-altro" }), false],
    ["nobody's", { persona: "nessuno" }, card(), true],
    [
      "nobody's, but assigned by address only",
      { persona: "nessuno" },
      card({ assegnatoEmail: "a@b.c" }),
      false,
    ],
    ["a person by address", { persona: "io@example.org" }, card(mine), true],
    ["overdue", { scadenza: "scaduti" }, card({ due: "2027-01-05" }), true],
    [
      "overdue, but done",
      { scadenza: "scaduti" },
      card({ due: "2027-01-05", avanzamento: 100, done: true }),
      false,
    ],
    ["overdue, due today", { scadenza: "scaduti" }, card({ due: "2027-01-06" }), false],
    ["today", { scadenza: "oggi" }, card({ due: "2027-01-06" }), true],
    ["this week, on Sunday", { scadenza: "settimana" }, card({ due: "2027-01-10" }), true],
    ["this week, next Monday", { scadenza: "settimana" }, card({ due: "2027-01-11" }), false],
    ["this week, yesterday", { scadenza: "settimana" }, card({ due: "2027-01-05" }), false],
    ["without a date", { scadenza: "senza" }, card(), true],
    ["without a date, a date that is none", { scadenza: "senza" }, card({ due: "2027-02-30" }), true],
    ["without a date, dated", { scadenza: "senza" }, card({ due: "2027-01-06" }), false],
    ["to do", { stato: "da-fare" }, card(), true],
    ["in progress", { stato: "in-corso" }, card({ avanzamento: 50 }), true],
    ["done", { stato: "fatti" }, card({ done: true, avanzamento: 100 }), true],
    ["done, stored without progress", { stato: "fatti" }, card({ done: true, avanzamento: undefined }), true],
    ["a state, on a typed note", { stato: "da-fare" }, card({ tipo: "testo" }), false],
    [
      "Urgente, mine, this week",
      { etichetta: "red", persona: "io", scadenza: "settimana" },
      card({ ...mine, labels: ["red"], due: "2027-01-08" }),
      true,
    ],
    [
      "Urgente, mine, this week, not mine",
      { etichetta: "red", persona: "io", scadenza: "settimana" },
      card({ labels: ["red"], due: "2027-01-08" }),
      false,
    ],
  ] as [string, Partial<Filtro>, Filtrabile, boolean][])("%s", (_, filter, shown, expected) => {
    // The user id and the time are given explicitly, so the result depends neither on who is
    // signed in nor on the clock. Parts a case leaves out stay null and do not narrow.
    expect(passesFilter(shown, { ...NESSUN_FILTRO, ...filter }, "u-io", NOW)).toBe(expected);
  });
});
