/*
 * Checks the card id hash for exact values, range, repeatability and sensitivity to change.
 */
import { describe, expect, test } from "vitest";
import { numeroDa } from "./reminders.ts";

describe("a card's number for the system", () => {
  // "abc" runs 97, 3105, 96354, then plus one; no characters leave 0, giving 1.
  test.each([
    ["abc", 96355],
    ["", 1],
  ])("%s gives %i", (id, expected) => {
    expect(numeroDa(id)).toBe(expected);
  });

  test("long identifiers wrap within 1…2000000000 and give the same number every time", () => {
    const id = "c-0f3a9b2e-7d41-4c8e-9a55-2b6f1e0d9c73";
    const n = numeroDa(id);
    expect(n).toBeGreaterThanOrEqual(1);
    expect(n).toBeLessThanOrEqual(2_000_000_000);
    expect(numeroDa(id)).toBe(n);
    expect(numeroDa(`${id}x`)).not.toBe(n);
  });
});
