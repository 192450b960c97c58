// The English dictionary: every Italian text of the interface, and every fixed text the
// server sends, with its English form. Keys are the Italian texts as the app shows them
// ({0}, {1}… stand for the pieces of a composed text, numbered in order of appearance).
// The first pattern that matches wins, so a longer pattern comes before a shorter one that
// would also match its texts. `npm run check` lists the texts that have no entry here.
import { tr, VelmoLingua, type Voci } from "./lingua.ts";

/** The English singular or plural for a number written in digits. */
const pl = (n: string, one: string, many: string) => (Number(n) === 1 ? one : many);
/**
 * Puts the number in front of the form that pl picks, so the caller passes both English forms and
 * gets back the whole phrase: count("1", "item", "items") gives "1 item", while "0" and "5" give
 * "0 items" and "5 items". The number arrives as text cut out of the Italian sentence; it is
 * converted only for the comparison with 1 and printed exactly as it came. Text that is not a
 * number converts to NaN and so takes the plural. Entries that need a plural word away from its
 * number, such as "it stays" / "they stay", call pl directly.
 */
const count = (n: string, one: string, many: string) => `${n} ${pl(n, one, many)}`;

/**
 * A plain string is enough when the pieces go into the English unchanged. An entry is a function
 * when a piece must itself go through tr, as with an error reason or a day name, or when English
 * needs its own singular and plural. Functions receive the pieces as text, in placeholder order.
 * Italian endings are pieces too: "3 elementi importati" gives "3", "i", "i", and the function
 * declares only the first. Order counts here: the 'Aperta "{0}" dal tuo account…' entries run from
 * the longest to the shortest, so keep that sequence when adding one.
 */
export const voci: Voci = {
  // — Top bar and menu
  "Cambia board": "Switch board",
  "Titolo board": "Board title",
  Cerca: "Search",
  "Cerca… ( / )": "Search… ( / )",
  Pulisci: "Clear",
  "Cose assegnate a me": "Things assigned to me",
  "Per te": "For you",
  Importa: "Import",
  "Importa elementi": "Import items",
  "Importa elementi (Ctrl+I)": "Import items (Ctrl+I)",
  "Nuova lista": "New list",
  "Nuova lista (Ctrl+L)": "New list (Ctrl+L)",
  "Le tue board": "Your boards",
  "Nuova board": "New board",
  "Elimina board": "Delete board",
  "Elimina board {0}": "Delete board {0}",
  "Rinomina board": "Rename board",
  Nome: "Name",
  "Nome della board": "Board name",
  "Board rinominata": "Board renamed",
  "Esporta board (JSON)": "Export board (JSON)",
  "Esporta come testo": "Export as text",
  "Elimina questa board": "Delete this board",
  "Account · {0}": "Account · {0}",
  "Account e sincronizzazione": "Account and sync",
  "Accedi o crea un account": "Sign in or create an account",
  "Esci dall'account": "Sign out",
  "Esco dall'account {0}? Le board restano al sicuro sul server e tornano quando rientri.":
    "Sign out of {0}? Your boards stay safe on the server and come back when you sign in again.",
  Esci: "Sign out",
  "Velmo · versione {0}": "Velmo · version {0}",
  "Backup e ripristino": "Backup and restore",
  Impostazioni: "Settings",
  "Lingua: English": "Language: Italiano",
  "Cambia lingua": "Change language",
  "Cerca aggiornamenti": "Check for updates",
  "Scarica l'app (Windows, Android)": "Get the app (Windows, Android)",
  "Info e scorciatoie": "About and shortcuts",
  "Chiudi Velmo": "Quit Velmo",
  "Persone della board": "Board people",
  "Assistente AI": "AI assistant",
  "Chiedi all'AI": "Ask the AI",
  "Collegamento con l'AI": "AI connection",
  Amministrazione: "Administration",
  Salvato: "Saved",
  "Salvataggio…": "Saving…",
  "Modifiche non salvate": "Unsaved changes",

  // — Layout and theme
  Colonne: "Columns",
  Griglia: "Grid",
  Righe: "Rows",
  Libero: "Free",
  "Disposizione: {0} — tocca per cambiare": (name) => `Layout: ${tr(name)} — tap to change`,

  // — Empty board and lists
  "Board vuota": "Empty board",
  "Crea la prima lista, o parti dalle tre liste Da fare, In corso e Fatto.":
    "Create the first list, or start from the three lists To do, In progress and Done.",
  "Da fare · In corso · Fatto": "To do · In progress · Done",
  "Aggiungi lista": "Add list",
  "Da fare": "To do",
  "In corso": "In progress",
  Fatto: "Done",
  "La mia board": "My board",
  Lista: "List",
  "Menu lista": "List menu",
  "Rinomina lista": "Rename list",
  "Duplica lista": "Duplicate list",
  "(copia)": "(copy)",
  "Ordina A-Z": "Sort A-Z",
  "Segna tutti da fare": "Mark all as to do",
  "Segna tutti come fatti": "Mark all as done",
  "Tipo di elementi": "Kind of items",
  "Cose da fare": "Things to do",
  Appunti: "Notes",
  "Tappe dell'avanzamento": "Progress steps",
  "Sposta a sinistra": "Move left",
  "Sposta a destra": "Move right",
  "Svuota lista": "Empty list",
  "Elimina lista": "Delete list",
  "Lista in carico a {0}": "List assigned to {0}",
  Viola: "Purple",
  Blu: "Blue",
  "Verde acqua": "Teal",
  Verde: "Green",
  Giallo: "Yellow",
  Arancione: "Orange",
  Rosso: "Red",
  Rosa: "Pink",
  Grigio: "Grey",
  'Lista "{0}" eliminata': 'List "{0}" deleted',
  "Lista svuotata": "List emptied",
  "Lista duplicata": "List duplicated",
  "Lista di appunti: solo testo, niente spunta": "List of notes: text only, no tick",
  "Lista di cose da fare": "List of things to do",
  "In questa lista solo fatto / da fare": "In this list only done / to do",
  "Avanzamento in {0} per questa lista": (steps) => `Progress in ${tr(steps).toLowerCase()} for this list`,
  Nessuna: "None",
  Metà: "Halves",
  Terzi: "Thirds",
  Quarti: "Quarters",
  Quinti: "Fifths",
  Decimi: "Tenths",
  "Trascina per spostare la lista": "Drag to move the list",
  "Nome lista — tocca per rinominare": "List name — tap to rename",
  "Aggiungi elemento": "Add item",
  "{0}, lista {1}": "{0}, list {1}",
  "nessun elemento": "no items",
  "{0} element{1} · {2} fatt{3}": (total, _e, done, rest) => {
    // The last piece can hold more than the ending of "fatt{3}", because the Italian summary may
    // go on with the items in progress. For "5 elementi · 2 fatti · 1 in corso" the pieces are
    // "5", "i", "2" and "i · 1 in corso". The pattern accepts either ending, o or i, and captures
    // the digits after the dot. It is anchored at both ends, so a bare "i" gives null and the
    // summary is taken as having no progress part. If the Italian wording of this summary changes,
    // this pattern has to change with the key.
    const progress = /^[oi] · (\d+) in corso$/.exec(rest);
    // Only the total needs a singular or plural, since "done" is the same for any number; that is
    // why the ending of "element{1}" is received as _e and ignored. "1 elemento · 0 fatti" becomes
    // "1 item · 0 done".
    const head = `${count(total, "item", "items")} · ${done} done`;
    // progress[1] is the number of items in progress, still as text. With the pieces "5", "i", "2"
    // and "i · 1 in corso" the result is "5 items · 2 done · 1 in progress"; with "i" alone as the
    // last piece it is "5 items · 2 done". A last piece that does not fit the pattern is dropped,
    // not shown in Italian.
    return progress ? `${head} · ${progress[1]} in progress` : head;
  },
  "Spostato in posizione {0} di {1}": "Moved to position {0} of {1}",
  "Elemento eliminato": "Item deleted",
  Ripristinato: "Restored",
  Ripristinati: "Restored",
  "Board eliminata": "Board deleted",
  "Board creata: scrivi il nome in alto": "Board created: type its name at the top",
  'Eliminare la board "{0}" con tutti i suoi elementi?': 'Delete the board "{0}" with all its items?',
  Oggi: "Today",

  // — Reminders
  "Suonerà {0} alle {1} (senza ora si usa {2})": (day, time, fallback) =>
    `Will ring ${tr(day).toLowerCase()} at ${time} (without a time, ${fallback} is used)`,
  "Suonerà {0} alle {1}": (day, time) => `Will ring ${tr(day).toLowerCase()} at ${time}`,
  oggi: "today",
  domani: "tomorrow",
  Domani: "Tomorrow",
  Ieri: "Yesterday",

  // — Read-only mode and the new-item form
  Tua: "Yours",
  Amministratore: "Administrator",
  Revisore: "Reviewer",
  "Sola lettura": "Read only",
  "In questa board puoi solo guardare e segnare i fatti":
    "On this board you can only look and tick things done",
  "Scrivi un elemento… (una riga per elemento)": "Write an item… (one line per item)",
  "Nuovo elemento": "New item",
  "Invio per aggiungere": "Enter to add",
  Aggiungi: "Add",

  // — Cards on the board
  Testo: "Text",
  Appunto: "Note",
  "· tocca per scegliere, tieni premuto per segnare fatto": "· tap to choose, press and hold to mark done",
  "Fatto: tocca per rimettere da fare": "Done: tap to set back to do",
  "Tocca per segnare fatto": "Tap to mark done",
  "Avanzamento {0}%": "Progress {0}%",
  "In carico a {0}": "Assigned to {0}",
  "In carico a te": "Assigned to you",
  Ferma: "Stop",
  "Ascolta la nota vocale": "Listen to the voice note",
  "Ascolta le note vocali": "Listen to the voice notes",
  "Vedi la foto": "See the photo",
  "Vedi le foto": "See the photos",
  "Apri il file": "Open the file",
  "Apri i file": "Open the files",
  Modifica: "Edit",
  "Segnato come fatto": "Marked as done",
  "Rimesso da fare": "Set back to do",

  // — The item editor
  "Modifica elemento": "Edit item",
  "Dettagli, link, appunti…": "Details, links, notes…",
  Avanzamento: "Progress",
  Chiudi: "Close",
  Scadenza: "Due date",
  Ora: "Time",
  "In carico a": "Assigned to",
  Elimina: "Delete",
  Annulla: "Cancel",
  Salva: "Save",
  Note: "Notes",
  Etichette: "Labels",
  "Il testo non può essere vuoto": "The text cannot be empty",
  Nessuno: "Nobody",
  "(invitato, senza account)": "(invited, no account)",
  "Persona non più nella board": "Person no longer on the board",

  // — Board, import and backup
  "Avanzamento parziale delle voci": "Partial progress of items",
  "Con l'opzione accesa, un tocco sul cerchietto propone le tappe (100 %, 75 %, 50 %…). Spenta, il cerchietto fa solo fatto / da fare, come una spunta.":
    "With the option on, a tap on the circle offers the steps (100 %, 75 %, 50 %…). Off, the circle only does done / to do, like a tick.",
  "Avanzamento parziale acceso": "Partial progress on",
  "Solo fatto / da fare": "Only done / to do",
  "Trascina qui un file o clicca per selezionare": "Drop a file here or click to choose one",
  "Testo, Markdown, CSV, TSV, Excel (.xlsx), JSON e backup di Velmo":
    "Text, Markdown, CSV, TSV, Excel (.xlsx), JSON and Velmo backups",
  "oppure incolla il testo qui sotto": "or paste the text below",
  "Incolla qui il tuo testo… - Comprare il latte - Chiamare il dottore - Finire il progetto Puoi separare con righe, virgole, punti e virgola o tab: Velmo capisce da solo.":
    "Paste your text here…\n\n- Buy milk\n- Call the doctor\n- Finish the project\n\nYou can separate with lines, commas, semicolons or tabs: Velmo works it out.",
  "Dove importare": "Where to import",
  "Lista esistente": "Existing list",
  "Aggiungi come board": "Add as a board",
  "Anteprima elementi trovati": "Preview of the items found",
  "Questo file contiene una board completa di Velmo.": "This file holds a complete Velmo board.",
  "Questo file contiene {0} board complete di Velmo.": "This file holds {0} complete Velmo boards.",
  "… e altri {0} elementi": "… and {0} more items",
  "Importa {0} element{1}": (n) => `Import ${count(n, "item", "items")}`,
  "Impossibile leggere il file: {0}": (why) => `Cannot read the file: ${tr(why)}`,
  "Nessun elemento riconosciuto nel file": "No items recognised in the file",
  "Importazione: {0} di {1} elementi": "Importing: {0} of {1} items",
  "Nessun elemento da importare": "No items to import",
  Importati: "Imported",
  "{0} element{1} importat{2}": (n) => `${count(n, "item", "items")} imported`,
  "Non ci sono liste: crea prima una lista": "There are no lists: create a list first",
  "(scadenza: {0})": "(due: {0})",
  "File Excel non valido": "Invalid Excel file",
  "Nessun foglio trovato nel file Excel": "No sheet found in the Excel file",
  "File Excel non supportato": "Unsupported Excel file",
  "File Excel troppo grande": "Excel file too large",
  "File ZIP non valido": "Invalid ZIP file",
  "I dati sono salvati nel database locale del dispositivo. Esporta un backup per conservarli o portarli su un altro dispositivo.":
    "Your data is kept in the device's local database. Export a backup to keep it or take it to another device.",
  "Esporta backup completo": "Export full backup",
  "Esporta questa board (JSON)": "Export this board (JSON)",
  "Ripristina da backup": "Restore from backup",
  "Aggiungi board dal file…": "Add boards from a file…",
  "Sostituisci tutto dal file…": "Replace everything from a file…",
  "Lettura di {0}…": "Reading {0}…",
  "Ripristino fallito: {0}": (why) => `Restore failed: ${tr(why)}`,
  "{0} board ripristinat{1}": (n) => `${count(n, "board", "boards")} restored`,
  "Tutte le board attuali verranno cancellate e sostituite dal backup. Continuare?":
    "All current boards will be deleted and replaced by the backup. Continue?",
  Sostituisci: "Replace",
  "Il file non è un backup di Velmo": "The file is not a Velmo backup",
  "Ripristino di {0} board e {1} elementi…": "Restoring {0} boards and {1} items…",
  "Apertura della board…": "Opening the board…",
  "Board importata": "Imported board",
  "File salvato": "File saved",
  "File esportato": "File exported",
  "Errore di salvataggio: {0}": (why) => `Save failed: ${tr(why)}`,
  "Errore di avvio del database:": "The database could not start:",
  "Transazione annullata": "Transaction cancelled",
  "Database bloccato da un'altra scheda: chiudi le altre schede di Velmo":
    "Database blocked by another tab: close the other Velmo tabs",
  "Database chiuso da un'altra scheda di Velmo: ricarica la pagina":
    "Database closed by another Velmo tab: reload the page",
  "Spazio di archiviazione esaurito sul dispositivo": "The device has run out of storage space",
  "Formato backup non valido": "Invalid backup format",
  "Database non aperto": "Database not open",
  "Archivio locale non aperto": "Local store not open",
  "Deposito {0} fuori dalla transazione": "Store {0} outside the transaction",
  "Record senza chiave nel deposito {0}": "Record without a key in store {0}",

  // — Account
  "La sincronizzazione non è configurata su questa copia dell'app: i dati restano solo su questo dispositivo.":
    "Sync is not set up on this copy of the app: your data stays on this device only.",
  "Per attivarla scrivi l'indirizzo del server e la sua chiave pubblica nel file di configurazione del cloud.":
    "To turn it on, write the server's address and its public key in the cloud configuration file.",
  "Accedi per ritrovare le tue board su telefono, computer e browser. Quello che hai creato qui senza account entra nel tuo profilo al primo accesso. Uscendo, le board del profilo lasciano questo dispositivo: restano sul server e tornano quando rientri.":
    "Sign in to find your boards on phone, computer and browser. What you made here without an account joins your profile at the first sign-in. When you sign out, the profile's boards leave this device: they stay on the server and come back when you sign in again.",
  "almeno 8 caratteri": "at least 8 characters",
  "Crea un account": "Create an account",
  Accedi: "Sign in",
  "Creando un account accetti i": "By creating an account you accept the",
  "e l'": "and the",
  "Termini d'uso": "Terms of use",
  "Informativa sulla privacy": "Privacy notice",
  "Le modifiche si sincronizzano da sole mentre lavori. Se due dispositivi cambiano la stessa cosa, resta la modifica più recente.":
    "Changes sync by themselves while you work. If two devices change the same thing, the most recent change wins.",
  "Sincronizza adesso": "Sync now",
  "Account collegato": "Account connected",
  "Il server ha rifiutato {0} modific{1}: rest{2} solo su questo dispositivo.": (n) =>
    `The server refused ${count(n, "change", "changes")}: ${pl(n, "it stays", "they stay")} only on this device.`,
  'Aperta "{0}" dal tuo account ({1} board in tutto). Le board che avevi qui sono state aggiunte al profilo: le trovi nel selettore in alto.':
    (title, n) =>
      `Opened "${title}" from your account (${count(n, "board", "boards")} in all). The boards you had here were added to your profile: find them in the switcher at the top.`,
  'Aperta "{0}" dal tuo account. Le board che avevi qui sono state aggiunte al profilo: le trovi nel selettore in alto.':
    'Opened "{0}" from your account. The boards you had here were added to your profile: find them in the switcher at the top.',
  'Aperta "{0}" dal tuo account ({1} board in tutto)': (title, n) =>
    `Opened "${title}" from your account (${count(n, "board", "boards")} in all)`,
  'Aperta "{0}" dal tuo account': 'Opened "{0}" from your account',
  "Accesso…": "Signing in…",
  "Creazione…": "Creating…",
  "Accesso effettuato": "Signed in",
  "Avevi già un account: accesso effettuato": "You already had an account: signed in",
  "Account creato": "Account created",
  "Sincronizzo…": "Syncing…",
  "Sincronizzato: {0} inviati, {1} ricevuti": "Synced: {0} sent, {1} received",
  "Sincronizzazione non riuscita: {0}": (why) => `Sync failed: ${tr(why)}`,
  "Esco…": "Signing out…",
  "Non riesco a parlare col server, quindi le ultime modifiche non sono ancora salvate lì.":
    "I cannot reach the server, so the latest changes are not saved there yet.",
  "{0} Esco lo stesso?": (why) => `${tr(why)} Sign out anyway?`,
  "Su questo dispositivo c'è 1 modifica di un altro account non ancora sul server. Entrando con questo account i suoi dati lasciano il dispositivo: prima scarico un backup con tutto.":
    "This device holds 1 change of another account that is not on the server yet. Signing in with this account makes its data leave the device: first I download a backup with everything.",
  "Su questo dispositivo ci sono {0} modifiche di un altro account non ancora sul server. Entrando con questo account i suoi dati lasciano il dispositivo: prima scarico un backup con tutto.":
    "This device holds {0} changes of another account that are not on the server yet. Signing in with this account makes its data leave the device: first I download a backup with everything.",
  "Scarica il backup ed entra": "Download the backup and sign in",
  Sincronizzato: "Synced",
  "Sincronizzazione in corso…": "Syncing…",
  "Sincronizzazione non riuscita": "Sync failed",
  "Non connesso": "Not connected",
  "Mai sincronizzato": "Never synced",
  "Sincronizzato adesso": "Synced just now",
  "Sincronizzato {0} minuto fa": "Synced {0} minute ago",
  "Sincronizzato {0} minuti fa": "Synced {0} minutes ago",
  "Sincronizzato {0} ora fa": "Synced {0} hour ago",
  "Sincronizzato {0} ore fa": "Synced {0} hours ago",
  "Sincronizzato il {0}": "Synced on {0}",
  "L'accesso di": "The session of",
  "L'accesso al tuo account": "The session of your account",
  "su questo dispositivo è scaduto: le modifiche restano qui e non arrivano agli altri dispositivi finché non rientri.":
    "on this device has expired: changes stay here and do not reach your other devices until you sign in again.",
  Rientra: "Sign in again",
  "Non hai effettuato l'accesso": "You are not signed in",
  "Accesso annullato: i dati di questo dispositivo sono rimasti com'erano.":
    "Sign-in cancelled: the data on this device is as it was.",
  "Sessione scaduta, rifai l'accesso": "Session expired, sign in again",
  "Il server non ha restituito una sessione": "The server returned no session",
  "Server non configurato": "Server not configured",
  "Serve l'accesso al tuo account": "You need to sign in to your account",
  "Con questa email c'è già un account e la password non è quella: usa Accedi con la password giusta.":
    "There is already an account with this e-mail and the password is not its own: use Sign in with the right password.",
  "Risposta del server non valida": "Invalid reply from the server",
  "Il server non risponde: riprova fra poco": "The server does not answer: try again shortly",
  "Server non raggiungibile": "Server unreachable",
  "Server non raggiungibile: controlla la connessione.": "Server unreachable: check your connection.",
  "Errore dal server ({0})": "Server error ({0})",
  "Canale rifiutato ({0})": "Channel refused ({0})",
  "Troppi tentativi ravvicinati: aspetta un minuto e riprova.":
    "Too many attempts in a row: wait a minute and try again.",
  "Email o password non corretti.": "Wrong e-mail or password.",
  "Esiste già un account con questa email: usa Accedi.":
    "An account with this e-mail already exists: use Sign in.",
  "La password è troppo corta: servono almeno 8 caratteri.":
    "The password is too short: at least 8 characters.",
  "Indirizzo email non valido.": "Invalid e-mail address.",
  "Questo account risulta non confermato sul server: va sbloccato da chi lo amministra.":
    "This account is not confirmed on the server: whoever runs it has to unlock it.",
  "Account eliminato. I tuoi dati sono stati cancellati.": "Account deleted. Your data has been erased.",
  "Uscito. Le tue board sono al sicuro sul server: rientrando le ritrovi.":
    "Signed out. Your boards are safe on the server: you will find them when you sign in again.",
  "Uscito senza contattare il server: le board sono rimaste su questo dispositivo.":
    "Signed out without reaching the server: the boards stayed on this device.",
  "Il link di recupero non è più valido (scaduto o già usato): chiedine uno nuovo da Password dimenticata.":
    "The recovery link is no longer valid (expired or already used): ask for a new one from Forgot password.",
  "Scrivi qui sopra la tua email: ti mandiamo un messaggio con il link per scegliere una nuova password.":
    "Write your e-mail above: we send you a message with the link to choose a new password.",
  "Mandami il link via email": "Send me the link by e-mail",
  "Ho un codice di recupero": "I have a recovery code",
  "Con l'email qui sopra e il": "With the e-mail above and the",
  "codice di recupero": "recovery code",
  "salvato dal pannello Account puoi scegliere subito una password nuova, senza passare dalla posta.":
    "saved from the Account panel you can choose a new password at once, without going through your mail.",
  "Codice di recupero": "Recovery code",
  "Nuova password": "New password",
  "Imposta la nuova password": "Set the new password",
  "Password dimenticata?": "Forgot password?",
  "Se dimentichi la password": "If you forget the password",
  "Di norma ricevi un link per email. Il codice di recupero è la via di riserva, utile se non hai più accesso alla posta.":
    "Usually you get a link by e-mail. The recovery code is the fallback, useful if you can no longer reach your mail.",
  "Mostra un nuovo codice di recupero": "Show a new recovery code",
  "Scrivilo o salvalo adesso: non verrà mostrato di nuovo. Vale una volta sola; i codici precedenti non valgono più.":
    "Write it down or save it now: it will not be shown again. It works once; earlier codes no longer work.",
  "Copia il codice": "Copy the code",
  "Elimina l'account": "Delete the account",
  "Cancella per sempre l'account e tutte le board, liste, elementi e allegati che contiene, sul server e su questo dispositivo. Non si può annullare. Per confermare scrivi":
    "Erases for good the account and all the boards, lists, items and attachments it holds, on the server and on this device. It cannot be undone. To confirm, type",
  Conferma: "Confirm",
  "Elimina il mio account": "Delete my account",
  "Hai un codice di recupero, creato il {0}. Se non lo trovi più, generane uno nuovo.":
    "You have a recovery code, made on {0}. If you cannot find it any more, make a new one.",
  "Genera un nuovo codice di recupero": "Make a new recovery code",
  "Se dimentichi la password ricevi un link per email. Il codice di recupero è la via di riserva, per quando non hai accesso alla posta: puoi generarne uno qui.":
    "If you forget the password you get a link by e-mail. The recovery code is the fallback, for when you cannot reach your mail: you can make one here.",
  "Genera il codice di recupero": "Make the recovery code",
  "Il codice di prima non varrà più. Ne genero uno nuovo?":
    "The previous code will stop working. Make a new one?",
  Genera: "Make",
  "Salva il codice di recupero: serve se dimentichi la password":
    "Save the recovery code: you need it if you forget the password",
  "Non riesco a creare il codice: {0}": (why) => `I cannot make the code: ${tr(why)}`,
  "Codice copiato: incollalo in un posto sicuro": "Code copied: paste it somewhere safe",
  "Copia non riuscita: tieni premuto sul codice": "Copy failed: press and hold on the code",
  "Scrivi qui sopra l'email del tuo account.": "Write your account's e-mail above.",
  "Invio…": "Sending…",
  "Fatto. Se esiste un account con {0}, fra poco arriva un messaggio con il link (guarda anche nello spam). Il link vale un'ora.":
    "Done. If an account with {0} exists, a message with the link arrives shortly (look in the spam folder too). The link is valid for one hour.",
  "Hai appena chiesto un link: aspetta un minuto prima di chiederne un altro.":
    "You just asked for a link: wait a minute before asking for another.",
  "In questo momento non riesco a spedire l'email. Se hai un codice di recupero puoi usarlo qui sotto.":
    "I cannot send the e-mail right now. If you have a recovery code you can use it below.",
  "Controllo…": "Checking…",
  "Password cambiata: ti faccio entrare": "Password changed: signing you in",
  "La nuova password è troppo corta: servono almeno 8 caratteri.":
    "The new password is too short: at least 8 characters.",
  "Troppi tentativi sbagliati: riprova fra un'ora.": "Too many wrong attempts: try again in an hour.",
  "Email o codice di recupero non validi.": "Invalid e-mail or recovery code.",
  "Ultima conferma: l'account e tutti i suoi dati verranno cancellati per sempre. Procedo?":
    "Last confirmation: the account and all its data will be erased for good. Go ahead?",
  "Elimino…": "Deleting…",
  "Non sono riuscito a eliminare l'account: {0}": (why) => `I could not delete the account: ${tr(why)}`,
  "Scegli la nuova password": "Choose the new password",
  "Hai aperto il link di recupero. Scrivi la password nuova: da adesso userai questa su tutti i dispositivi.":
    "You opened the recovery link. Write the new password: from now on you will use it on every device.",
  Ripetila: "Repeat it",
  "Salva ed entra": "Save and sign in",
  "Nuova password per {0}": "New password for {0}",
  "Su questo dispositivo ci sono le board di un altro account: entrando come {0} lasciano il dispositivo (restano sul loro server). Continuo?":
    "This device holds the boards of another account: signing in as {0} makes them leave the device (they stay on their server). Continue?",
  Continua: "Continue",
  "Le board di questo dispositivo entrano nell'account {0}. Continuo?":
    "The boards on this device join the account {0}. Continue?",
  "La password deve avere almeno 8 caratteri.": "The password must have at least 8 characters.",
  "Le due password non coincidono.": "The two passwords do not match.",
  "Il link non è più valido: chiedine uno nuovo.": "The link is no longer valid: ask for a new one.",
  "Salvo…": "Saving…",
  "Password non cambiata: i dati di questo dispositivo sono rimasti com'erano.":
    "Password not changed: the data on this device is as it was.",
  "Password cambiata: sei dentro": "Password changed: you are in",
  "Scegli una password diversa da quella di prima.": "Choose a password different from the previous one.",

  // — Updates and download
  "Cerco l'ultima versione…": "Looking for the latest version…",
  "Ultima versione: {0}": "Latest version: {0}",
  "Non riesco a leggere l'ultima versione: riprova fra poco.":
    "I cannot read the latest version: try again shortly.",
  "Scarica Velmo": "Get Velmo",
  "La stessa app, con gli stessi dati: entri con il tuo account e ritrovi tutto. Si aggiorna da sola.":
    "The same app, with the same data: sign in with your account and find everything. It updates itself.",
  "Programma per PC, con avvisi delle scadenze anche a finestra chiusa":
    "Program for PCs, with due-date alerts even with the window closed",
  "Installer .exe": ".exe installer",
  "App per telefono e tablet": "App for phones and tablets",
  "File .apk: al primo avvio Android chiede il consenso a installare":
    ".apk file: on the first start Android asks for consent to install",
  "iPhone e iPad": "iPhone and iPad",
  'Apri {0} in Safari, tocca Condividi (il quadrato con la freccia) e scegli "Aggiungi alla schermata Home".':
    'Open {0} in Safari, tap Share (the square with the arrow) and choose "Add to Home Screen".',
  "Si installa come app, a schermo intero, con i tuoi dati":
    "It installs as an app, full screen, with your data",
  'Apri {0} in Safari e scegli File → "Aggiungi al Dock", oppure, in Chrome o Edge, l\'icona "Installa" della barra degli indirizzi.':
    'Open {0} in Safari and choose File → "Add to Dock", or, in Chrome or Edge, the "Install" icon of the address bar.',
  "Si apre in una finestra sua, come un programma": "It opens in a window of its own, like a program",
  Aggiornamenti: "Updates",
  "Controllo aggiornamenti non configurato": "Update check not configured",
  "Versione installata: {0}": "Installed version: {0}",
  "Manca l'indirizzo del file degli aggiornamenti in {0}": "The update file's address is missing in {0}",
  "Controllo in corso…": "Checking…",
  "Sei già aggiornato": "You are up to date",
  "Nessun aggiornamento": "No update",
  "Disponibile la versione {0}": "Version {0} available",
  "Hai la {0}": "You have {0}",
  Novità: "What's new",
  "Controllo non riuscito": "Check failed",
  "Riprova quando sei connesso: l'app funziona lo stesso.":
    "Try again when you are online: the app works anyway.",
  "Il file viene scaricato dal browser: al termine tocca la notifica e Android installa la nuova versione sopra questa. Le tue board restano dove sono.":
    "The browser downloads the file: when it is done tap the notification and Android installs the new version over this one. Your boards stay where they are.",
  "Velmo scarica la versione nuova da solo e poi si riavvia già aggiornato. I tuoi dati non vengono toccati.":
    "Velmo downloads the new version by itself and then restarts already updated. Your data is not touched.",
  "Nel browser non c'è niente da scaricare: basta ricaricare la pagina.":
    "In the browser there is nothing to download: just reload the page.",
  "Non avvisarmi per questa": "Don't tell me about this one",
  "Controlla di nuovo": "Check again",
  "Scarica e installa": "Download and install",
  Aggiorna: "Update",
  Riprova: "Try again",
  "Scarico…": "Downloading…",
  "Manca un consenso, una volta sola": "One consent is missing, just once",
  "Android chiede il permesso di installare aggiornamenti da Velmo. Si concede una volta e vale per sempre: attiva l'interruttore nella schermata che si apre e torna qui, l'installazione riparte da sola.":
    "Android asks for permission to install updates from Velmo. You grant it once and it lasts: turn on the switch in the screen that opens and come back here, the installation starts again by itself.",
  "Scarico l'aggiornamento… fra poco Android chiederà di installarlo":
    "Downloading the update… Android will soon ask to install it",
  "Download avviato dal browser": "Download started by the browser",
  "Scarico la versione {0}… {1}%": "Downloading version {0}… {1}%",
  "Scarico la versione {0}…": "Downloading version {0}…",
  "Puoi chiudere questa finestra e continuare a usare Velmo: ti avviso quando è pronta.":
    "You can close this window and keep using Velmo: I will tell you when it is ready.",
  "Versione {0} pronta": "Version {0} ready",
  "Velmo si chiude e si riapre già aggiornato. I tuoi dati non vengono toccati.":
    "Velmo closes and reopens already updated. Your data is not touched.",
  "Riavvia e aggiorna": "Restart and update",
  "Riavvia ora": "Restart now",
  "Aggiornamento pronto: conferma l'installazione": "Update ready: confirm the installation",
  "Aggiornamento non riuscito: connessione assente o instabile":
    "Update failed: no connection or an unstable one",
  "Aggiornamento non riuscito: {0}": (why) => `Update failed: ${tr(why)}`,
  "Aggiornamento non riuscito": "Update failed",
  "Connessione assente o instabile.": "No connection, or an unstable one.",
  "Riprova. Se continua a non riuscire: menu ⋮ → Scarica l'app, e installa la versione nuova sopra questa (i dati restano).":
    "Try again. If it keeps failing: menu ⋮ → Get the app, and install the new version over this one (your data stays).",
  "Non ti avviserò più per la {0}": "I won't tell you about {0} again",
  "È uscita la versione {0} di Velmo": "Velmo {0} is out",
  Ricarica: "Reload",
  "nessun file per questa piattaforma": "no file for this platform",
  "L'aggiornamento scaricato non corrisponde a quello pubblicato":
    "The downloaded update does not match the published one",
  "Indirizzo dell'aggiornamento non ammesso": "Update address not allowed",

  // — Settings and information
  Versione: "Version",
  "· Organizza qualsiasi cosa in liste ed elementi: trascina, etichetta, importa da file, esporta. I dati restano sul tuo dispositivo in un database locale.":
    "· Organise anything in lists and items: drag, label, import from files, export. Your data stays on your device in a local database.",
  "@nome": "@name",
  "Nel testo di una voce o nel titolo di una lista: la mette in carico a quella persona (@me a te)":
    "In an item's text or a list's title: assigns it to that person (@me to you)",
  "Un'app di": "An app by",
  "Versione {0}": "Version {0}",
  "Scorciatoie da tastiera": "Keyboard shortcuts",
  "Fuori da un campo di testo: importa il testo incollato": "Outside a text field: imports the pasted text",
  "Incolla testo dalla clipboard per importarlo": "Paste text from the clipboard to import it",
  "Annulla ultima eliminazione": "Undo the last deletion",
  Invio: "Enter",
  "Aggiunge l'elemento e ne prepara un altro": "Adds the item and gets another ready",
  "Chiude finestre e menu": "Closes dialogs and menus",
  Tocco: "Tap",
  "Su un elemento: scegli l'avanzamento (o fatto / da fare); la modifica si apre dal pulsante con la matita":
    "On an item: choose the progress (or done / to do); editing opens from the pencil button",

  // — Messages that come from the server
  "Per eliminare l'account serve la conferma ELIMINA.":
    "Deleting the account needs the confirmation ELIMINA.",
  "L'account non esiste più.": "The account no longer exists.",
  "Chiave pubblica del server mancante o non valida.": "The server's public key is missing or invalid.",
  "Accesso non valido o scaduto: rifai l'accesso.": "Invalid or expired session: sign in again.",
  "{0} Riprova più tardi.": (why) => `${tr(why)} Try again later.`,
  "In questo momento il server non riesce a spedire l'email.": "The server cannot send e-mail right now.",
  "Indirizzo di ritorno non ammesso.": "Return address not allowed.",
  "Per cambiare la password apri il link di recupero che ricevi per email: questo accesso non basta.":
    "To change the password open the recovery link you get by e-mail: this session is not enough.",
  "Link di recupero non valido.": "Invalid recovery link.",
  "Il link di recupero è scaduto o è già stato usato.": "The recovery link has expired or was already used.",
  "Sessione non più valida: rifai l'accesso.": "Session no longer valid: sign in again.",
  "Tipo di richiesta di accesso non supportato.": "Unsupported kind of sign-in request.",
  "La password è troppo lunga: al massimo 1000 caratteri.":
    "The password is too long: at most 1000 characters.",
  "Indirizzo del server non valido.": "Invalid server address.",
  "La richiesta è troppo grande per il server.": "The request is too large for the server.",
  "Il contenuto della richiesta non è JSON valido.": "The request's content is not valid JSON.",
  "Tipo di contenuto non accettato.": "Content type not accepted.",
  "Lunghezza della richiesta non valida.": "Invalid request length.",
  "Richiesta non valida.": "Invalid request.",
  "Il server ha avuto un problema: riprova fra poco.": "The server had a problem: try again shortly.",
  "Colonna sconosciuta: {0}.": "Unknown column: {0}.",
  "Ordine non supportato: si ordina solo con .asc.": "Unsupported order: only .asc is used.",
  "Limite non valido: serve un numero da 1 a {0}.": "Invalid limit: a number from 1 to {0} is needed.",
  "Filtro non supportato su {0}: si usano gt. e eq.": "Unsupported filter on {0}: gt. and eq. are used.",
  "Valore non valido per {0}.": "Invalid value for {0}.",
  "Troppi filtri: al massimo {0}.": "Too many filters: at most {0}.",
  "Parametro ripetuto: {0}.": "Repeated parameter: {0}.",
  "Tabella sconosciuta.": "Unknown table.",
  "Riga non valida ({0}): {1}.": (id, why) => `Invalid row (${id}): ${tr(why)}.`,
  "Riga non valida{0}: {1}.": (id, why) => `Invalid row${id}: ${tr(why)}.`,
  "{0} contiene caratteri non ammessi": "{0} holds characters that are not allowed",
  "{0} deve essere un testo": "{0} must be a text",
  "{0} deve essere un numero intero": "{0} must be a whole number",
  "{0} è annidato oltre {1} livelli": "{0} is nested deeper than {1} levels",
  "{0} supera i {1} caratteri": "{0} exceeds {1} characters",
  "labels deve essere un elenco di colori": "labels must be a list of colours",
  "labels ha più di {0} colori": "labels has more than {0} colours",
  "dati deve essere un testo": "dati must be a text",
  "dati non è base64": "dati is not base64",
  "avanzamento va da 0 a 100": "avanzamento goes from 0 to 100",
  "non è un oggetto": "is not an object",
  "la lista non è di questa board": "the list is not on this board",
  "la freccia collega liste di un'altra board": "the arrow joins lists of another board",
  "l'elemento non è di questa board": "the item is not on this board",
  "Questa tabella la scrive solo il server.": "Only the server writes this table.",
  "Il corpo della richiesta deve essere un elenco di righe.": "The request's body must be a list of rows.",
  "Troppe righe in una richiesta: al massimo {0}.": "Too many rows in one request: at most {0}.",
  "Funzione sconosciuta sul server.": "Unknown function on the server.",
  "Non sei un amministratore": "You are not an administrator",
  "La board non è ancora sul server: riprova fra qualche secondo":
    "The board is not on the server yet: try again in a few seconds",
  "Il tuo abbonamento non è ancora collegato. Aprilo da Velmo: tasto AI, e scegli quale collegare (Claude, ChatGPT o Gemini).":
    "Your subscription is not linked yet. Open it from Velmo: AI button, and choose which one to link (Claude, ChatGPT or Gemini).",
  "Non hai scritto niente": "You wrote nothing",
  "La tua chiave API di {0} non è più valida: toglila e rimettila dal tasto AI.":
    "Your {0} API key is no longer valid: remove it and add it again from the AI button.",
  "Il collegamento con il tuo abbonamento {0} non è più valido: ricollegalo dal tasto AI.":
    "The link with your {0} subscription is no longer valid: link it again from the AI button.",
  "Non riesco a rileggere la chiave di {0}: toglilo e rimettilo dal tasto AI.":
    "I cannot read the {0} key back: remove it and add it again from the AI button.",
  "Non riesco a rileggere il codice di {0}: toglilo e rimettilo dal tasto AI.":
    "I cannot read the {0} code back: remove it and add it again from the AI button.",
  "Non hai incollato niente": "You pasted nothing",
  'Il collegamento è scaduto: ricomincia da "Collega".': 'The link has expired: start again from "Link".',
  "Il server ha risposto {0}": "The server answered {0}",

  // — The account-deletion page
  "Eliminare l'account · Velmo": "Deleting the account · Velmo",
  "← Torna a Velmo": "← Back to Velmo",
  "Eliminare l'account e i dati": "Deleting the account and the data",
  "Velmo, un'app di Dorvi": "Velmo, an app by Dorvi",
  "Dall'app, in un momento": "From the app, in a moment",
  "Puoi eliminare il tuo account quando vuoi, da solo e subito, dall'app:":
    "You can delete your account whenever you like, by yourself and at once, from the app:",
  "Apri Velmo ed entra con il tuo account.": "Open Velmo and sign in with your account.",
  'Menu principale (⋮), "Account e sincronizzazione".': 'Main menu (⋮), "Account and sync".',
  'In fondo, nella zona "Elimina il mio account", scrivi ELIMINA e conferma.':
    'At the bottom, in the "Delete my account" area, type ELIMINA (or DELETE) and confirm.',
  "L'eliminazione è immediata e definitiva: spariscono l'account, le board, le liste, gli elementi, gli allegati, le condivisioni, i collegamenti con l'AI e le chiavi API. Le copie di sicurezza del server li perdono entro 14 giorni.":
    "Deletion is immediate and final: the account, boards, lists, items, attachments, shares, AI connections and API keys are gone. The server's backup copies lose them within 14 days.",
  "Se non riesci più a entrare": "If you can no longer sign in",
  "Scrivi a": "Write to",
  "dall'indirizzo con cui ti sei registrato, con oggetto \"Eliminazione account Velmo\". Rispondiamo entro 7 giorni; valgono le stesse regole: l'eliminazione è definitiva e le copie di sicurezza perdono i dati entro 14 giorni.":
    'from the address you signed up with, with the subject "Eliminazione account Velmo". We answer within 7 days; the same rules apply: deletion is final and the backup copies lose the data within 14 days.',
  "Che cosa resta sul dispositivo": "What stays on the device",
  "Le board che Velmo tiene nel browser o nell'app restano sul dispositivo finché non le togli tu. Per toglierle: esci dall'account, oppure cancella i dati del sito dalle impostazioni del browser, oppure disinstalla l'app.":
    "The boards Velmo keeps in the browser or in the app stay on the device until you remove them. To remove them: sign out, or clear the site's data in the browser's settings, or uninstall the app.",
};

// Runs when the module is loaded, so importing it is enough to hand the table over under the code
// "en". It has to stay below the table: voci is a const and cannot be read before its own line has
// run. The function entries are only handed over here, not called, so their use of tr and count
// waits until a text is actually translated.
VelmoLingua.registra("en", voci);
