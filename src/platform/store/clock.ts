// The device's clock for stamping records. Every new version of a record is stamped above
// the version it replaces, so that a device whose clock is behind (or a row that came from a
// device whose clock is ahead) never gives an edit a stamp that loses to what it replaces.
//
// The clock follows the server's `Date` header whichever way the device's own clock is off
// by more than a few seconds: a device running ahead would otherwise make every other
// device's later edit of the records it wrote a tie (they can only stamp one above it). Where
// the clock has not moved since the last stamp, stamps advance by one, so that two edits in
// one millisecond stay in order. That counter follows the device's own clock only, never a
// stamp it read: one record stamped far ahead must not drag every later stamp with it.

export interface Clock {
  /** The device's notion of now, in ms: its own clock, kept in step with the server's. */
  now(): number;
  /** A stamp for a new version of a record whose stored version has `previous`. */
  stamp(previous?: number): number;
  /** A time the server gave (its `Date` header); a device off by more than a few seconds follows it. */
  observeServer(serverTime: number): void;
}

/** The server's `Date` header has whole seconds; closer than this is in agreement. */
const TOLERANCE_MS = 2000;

export function createClock(read: () => number = Date.now): Clock {
  let offset = 0;
  let last = 0;
  const now = () => read() + offset;
  return {
    now,
    stamp(previous) {
      last = Math.max(now(), last + 1);
      return Math.max(last, (Number(previous) || 0) + 1);
    },
    observeServer(serverTime) {
      if (!Number.isFinite(serverTime)) return;
      const wanted = serverTime - read();
      if (Math.abs(wanted - offset) <= TOLERANCE_MS) return;
      offset = wanted;
      // Pulled back: the stamps follow at once instead of counting on from the old time.
      last = Math.min(last, now());
    },
  };
}
