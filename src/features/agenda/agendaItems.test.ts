/*
 * Pins down how dated cards are chosen, ordered, grouped and counted for the agenda. The first
 * tests check the group of a single due day against a fixed clock. The last one fills a test
 * repository, reads it once, and passes that same item list through grouping and day counting, so
 * its later expectations depend on the order the read returned.
 */
import { expect, test } from "vitest";
import { boardRecord, cardRecord, listRecord, openTestRepository } from "../../testing/storeFixtures.ts";
import { countsByDay, groupAgenda, groupOf, readAgenda } from "./agendaItems.ts";

// Wednesday 6 January 2027, in the afternoon.
const NOW = new Date(2027, 0, 6, 15, 30);

// The days sit on the edges of the groups. From Wednesday the 6th, Sunday the 10th is four days
// off and still this week, while Monday the 11th is five days off and falls later.
test.each([
  ["2026-12-31", "In ritardo"],
  ["2027-01-05", "In ritardo"],
  ["2027-01-06", "Oggi"],
  ["2027-01-07", "Domani"],
  ["2027-01-08", "Questa settimana"],
  ["2027-01-10", "Questa settimana"],
  ["2027-01-11", "Più avanti"],
  ["2028-01-06", "Più avanti"],
])("a card due %s falls under %s", (due, group) => {
  expect(groupOf(due, NOW)).toBe(group);
});

// On a Sunday no days of the week are left, yet Monday is still "Domani" because a difference of 1
// is tested before the week's end. Tuesday, at 2, goes past it.
test("on a Sunday nothing after tomorrow is this week", () => {
  expect(groupOf("2027-01-11", new Date(2027, 0, 10))).toBe("Domani");
  expect(groupOf("2027-01-12", new Date(2027, 0, 10))).toBe("Più avanti");
});

test("the agenda reads the live dated cards of visible boards, in order of day and hour, grouped by day", async () => {
  const db = await openTestRepository();
  // Each card that must not appear has its own reason: no due day, the impossible 30 February, a
  // deleted card, a hidden board, a deleted board, a deleted list.
  const rows = {
    boards: [
      boardRecord({ id: "b1", title: "Casa" }),
      boardRecord({ id: "b2", title: "Lavoro" }),
      boardRecord({ id: "b3", title: "Altrui" }),
      boardRecord({ id: "b4", title: "Eliminata", deleted: 1 }),
    ],
    lists: [
      listRecord({ id: "l1", boardId: "b1", title: "Spesa" }),
      listRecord({ id: "l2", boardId: "b2", title: "Appunti", genere: "note" }),
      listRecord({ id: "l3", boardId: "b3" }),
      listRecord({ id: "l4", boardId: "b4" }),
      listRecord({ id: "l5", boardId: "b1", deleted: 1 }),
    ],
    cards: [
      cardRecord({ id: "tardi", boardId: "b1", listId: "l1", due: "2027-01-04" }),
      cardRecord({
        id: "tardi-fatto",
        boardId: "b1",
        listId: "l1",
        due: "2027-01-05",
        done: true,
        avanzamento: 100,
      }),
      cardRecord({ id: "oggi-9", boardId: "b1", listId: "l1", due: "2027-01-06", ora: "09:00" }),
      cardRecord({ id: "oggi", boardId: "b1", listId: "l1", due: "2027-01-06" }),
      cardRecord({ id: "oggi-8", boardId: "b2", listId: "l2", due: "2027-01-06", ora: "08:00" }),
      cardRecord({ id: "venerdi", boardId: "b1", listId: "l1", due: "2027-01-08", avanzamento: 50 }),
      cardRecord({ id: "sabato", boardId: "b1", listId: "l1", due: "2027-01-09" }),
      cardRecord({ id: "senza", boardId: "b1", listId: "l1" }),
      cardRecord({ id: "non-data", boardId: "b1", listId: "l1", due: "2027-02-30" }),
      cardRecord({ id: "tolta", boardId: "b1", listId: "l1", due: "2027-01-06", deleted: 1 }),
      cardRecord({ id: "altrui", boardId: "b3", listId: "l3", due: "2027-01-06" }),
      cardRecord({ id: "board-tolta", boardId: "b4", listId: "l4", due: "2027-01-06" }),
      cardRecord({ id: "lista-tolta", boardId: "b1", listId: "l5", due: "2027-01-06" }),
    ],
  };
  await db.backend.putMany(rows);
  const items = await readAgenda(db, (boardId) => boardId !== "b3");
  // The hour outranks the board, so 08:00 on "Lavoro" precedes 09:00 on "Casa". "oggi" has no
  // hour, sorts as "99" and ends its day.
  expect(items.map((item) => item.id)).toEqual([
    "tardi",
    "tardi-fatto",
    "oggi-8",
    "oggi-9",
    "oggi",
    "venerdi",
    "sabato",
  ]);
  expect(items.find((item) => item.id === "oggi-8")).toMatchObject({
    board: "Lavoro",
    list: "Appunti",
    todo: false,
  });
  expect(items.find((item) => item.id === "venerdi")).toMatchObject({ valore: 50, todo: true });

  const groups = (kept?: Set<string>) =>
    groupAgenda(items, NOW, kept).map((section) => [
      section.group,
      section.days.map((day) => [day.day, day.items.map((item) => item.id)]),
    ]);
  // "tardi-fatto" was read but is dropped here as late and done. Groups without cards, such as
  // "Domani", give no section.
  expect(groups()).toEqual([
    ["In ritardo", [["2027-01-04", ["tardi"]]]],
    ["Oggi", [["2027-01-06", ["oggi-8", "oggi-9", "oggi"]]]],
    [
      "Questa settimana",
      [
        ["2027-01-08", ["venerdi"]],
        ["2027-01-09", ["sabato"]],
      ],
    ],
  ]);
  // A late card ticked done just now stays in sight.
  expect(groups(new Set(["tardi-fatto"]))[0]).toEqual([
    "In ritardo",
    [
      ["2027-01-04", ["tardi"]],
      ["2027-01-05", ["tardi-fatto"]],
    ],
  ]);
  // Counting ignores the done rule, so the 5th still has its one card.
  expect([...countsByDay(items, NOW)]).toEqual([
    ["2027-01-04", 1],
    ["2027-01-05", 1],
    ["2027-01-06", 3],
    ["2027-01-08", 1],
    ["2027-01-09", 1],
  ]);
});
