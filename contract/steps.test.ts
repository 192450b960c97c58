/*
 * Checks that stepsOf keeps each allowed step count and turns other values into the default,
 * except text that reads as an allowed number.
 */
import { describe, expect, test } from "vitest";
import { DEFAULT_STEPS, STEP_COUNTS, stepsOf } from "./steps.ts";

describe("a list's steps", () => {
  test.each(STEP_COUNTS.map((count) => [count, count]))("%s stays %s", (value, steps) => {
    expect(stepsOf(value)).toBe(steps);
  });

  // Only strings are converted: " 3 " becomes 3, but [5] and true stay non-numbers and fall back.
  test.each([
    ["10", 10],
    [" 3 ", 3],
    [7, DEFAULT_STEPS],
    [0, DEFAULT_STEPS],
    [-5, DEFAULT_STEPS],
    [4.5, DEFAULT_STEPS],
    [Number.NaN, DEFAULT_STEPS],
    [Number.POSITIVE_INFINITY, DEFAULT_STEPS],
    ["", DEFAULT_STEPS],
    ["tre", DEFAULT_STEPS],
    [true, DEFAULT_STEPS],
    [null, DEFAULT_STEPS],
    [undefined, DEFAULT_STEPS],
    [[5], DEFAULT_STEPS],
  ])("%j reads as %s", (value, steps) => {
    expect(stepsOf(value)).toBe(steps);
  });
});
