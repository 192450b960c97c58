/*
 * The device reading is frozen, so each expected value comes from the clock's own logic: first how
 * a server time shifts `now`, then how `stamp` picks its value.
 */
import { describe, expect, test } from "vitest";
import { createClock } from "./clock.ts";

describe("the device clock", () => {
  // The numbers are server time minus device time, then the expected shift of `now`, both in ms.
  test.each([
    ["in step with the server", 0, 0],
    ["behind by a minute: catches up", 60_000, 60_000],
    ["within the header's second: left alone", 1_500, 0],
    ["ahead by ten minutes: kept, stamps never go back", -600_000, 0],
    ["ahead by a day: pulled back to the server's", -86_400_000, -86_400_000],
  ])("%s", (_, serverAhead, correction) => {
    const device = 1_000_000_000_000;
    const clock = createClock(() => device);
    clock.observeServer(device + serverAhead);
    expect(clock.now()).toBe(device + correction);
  });

  test("a stamp is above the version it replaces whatever the clock says", () => {
    const clock = createClock(() => 5_000);
    expect(clock.stamp()).toBe(5_000);
    expect(clock.stamp(4_000)).toBe(5_000);
    // The frozen 5_000 would lose to this version, so the result is the version plus one.
    expect(clock.stamp(9_000_000)).toBe(9_000_001);
    expect(clock.stamp(Number.NaN)).toBe(5_000);
  });
});
