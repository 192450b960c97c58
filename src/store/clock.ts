// The device's clock for stamping records. Every new version of a record is stamped above
// the version it replaces, so that a device whose clock is behind (or a row that came from a
// device whose clock is ahead) never gives an edit a stamp that loses to what it replaces.

export interface Clock {
  /** The device's notion of now, in ms: its own clock, kept from running behind the server's or far ahead of it. */
  now(): number;
  /** A stamp for a new version of a record whose stored version has `previous`. */
  stamp(previous?: number): number;
  /** A time the server gave (its `Date` header); a device well behind it catches up. */
  observeServer(serverTime: number): void;
}

/** The server's `Date` header has whole seconds; closer than this is in agreement. */
const TOLERANCE_MS = 2000;
/**
 * A clock this far ahead of the server's is pulled back: the server takes no version from
 * much further in the future than its own clock.
 */
const FAR_AHEAD_MS = 3_600_000;

export function createClock(read: () => number = Date.now): Clock {
  let ahead = 0;
  const now = () => read() + ahead;
  return {
    now,
    stamp: (previous) => Math.max(now(), (Number(previous) || 0) + 1),
    observeServer(serverTime) {
      if (!Number.isFinite(serverTime)) return;
      const behind = serverTime - read();
      const wanted = behind > 0 || behind < -FAR_AHEAD_MS ? behind : 0;
      if (Math.abs(wanted - ahead) > TOLERANCE_MS) ahead = wanted;
    },
  };
}
