import { describe, expect, test } from "vitest";
import { matches } from "./search.ts";

describe("matches", () => {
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
    const card = { text: "pane", note: "" };
    expect(matches(card, "latte")).toBe(false);
    card.text = "latte";
    expect(matches(card, "latte")).toBe(true);
    card.text = "pane";
    card.note = "e latte";
    expect(matches(card, "latte")).toBe(true);
    card.note = "";
    expect(matches(card, "latte")).toBe(false);
  });
});
