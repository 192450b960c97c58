// A card's repetition rule (the card field `ripeti`), read the same way by the app and by the
// server: which date follows a due date, and the rule as an iCalendar recurrence.

/** The rule as stored. Weekdays are 0 (Sunday) to 6; `dalFatto` counts from the day it was done. */
export type Ripeti =
  | { ogni: "giorno"; dalFatto?: boolean }
  | { ogni: "giorni"; n: number; dalFatto?: boolean }
  | { ogni: "settimana"; giorni: number[]; dalFatto?: boolean }
  | { ogni: "mese"; giorno: number; dalFatto?: boolean }
  | { ogni: "anno"; mese: number; giorno: number; dalFatto?: boolean }
  /** The `settimana`-th weekday `giorno` of each month; -1 the last. */
  | { ogni: "mese-settimana"; settimana: number; giorno: number; dalFatto?: boolean };

const LONGEST_INTERVAL = 3650;
const DAY_MS = 86_400_000;

const whole = (value: unknown, low: number, high: number): value is number =>
  typeof value === "number" && Number.isInteger(value) && value >= low && value <= high;

/** The rule a value holds, normalised, or null when it holds none (or one this version cannot read). */
export function ripetiDa(value: unknown): Ripeti | null {
  if (!value || typeof value !== "object" || Array.isArray(value)) return null;
  const rule = value as Record<string, unknown>;
  const extra = rule.dalFatto === true ? { dalFatto: true } : {};
  switch (rule.ogni) {
    case "giorno":
      return { ogni: "giorno", ...extra };
    case "giorni":
      return whole(rule.n, 1, LONGEST_INTERVAL) ? { ogni: "giorni", n: rule.n, ...extra } : null;
    case "settimana": {
      if (!Array.isArray(rule.giorni) || !rule.giorni.every((day) => whole(day, 0, 6))) return null;
      const giorni = [...new Set(rule.giorni as number[])].sort();
      return giorni.length ? { ogni: "settimana", giorni, ...extra } : null;
    }
    case "mese":
      return whole(rule.giorno, 1, 31) ? { ogni: "mese", giorno: rule.giorno, ...extra } : null;
    case "anno":
      return whole(rule.mese, 1, 12) && whole(rule.giorno, 1, 31)
        ? { ogni: "anno", mese: rule.mese, giorno: rule.giorno, ...extra }
        : null;
    case "mese-settimana":
      return (whole(rule.settimana, 1, 4) || rule.settimana === -1) && whole(rule.giorno, 0, 6)
        ? { ogni: "mese-settimana", settimana: rule.settimana as number, giorno: rule.giorno, ...extra }
        : null;
    default:
      return null;
  }
}

/** A calendar day as a count of days since 1970-01-01, or null when the text is no day. */
export function dayNumber(iso: string): number | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(iso);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const ms = Date.UTC(year, month - 1, day);
  const date = new Date(ms);
  return date.getUTCMonth() === month - 1 && date.getUTCDate() === day ? ms / DAY_MS : null;
}

export const dayText = (n: number) => new Date(n * DAY_MS).toISOString().slice(0, 10);
const weekday = (n: number) => new Date(n * DAY_MS).getUTCDay();
const daysInMonth = (year: number, month: number) => new Date(Date.UTC(year, month + 1, 0)).getUTCDate();
/** Day `day` of a month (0-based month, any year), or its last day when the month is shorter. */
const clampedDay = (year: number, month: number, day: number) =>
  Date.UTC(year, month, Math.min(day, daysInMonth(year, month))) / DAY_MS;

/** The `nth` weekday of a month (-1: the last). */
function nthWeekday(year: number, month: number, nth: number, day: number): number {
  if (nth === -1) {
    const last = Date.UTC(year, month + 1, 0) / DAY_MS;
    return last - ((weekday(last) - day + 7) % 7);
  }
  const first = Date.UTC(year, month, 1) / DAY_MS;
  return first + ((day - weekday(first) + 7) % 7) + (nth - 1) * 7;
}

/** The first day after `after` that a month-by-month pattern gives, starting from `after`'s month. */
function monthly(after: number, step: number, dayOf: (year: number, month: number) => number): number {
  const start = new Date(after * DAY_MS);
  for (let k = 0; ; k += step) {
    const candidate = dayOf(start.getUTCFullYear(), start.getUTCMonth() + k);
    if (candidate > after) return candidate;
  }
}

/**
 * The due date that follows a done card's `due` under its rule: the first occurrence after
 * both today and the due date (a card done early moves past its own date); counted from today
 * when the rule says so.
 */
export function prossimaScadenza(rule: Ripeti, due: string, today: string): string {
  const todayN = dayNumber(today)!;
  const dueN = dayNumber(due) ?? todayN;
  const after = rule.dalFatto ? todayN : Math.max(todayN, dueN);
  const from = new Date(after * DAY_MS);
  switch (rule.ogni) {
    case "giorno":
      return dayText(after + 1);
    case "giorni": {
      if (rule.dalFatto) return dayText(todayN + rule.n);
      const steps = Math.floor((after - dueN) / rule.n) + 1;
      return dayText(dueN + steps * rule.n);
    }
    case "settimana": {
      let day = after + 1;
      while (!rule.giorni.includes(weekday(day))) day++;
      return dayText(day);
    }
    case "mese": {
      const day = rule.dalFatto ? from.getUTCDate() : rule.giorno;
      return dayText(monthly(after, 1, (y, m) => clampedDay(y, m, day)));
    }
    case "anno": {
      const [month, day] = rule.dalFatto
        ? [from.getUTCMonth(), from.getUTCDate()]
        : [rule.mese - 1, rule.giorno];
      const year = from.getUTCFullYear();
      const thisYear = clampedDay(year, month, day);
      return dayText(thisYear > after ? thisYear : clampedDay(year + 1, month, day));
    }
    case "mese-settimana":
      return dayText(monthly(after, 1, (y, m) => nthWeekday(y, m, rule.settimana, rule.giorno)));
  }
}

const BYDAY = ["SU", "MO", "TU", "WE", "TH", "FR", "SA"];
/**
 * A month day that falls back to the month's last day in shorter months: the 31st is the last
 * day everywhere (the form every calendar reads); the 29th and 30th take the last of the days
 * from the 28th on that the month has.
 */
const monthDay = (day: number) =>
  day <= 28
    ? `BYMONTHDAY=${day}`
    : day === 31
      ? "BYMONTHDAY=-1"
      : `BYMONTHDAY=${Array.from({ length: day - 27 }, (_, i) => 28 + i).join(",")};BYSETPOS=-1`;

/** The rule as an iCalendar RRULE value; null for a rule counted from completion, which no calendar can foresee. */
export function rruleDi(rule: Ripeti): string | null {
  if (rule.dalFatto) return null;
  switch (rule.ogni) {
    case "giorno":
      return "FREQ=DAILY";
    case "giorni":
      return `FREQ=DAILY;INTERVAL=${rule.n}`;
    case "settimana":
      return `FREQ=WEEKLY;BYDAY=${rule.giorni.map((day) => BYDAY[day]).join(",")}`;
    case "mese":
      return `FREQ=MONTHLY;${monthDay(rule.giorno)}`;
    case "anno":
      // The month's last day (29 February included) is its last day in every year.
      return `FREQ=YEARLY;BYMONTH=${rule.mese};${
        rule.giorno >= daysInMonth(2024, rule.mese - 1) ? "BYMONTHDAY=-1" : `BYMONTHDAY=${rule.giorno}`
      }`;
    case "mese-settimana":
      return `FREQ=MONTHLY;BYDAY=${rule.settimana}${BYDAY[rule.giorno]}`;
  }
}
