// The card editor's reminder lead: the choices, and the line under them that says when the
// reminder will ring.

import { VelmoAvvisi } from "../../engine/reminders/reminders.ts";
import { VelmoLingua } from "../../platform/i18n/language.ts";
import { el } from "../../ui/dom.ts";
import { toast } from "../../ui/notices.ts";
import { todayISO } from "../../ui/text.ts";

/** Reminder leads offered, in minutes ("" for none). */
const LEADS: ReadonlyArray<readonly [string, string]> = [
  ["", "Nessun avviso"],
  ["0", "All'ora della scadenza"],
  ["5", "5 minuti prima"],
  ["15", "15 minuti prima"],
  ["30", "30 minuti prima"],
  ["60", "1 ora prima"],
  ["120", "2 ore prima"],
  ["1440", "1 giorno prima"],
  ["2880", "2 giorni prima"],
];

export interface ReminderFields {
  due: HTMLInputElement;
  ora: HTMLInputElement;
  avviso: HTMLSelectElement;
  aiuto: HTMLElement;
}

/** The offered leads, plus the card's own when it is none of them (set elsewhere, it is kept). */
export function fillLeads(avviso: HTMLSelectElement, value: string): void {
  avviso.replaceChildren(...LEADS.map(([lead, label]) => el("option", { value: lead }, label)));
  if (!LEADS.some(([lead]) => lead === value))
    avviso.append(el("option", { value }, `${value} minuti prima`));
  avviso.value = value;
}

/**
 * Rewrites the line under "Avviso" that tells when the reminder will ring. Choosing a lead
 * without a date takes today (`fillDate`); a date cleared by hand stays cleared.
 */
export function spiegaAvviso({ due, ora, avviso, aiuto }: ReminderFields, fillDate = true): void {
  if (avviso.value === "") {
    aiuto.textContent = "";
    return;
  }
  if (!due.value && fillDate) due.value = todayISO();
  const at = VelmoAvvisi.istante({ due: due.value, ora: ora.value || null, anticipo: Number(avviso.value) });
  if (at === null) {
    aiuto.textContent = "";
    return;
  }
  const locale = VelmoLingua.locale();
  const moment = new Date(at);
  const day = moment.toLocaleDateString(locale, { weekday: "short", day: "numeric", month: "short" });
  const time = moment.toLocaleTimeString(locale, { hour: "2-digit", minute: "2-digit", hour12: false });
  let line = `${at < Date.now() ? "Orario già passato: " : "Suonerà "}${day} alle ${time}`;
  if (!ora.value) line += ` (senza ora si usa ${VelmoAvvisi.ORA_PREDEFINITA})`;
  aiuto.textContent = line;
}

/** Wires the line to the fields it explains. */
export function followReminderLine(campi: ReminderFields): void {
  campi.avviso.addEventListener("change", () => spiegaAvviso(campi));
  for (const control of [campi.due, campi.ora])
    control.addEventListener("change", () => spiegaAvviso(campi, false));
  campi.ora.addEventListener("input", () => spiegaAvviso(campi, false));
}

/** Asks for what reminders need while the press on "Salva" still counts as the user's; says any problem. */
export function askAlarmPermission(): void {
  VelmoAvvisi.preparaPermessi()
    .then((problem) => {
      if (problem) toast(problem, "error");
    })
    .catch((error) => console.warn(error));
}
