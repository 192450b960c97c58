// The update dialog: built once, and shown in one of its views (checking, a version
// available, downloading, ready, failed).
import { type Manifest, VelmoAggiornamenti } from "../../engine/updates/updates.ts";
import { byId, el } from "../../ui/dom.ts";
import { overlay } from "./overlay.ts";
import { updateState } from "./updateState.ts";

export const UPDATE_ID = "updateModal";

type Dot = "ok" | "nuovo" | "errore" | "attesa";

interface View {
  stato: string;
  dot: Dot;
  dettaglio?: string;
  novita?: string;
  errore?: string;
  spiega?: string;
  /** The main button's label; absent hides it. */
  principale?: string;
  ignora?: boolean;
  /** False hides every footer button but "Chiudi". */
  pulsanti?: boolean;
}

export const installedVersionText = () => `Versione installata: ${VelmoAggiornamenti.versioneCorrente}`;
const hai = () => `Hai la ${VelmoAggiornamenti.versioneCorrente}`;

const SPIEGAZIONI: Record<string, string> = {
  android:
    "Il file viene scaricato dal browser: al termine tocca la notifica e Android installa la nuova versione sopra questa. Le tue board restano dove sono.",
  desktop:
    "Velmo scarica la versione nuova da solo e poi si riavvia già aggiornato. I tuoi dati non vengono toccati.",
  web: "Nel browser non c'è niente da scaricare: basta ricaricare la pagina.",
};

function updateDialog(): HTMLElement {
  return (
    byId(UPDATE_ID) ??
    overlay(
      UPDATE_ID,
      "upd-modal",
      "Aggiornamenti",
      el(
        "p",
        { class: "upd-stato" },
        el("span", { id: "updDot", class: "upd-dot", "aria-hidden": "true" }),
        el("strong", { id: "updStato", role: "status" }),
      ),
      el("p", { id: "updDettaglio", class: "option-hint" }),
      el(
        "div",
        { id: "updNovita", class: "upd-novita", hidden: "" },
        el("h3", {}, "Novità"),
        el("p", { id: "updNote" }),
      ),
      el("p", { id: "updErrore", class: "upd-errore", role: "alert", hidden: "" }),
      el("p", { id: "updSpiega", class: "option-hint" }),
      el(
        "div",
        { class: "modal-actions" },
        el(
          "button",
          { id: "btnUpdIgnora", class: "btn btn-ghost", type: "button", hidden: "" },
          "Non avvisarmi per questa",
        ),
        el("button", { id: "btnUpdControlla", class: "btn btn-ghost", type: "button" }, "Controlla di nuovo"),
        el(
          "button",
          { id: "btnUpdScarica", class: "btn btn-primary", type: "button", hidden: "" },
          "Scarica e installa",
        ),
        el("button", { class: "btn btn-ghost", type: "button", "data-close": UPDATE_ID }, "Chiudi"),
      ),
    )
  );
}

export function show(view: View): void {
  updateDialog();
  const set = (id: string, value: string | undefined) => {
    const node = byId(id)!;
    node.textContent = value ?? "";
    node.hidden = !value;
  };
  byId("updDot")!.dataset.stato = view.dot;
  byId("updStato")!.textContent = view.stato;
  set("updDettaglio", view.dettaglio);
  byId("updNote")!.textContent = view.novita ?? "";
  byId("updNovita")!.hidden = !view.novita;
  set("updErrore", view.errore);
  set("updSpiega", view.spiega);
  const buttons = view.pulsanti !== false;
  const main = byId<HTMLButtonElement>("btnUpdScarica")!;
  main.hidden = !buttons || !view.principale;
  main.textContent = view.principale ?? "Scarica e installa";
  main.disabled = false;
  byId("btnUpdIgnora")!.hidden = !buttons || !view.ignora;
  byId("btnUpdControlla")!.hidden = !buttons;
}

export function showAvailable(info: Manifest): void {
  show({
    stato: `Disponibile la versione ${info.versione}`,
    dot: "nuovo",
    dettaglio: hai(),
    novita: info.note,
    spiega: SPIEGAZIONI[VelmoAggiornamenti.piattaforma],
    principale: "Scarica e installa",
    ignora: !info.obbligatorio,
  });
}

export function showDownloading(percento?: number): void {
  const suffix = typeof percento === "number" ? ` ${Math.round(percento)}%` : "";
  show({
    stato: `Scarico la versione ${updateState.inScarico}…${suffix}`,
    dot: "attesa",
    dettaglio: hai(),
    spiega: "Puoi chiudere questa finestra e continuare a usare Velmo: ti avviso quando è pronta.",
    pulsanti: false,
  });
}

export function showReady(): void {
  show({
    stato: `Versione ${updateState.pronta} pronta`,
    dot: "ok",
    dettaglio: hai(),
    spiega: "Velmo si chiude e si riapre già aggiornato. I tuoi dati non vengono toccati.",
    principale: "Riavvia e aggiorna",
  });
}
