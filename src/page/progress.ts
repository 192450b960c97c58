import { stepsOf } from "../../contract/steps.ts";
import { VelmoLingua } from "../platform/i18n/language.ts";
import { progressOf } from "../platform/store/index.ts";
import type { BoardList, Card } from "./state.ts";
import { state } from "./state.ts";

/** The step counts a list may have (see contract/steps.ts), with the names the list menu shows. */
export const STEP_NAMES: ReadonlyArray<readonly [number, string]> = [
  [1, "Nessuna"],
  [2, "Metà"],
  [3, "Terzi"],
  [4, "Quarti"],
  [5, "Quinti"],
  [10, "Decimi"],
];

export interface Milestone {
  valore: number;
  /** Shown on the step button, e.g. "75 %". */
  etichetta: string;
  /** The tooltip, e.g. "75%", "Fatto", "Da fare". */
  nome: string;
}

export type DueClass = "due-late" | "due-soon" | "due-ok";

export interface Due {
  label: string;
  cls: DueClass;
}

type ListLike = Pick<BoardList, "passi" | "genere">;
type CardLike = Pick<Card, "avanzamento" | "done">;

/** Sets a card's progress: a whole number in 0…100, `done` exactly at 100. */
export function impostaAvanzamento(card: CardLike, value: unknown): void {
  const n = Number(value);
  const valore = Number.isFinite(n) ? Math.min(100, Math.max(0, Math.round(n))) : 0;
  card.avanzamento = valore;
  card.done = valore === 100;
}

/** A card's progress; a card stored without one reads as 100 when done, else 0. */
export function avanzamentoDi(card: CardLike): number {
  return progressOf(card.avanzamento, card.done);
}

export function passiDi(list: ListLike): number {
  return stepsOf(list.passi);
}

export function genereDi(list: ListLike): "todo" | "note" {
  return list.genere === "note" ? "note" : "todo";
}

/** Whether the list offers steps between to do and done. */
export function parzialeIn(list: ListLike, globale: boolean = state.avanzamentoParziale): boolean {
  return globale && passiDi(list) > 1;
}

/** The steps a card of the list can be set to, from full to empty. */
export function tappeDi(list: ListLike, globale: boolean = state.avanzamentoParziale): Milestone[] {
  if (!parzialeIn(list, globale)) {
    return [
      { valore: 100, etichetta: "Fatto", nome: "Fatto" },
      { valore: 0, etichetta: "Da fare", nome: "Da fare" },
    ];
  }
  const n = passiDi(list);
  const tappe: Milestone[] = [];
  for (let i = n; i >= 0; i--) {
    const valore = Math.round((i / n) * 100);
    const nome = i === n ? "Fatto" : i === 0 ? "Da fare" : `${valore}%`;
    tappe.push({ valore, etichetta: `${valore} %`, nome });
  }
  return tappe;
}

const DAY_MS = 86_400_000;
const DUE_FORM = /^(\d{4})-(\d{2})-(\d{2})$/;
const formats = new Map<string, Intl.DateTimeFormat>();

// One formatter per locale: building one per card costs more than drawing the card.
function dayMonth(locale: string): Intl.DateTimeFormat {
  let format = formats.get(locale);
  if (!format) {
    format = new Intl.DateTimeFormat(locale, { day: "numeric", month: "short" });
    formats.set(locale, format);
  }
  return format;
}

/** The day of a due text, or null when it is not a real YYYY-MM-DD calendar day. */
export function dayOf(due: unknown): Date | null {
  const parts = typeof due === "string" ? DUE_FORM.exec(due) : null;
  if (!parts) return null;
  const [year, month, day] = [Number(parts[1]), Number(parts[2]) - 1, Number(parts[3])];
  const date = new Date(year, month, day);
  if (date.getFullYear() !== year || date.getMonth() !== month || date.getDate() !== day) return null;
  return date;
}

/** The local calendar day of a date as YYYY-MM-DD. */
export function dayKey(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** Whole days from the day of `now` to `date` (negative before it). */
export function daysFrom(now: Date, date: Date): number {
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  // Rounded, so a day that is 23 or 25 hours long across a clock change still counts as one.
  return Math.round((date.getTime() - today.getTime()) / DAY_MS);
}

/** Days from the day of `now` to the end of its week, which ends on Sunday. */
export const daysToSunday = (now: Date): number => (7 - now.getDay()) % 7;

/**
 * The due chip of a card: its label and colour class, or null without a due date. A text
 * that is not a real YYYY-MM-DD date (it may come from another device) counts as none.
 */
export function dueInfo(
  due: string | null | undefined,
  done: boolean | undefined,
  now: Date = new Date(),
  locale: string = VelmoLingua.locale(),
): Due | null {
  const date = dayOf(due);
  if (!date) return null;
  const year = date.getFullYear();
  const diff = daysFrom(now, date);
  let label: string;
  if (diff === 0) label = "Oggi";
  else if (diff === 1) label = "Domani";
  else if (diff === -1) label = "Ieri";
  else {
    label = dayMonth(locale).format(date);
    if (year !== now.getFullYear()) label += ` ${year}`;
  }
  const cls: DueClass = done ? "due-ok" : diff < 0 ? "due-late" : diff <= 1 ? "due-soon" : "due-ok";
  return { label, cls };
}
