/*
 * Shows the account's two private calendar addresses, one for all due dates and one for assigned
 * things, and lets the user copy or replace them. The server's answer is kept in a module
 * variable, and the fields are redrawn from it whenever it arrives or the checkbox changes.
 * Nothing is requested until the user asks to see the addresses.
 */
import { VelmoCloud } from "../../engine/cloud/client.ts";
import { copiaTesto } from "../../platform/host/clipboard.ts";
import { byId, el } from "../../ui/dom.ts";
import { toast } from "../../ui/notices.ts";
import { errorText } from "../../ui/text.ts";
import { button } from "./parts.ts";

// The account's calendar addresses: any calendar program subscribes to them and shows the
// due dates, following their changes.

interface Addresses {
  indirizzo: string;
  assegnati: string;
}

/**
 * Holds the addresses as the server gave them, without the checkbox's parameter; null until the
 * first successful answer.
 */
let shown: Addresses | null = null;

function addressField(id: string, label: string): HTMLElement {
  return el(
    "label",
    { class: "cloud-calendario-riga" },
    label,
    el("input", {
      id,
      type: "text",
      readonly: true,
      class: "cloud-calendario-indirizzo",
      "data-no-trad": true,
    }),
  );
}

function draw(): void {
  if (!shown) return;
  const done = byId<HTMLInputElement>("calendarioFatti")!.checked;
  // Built from the stored address each time, so unticking the box drops the parameter and ticking
  // it twice never doubles it. An address ending in "cal" becomes "cal?fatti=1", one ending in
  // "cal?k=1" becomes "cal?k=1&fatti=1".
  const withDone = (address: string) =>
    done ? `${address}${address.includes("?") ? "&" : "?"}fatti=1` : address;
  byId<HTMLInputElement>("calendarioIndirizzo")!.value = withDone(shown.indirizzo);
  byId<HTMLInputElement>("calendarioAssegnati")!.value = withDone(shown.assegnati);
  byId("calendarioBox")!.hidden = false;
}

async function show(fresh: boolean): Promise<void> {
  try {
    // Both server functions answer with the same pair of addresses. If the call fails, the
    // assignment does not happen and the earlier addresses stay on screen.
    shown = (await VelmoCloud.funzione(
      fresh ? "velmo_calendario_nuovo" : "velmo_calendario",
      {},
    )) as Addresses;
    draw();
    if (fresh) toast("Nuovo indirizzo pronto: quello di prima non vale più", "success");
  } catch (error) {
    toast(errorText(error), "error");
  }
}

async function copy(): Promise<void> {
  // Copies the field of all due dates as displayed, including the parameter for done things. When
  // copying fails, the text is selected so that the user can copy it by hand.
  const address = byId<HTMLInputElement>("calendarioIndirizzo")?.value ?? "";
  if (address && (await copiaTesto(address))) {
    toast("Indirizzo copiato: aggiungilo al calendario come calendario da Internet", "success");
  } else {
    byId<HTMLInputElement>("calendarioIndirizzo")?.select();
    toast("Copia non riuscita: seleziona l'indirizzo e copialo", "info");
  }
}

/** The "Calendario" part of the account dialog. */
export function calendarZone(): HTMLElement {
  const zone = el(
    "section",
    { class: "cloud-zona" },
    el("h3", {}, "Calendario"),
    el(
      "p",
      {},
      "Le scadenze nel tuo programma di calendario: aggiungi questo indirizzo privato come calendario da Internet. Chi lo conosce vede le tue scadenze: non condividerlo.",
    ),
    el("div", { class: "modal-actions" }, button("btnCalendarioMostra", "Mostra l'indirizzo", "btn-ghost")),
    el(
      "div",
      { id: "calendarioBox", hidden: "" },
      addressField("calendarioIndirizzo", "Tutte le scadenze"),
      addressField("calendarioAssegnati", "Solo le cose assegnate a me"),
      el(
        "label",
        { class: "cloud-calendario-riga" },
        el("input", { id: "calendarioFatti", type: "checkbox" }),
        "Includi le cose fatte",
      ),
      el(
        "div",
        { class: "modal-actions" },
        button("btnCalendarioNuovo", "Nuovo indirizzo", "btn-ghost"),
        button("btnCalendarioCopia", "Copia l'indirizzo", "btn-ghost"),
      ),
    ),
  );
  // The zone is still detached, so the buttons are looked up inside it.
  zone.querySelector("#btnCalendarioMostra")!.addEventListener("click", () => void show(false));
  zone.querySelector("#btnCalendarioNuovo")!.addEventListener("click", () => void show(true));
  zone.querySelector("#btnCalendarioCopia")!.addEventListener("click", () => void copy());
  // Changing the box only redraws; it needs no request.
  zone.querySelector("#calendarioFatti")!.addEventListener("change", draw);
  return zone;
}
