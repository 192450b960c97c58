/*
 * Checks the text helpers against fixed pairs of input and result, including empty and missing
 * values.
 */
import { describe, expect, test } from "vitest";
import { esc, slug, todayISO } from "./text.ts";

describe("text helpers", () => {
  test.each([
    [`<b class="x">Tom & Jerry's</b>`, "&lt;b class=&quot;x&quot;&gt;Tom &amp; Jerry&#39;s&lt;/b&gt;"],
    [null, ""],
    [undefined, ""],
    [42, "42"],
  ])("esc(%j)", (input, expected) => {
    expect(esc(input)).toBe(expected);
  });

  // In "Città è già" the run "à è " becomes one hyphen and the last "à" is trimmed away.
  test.each([
    ["La mia Board!", "la-mia-board"],
    ["  --Spesa  2025--  ", "spesa-2025"],
    ["Città è già", "citt-gi"],
    ["", "board"],
    ["???", "board"],
  ])("slug(%j)", (input, expected) => {
    expect(slug(input)).toBe(expected);
  });

  test("todayISO uses the local calendar day with padding", () => {
    // Close to midnight, a UTC date could give another day.
    expect(todayISO(new Date(2026, 0, 5, 23, 59))).toBe("2026-01-05");
    expect(todayISO(new Date(2026, 11, 31, 0, 0))).toBe("2026-12-31");
  });
});
