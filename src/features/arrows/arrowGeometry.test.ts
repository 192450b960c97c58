/*
 * Checks the arrow geometry with plain numbers, without a page: first the point where a ray leaves
 * a box, then the two ends fed into the exact SVG path string.
 */
import { describe, expect, test } from "vitest";
import { curva, ends, puntoDiAttacco } from "./arrowGeometry.ts";

/**
 * By default the centre lies 150 right of and 100 below the corner.
 */
const box = (x: number, y: number, w = 300, h = 200) => ({ x, y, w, h });

describe("where an arrow leaves a box", () => {
  // Fourth row: from centre (150, 100) the offset is (100, -500), so the scale is min(150/100,
  // 100/500) = 0.2 and the exit is (170, 0).
  test.each([
    ["toward the right, level", 1000, 100, { x: 300, y: 100 }],
    ["toward the left, level", -500, 100, { x: 0, y: 100 }],
    ["straight down", 150, 900, { x: 150, y: 200 }],
    ["up and right, through the top edge", 250, -400, { x: 170, y: 0 }],
    ["toward its own centre", 150, 100, { x: 150, y: 100 }],
  ])("%s", (_, x, y, expected) => {
    const p = puntoDiAttacco(box(0, 0), x, y);
    expect(p.x).toBeCloseTo(expected.x);
    expect(p.y).toBeCloseTo(expected.y);
  });
});

describe("the curve between two lists", () => {
  test("side by side: from the middle of A's right edge to the middle of B's left edge, bending 40 px when the gap is short", () => {
    const [a, b] = ends(box(0, 0), box(340, 0));
    expect([a, b]).toEqual([
      { x: 300, y: 100 },
      { x: 340, y: 100 },
    ]);
    expect(curva(a, b)).toBe("M 300 100 C 340 100 300 100 340 100");
  });

  // 930 / 3 = 310 is cut to 160, while 300 / 3 = 100 is used as it is.
  test("far apart the bend stops at 160 px; going left the control points turn round", () => {
    expect(curva({ x: 0, y: 0 }, { x: 900, y: 30 })).toBe("M 0 0 C 160 0 740 30 900 30");
    expect(curva({ x: 900, y: 30 }, { x: 0, y: 0 })).toBe("M 900 30 C 740 30 160 0 0 0");
    expect(curva({ x: 0, y: 0 }, { x: 300, y: 0 })).toBe("M 0 0 C 100 0 200 0 300 0");
  });

  // The bend is 200 / 3, so the control points sit at 266.7 and 333.3 after rounding to one
  // decimal.
  test("B below A: leaves A's bottom edge and enters B's top edge, bending vertically", () => {
    const [a, b] = ends(box(0, 0), box(0, 400));
    expect([a, b]).toEqual([
      { x: 150, y: 200 },
      { x: 150, y: 400 },
    ]);
    expect(curva(a, b)).toBe("M 150 200 C 150 266.7 150 333.3 150 400");
    expect(curva(b, a)).toBe("M 150 400 C 150 333.3 150 266.7 150 200");
  });
});
