// A list's progress steps: how many stops a card of the list has between to do and done. The
// store, the page and the server all read a list's `passi` through this one function, so that
// what is stored, what is synced and what is drawn agree.

/** The step counts a list may have. */
export const STEP_COUNTS: readonly number[] = [1, 2, 3, 4, 5, 10];

/** The steps of a list whose value is missing or not one of STEP_COUNTS. */
export const DEFAULT_STEPS = 4;

/** A list's steps from any stored, sent or imported value: one of STEP_COUNTS, else DEFAULT_STEPS. */
export function stepsOf(value: unknown): number {
  const n = typeof value === "string" && value.trim() !== "" ? Number(value) : value;
  return typeof n === "number" && STEP_COUNTS.includes(n) ? n : DEFAULT_STEPS;
}
