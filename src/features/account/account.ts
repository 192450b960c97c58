/*
 * Builds the account dialog when it is first needed, switches its three panels with the state of
 * the cloud client, and runs the sign-in, manual round and sign-out behind its buttons. The dialog
 * stays in the document once built, so later updates look its elements up by id. The flows flush
 * the pending save before they talk to the cloud, then redraw the panels or reload the page.
 * Sign-in compares the board ids taken before the round with those found after it, which tells
 * which boards came from the account. Errors of sign-in are stored, not thrown, and the next
 * redraw puts them on screen.
 */
import { VelmoCloud } from "../../engine/cloud/client.ts";
import { VelmoCloudConfig } from "../../engine/cloud/config.ts";
import { quandoInParole, traduciErroreAccesso } from "../../engine/cloud/words.ts";
import { confirmAction } from "../../page/confirm.ts";
import { downloadFile } from "../../page/download.ts";
import {
  attachAccountDialog,
  clearSyncError,
  lastSyncError,
  setSyncError,
  takeRefused,
} from "../../page/live.ts";
import { isModalOpen, openModal } from "../../page/modals.ts";
import { flushSave, loadBoard, newBoard } from "../../page/session.ts";
import { state } from "../../page/state.ts";
import { clearAccountCache } from "../../platform/host/offline.ts";
import { writeKey } from "../../platform/host/storage.ts";
import { tr } from "../../platform/i18n/language.ts";
import { VelmoDB } from "../../platform/store/index.ts";
import { el } from "../../ui/dom.ts";
import { toast } from "../../ui/notices.ts";
import { todayISO } from "../../ui/text.ts";
import { accettaInvitoSePresente } from "../sharing/invitations.ts";
import { button, byId, messageOf } from "./parts.ts";
import {
  accountZones,
  controllaLinkRecupero,
  creaCodiceRecupero,
  installRecovery,
  recoveryPanels,
  refreshSignedIn,
  resetRecovery,
} from "./recovery.ts";

// The account dialog: sign-up, sign-in, the manual round and sign-out; its recovery and
// deletion zones live in recovery.ts.

const MODAL_ID = "cloudModal";

/**
 * The name is resolved against the current address, so an app served under /app/ turns
 * "privacy.html" into /app/privacy.html. The fallback base serves only where no location exists.
 */
function webPage(name: string): string {
  return new URL(name, globalThis.location?.href ?? "http://localhost/").href;
}

/**
 * A page opened in a new tab gets no handle on this window (noopener) and no referrer
 * (noreferrer).
 */
function outsideLink(text: string, page: string): HTMLAnchorElement {
  return el("a", { href: webPage(page), target: "_blank", rel: "noopener noreferrer" }, text);
}

/**
 * Must run once per document: a second run would duplicate the ids that the rest of the code looks
 * up. All three panels start hidden, and mostraStatoCloud reveals the right one.
 */
function buildDialog(): HTMLElement {
  const spento = el(
    "div",
    { id: "cloudSpento", class: "cloud-panel", hidden: "" },
    el(
      "p",
      {},
      "La sincronizzazione non è configurata su questa copia dell'app: i dati restano solo su questo dispositivo.",
    ),
    el(
      "p",
      { class: "option-hint" },
      "Per attivarla scrivi l'indirizzo del server e la sua chiave pubblica nel file di configurazione del cloud.",
    ),
  );

  // The email field also serves the recovery panels appended below: they read cloudEmail instead
  // of having a field of their own.
  const fuori = el(
    "div",
    { id: "cloudFuori", class: "cloud-panel", hidden: "" },
    el(
      "p",
      {},
      "Accedi per ritrovare le tue board su telefono, computer e browser. Quello che hai creato qui senza account entra nel tuo profilo al primo accesso. Uscendo, le board del profilo lasciano questo dispositivo: restano sul server e tornano quando rientri.",
    ),
    el(
      "label",
      { class: "field" },
      el("span", { class: "field-label" }, "Email"),
      el("input", {
        id: "cloudEmail",
        type: "email",
        placeholder: "nome@esempio.it",
        autocomplete: "email",
        spellcheck: "false",
      }),
    ),
    el(
      "label",
      { class: "field" },
      el("span", { class: "field-label" }, "Password"),
      el("input", {
        id: "cloudPassword",
        type: "password",
        placeholder: "almeno 8 caratteri",
        autocomplete: "current-password",
      }),
    ),
    el("p", { id: "cloudErrore", class: "cloud-errore", role: "alert", hidden: "" }),
    el(
      "div",
      { class: "modal-actions" },
      button("btnCloudRegistrati", "Crea un account", "btn-ghost"),
      button("btnCloudAccedi", "Accedi"),
    ),
    el(
      "p",
      { class: "option-hint" },
      "Creando un account accetti i ",
      outsideLink("Termini d'uso", "termini.html"),
      " e l'",
      outsideLink("Informativa sulla privacy", "privacy.html"),
      ".",
    ),
    ...recoveryPanels(),
  );

  const dentro = el(
    "div",
    { id: "cloudDentro", class: "cloud-panel", hidden: "" },
    el(
      "p",
      { class: "cloud-chi" },
      el("span", { class: "dot sync-dot", "data-stato": "attivo", "aria-hidden": "true" }),
      " ",
      el("strong", { id: "cloudChiSei", "data-no-trad": true }),
      " · ",
      el("span", { id: "cloudQuando" }, "Mai sincronizzato"),
    ),
    el(
      "p",
      {},
      "Le modifiche si sincronizzano da sole mentre lavori. Se due dispositivi cambiano la stessa cosa, resta la modifica più recente.",
    ),
    el("p", { id: "cloudScartati", class: "cloud-errore", role: "status", hidden: "" }),
    el(
      "div",
      { class: "modal-actions" },
      button("btnCloudEsci", "Esci", "btn-ghost"),
      button("btnCloudOra", "Sincronizza adesso"),
    ),
    ...accountZones(),
    el(
      "p",
      { class: "option-hint" },
      outsideLink("Privacy", "privacy.html"),
      " · ",
      outsideLink("Termini d'uso", "termini.html"),
    ),
  );

  const title = el("h2", { id: "cloudTitle" }, "Account e sincronizzazione");
  const close = el("button", {
    class: "modal-x",
    type: "button",
    "data-close": MODAL_ID,
    title: "Chiudi",
    "aria-label": "Chiudi",
  });
  close.textContent = "×";
  const overlay = el(
    "div",
    { id: MODAL_ID, class: "modal-overlay", hidden: "" },
    el(
      "div",
      { class: "modal", role: "dialog", "aria-modal": "true", "aria-labelledby": "cloudTitle" },
      el("div", { class: "modal-head" }, title, close),
      spento,
      fuori,
      dentro,
    ),
  );
  // Questions asked from the dialog (sign-out, another account's data) must show above it.
  const confirm = byId("confirmModal");
  // Between overlays of equal stacking order the later one in the document is painted on top,
  // hence the place just before the confirmation.
  if (confirm) confirm.before(overlay);
  else document.body.append(overlay);
  // The lookups by id work only now that the overlay is in the document.
  byId("btnCloudAccedi")?.addEventListener("click", () => void entra("accedi"));
  byId("btnCloudRegistrati")?.addEventListener("click", () => void entra("registrati"));
  byId("btnCloudOra")?.addEventListener("click", () => void sincronizzaAdesso());
  byId("btnCloudEsci")?.addEventListener("click", () => void esciDallAccount());
  // The fields sit in no form, so Enter would do nothing by itself. It signs in and never
  // registers.
  byId("cloudPassword")?.addEventListener("keydown", (event) => {
    if (event.key === "Enter") void entra("accedi");
  });
  return overlay;
}

/**
 * The element's presence in the document is the only record that the dialog was built, so calling
 * this repeatedly is harmless.
 */
function dialog(): HTMLElement {
  return byId(MODAL_ID) ?? buildDialog();
}

/** Shows the panel of the cloud's state; cheap enough to run on every cloud event. */
export function mostraStatoCloud(): void {
  // Until the dialog is first opened, cloud events stop here. Past this line the whole dialog
  // exists, which the non-null assertions below rely on.
  if (!byId(MODAL_ID)) return;
  const configured = VelmoCloud.configurato();
  const signedIn = VelmoCloud.attivo();
  // Exactly one panel is left visible: unconfigured shows the first, configured but signed out the
  // second, configured and signed in the third.
  byId("cloudSpento")!.hidden = configured;
  byId("cloudFuori")!.hidden = !configured || signedIn;
  byId("cloudDentro")!.hidden = !configured || !signedIn;
  const error = byId("cloudErrore")!;
  const message = lastSyncError();
  error.hidden = !message;
  error.textContent = message ? traduciErroreAccesso(message) : "";
  if (!signedIn) return;
  // An empty email also falls back to the generic label, which ?? would not do.
  byId("cloudChiSei")!.textContent = VelmoCloud.utente()?.email || tr("Account collegato");
  // The recovery status costs a request: it is read for a dialog in view, not after every round.
  if (isModalOpen(MODAL_ID)) refreshSignedIn(false);
  // Not awaited, so the panels switch at once and the time is filled in when it arrives.
  VelmoCloud.ultimaSincronizzazione()
    .then((moment) => {
      const when = byId("cloudQuando");
      if (when) when.textContent = quandoInParole(moment);
    })
    .catch((error) => console.warn(error));
  mostraScartati();
}

/** Records the server refused, said once, to a user who has the dialog in front of him. */
function mostraScartati(): void {
  // The count is taken only when it can be shown. With the dialog closed or nobody signed in,
  // takeRefused is not called and the count waits for a later opening.
  const refused = isModalOpen(MODAL_ID) && VelmoCloud.attivo() ? takeRefused() : 0;
  if (refused === 0) return;
  const line = byId("cloudScartati")!;
  line.hidden = false;
  line.textContent = `Il server ha rifiutato ${refused} ${refused === 1 ? "modifica" : "modifiche"}: ${refused === 1 ? "resta" : "restano"} solo su questo dispositivo.`;
}

/** Opens the account dialog in the state of the cloud. */
export function apriCloud(): void {
  // The order matters. The dialog must exist before its parts are reset, and the old error must be
  // cleared before the redraw that would show it. The redraw comes before the opening, so no
  // outdated panel appears. While the dialog is still closed that redraw skips the recovery status
  // and the refused count, which is why both are asked for again after openModal.
  dialog();
  clearSyncError();
  const refused = byId("cloudScartati");
  if (refused) refused.hidden = true;
  resetRecovery();
  mostraStatoCloud();
  openModal(MODAL_ID);
  if (VelmoCloud.attivo()) refreshSignedIn(true);
  mostraScartati();
}

/** After a sign-in, opens the fullest board that came from the account and says so. */
async function apriBoardDelProfilo(before: Set<string>): Promise<void> {
  // Call it after a round: a board counts as arrived when its id is missing from the set taken
  // before the sign-in. With none arrived, the open board stays and nothing is said.
  const boards = await VelmoDB.listBoards();
  const arrived = boards.filter((board) => !before.has(board.id));
  if (!arrived.length) return;
  // Most elements first, then the latest change, a missing date counting as 0. With totals 12, 40
  // and 40, the last two changed at 5 and 9, the board changed at 9 is chosen.
  const chosen = [...arrived].sort(
    (a, b) => b.counts.total - a.counts.total || (b.updatedAt ?? 0) - (a.updatedAt ?? 0),
  )[0]!;
  state.boards = boards;
  await loadBoard(chosen.id);
  let message = `Aperta "${chosen.title}" dal tuo account`;
  // With one board before and three now, two have arrived: the message counts 2 and, since 3 is
  // more than 2, adds that the earlier board joined the profile.
  if (arrived.length > 1) message += ` (${arrived.length} board in tutto)`;
  if (boards.length > arrived.length)
    message += ". Le board che avevi qui sono state aggiunte al profilo: le trovi nel selettore in alto.";
  toast(message, "success");
}

/**
 * A sign-in that emptied the store (the untouched starter board, another account's data)
 * must not leave the page showing a board that is gone.
 */
async function mostraBoardRimasta(): Promise<void> {
  // Boards are matched by id, and an open board that still exists is left as it is, without a
  // reload.
  const boards = await VelmoDB.listBoards();
  state.boards = boards;
  if (state.board && boards.some((board) => board.id === state.board?.id)) return;
  // Cleared before the awaits below, so the state does not point at a missing board while another
  // one loads or is created.
  state.board = null;
  const first = boards[0];
  if (first) await loadBoard(first.id);
  else await newBoard(tr("La mia board"));
}

/**
 * Serves both buttons, the Enter key and the recovery by code. It catches its own failures, so
 * callers that await it learn nothing of them.
 */
async function entra(how: "accedi" | "registrati"): Promise<void> {
  const control = byId<HTMLButtonElement>(how === "accedi" ? "btnCloudAccedi" : "btnCloudRegistrati");
  const email = byId<HTMLInputElement>("cloudEmail");
  const password = byId<HTMLInputElement>("cloudPassword");
  // A disabled button marks an attempt under way. The check is needed because Enter and the
  // recovery code call this without a click.
  if (!control || !email || !password || control.disabled) return;
  const label = control.textContent ?? "";
  clearSyncError();
  control.disabled = true;
  control.textContent = how === "accedi" ? "Accesso…" : "Creazione…";
  try {
    // Unsaved edits must reach the store before the ids are read and before the sign-in, which may
    // empty it.
    await flushSave();
    const before = new Set((await VelmoDB.listBoards()).map((board) => board.id));
    // Stays true for a plain sign-in; only a registration that made a new account turns it false.
    // It decides between opening the account's boards and offering a recovery code.
    let existed = true;
    if (how === "accedi") {
      await VelmoCloud.accedi(email.value, password.value);
      // Cleared only after success, so a failed attempt leaves the typed password to be corrected.
      password.value = "";
      toast("Accesso effettuato", "success");
    } else {
      const result = await VelmoCloud.registrati(email.value, password.value);
      password.value = "";
      existed = result.esisteva === true;
      toast(
        existed
          ? "Avevi già un account: accesso effettuato"
          : VelmoCloudConfig.posta
            ? "Account creato. Ti abbiamo mandato un'email: aprila per confermare l'indirizzo."
            : "Account creato",
        "success",
      );
    }
    // The sign-in may already have emptied the store, so the board on screen is checked even when
    // the round fails. The round's error still reaches the catch below and skips the remaining
    // steps.
    await VelmoCloud.sincronizza().finally(mostraBoardRimasta);
    if (existed) await apriBoardDelProfilo(before);
    await accettaInvitoSePresente();
    // Without e-mail a recovery code is the only way back in after a forgotten password.
    if (!existed && !VelmoCloudConfig.posta) {
      // Brings up the signed-in panel before the code is created, without waiting for the redraw
      // at the end.
      mostraStatoCloud();
      await creaCodiceRecupero(true);
    }
  } catch (error) {
    // Only stored here; the mostraStatoCloud call after the finally block translates and shows it.
    setSyncError(messageOf(error));
  } finally {
    control.disabled = false;
    control.textContent = label;
  }
  mostraStatoCloud();
}

async function sincronizzaAdesso(): Promise<void> {
  const control = byId<HTMLButtonElement>("btnCloudOra");
  if (!control || control.disabled) return;
  control.disabled = true;
  control.textContent = "Sincronizzo…";
  try {
    await flushSave();
    // A round that returns no result, or lacks a count, is reported as 0.
    const esito = await VelmoCloud.sincronizza();
    toast(`Sincronizzato: ${esito?.inviati ?? 0} inviati, ${esito?.scaricati ?? 0} ricevuti`, "success");
  } catch (error) {
    toast("Sincronizzazione non riuscita: " + messageOf(error), "error");
  } finally {
    control.disabled = false;
    control.textContent = "Sincronizza adesso";
    // Redrawn after a failure too.
    mostraStatoCloud();
  }
}

/**
 * Puts everything on the server, then signs out. The device is emptied only when nothing
 * is left that the server does not hold; otherwise the user decides, and the data stay.
 */
export async function esciDallAccount(): Promise<void> {
  // The button is optional because this function is exported and may run before the dialog was
  // built.
  const control = byId<HTMLButtonElement>("btnCloudEsci");
  if (control) {
    control.disabled = true;
    control.textContent = "Esco…";
  }
  // Null means that everything is known to be on the server. The same value decides whether to
  // ask, whether to empty the device and which marker is left for the reload.
  let question: string | null = null;
  try {
    await flushSave();
    // A round already running is waited for and its failure ignored, since the fresh round on the
    // next line is the one that counts.
    await VelmoCloud.giroInCorso()?.catch(() => {});
    await VelmoCloud.sincronizza();
    // A round can succeed and still leave changes behind. With 3 left the question names 3 and the
    // device will not be emptied.
    const left = await VelmoCloud.contaDovuti();
    if (left > 0) question = `${left} modifiche non sono ancora sul server.`;
  } catch {
    question = "Non riesco a parlare col server, quindi le ultime modifiche non sono ancora salvate lì.";
  } finally {
    if (control) {
      control.disabled = false;
      control.textContent = "Esci";
    }
  }
  // Declining keeps the user signed in; the finally block has already made the button usable
  // again.
  if (question && !(await confirmAction(`${question}\nEsco lo stesso?`, "Esci"))) return;
  await VelmoCloud.esci({ svuota: question === null });
  // The sign-out is already done, so a cache that cannot be cleared is logged and does not stop
  // the rest.
  await clearAccountCache().catch((error) => console.warn(error));
  // Reloading offline would show the browser's own error page instead of the boards.
  if (globalThis.navigator?.onLine === false) {
    mostraStatoCloud();
    toast("Uscito senza contattare il server: le board sono rimaste su questo dispositivo.", "info");
    return;
  }
  // Session storage survives the reload within the tab: "1" records an emptied device, "2" data
  // left on it. It must be written before the reload.
  writeKey("velmo.uscito", question === null ? "1" : "2", "session");
  location.reload();
}

/** Lends the dialog to live refresh and guards the store against another account's sign-in. */
export function installAccount(): void {
  // Until this runs, the recovery screens have no working sign-in and the live refresh has no
  // dialog to redraw.
  attachAccountDialog({ refresh: mostraStatoCloud, open: apriCloud, recoveryLink: controllaLinkRecupero });
  installRecovery({
    accedi: () => entra("accedi"),
    // The caller passes the board ids it read before signing in. The steps follow the order used
    // by entra: first replace a board that is gone, then open one that arrived.
    async dopoIngresso(before) {
      await mostraBoardRimasta();
      await apriBoardDelProfilo(before);
      mostraStatoCloud();
      await accettaInvitoSePresente();
    },
  });
  VelmoCloud.quandoSvuota(salvaPrimaDiSvuotare);
}

// Before another account's sign-in empties the store, its unsent changes go to a backup file
// first, or the sign-in is abandoned.
async function salvaPrimaDiSvuotare(dovuti: number): Promise<boolean> {
  const what = dovuti === 1 ? "c'è 1 modifica" : `ci sono ${dovuti} modifiche`;
  const ok = await confirmAction(
    `Su questo dispositivo ${what} di un altro account non ancora sul server. Entrando con questo account i suoi dati lasciano il dispositivo: prima scarico un backup con tutto.`,
    "Scarica il backup ed entra",
  );
  // False abandons the sign-in. True is returned only after the export and the download call have
  // completed; if either throws, the rejection takes the place of a go-ahead.
  if (!ok) return false;
  const backup = await VelmoDB.exportAll({ conAllegati: true });
  await downloadFile(`velmo-backup-${todayISO()}.json`, JSON.stringify(backup, null, 2));
  return true;
}
