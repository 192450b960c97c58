/*
 * Checks the Markdown written for a board by comparing every output line with an expected list. A
 * small factory supplies complete cards, so the board spells out only the fields that change the
 * result.
 */
import { expect, test } from "vitest";
import type { AggregateCard, BoardAggregate } from "../../platform/store/index.ts";
import { boardMarkdown } from "./markdown.ts";

/**
 * Overrides are spread last and win over the defaults.
 */
const card = (fields: Partial<AggregateCard>): AggregateCard => ({
  id: "c",
  text: "Testo",
  note: "",
  labels: [],
  due: null,
  done: false,
  ...fields,
});

test("a board as Markdown: marks of progress, due dates, labels, indented notes, notes lists without boxes", () => {
  const board = {
    id: "b",
    title: "Casa",
    lists: [
      {
        id: "l1",
        title: "Da fare",
        color: "#fff",
        cards: [
          card({ text: "Nuova" }),
          card({ text: "Quasi", avanzamento: 75, due: "2026-05-01", labels: ["a", "b"] }),
          card({ text: "Fatta senza avanzamento", done: true }),
          card({ text: "Con nota", avanzamento: 100, note: "riga uno\nriga due" }),
        ],
      },
      {
        id: "l2",
        title: "Appunti",
        color: "#fff",
        genere: "note",
        cards: [card({ text: "Idea", done: true })],
      },
      { id: "l3", title: "Vuota", color: "#fff", cards: [] },
    ],
  } as unknown as BoardAggregate;
  // Splitting makes blank lines count. The text ends in two empty strings because the empty list
  // still pushes the blank after its heading and its closing blank. `Idea` is done yet has no box,
  // since its list's `genere` is `note`.
  expect(boardMarkdown(board).split("\n")).toEqual([
    "# Casa",
    "",
    "## Da fare",
    "",
    "- [ ] Nuova",
    "- [75%] Quasi (scadenza: 2026-05-01) [a, b]",
    "- [x] Fatta senza avanzamento",
    "- [x] Con nota",
    "  riga uno",
    "  riga due",
    "",
    "## Appunti",
    "",
    "- Idea",
    "",
    "## Vuota",
    "",
    "",
  ]);
});
