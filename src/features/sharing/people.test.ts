/*
 * Checks how a written name picks one of a board's people and how a mention is cut out of a text.
 * Both groups share one fixed list of six people, handed straight to the functions, so no open
 * board or cached people are needed.
 */
import { describe, expect, test } from "vitest";
import { type BoardPerson, mentionAmong, trovaPersona } from "./people.ts";

const person = (email: string, extra: Partial<BoardPerson> = {}): BoardPerson => ({
  id: `u-${email}`,
  email,
  io: false,
  invitato: false,
  ...extra,
});
const me = person("io.stesso@example.org", { io: true });
const mario = person("Mario@example.org");
const rossi = person("mario.rossi@example.org");
const anna = person("anna@example.org");
const luca = person("luca@example.org");
const invited = person("nuova@example.org", { id: "email:nuova@example.org", invitato: true });
const people = [me, mario, rossi, anna, luca, invited];

describe("finding a person by a written name", () => {
  test.each([
    ["me", me],
    ["IO", me],
    ["mario.", mario],
    ["mario@example.org", mario],
    ["mariorossi", rossi],
    ["mario.ros", rossi],
    ["an", anna],
    ["nessuno", null],
    ["", null],
    ["!?", null],
  ])("%s", (name, expected) => {
    expect(trovaPersona(people, name)).toBe(expected);
  });

  test("me finds nobody when the user is not among the people", () => {
    expect(trovaPersona([mario], "me")).toBeNull();
  });
});

describe("applying a mention", () => {
  test.each([
    ["Pane @anna e latte @luca", "Pane e latte @luca", anna],
    ["@anna comprare il pane", "comprare il pane", anna],
    ["Scrivi a mario@example.org domani", "Scrivi a mario@example.org domani", null],
    ["Chiamare @qualcuno", "Chiamare @qualcuno", null],
    ["Chiamare @qualcuno poi @luca.", "Chiamare @qualcuno poi", luca],
    ["Senza chiocciola", "Senza chiocciola", null],
  ])("%s", (text, cleaned, who) => {
    const { testo, persona } = mentionAmong(people, text);
    expect(testo).toBe(cleaned);
    expect(persona).toEqual(who ? { id: who.id, email: who.email } : null);
  });

  test("an invited address is assigned by its e-mail alone", () => {
    expect(mentionAmong(people, "Benvenuta @nuova").persona).toEqual({
      id: null,
      email: "nuova@example.org",
    });
  });
});
