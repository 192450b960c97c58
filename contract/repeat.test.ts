/*
 * Runs repeat rules through tables of cases: the date that follows a due date, the normalised form
 * of a stored value, and the recurrence text. Today's date is an argument in each dated case and
 * no clock is read, so the results are the same on any day. The rows share no state.
 */
import { describe, expect, test } from "vitest";
import { prossimaScadenza, type Ripeti, ripetiDa, rruleDi } from "./repeat.ts";

// Each row gives the rule, the due date, today and the expected date. Every 3 days from
// 2027-01-01, done on 2027-01-12, is 11 days late: floor(11 / 3) + 1 = 4 steps, so 12 days on,
// 2027-01-13. With dalFatto the count starts from today instead, giving 2027-01-15.
describe("the date a repeating card comes back on", () => {
  // 2027-01-12 is a Tuesday.
  test.each<[string, Ripeti, string, string, string]>([
    ["every day, done on its day", { ogni: "giorno" }, "2027-01-12", "2027-01-12", "2027-01-13"],
    ["every day, done three days late", { ogni: "giorno" }, "2027-01-09", "2027-01-12", "2027-01-13"],
    ["every day, done the day before", { ogni: "giorno" }, "2027-01-13", "2027-01-12", "2027-01-14"],
    [
      "every 3 days keeps its rhythm when late",
      { ogni: "giorni", n: 3 },
      "2027-01-01",
      "2027-01-12",
      "2027-01-13",
    ],
    [
      "every 3 days from the day done",
      { ogni: "giorni", n: 3, dalFatto: true },
      "2027-01-01",
      "2027-01-12",
      "2027-01-15",
    ],
    ["weekly on Tuesday", { ogni: "settimana", giorni: [2] }, "2027-01-12", "2027-01-12", "2027-01-19"],
    [
      "on Monday and Thursday",
      { ogni: "settimana", giorni: [1, 4] },
      "2027-01-11",
      "2027-01-12",
      "2027-01-14",
    ],
    [
      "monthly on the 31st, into February",
      { ogni: "mese", giorno: 31 },
      "2027-01-31",
      "2027-01-31",
      "2027-02-28",
    ],
    [
      "monthly on the 31st, back to 31 in March",
      { ogni: "mese", giorno: 31 },
      "2027-02-28",
      "2027-02-28",
      "2027-03-31",
    ],
    [
      "monthly on the 30th in a leap February",
      { ogni: "mese", giorno: 30 },
      "2028-01-30",
      "2028-01-30",
      "2028-02-29",
    ],
    [
      "monthly, done a month and a half late",
      { ogni: "mese", giorno: 5 },
      "2026-11-05",
      "2027-01-12",
      "2027-02-05",
    ],
    [
      "monthly from the day done",
      { ogni: "mese", giorno: 5, dalFatto: true },
      "2026-12-05",
      "2027-01-12",
      "2027-02-12",
    ],
    [
      "yearly on 29 February",
      { ogni: "anno", mese: 2, giorno: 29 },
      "2028-02-29",
      "2028-02-29",
      "2029-02-28",
    ],
    [
      "yearly, done before the day this year",
      { ogni: "anno", mese: 3, giorno: 1 },
      "2026-03-01",
      "2027-01-12",
      "2027-03-01",
    ],
    [
      "the second Tuesday",
      { ogni: "mese-settimana", settimana: 2, giorno: 2 },
      "2027-01-12",
      "2027-01-12",
      "2027-02-09",
    ],
    [
      "the last Friday",
      { ogni: "mese-settimana", settimana: -1, giorno: 5 },
      "2027-01-29",
      "2027-01-29",
      "2027-02-26",
    ],
    [
      "the first Monday, done late",
      { ogni: "mese-settimana", settimana: 1, giorno: 1 },
      "2026-12-07",
      "2027-01-12",
      "2027-02-01",
    ],
  ])("%s", (_, rule, due, today, expected) => {
    // Dates compare as YYYY-MM-DD text. The result is strictly after the later of due and today,
    // which is why a card done a day early still moves past its own due date.
    expect(prossimaScadenza(rule, due, today)).toBe(expected);
  });
});

// A valid rule is rebuilt from its known keys, so `altro` disappears and days [4, 1, 4] come back
// sorted and without the repeat. An empty day list gives null: the search for the next matching
// weekday would never end on one.
describe("a rule as stored", () => {
  test.each([
    [
      { ogni: "settimana", giorni: [4, 1, 4] },
      { ogni: "settimana", giorni: [1, 4] },
    ],
    [
      { ogni: "giorni", n: 2, dalFatto: true, altro: 1 },
      { ogni: "giorni", n: 2, dalFatto: true },
    ],
    [{ ogni: "settimana", giorni: [] }, null],
    [{ ogni: "giorni", n: 0 }, null],
    [{ ogni: "mese", giorno: 32 }, null],
    [{ ogni: "mese-settimana", settimana: 5, giorno: 1 }, null],
    [{ ogni: "ogni ora" }, null],
    ["giorno", null],
    [null, null],
  ])("%j reads as %j", (value, expected) => {
    // ripetiDa builds a new object, so the comparison is by content and not by identity.
    expect(ripetiDa(value)).toEqual(expected);
  });

  // Day 30 lists 28, 29 and 30 and takes the last one the month has: 28 or 29 in February, 30
  // elsewhere. In a yearly rule 30 April becomes -1, being the month's last day, while 28 February
  // stays 28 because leap years have a 29th.
  test.each<[Ripeti, string | null]>([
    [{ ogni: "giorni", n: 3 }, "FREQ=DAILY;INTERVAL=3"],
    [{ ogni: "settimana", giorni: [1, 4] }, "FREQ=WEEKLY;BYDAY=MO,TH"],
    [{ ogni: "mese", giorno: 31 }, "FREQ=MONTHLY;BYMONTHDAY=-1"],
    [{ ogni: "mese", giorno: 30 }, "FREQ=MONTHLY;BYMONTHDAY=28,29,30;BYSETPOS=-1"],
    [{ ogni: "anno", mese: 2, giorno: 29 }, "FREQ=YEARLY;BYMONTH=2;BYMONTHDAY=-1"],
    [{ ogni: "anno", mese: 2, giorno: 28 }, "FREQ=YEARLY;BYMONTH=2;BYMONTHDAY=28"],
    [{ ogni: "anno", mese: 4, giorno: 30 }, "FREQ=YEARLY;BYMONTH=4;BYMONTHDAY=-1"],
    [{ ogni: "mese-settimana", settimana: -1, giorno: 5 }, "FREQ=MONTHLY;BYDAY=-1FR"],
    [{ ogni: "giorno", dalFatto: true }, null],
  ])("%j as a recurrence: %s", (rule, expected) => {
    expect(rruleDi(rule)).toBe(expected);
  });
});
