// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { focusSoon } from "./modals.ts";

// The cursor put in a dialog's field a moment after it is drawn.

beforeEach(() => {
  // The fake clock must be in place before focusSoon calls setTimeout, or runAllTimers would have
  // no timer to run.
  vi.useFakeTimers();
  document.body.innerHTML = '<input id="question" /><input id="key" /><button id="other">x</button>';
  (document.activeElement as HTMLElement | null)?.blur();
});
afterEach(() => vi.useRealTimers());

const byId = (id: string) => document.getElementById(id)!;

describe("focusSoon", () => {
  test.each([
    { what: "nothing happened meanwhile", act: () => {}, wanted: true, expected: "question" },
    {
      what: "the user went into another field",
      act: () => byId("key").focus(),
      wanted: true,
      expected: "key",
    },
    { what: "the user pressed a button", act: () => byId("other").focus(), wanted: true, expected: "other" },
    { what: "it is no longer wanted", act: () => {}, wanted: false, expected: undefined },
  ])("when $what, the cursor ends in $expected", ({ act, wanted, expected }) => {
    // The order matters: focusSoon notes the focused element when called, so act has to move the
    // focus after that and before the timers run.
    focusSoon(byId("question"), () => wanted);
    act();
    vi.runAllTimers();
    // With nothing focused, activeElement is the body, whose empty id becomes undefined here.
    expect((document.activeElement as HTMLElement | null)?.id || undefined).toBe(expected);
  });

  test("a field already being typed in keeps the cursor when the call came while typing", () => {
    byId("key").focus();
    // The focus never changes here, so only the check for typing in another field stops the move.
    focusSoon(byId("question"));
    vi.runAllTimers();
    expect(document.activeElement).toBe(byId("key"));
  });
});
