/*
 * Runs the device clock against a fake reading, so each expected time is exact. Server times shift
 * what the clock returns, and stamps then build on that shifted time, the clock's own counter and
 * the version being replaced.
 */
import { describe, expect, test } from "vitest";
import { createClock } from "./clock.ts";

describe("the device clock", () => {
  test.each([
    ["in step with the server", 0, 0],
    ["behind by a minute: catches up", 60_000, 60_000],
    ["within the header's second: left alone", 1_500, 0],
    ["ahead by three seconds: pulled back", -3_000, -3_000],
    ["ahead by ten minutes: pulled back", -600_000, -600_000],
    ["ahead by a day: pulled back to the server's", -86_400_000, -86_400_000],
  ])("%s", (_, serverAhead, correction) => {
    const device = 1_000_000_000_000;
    const clock = createClock(() => device);
    clock.observeServer(device + serverAhead);
    expect(clock.now()).toBe(device + correction);
  });

  test("a stamp is above the version it replaces whatever the clock says, and never repeats", () => {
    const clock = createClock(() => 5_000);
    expect(clock.stamp()).toBe(5_000);
    expect(clock.stamp(4_000)).toBe(5_001);
    // The counter only moves on to 5_002 here, although 9_000_001 is returned. The next call
    // therefore gives 5_003, with `NaN` counted as no previous version.
    expect(clock.stamp(9_000_000)).toBe(9_000_001);
    // A record stamped far ahead does not drag the stamps of other records with it.
    expect(clock.stamp(Number.NaN)).toBe(5_003);
  });

  test("after a fast clock is pulled back, new edits stamp from the server's time", () => {
    let device = 1_000_600_000;
    const clock = createClock(() => device);
    expect(clock.stamp()).toBe(1_000_600_000);
    // The offset becomes -600_000 and the counter drops to 1_000_000_000, so ten milliseconds
    // later the stamp is 1_000_000_010.
    clock.observeServer(1_000_000_000);
    device += 10;
    expect(clock.stamp()).toBe(1_000_000_010);
    // The record it wrote while ahead still gets a later version.
    expect(clock.stamp(1_000_600_000)).toBe(1_000_600_001);
  });
});
