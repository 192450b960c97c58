/*
 * Checks that card stamps survive being shortened and read back: groups missing from the short
 * form take the `"*"` stamp, or `updatedAt` where there is no `"*"`.
 */
import { describe, expect, test } from "vitest";
import { compactStamps, stampsOf } from "./field-stamps.ts";

const T = 1_700_000_000_000;
/**
 * The keys must match the card groups `stampsOf` fills in, since the read-back is compared as a
 * whole object.
 */
const all = (stamp: number) => ({
  list_id: stamp,
  text: stamp,
  note: stamp,
  labels: stamp,
  due: stamp,
  anticipo: stamp,
  avanzamento: stamp,
  tipo: stamp,
  segreto: stamp,
  assegnato: stamp,
  deleted: stamp,
});

describe("a card's field stamps kept short", () => {
  test.each([
    ["every group at the latest edit", all(T + 9), T + 9, undefined],
    ["one group edited after the others", { ...all(T), text: T + 9 }, T + 9, { "*": T, text: T + 9 }],
    [
      "three edits over a first version",
      { ...all(T), text: T + 3, labels: T + 6, note: T + 9 },
      T + 9,
      { "*": T, text: T + 3, labels: T + 6, note: T + 9 },
    ],
    ["most groups at the latest edit", { ...all(T + 9), text: T }, T + 9, { text: T }],
  ])("%s", (_, stamps, updatedAt, kept) => {
    // With `text` alone at T, only `{ text: T }` is kept; the rest fall back to T + 9.
    const compact = compactStamps(stamps, updatedAt);
    expect(compact).toEqual(kept);
    // Read back, the short form gives every group its stamp again.
    expect(stampsOf("cards", { updatedAt, fieldStamps: compact })).toEqual(stamps);
  });
});
