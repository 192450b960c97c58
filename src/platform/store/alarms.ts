// A card's alarm as the store knows it: its moment, and the device's record of the alarms
// that rang. The scheduler rings by these; a restore marks what is already past.
import type { Setting } from "./types.ts";

/** The time of day of a due date given without one. */
export const ORA_PREDEFINITA = "09:00";
/** The setting that records, per card, the moment its alarm last rang on this device. */
export const RUNG_KEY = "avvisi.suonati";
/** How many cards the record keeps; the ones added first go first. */
const RUNG_MEMORY = 300;
const MINUTE_MS = 60_000;

export interface Dated {
  due?: string | null;
  ora?: string | null;
  anticipo?: number | string | null;
}

/** The moment (ms) a card's alarm rings, or null when it has no date or no lead. */
export function alarmMoment(card: Dated | null | undefined): number | null {
  if (!card?.due || card.anticipo === null || card.anticipo === undefined || card.anticipo === "")
    return null;
  const [year, month, day] = card.due.split("-").map(Number);
  if (!year || !month || !day) return null;
  const [hours, minutes] = (card.ora || ORA_PREDEFINITA).split(":").map(Number);
  const at = new Date(year, month - 1, day, hours || 0, minutes || 0, 0, 0).getTime();
  const lead = Number(card.anticipo);
  return Number.isFinite(at) && Number.isFinite(lead) ? at - lead * MINUTE_MS : null;
}

/** The record of rung alarms read from a setting's value, whatever was stored there. */
export function rungRecord(value: unknown): Record<string, number> {
  return value && typeof value === "object" && !Array.isArray(value)
    ? { ...(value as Record<string, number>) }
    : {};
}

/** The record with these alarms added as rung, newest last, kept to its size. */
export function withRung(record: Record<string, number>, rung: [cardId: string, moment: number][]) {
  const next = { ...record };
  for (const [cardId, moment] of rung) {
    // Re-inserted so that the oldest first added are the first to go.
    delete next[cardId];
    next[cardId] = moment;
  }
  const keys = Object.keys(next);
  for (const key of keys.slice(0, Math.max(0, keys.length - RUNG_MEMORY))) delete next[key];
  return next;
}

/** The rung record's row with the restored cards whose alarm is already past marked rung. */
export function pastAlarmsRung(
  stored: Setting | undefined,
  cards: (Dated & { id: string })[],
  now: number,
): Setting | null {
  const past = cards
    .map((card): [string, number | null] => [card.id, alarmMoment(card)])
    .filter((entry): entry is [string, number] => entry[1] !== null && entry[1] <= now)
    .sort((a, b) => a[1] - b[1]);
  if (past.length === 0) return null;
  return { key: RUNG_KEY, value: withRung(rungRecord(stored?.value), past), updatedAt: now };
}
