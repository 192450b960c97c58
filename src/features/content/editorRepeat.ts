// The card editor's "Si ripete": how the due date comes back once the card is done.
import { dayNumber, type Ripeti, ripetiDa } from "../../../contract/repeat.ts";
import { VelmoLingua } from "../../platform/i18n/language.ts";
import { el } from "../../ui/dom.ts";

/** A weekday's name in the interface's language; 0 is Sunday (1 January 2023 was one). */
const weekdayName = (weekday: number, weekdayStyle: "long" | "short") =>
  new Date(Date.UTC(2023, 0, 1 + weekday)).toLocaleDateString(VelmoLingua.locale(), {
    weekday: weekdayStyle,
    timeZone: "UTC",
  });
/** Monday first, as the week is shown. */
const WEEK_ORDER = [1, 2, 3, 4, 5, 6, 0];
const ORDINALS: Record<number, string> = {
  1: "primo",
  2: "secondo",
  3: "terzo",
  4: "quarto",
  [-1]: "ultimo",
};

export interface RepeatFields {
  /** The whole block, shown beside the due date. */
  box: HTMLElement;
  kind: HTMLSelectElement;
  days: HTMLElement;
  every: HTMLInputElement;
  fromDone: HTMLInputElement;
}

/** The day of `due` as the rule's parts need it: weekday, day of month, month, week of the month. */
function partsOf(due: string) {
  const n = dayNumber(due);
  const date = new Date((n ?? Math.floor(Date.now() / 86_400_000)) * 86_400_000);
  const day = date.getUTCDate();
  // A fifth weekday of a month is its last one.
  const nth = Math.ceil(day / 7);
  return { weekday: date.getUTCDay(), day, month: date.getUTCMonth() + 1, week: nth >= 5 ? -1 : nth };
}

export function buildRepeatFields(): RepeatFields {
  const kind = el("select", { id: "editCardRipeti" });
  kind.append(
    el("option", { value: "" }, "Mai"),
    el("option", { value: "giorno" }, "Ogni giorno"),
    el("option", { value: "settimana" }, "Ogni settimana"),
    el("option", { value: "mese" }, "Ogni mese"),
    el("option", { value: "anno" }, "Ogni anno"),
    el("option", { value: "giorni" }, "Ogni N giorni"),
    el("option", { value: "mese-settimana" }, "Ogni mese, lo stesso giorno della settimana"),
  );
  const days = el("div", { id: "editCardRipetiGiorni", class: "ed-repeat-days", role: "group" });
  days.setAttribute("aria-label", "Giorni della settimana");
  for (const weekday of WEEK_ORDER) {
    const box = el("input", { type: "checkbox", value: String(weekday) });
    days.append(el("label", { class: "ed-repeat-day" }, box, weekdayName(weekday, "short")));
  }
  const every = el("input", { id: "editCardRipetiOgni", type: "number", min: "1", max: "3650", value: "2" });
  const fromDone = el("input", { id: "editCardRipetiDalFatto", type: "checkbox" });
  const everyLine = el("label", { class: "ed-repeat-every" }, "Ogni ", every, " giorni");
  const fromDoneLine = el("label", { class: "ed-repeat-from" }, fromDone, "dalla data in cui lo segno fatto");
  const box = el("div", { class: "ed-field ed-repeat" });
  box.append(
    el("label", { class: "field-label", for: kind.id }, "Si ripete"),
    kind,
    days,
    everyLine,
    fromDoneLine,
  );
  const fields = { box, kind, days, every, fromDone };
  kind.addEventListener("change", () => {
    kind.dataset.changed = "1";
    showParts(fields);
  });
  return fields;
}

function showParts({ kind, days, every, fromDone }: RepeatFields): void {
  days.hidden = kind.value !== "settimana";
  every.parentElement!.hidden = kind.value !== "giorni";
  fromDone.parentElement!.hidden =
    kind.value === "" || kind.value === "settimana" || kind.value === "mese-settimana";
}

/** Names the nth-weekday choice after the due date: "Il secondo martedì del mese". */
export function nameMonthlyWeekday(fields: RepeatFields, due: string): void {
  const { weekday, week } = partsOf(due);
  const option = fields.kind.querySelector<HTMLOptionElement>('option[value="mese-settimana"]')!;
  option.textContent = due
    ? `Il ${ORDINALS[week]} ${weekdayName(weekday, "long")} del mese`
    : "Ogni mese, lo stesso giorno della settimana";
}

/** Shows a card's rule (a rule this version cannot read shows as "Mai" and is kept unless changed). */
export function fillRepeat(fields: RepeatFields, stored: unknown, due: string): void {
  const rule = ripetiDa(stored);
  nameMonthlyWeekday(fields, due);
  fields.kind.value = rule?.ogni ?? "";
  delete fields.kind.dataset.changed;
  const chosen = rule?.ogni === "settimana" ? rule.giorni : [partsOf(due).weekday];
  for (const box of fields.days.querySelectorAll("input")) box.checked = chosen.includes(Number(box.value));
  fields.every.value = String(rule?.ogni === "giorni" ? rule.n : 2);
  fields.fromDone.checked = rule?.dalFatto === true;
  showParts(fields);
}

/**
 * The rule the fields say for a card due on `due`; null for none. A stored rule this version
 * cannot read stays as it was while "Si ripete" is left alone.
 */
export function readRepeat(
  fields: RepeatFields,
  due: string | null,
  stored: unknown,
): Ripeti | Record<string, unknown> | null {
  if (fields.kind.dataset.changed !== "1" && stored && !ripetiDa(stored))
    return stored as Record<string, unknown>;
  if (!due || !fields.kind.value) return null;
  const { weekday, day, month, week } = partsOf(due);
  const giorni = [...fields.days.querySelectorAll("input")]
    .filter((box) => box.checked)
    .map((box) => Number(box.value));
  const n = Math.round(Number(fields.every.value));
  const rules: Record<string, object> = {
    giorno: { ogni: "giorno" },
    settimana: { ogni: "settimana", giorni: giorni.length ? giorni : [weekday] },
    mese: { ogni: "mese", giorno: day },
    anno: { ogni: "anno", mese: month, giorno: day },
    giorni: { ogni: "giorni", n: Number.isFinite(n) && n >= 1 ? Math.min(n, 3650) : 1 },
    "mese-settimana": { ogni: "mese-settimana", settimana: week, giorno: weekday },
  };
  const dalFatto = fields.fromDone.checked && !fields.fromDone.parentElement!.hidden;
  return ripetiDa({ ...rules[fields.kind.value], ...(dalFatto ? { dalFatto: true } : {}) });
}
