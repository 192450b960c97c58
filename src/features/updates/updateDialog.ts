// The update dialog, the "Scarica l'app" dialog, the notices of a new version and the web
// page's own reload into it. The checking itself is the update checker's (src/shell/).
import { VelmoCloudConfig } from "../../engine/cloud/config.ts";
import { type InstallEvent, type Manifest, VelmoAggiornamenti } from "../../engine/updates/updates.ts";
import { isDictating } from "../../page/dictation.ts";
import { VelmoDesktop } from "../../platform/host/desktop.ts";
import { readKey, writeKey } from "../../platform/host/storage.ts";
import { tr } from "../../platform/i18n/language.ts";
import { isRecording } from "../content/voiceRecording.ts";
import "./updateDialog.css";
import { closeAllModals, isModalOpen, openModal } from "../../page/modals.ts";
import { flushSave } from "../../page/session.ts";
import { state } from "../../page/state.ts";
import { el } from "../../ui/dom.ts";
import { toast } from "../../ui/notices.ts";
import { isDragging } from "../drag/drag.ts";

/**
 * This only informs the type checker. Where nothing defines the name at run time, reading it
 * directly would throw, so `startUpdates` tests it with `typeof` first.
 */
declare const __VELMO_UPDATE_HOSTS__: string[] | undefined;

const UPDATE_ID = "updateModal";
const DOWNLOAD_ID = "scaricaModal";
/**
 * Kept in session storage, so the mark belongs to one tab and survives its reload, which module
 * variables do not.
 */
const RELOADED_FOR = "velmo.ricaricataPer";
const FIRST_CHECK_MS = 4000;
const CHECK_EVERY_MS = 3 * 60 * 60 * 1000;
const WEB_FIRST_MS = 8000;
const WEB_EVERY_MS = 5 * 60 * 1000;
const WEB_VISIBLE_MS = 1500;
const FAILURES_MERGED_MS = 1500;
const FAILURE_LINE_MAX = 220;
const NETWORK_FAILURE =
  /ERR_INTERNET|ERR_NAME|ERR_CONNECTION|ERR_NETWORK|ENOTFOUND|ETIMEDOUT|ECONNRESET|timed? ?out/i;
const CONFIG_FILE = "config.json";
/**
 * `pressMain` compares the button with the translation of this text to learn whether the dialog
 * was redrawn while it waited.
 */
const WAITING = "Scarico…";

type Dot = "ok" | "nuovo" | "errore" | "attesa";

/**
 * One complete state of the dialog. A field left out does not keep its former value: `show`
 * empties and hides that part.
 */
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

/**
 * The version the dialog offers, set only by the dialog's own checks: a check in the
 * background that finds nothing to announce (an ignored version, say) must not take away
 * what the open dialog shows and its main button installs.
 */
let disponibile: Manifest | null = null;
/**
 * The version a desktop download is running for. `pressMain` sets it, and a shown failure or a
 * finished download clears it.
 */
let inScarico: string | null = null;
/**
 * The version that is downloaded and waits for a restart. While it is set, the main button
 * restarts and late progress events are not drawn.
 */
let pronta: string | null = null;
/**
 * True from the moment the Android consent is asked for until the page is next visible, when the
 * installation is tried once more.
 */
let attesaConsenso = false;
/**
 * Zero lets the first failure through, because the current time is far more than 1500 ms away from
 * it.
 */
let ultimoFallimento = 0;
/**
 * The last version announced by `watchWeb`, so that its repeated checks do not repeat the same
 * notice.
 */
let annunciata: string | null = null;

/**
 * The element type is asserted, not checked. The result is null until the dialog holding the id
 * has been built, so callers that use `!` must build it first.
 */
const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;
const installata = () => `Versione installata: ${VelmoAggiornamenti.versioneCorrente}`;
const hai = () => `Hai la ${VelmoAggiornamenti.versioneCorrente}`;
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * Indexed by the platform's name. A platform without an entry gives undefined, and `show` then
 * hides the explanation.
 */
const SPIEGAZIONI: Record<string, string> = {
  android:
    "Il file viene scaricato dal browser: al termine tocca la notifica e Android installa la nuova versione sopra questa. Le tue board restano dove sono.",
  desktop:
    "Velmo scarica la versione nuova da solo e poi si riavvia già aggiornato. I tuoi dati non vengono toccati.",
  web: "Nel browser non c'è niente da scaricare: basta ricaricare la pagina.",
};

/**
 * The `data-close` attribute carries the id of the dialog to close, and no click handler is
 * attached here. The label gives screen readers a word in place of the "×".
 */
function closeButton(id: string): HTMLElement {
  const close = el("button", {
    class: "modal-x",
    type: "button",
    "data-close": id,
    title: "Chiudi",
    "aria-label": "Chiudi",
  });
  close.textContent = "×";
  return close;
}

/**
 * Builds a dialog hidden and adds it to the page; opening it is left to `openModal`. The title's
 * id derives from the dialog's, as in "updateModalTitle", and ties the heading to the dialog for
 * screen readers.
 */
function overlay(id: string, size: string, title: string, ...content: Node[]): HTMLElement {
  const titleId = `${id}Title`;
  const box = el(
    "div",
    { id, class: "modal-overlay", hidden: "" },
    el(
      "div",
      { class: `modal ${size}`, role: "dialog", "aria-modal": "true", "aria-labelledby": titleId },
      el("div", { class: "modal-head" }, el("h2", { id: titleId }, title), closeButton(id)),
      ...content,
    ),
  );
  document.body.append(box);
  return box;
}

/**
 * Builds the dialog at first use and returns the same element afterwards, so its ids stay unique
 * and the later lookups find one set of nodes.
 */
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

/**
 * Redraws the whole dialog from one view, so nothing of the previous state is left behind. It does
 * not open the dialog: a closed one can be brought up to date too.
 */
function show(view: View): void {
  // This must run first, since the lookups below assume that the elements exist.
  updateDialog();
  const set = (id: string, value: string | undefined) => {
    const node = byId(id)!;
    // An empty string counts like an absent value here: the line is hidden and takes no space.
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
  // Only an explicit false hides the buttons; a view that says nothing about them keeps them.
  const buttons = view.pulsanti !== false;
  const main = byId<HTMLButtonElement>("btnUpdScarica")!;
  main.hidden = !buttons || !view.principale;
  main.textContent = view.principale ?? "Scarica e installa";
  // `pressMain` disables this button while it waits, so a view drawn meanwhile has to make it
  // usable again.
  main.disabled = false;
  byId("btnUpdIgnora")!.hidden = !buttons || !view.ignora;
  byId("btnUpdControlla")!.hidden = !buttons;
}

/**
 * A version marked `obbligatorio` gets no button for silencing it, though the dialog can still be
 * closed.
 */
function showAvailable(info: Manifest): void {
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

/**
 * Needs `inScarico` to be set, because the text names that version. A progress of 41.6 is shown as
 * "42%"; without a number the text ends at the ellipsis.
 */
function showDownloading(percento?: number): void {
  const suffix = typeof percento === "number" ? ` ${Math.round(percento)}%` : "";
  show({
    stato: `Scarico la versione ${inScarico}…${suffix}`,
    dot: "attesa",
    dettaglio: hai(),
    spiega: "Puoi chiudere questa finestra e continuare a usare Velmo: ti avviso quando è pronta.",
    pulsanti: false,
  });
}

/**
 * Needs `pronta` to be set. The main button keeps its id and changes its label only; `pressMain`
 * decides from `pronta` that a press now means a restart.
 */
function showReady(): void {
  show({
    stato: `Versione ${pronta} pronta`,
    dot: "ok",
    dettaglio: hai(),
    spiega: "Velmo si chiude e si riapre già aggiornato. I tuoi dati non vengono toccati.",
    principale: "Riavvia e aggiorna",
  });
}

/** The dialog's check; from the menu it shows each step, automatic ones only announce. */
export async function aggControlla({
  automatico,
  daMenu,
}: {
  automatico: boolean;
  daMenu: boolean;
}): Promise<void> {
  // Nothing is asked of the engine without an address, and an automatic check then ends silently.
  if (!VelmoAggiornamenti.configurato) {
    if (daMenu)
      show({
        stato: "Controllo aggiornamenti non configurato",
        dot: "attesa",
        dettaglio: installata(),
        spiega: `Manca l'indirizzo del file degli aggiornamenti in ${CONFIG_FILE}`,
      });
    return;
  }
  if (daMenu) show({ stato: "Controllo in corso…", dot: "attesa", dettaglio: installata() });
  let result: Awaited<ReturnType<typeof VelmoAggiornamenti.controlla>>;
  try {
    result = await VelmoAggiornamenti.controlla({ automatico });
  } catch (error) {
    // The dialog may be open while a background check fails, so that check touches neither its
    // text nor its offer.
    if (!daMenu) {
      console.warn("Controllo degli aggiornamenti:", error);
      return;
    }
    disponibile = null;
    show({
      stato: "Controllo non riuscito",
      dot: "errore",
      dettaglio: installata(),
      errore: messageOf(error),
      spiega: "Riprova quando sei connesso: l'app funziona lo stesso.",
    });
    return;
  }
  // An answer that claims an update but carries no details is treated as no update, since there
  // would be nothing to show or install.
  if (!result.disponibile || !result.info) {
    if (daMenu) {
      disponibile = null;
      // An ignored version reads as up to date, while any reason other than these two gives the
      // more neutral "Nessun aggiornamento".
      const upToDate = result.motivo === "sei aggiornato" || result.motivo === "ignorata";
      show({
        stato: upToDate ? "Sei già aggiornato" : "Nessun aggiornamento",
        dot: "ok",
        dettaglio: installata(),
      });
    }
    return;
  }
  const info = result.info;
  // Stored before the cases below, so that even a version already downloading can be retried from
  // the dialog if it fails.
  if (daMenu) disponibile = info;
  // Ready is tested before downloading, and both compare versions: with 2.0 ready and 2.1
  // published, the dialog offers 2.1 as available.
  if (pronta === info.versione) {
    if (daMenu) showReady();
  } else if (inScarico === info.versione) {
    if (daMenu) showDownloading();
  } else if (daMenu) showAvailable(info);
  else
    toast(`Disponibile la versione ${info.versione}`, "info", {
      action: { label: "Aggiorna", run: aggApri },
    });
}

/** Opens the update dialog and checks from it. */
export function aggApri(): void {
  // `show` goes first because it builds the dialog that `openModal` is given by id.
  show({ stato: "Controllo in corso…", dot: "attesa", dettaglio: installata() });
  openModal(UPDATE_ID);
  void aggControlla({ automatico: false, daMenu: true });
}

/** Shows an update failure once, in the dialog when it is open, else as a notice. */
export function aggFallito(messaggio: string): void {
  const now = Date.now();
  // One broken download can be reported both by the result in `pressMain` and by an install event;
  // the second report within the window is dropped here.
  if (now - ultimoFallimento < FAILURES_MERGED_MS) return;
  ultimoFallimento = now;
  // The download is over, so a new check must offer this version again and not show it as still
  // downloading.
  inScarico = null;
  const line = (messaggio.split("\n")[0] ?? "").slice(0, FAILURE_LINE_MAX);
  // A recognised network error is replaced by a plain sentence; any other error keeps its own
  // first line in the dialog.
  const network = NETWORK_FAILURE.test(line);
  if (!isModalOpen(UPDATE_ID)) {
    toast(
      network ? "Aggiornamento non riuscito: connessione assente o instabile" : "Aggiornamento non riuscito",
      "error",
      {
        action: { label: "Riprova", run: aggApri },
      },
    );
    return;
  }
  show({
    stato: "Aggiornamento non riuscito",
    dot: "errore",
    dettaglio: installata(),
    errore: network ? "Connessione assente o instabile." : line,
    spiega:
      "Riprova. Se continua a non riuscire: menu ⋮ → Scarica l'app, e installa la versione nuova sopra questa (i dati restano).",
    principale: disponibile ? "Riprova" : undefined,
  });
}

/**
 * Runs the main button, whose meaning depends on the state: restart when a version is ready, else
 * download the offered one, and nothing when there is neither.
 */
async function pressMain(): Promise<void> {
  if (pronta) {
    VelmoAggiornamenti.riavviaAggiornato();
    return;
  }
  // The offer is copied because a new check may replace or clear it during the wait, while the
  // outcome still concerns this version.
  const info = disponibile;
  if (!info) return;
  const button = byId<HTMLButtonElement>("btnUpdScarica")!;
  const label = button.textContent ?? "";
  button.disabled = true;
  button.textContent = WAITING;
  // A rejected download is turned into an "errore" result, so the switch below handles both kinds
  // of failure in one place.
  const result = await VelmoAggiornamenti.scarica(info).catch(
    (error): Awaited<ReturnType<typeof VelmoAggiornamenti.scarica>> => ({
      esito: "errore",
      dettaglio: messageOf(error),
    }),
  );
  button.disabled = false;
  // The old label returns only if the waiting text is still there. An event or a check may have
  // redrawn the dialog meanwhile, and its label must stay.
  if (button.textContent === tr(WAITING)) button.textContent = label;
  const host = VelmoAggiornamenti.piattaforma;
  switch (result.esito) {
    case "in corso":
      if (host === "desktop") {
        inScarico = info.versione;
        // The event for a finished download can come before this result, and the dialog must not
        // go back from ready to downloading.
        if (!pronta) showDownloading();
      } else {
        toast("Scarico l'aggiornamento… fra poco Android chiederà di installarlo", "info");
        // On Android the system takes over from here, and the notice replaces the dialog.
        closeAllModals();
      }
      return;
    case "errore":
      aggFallito(result.dettaglio);
      return;
    case "serve consenso":
      show({
        stato: "Manca un consenso, una volta sola",
        dot: "attesa",
        dettaglio: installata(),
        spiega:
          "Android chiede il permesso di installare aggiornamenti da Velmo. Si concede una volta e vale per sempre: attiva l'interruttore nella schermata che si apre e torna qui, l'installazione riparte da sola.",
        principale: "Scarica e installa",
      });
      // Set before the consent screen is opened, so that the return to the page finds it whenever
      // it happens.
      attesaConsenso = true;
      await VelmoAggiornamenti.chiediConsenso().catch((error) => console.warn(error));
      return;
    case "dal browser":
      toast("Download avviato dal browser", "info");
      return;
    case "ricaricata":
      return;
    // An outcome without a case of its own is shown as it is, so the press does not go unanswered.
    default:
      toast(result.esito, "info");
  }
}

/**
 * Sorts the host's events, and the order matters: an event with `pronto` counts as finished even
 * if it carries a percentage, and only an `ok` event with neither means that Android is waiting
 * for a confirmation.
 */
function onInstallEvent(event: InstallEvent): void {
  if (event.ok && event.pronto) {
    // The event may lack the version; the offered one stands in, and the last word keeps `pronta`
    // non-empty, which the tests for a ready version rely on.
    pronta = event.versione || disponibile?.versione || "nuova";
    inScarico = null;
    if (isModalOpen(UPDATE_ID)) showReady();
    else
      toast(`Versione ${pronta} pronta`, "success", {
        action: { label: "Riavvia ora", run: () => VelmoAggiornamenti.riavviaAggiornato() },
      });
  } else if (event.ok && typeof event.percento === "number") {
    // Progress is drawn only into an open dialog, so a download going on in the background does
    // not disturb the page.
    if (isModalOpen(UPDATE_ID) && inScarico && !pronta) showDownloading(event.percento);
  } else if (event.ok) {
    toast("Aggiornamento pronto: conferma l'installazione", "success");
  } else if (VelmoAggiornamenti.piattaforma === "desktop") {
    // Desktop failures pass through `aggFallito` to be merged with the one `pressMain` may report
    // for the same download.
    aggFallito(event.errore ?? "");
  } else {
    toast(
      event.errore ? `Aggiornamento non riuscito: ${event.errore}` : "Aggiornamento non riuscito",
      "error",
    );
  }
}

/**
 * Whether the page may reload by itself: no dialog open, nothing being typed, edited,
 * dragged, dictated, recorded or waiting to be saved.
 */
export function paginaLibera(): boolean {
  // Without an id, `isModalOpen` asks about dialogs in general. A save counts as waiting both when
  // the board is dirty and when its timer is set.
  if (isModalOpen() || state.dirty || state.saveTimer || state.typedTitle) return false;
  if (document.querySelector(".list-title.editing, [contenteditable='true']")) return false;
  const focused = document.activeElement;
  // A focused but empty field loses nothing in a reload, so only one with text in it holds the
  // page back.
  if ((focused instanceof HTMLInputElement || focused instanceof HTMLTextAreaElement) && focused.value)
    return false;
  return !isDragging() && !isDictating() && !isRecording();
}

/**
 * Reloads into the new version once the board is saved; a save that fails, or a dictation
 * that runs, keeps the page as it is. `versione` marks the tab as reloaded for that version.
 */
export async function safeReload(versione?: string): Promise<boolean> {
  // The save comes before the tests below: `state.dirty` still being set afterwards is the sign
  // that it failed.
  await flushSave();
  // A reload would lose the dictation or the voice note being recorded.
  if (state.dirty || isDictating() || isRecording()) return false;
  // Written before reloading, since the code after it cannot be counted on to run, and only past
  // the refusals above, so a page that stayed is not marked.
  if (versione) writeKey(RELOADED_FOR, versione, "session");
  location.reload();
  return true;
}

async function watchWeb(): Promise<void> {
  // A hidden tab asks for nothing; `sorvegliaVersioneWeb` checks again when it becomes visible.
  if (document.visibilityState === "hidden") return;
  let result: Awaited<ReturnType<typeof VelmoAggiornamenti.controlla>>;
  // A failed check is dropped without a notice because the interval will try again.
  try {
    result = await VelmoAggiornamenti.controlla({ automatico: false });
  } catch {
    return;
  }
  const versione = result.info?.versione;
  if (!result.disponibile || !versione) return;
  // At most one reload per version and tab: a server still serving the old files must not
  // make the page reload again and again.
  if (readKey(RELOADED_FOR, "session") === versione) return;
  // A free page reloads without asking; a busy one gets a notice with a button, so that the user
  // picks the moment.
  if (paginaLibera()) {
    await safeReload(versione);
    return;
  }
  if (annunciata === versione) return;
  annunciata = versione;
  // Even a reload the user asks for goes through `safeReload`, so unsaved work still keeps the
  // page.
  toast(`È uscita la versione ${versione} di Velmo`, "info", {
    action: { label: "Ricarica", run: () => void safeReload(versione) },
  });
}

/** Watches for a new version of the web page. */
export function sorvegliaVersioneWeb(): void {
  if (VelmoAggiornamenti.piattaforma !== "web" || !VelmoAggiornamenti.configurato) return;
  const check = () => void watchWeb();
  // The interval starts only with the first check, which leaves the start of the page undisturbed.
  setTimeout(() => {
    check();
    setInterval(check, WEB_EVERY_MS);
  }, WEB_FIRST_MS);
  // Timers may be slowed down in a hidden tab, so coming back triggers a check of its own after a
  // short delay.
  document.addEventListener("visibilitychange", () => {
    if (document.visibilityState === "visible") setTimeout(check, WEB_VISIBLE_MS);
  });
}

/** The public address of the web app: the update file's origin, else this page's. */
function publicAddress(): string {
  // `new URL` throws on an address that is relative or malformed; the empty catch then lets the
  // page's own origin be used.
  try {
    if (VelmoCloudConfig.aggiornamenti) return new URL(VelmoCloudConfig.aggiornamenti).origin;
  } catch {}
  return location.origin;
}

/**
 * The link is made without an `href`; `apriScarica` fills it in before the dialog opens.
 */
function outsideLink(id: string, title: string, text: string, small: string): HTMLElement {
  return el(
    "a",
    { id, class: "scarica-voce", target: "_blank", rel: "noopener noreferrer" },
    el("strong", {}, title),
    el("span", {}, text),
    el("small", {}, small),
  );
}

/**
 * The address is written into the instructions when the dialog is first built; later calls return
 * that same dialog unchanged.
 */
function downloadDialog(): HTMLElement {
  const address = publicAddress();
  return (
    byId(DOWNLOAD_ID) ??
    overlay(
      DOWNLOAD_ID,
      "modal-small",
      "Scarica Velmo",
      el(
        "p",
        {},
        "La stessa app, con gli stessi dati: entri con il tuo account e ritrovi tutto. Si aggiorna da sola.",
      ),
      el(
        "div",
        { class: "scarica-voci" },
        outsideLink(
          "scaricaWindows",
          "Windows",
          "Programma per PC, con avvisi delle scadenze anche a finestra chiusa",
          "Installer .exe",
        ),
        outsideLink(
          "scaricaAndroid",
          "Android",
          "App per telefono e tablet",
          "File .apk: al primo avvio Android chiede il consenso a installare",
        ),
        el(
          "div",
          { class: "scarica-voce" },
          el("strong", {}, "iPhone e iPad"),
          el(
            "span",
            {},
            `Apri ${address} in Safari, tocca Condividi (il quadrato con la freccia) e scegli "Aggiungi alla schermata Home".`,
          ),
          el("small", {}, "Si installa come app, a schermo intero, con i tuoi dati"),
        ),
        el(
          "div",
          { class: "scarica-voce" },
          el("strong", {}, "Mac"),
          el(
            "span",
            {},
            `Apri ${address} in Safari e scegli File → "Aggiungi al Dock", oppure, in Chrome o Edge, l'icona "Installa" della barra degli indirizzi.`,
          ),
          el("small", {}, "Si apre in una finestra sua, come un programma"),
        ),
      ),
      el("p", { id: "scaricaVersione", class: "option-hint", role: "status" }),
    )
  );
}

/** Opens "Scarica l'app" with the links of the latest version. */
export async function apriScarica(): Promise<void> {
  downloadDialog();
  const address = publicAddress();
  const windows = byId<HTMLAnchorElement>("scaricaWindows")!;
  const android = byId<HTMLAnchorElement>("scaricaAndroid")!;
  const line = byId("scaricaVersione")!;
  // These addresses serve when the check gives no package for a system, so each link always has
  // somewhere to lead.
  let exe = `${address}/desktop/latest.yml`;
  let apk = `${address}/Velmo.apk`;
  // Both links are filled before the request, so they already work while the dialog is waiting for
  // the version.
  windows.href = address;
  android.href = apk;
  line.textContent = "Cerco l'ultima versione…";
  openModal(DOWNLOAD_ID);
  try {
    const { info } = await VelmoAggiornamenti.controlla({ automatico: false });
    // The details are used whether or not they count as an update: somebody on the latest version
    // may still want the package for another device.
    exe = info?.exe ?? exe;
    apk = info?.apk ?? apk;
    // `encodeURI` turns a space in the file name into "%20" and leaves the separators of the
    // address alone.
    windows.href = encodeURI(exe);
    android.href = apk;
    line.textContent = info?.versione ? `Ultima versione: ${info.versione}` : "";
  } catch {
    // The failure leaves the Android link on its default, set above.
    windows.href = `${address}/desktop/`;
    line.textContent = "Non riesco a leggere l'ultima versione: riprova fra poco.";
  }
}

/** Wires the dialogs and starts the checks; once, at the end of start-up. */
export function startUpdates(): void {
  VelmoAggiornamenti.configura({
    indirizzo: () => VelmoCloudConfig.aggiornamenti,
    hostAmmessi: () => (typeof __VELMO_UPDATE_HOSTS__ === "undefined" ? [] : __VELMO_UPDATE_HOSTS__),
    // Passed as a function so that the offer is read at the moment of the reload; at start-up
    // there is none yet.
    ricarica: () => safeReload(disponibile?.versione),
  });
  VelmoAggiornamenti.quandoInstalla(onInstallEvent);
  // One listener on the document serves both dialogs, which do not exist yet at start-up.
  // `closest` also catches clicks on the text inside a link or button.
  document.addEventListener("click", (event) => {
    const target = event.target as Element | null;
    if (target?.closest("#btnUpdScarica")) void pressMain();
    else if (target?.closest("#btnUpdControlla")) void aggControlla({ automatico: false, daMenu: true });
    else if (target?.closest("#scaricaModal a.scarica-voce") && VelmoDesktop.bridge()?.apriLink) {
      // The desktop program opens addresses in the system's browser, not in its own window.
      event.preventDefault();
      // The property `href` gives the full address, where the attribute could be relative.
      VelmoAggiornamenti.apriFuori(target.closest<HTMLAnchorElement>("a")!.href);
    } else if (target?.closest("#btnUpdIgnora") && disponibile) {
      const versione = disponibile.versione;
      void VelmoAggiornamenti.ignora(versione);
      toast(`Non ti avviserò più per la ${versione}`, "info");
      closeAllModals();
    }
  });
  document.addEventListener("visibilitychange", () => {
    if (document.visibilityState !== "visible" || !attesaConsenso) return;
    // Cleared before trying again, so one consent request leads to one retry and later returns to
    // the page start nothing.
    attesaConsenso = false;
    if (disponibile && isModalOpen(UPDATE_ID)) void pressMain();
  });
  void VelmoAggiornamenti.canale()
    .then((canale) => {
      // On this channel no automatic checks are scheduled; a check asked for from the dialog still
      // works.
      if (canale === "play") return;
      const check = () => void aggControlla({ automatico: true, daMenu: false });
      setTimeout(() => {
        check();
        setInterval(check, CHECK_EVERY_MS);
      }, FIRST_CHECK_MS);
    })
    .catch((error) => console.warn(error));
  // Called outside the promise, so a channel that cannot be read does not stop it. On other
  // platforms it returns at once.
  sorvegliaVersioneWeb();
}
