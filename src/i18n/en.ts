// The English dictionary: every Italian text of the interface, and every fixed text the
// server sends, with its English form. Keys are the Italian texts as the app shows them
// ({0}, {1}… stand for the pieces of a composed text, numbered in order of appearance).
// The first pattern that matches wins, so a longer pattern comes before a shorter one that
// would also match its texts. `npm run check` lists the texts that have no entry here.
import { tr, VelmoLingua, type Voci } from "./lingua.ts";

/** The English singular or plural for a number written in digits. */
const pl = (n: string, one: string, many: string) => (Number(n) === 1 ? one : many);
/**
 * Puts the number, exactly as it was written, before the form that pl picks: "1" gives "1 item",
 * "0" and "5" give "0 items" and "5 items". A piece that is not a number also takes the plural,
 * since Number turns it into NaN. The forms can be whole phrases, as in "change is" and "changes
 * are", so that the verb agrees too. Where the number must not be repeated, the entries call pl
 * directly, as the one on refused changes does for "it stays" and "they stay".
 */
const count = (n: string, one: string, many: string) => `${n} ${pl(n, one, many)}`;

/**
 * A fixed string serves when the pieces enter the English unchanged. A function is needed when a
 * number picks the form or a piece is itself Italian and must go through tr. Italian endings
 * caught as pieces are ignored: "{0} element{1} importat{2}" reads only n, so "1" gives "1 item
 * imported". A piece's own entry must suit the sentence that receives it: "la board" is "The
 * board", with a capital, because "Manca la board." becomes "The board is missing." Position
 * matters when adding a pattern: "Suonerà {0} alle {1}" must stay below its longer form, whose
 * tail would otherwise end up inside {1}.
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
  "Importa elementi (Ctrl+I)": "Import items (Ctrl+I)",
  "Nuova lista": "New list",
  "Nuova lista (Ctrl+L)": "New list (Ctrl+L)",
  "Le tue board": "Your boards",
  "Nuova board": "New board",
  "Elimina board": "Delete board",
  "Elimina board {0}": "Delete board {0}",
  "Modificato anche su un altro dispositivo: tenuta la versione più recente: «{0}» e altri {1}": (name, n) =>
    `Also changed on another device: the latest version was kept: “${name}” and ${count(n, "other", "others")}`,
  "Modificato anche su un altro dispositivo: tenuta la versione più recente: «{0}»": (name) =>
    `Also changed on another device: the latest version was kept: “${name}”`,
  "Modificato anche su un altro dispositivo: tenuta la versione più recente":
    "Also changed on another device: the latest version was kept",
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
  Colonne: "Columns",
  Libero: "Free",
  Chiudi: "Close",
  Annulla: "Cancel",
  Salva: "Save",
  "Non connesso": "Not connected",
  "Collegamenti della lista": "The list's links",
  "Collega questa lista a": "Link this list to",
  "Scritta sulla freccia (facoltativa)": "Label on the arrow (optional)",
  "per esempio: se approvato": "for example: if approved",
  "Crea la freccia": "Create the arrow",
  "Le frecce si vedono nella disposizione": "Arrows show in the layout",
  ", quella in cui sposti le liste dove vuoi. Se non ci sei, l'app ci passa da sola.":
    ", the one where you put lists wherever you like. If you are not in it, the app switches to it by itself.",
  "Sfondo e tema": "Background and theme",
  Tema: "Theme",
  "Parla all'AI: un tocco per iniziare, un altro per mandare":
    "Talk to the AI: one tap to start, another to send",
  "Parla all'AI": "Talk to the AI",

  // — Layout and theme
  Griglia: "Grid",
  Righe: "Rows",
  "Disposizione: {0} — tocca per cambiare": (name) => `Layout: ${tr(name)} — tap to change`,
  Fatto: "Done",
  "{0} element{1} · {2} fatt{3}": (total, _e, done, rest) => {
    // The last piece holds everything after "fatt": the ending "o" or "i", then up to two optional
    // counts, always in this order. For "5 elementi · 1 fatto · 2 in corso" it is "o · 2 in
    // corso", which gives progress "2" and leaves filtered undefined. The pattern is anchored at
    // both ends, so a tail with anything else in it does not match at all; the empty array then
    // leaves both counts undefined, and only the total and the done count are shown. A new count
    // added to the Italian text has to be added here too.
    const [, progress, filtered] = /^[oi](?: · (\d+) in corso)?(?: · (\d+) nel filtro)?$/.exec(rest) ?? [];
    // Only the total needs a singular and a plural, since "done" does not change in English: "1
    // elemento · 0 fatti" gives "1 item · 0 done". The Italian endings, in the second piece and at
    // the start of the last one, play no part.
    let text = `${count(total, "item", "items")} · ${done} done`;
    // The count is a string, so this tests whether it was present and not whether it is above
    // zero: a "0" in the Italian text would still be shown.
    if (progress) text += ` · ${progress} in progress`;
    // Independent of the count before it: "5 elementi · 1 fatto · 3 nel filtro" has no progress
    // and gives "5 items · 1 done · 3 in the filter".
    if (filtered) text += ` · ${filtered} in the filter`;
    // With both counts present, "5 elementi · 1 fatto · 2 in corso · 3 nel filtro" has become "5
    // items · 1 done · 2 in progress · 3 in the filter".
    return text;
  },
  "Avanzamento parziale acceso": "Partial progress on",
  "Solo fatto / da fare": "Only done / to do",
  "Errore di salvataggio: {0}": (why) => `Save failed: ${tr(why)}`,
  "Liste affiancate in fila, scorri in orizzontale": "Lists side by side in a row, scroll sideways",
  "Liste affiancate, vanno a capo quando finisce lo spazio":
    "Lists side by side, wrapping when the space runs out",
  "Liste impilate, una sotto l'altra": "Lists stacked, one under the other",
  "Ogni lista dove la metti tu: trascinala dalla maniglia":
    "Each list where you put it: drag it by its handle",
  "Usa questo tema solo per la board corrente": "Use this theme for the current board only",
  "Grafica leggera (sfondo fermo, va più veloce)": "Light graphics (still background, faster)",
  "Grafica leggera: sfondo fermo, tutto più scorrevole":
    "Light graphics: still background, everything smoother",
  "Grafica piena: sfondo animato": "Full graphics: animated background",
  Colorati: "Colourful",
  "sfondo a più tinte": "a background of several hues",
  Monocromatici: "Monochrome",
  "una sola tinta, più riposanti per la lettura": "a single hue, more restful for reading",
  Aurora: "Aurora",
  Oceano: "Ocean",
  Tramonto: "Sunset",
  Foresta: "Forest",
  Notte: "Night",
  Chiaro: "Light",
  Carta: "Paper",
  Inchiostro: "Ink",
  "Blu notte": "Midnight blue",
  Ardesia: "Slate",
  "Grigio freddo": "Cool grey",
  Salvia: "Sage",
  "Verde profondo": "Deep green",
  Prugna: "Plum",
  "Viola scuro": "Dark purple",
  Ambra: "Amber",
  "Bruno caldo": "Warm brown",
  Nebbia: "Mist",
  "Chiaro freddo": "Cool light",
  Avorio: "Ivory",
  "Chiaro caldo": "Warm light",

  // — Empty board and lists
  "Board vuota": "Empty board",
  "Crea la prima lista, o parti dalle tre liste Da fare, In corso e Fatto.":
    "Create the first list, or start from the three lists To do, In progress and Done.",
  "Da fare · In corso · Fatto": "To do · In progress · Done",
  "Aggiungi lista": "Add list",
  "Da fare": "To do",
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
  "Spostato in posizione {0} di {1}": "Moved to position {0} of {1}",
  "Elemento eliminato": "Item deleted",
  Ripristinati: "Restored",
  Oggi: "Today",
  Domani: "Tomorrow",
  Ieri: "Yesterday",
  "Scadenza con avviso": "Due date with reminder",
  Testo: "Text",
  Appunto: "Note",
  "{0} · tocca per scegliere, tieni premuto per segnare fatto": (state) =>
    `${tr(state)} · tap to choose, press and hold to mark done`,
  "Fatto: tocca per rimettere da fare": "Done: tap to set back to do",
  "Tocca per segnare fatto": "Tap to mark done",
  "Avanzamento {0}%": "Progress {0}%",
  "In carico a {0}": "Assigned to {0}",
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
  Avanzamento: "Progress",
  Scadenza: "Due date",
  Elimina: "Delete",
  "Condividi con un link": "Share with a link",
  "Chi se ne occupa": "Who takes care of it",
  "Allega foto, audio o file": "Attach photos, audio or files",
  "Collega a un'altra lista": "Link to another list",
  "Trascina su un'altra lista per collegarle": "Drag onto another list to link them",

  // — Arrows between lists
  "Queste due liste sono già collegate": "These two lists are already linked",
  "Collegamento creato: toccalo per scriverci sopra o eliminarlo":
    "Link created: tap it to write on it or delete it",
  "Le frecce si disegnano nella disposizione Libero": "Arrows are drawn in the Free layout",
  "Questa lista non è collegata a nessun'altra.": "This list is linked to no other.",
  "senza scritta": "no label",
  "Elimina la freccia": "Delete the arrow",
  "Non c'è nessun'altra lista": "There is no other list",
  "Freccia creata: sei passato alla disposizione Libero per vederla":
    "Arrow created: you switched to the Free layout to see it",
  "Freccia creata": "Arrow created",
  "Da {0} a {1}": "From {0} to {1}",
  "Collegamento eliminato": "Link deleted",
  "Freccia eliminata": "Arrow deleted",
  "Scritta sulla freccia": "Label on the arrow",
  Collegamento: "Link",

  // — Read-only mode and the new-item form
  Tua: "Yours",
  Amministratore: "Administrator",
  Revisore: "Reviewer",
  "Sola lettura": "Read only",
  "In questa board puoi solo guardare e segnare i fatti":
    "On this board you can only look and tick things done",
  "Nuovo elemento": "New item",
  "Invio per aggiungere": "Enter to add",
  Aggiungi: "Add",
  Detta: "Dictate",
  "Detta il testo a voce: scrive quello che dici": "Dictate the text: it writes what you say",
  "Scrivi o detta un elemento… (una riga per elemento)": "Write or dictate an item… (one line per item)",
  Audio: "Audio",
  "Allega una nota vocale (registrazione audio)": "Attach a voice note (audio recording)",
  Foto: "Photo",
  File: "File",
  "Testo lungo, link o password": "Long text, link or password",
  "Allega una foto dalla fotocamera o dalla galleria": "Attach a photo from the camera or the gallery",
  "Allega PDF, documenti e altri file": "Attach PDFs, documents and other files",

  // — The item editor
  Avviso: "Reminder",
  "Modifica elemento": "Edit item",
  "Dettagli, link, appunti…": "Details, links, notes…",
  Ora: "Time",
  "In carico a": "Assigned to",
  Note: "Notes",
  Etichette: "Labels",
  "Il testo non può essere vuoto": "The text cannot be empty",
  "Dettagli, link, appunti… (puoi dettare a voce)": "Details, links, notes… (you can dictate)",
  Ripetila: "Repeat it",
  Apri: "Open",
  Copia: "Copy",
  Utente: "User",
  "Password di protezione": "Protection password",
  "Registra audio": "Record audio",
  "Scrivi quanto vuoi: in lista si vedrà il titolo e la prima riga. Gli indirizzi web diventano cliccabili":
    "Write as much as you like: the list shows the title and the first line. Web addresses become clickable",
  "Testo della nota": "Text of the note",
  "Note (facoltative)": "Notes (optional)",
  "Dettagli, appunti… (facoltativi)": "Details, notes… (optional)",
  Titolo: "Title",
  "Titolo (facoltativo)": "Title (optional)",
  "Due righe per ricordare cos'è, cosa c'è da fare…":
    "Two lines to remember what it is, what there is to do…",
  "Di cosa è (es. Wi-Fi ufficio)": "What it is for (e.g. office Wi-Fi)",
  Nota: "Note",
  "Testo lungo": "Long text",
  Tipo: "Kind",
  Indirizzo: "Address",
  "Mostra la password": "Show the password",
  "PIN, codici di recupero, domande di sicurezza…": "PINs, recovery codes, security questions…",
  "Password per aprirla": "Password to open it",
  "Serve per vedere questo appunto. Non viene salvata da nessuna parte: se la dimentichi, il contenuto non si recupera.":
    "It is needed to see this note. It is saved nowhere: if you forget it, the content cannot be recovered.",
  "Usane un'altra": "Use another",
  "Verrà protetta con la password di protezione che hai appena usato.":
    "It will be protected with the protection password you just used.",
  "Password da custodire": "Password to keep",
  "Utente o email": "User or e-mail",
  "Chiudere senza salvare? Quello che hai scritto andrà perso.":
    "Close without saving? What you wrote will be lost.",
  "Salvando con un altro tipo, la password protetta di questo appunto andrà persa. Cambiare tipo?":
    "Saving as another kind, this note's protected password will be lost. Change kind?",
  "Salvando come password, il testo di questo appunto andrà perso. Cambiare tipo?":
    "Saving as a password, this note's text will be lost. Change kind?",
  "Cambia tipo": "Change kind",
  "Modifica appunto": "Edit note",
  "Nuovo appunto": "New note",
  "Scrivi il testo della nota": "Write the note's text",
  "Scrivi almeno il titolo o il testo": "Write at least the title or the text",
  "Scrivi l'indirizzo del link": "Write the link's address",
  "Scrivi di cosa è questa password": "Write what this password is for",
  "Scegli una password di almeno 8 caratteri per proteggerla":
    "Choose a password of at least 8 characters to protect it",
  "Le due password di protezione non coincidono": "The two protection passwords do not match",
  "Password salvata e protetta": "Password saved and protected",
  "Nota salvata": "Note saved",
  "Appunto salvato": "Note saved",
  "Password protetta": "Protected password",
  "Contenuto protetto illeggibile": "Protected content unreadable",
  "Password sbagliata": "Wrong password",
  "Questo dispositivo non sa cifrare (serve una pagina https)":
    "This device cannot encrypt (an https page is needed)",
  "Questo dispositivo non sa decifrare (serve una pagina https)":
    "This device cannot decrypt (an https page is needed)",
  "Scrivi la password con cui l'hai protetta.": "Write the password you protected it with.",
  "Utente copiato": "User copied",
  "Password copiata": "Password copied",
  "Scatta foto": "Take photo",
  "Dalla galleria": "From the gallery",
  "Allega file": "Attach file",
  Allegati: "Attachments",

  // — Dictation
  "⏹ Ferma": "⏹ Stop",
  "… trascrivo": "… transcribing",
  "pezzi in trascrizione": "pieces being transcribed",
  "Ferma e manda": "Stop and send",
  Manda: "Send",
  "Dettatura non configurata sul server": "Dictation is not set up on the server",
  "Per la dettatura serve l'accesso al tuo account (menu ⋮ → Account)":
    "Dictation needs you signed in to your account (menu ⋮ → Account)",
  "Per la dettatura serve l'accesso al tuo account": "Dictation needs you signed in to your account",
  "Senza permesso al microfono non posso dettare": "Without access to the microphone I cannot take dictation",
  "La trascrizione non è arrivata in tempo: il resto del dettato non è stato inserito":
    "The transcription did not arrive in time: the rest of the dictation was not inserted",
  "Trascrizione non riuscita": "Transcription failed",
  "Il microfono è stato chiuso dal sistema (una chiamata o un'altra app).":
    "The microphone was closed by the system (a call or another app).",
  "Il microfono non manda nessun suono: controlla i permessi.":
    "The microphone sends no sound: check the permissions.",
  "Microfono negato: consenti l'accesso nelle impostazioni.":
    "Microphone denied: allow access in the settings.",
  "Nessun microfono trovato su questo dispositivo.": "No microphone found on this device.",
  "Il microfono è occupato da un'altra app, oppure il sistema non lo apre.":
    "The microphone is busy with another app, or the system will not open it.",
  "Non riesco ad accendere il microfono ({0}).": (why) => `I cannot turn the microphone on (${why}).`,
  "Questo dispositivo non sa registrare dal browser": "This device cannot record from the browser",
  "Impostazioni di Windows › Privacy › Microfono": "Windows Settings › Privacy › Microphone",
  "Impostazioni del telefono › App › Velmo › Autorizzazioni › Microfono":
    "Phone settings › Apps › Velmo › Permissions › Microphone",
  "il lucchetto accanto all'indirizzo del sito › Microfono":
    "the padlock next to the site's address › Microphone",
  "e l'": "and the",
  "Server non raggiungibile": "Server unreachable",

  // — Attachments
  "Suonerà {0} alle {1} (senza ora si usa {2})": (day, time, fallback) =>
    `Will ring ${tr(day).toLowerCase()} at ${time} (without a time, ${fallback} is used)`,
  "Suonerà {0} alle {1}": (day, time) => `Will ring ${tr(day).toLowerCase()} at ${time}`,
  "Nessun avviso": "No reminder",
  "All'ora della scadenza": "At the due time",
  "5 minuti prima": "5 minutes before",
  "15 minuti prima": "15 minutes before",
  "30 minuti prima": "30 minutes before",
  "1 ora prima": "1 hour before",
  "2 ore prima": "2 hours before",
  "1 giorno prima": "1 day before",
  "2 giorni prima": "2 days before",
  "{0} minuti prima": (n) => `${count(n, "minute", "minutes")} before`,
  "Senza permesso al microfono non posso registrare": "Without access to the microphone I cannot record",
  "Il microfono è bloccato per Velmo: sbloccalo da {0}": (where) =>
    `The microphone is blocked for Velmo: unblock it from ${tr(where)}`,
  "Microfono non disponibile: {0}": (why) => `Microphone not available: ${tr(why)}`,
  "Allega una registrazione audio": "Attach an audio recording",
  "Ferma · {0}": (time) => `Stop · ${time}`,
  "Sto registrando…": "Recording…",
  "Registrazione vuota": "Empty recording",
  "Registrazione troppo pesante: tienila piu' corta": "Recording too large: keep it shorter",
  "Nota vocale salvata · {0}": (time) => `Voice note saved · ${time}`,
  "Nota vocale non salvata: {0}": (why) => `Voice note not saved: ${tr(why)}`,
  "Nota vocale scartata: l'elemento non c'è più": "Voice note discarded: the item is gone",
  "Nessuna nota vocale su questo elemento": "No voice note on this item",
  "Leggi tutto": "Read all",
  Mostra: "Show",
  "{0} pronti": "{0} ready",
  "Nota vocale": "Voice note",
  "Scatta una foto": "Take a photo",
  "Scegli dalla galleria": "Choose from the gallery",
  "Ferma e salva": "Stop and save",
  "Elemento nuovo": "New item",
  "Non riesco a riprodurre: {0}": (why) => `I cannot play it: ${tr(why)}`,
  Ascolta: "Listen",
  "l'elemento": "The item",
  Copiato: "Copied",
  "Non riesco a copiare": "I cannot copy",
  "Nessun testo: tocca per scriverlo": "No text: tap to write it",
  "Nessun indirizzo": "No address",
  "Testo copiato": "Text copied",
  "Nessun testo.": "No text.",
  '"{0}" non aggiunto: {1}': (name, why) => `"${name}" not added: ${tr(why)}`,
  "L'elemento non è stato salvato: allegato non aggiunto": "The item was not saved: attachment not added",
  "Foto aggiunta": "Photo added",
  "File allegato": "File attached",
  "Nota vocale salvata": "Voice note saved",
  "{0} allegati aggiunti": "{0} attachments added",
  "Non aggiunto: {0}": (why) => `Not added: ${tr(why)}`,
  "Immagine non aggiunta: {0}": (why) => `Picture not added: ${tr(why)}`,
  "Allega un file (PDF, documenti…)": "Attach a file (PDF, documents…)",
  "Non riesco ad aprire il file: {0}": (why) => `I cannot open the file: ${tr(why)}`,
  "Nessun file su questo elemento": "No files on this item",
  Precedente: "Previous",
  Successiva: "Next",
  Immagine: "Picture",
  "· {0} di {1}": "· {0} of {1}",
  "Nessuna immagine su questo elemento": "No pictures on this item",
  "Allegato eliminato": "Attachment deleted",
  "Nota vocale · {0}": "Voice note · {0}",
  "File · {0}": "File · {0}",
  Vedi: "See",
  "Immagine · {0}": "Picture · {0}",
  "Elimina allegato": "Delete attachment",
  "Nessun allegato.": "No attachments.",
  "Immagine non leggibile": "Unreadable picture",
  "Non riesco a leggere il file": "I cannot read the file",
  '"{0}" pesa troppo: massimo 4 MB': '"{0}" is too large: 4 MB at most',
  "Immagine troppo pesante anche dopo la riduzione": "Picture too large even after reduction",
  "Non riesco a riprodurre:": "I cannot play it:",

  // — Board
  "In corso": "In progress",
  "La mia board": "My board",
  Ripristinato: "Restored",
  "Board eliminata": "Board deleted",
  "Board creata: scrivi il nome in alto": "Board created: type its name at the top",
  'Eliminare la board "{0}" con tutti i suoi elementi?': 'Delete the board "{0}" with all its items?',
  "{0} element{1} importat{2}": (n) => `${count(n, "item", "items")} imported`,
  "Board importata": "Imported board",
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
  "Account eliminato. I tuoi dati sono stati cancellati.": "Account deleted. Your data has been erased.",
  "Uscito. Le tue board sono al sicuro sul server: rientrando le ritrovi.":
    "Signed out. Your boards are safe on the server: you will find them when you sign in again.",
  "Uscito senza contattare il server: le board sono rimaste su questo dispositivo.":
    "Signed out without reaching the server: the boards stayed on this device.",

  // — Import and backup
  "Foglio letto": "Sheet read",
  "Foglio troppo lungo: importate le prime {0} righe.": (n) =>
    `Sheet too long: the first ${n} rows imported.`,
  "Importa elementi": "Import items",
  "Trascina qui un file o clicca per selezionare": "Drop a file here or click to choose one",
  "Testo, Markdown, CSV, TSV, Excel (.xlsx), JSON e backup di Velmo":
    "Text, Markdown, CSV, TSV, Excel (.xlsx), JSON and Velmo backups",
  "oppure incolla il testo qui sotto": "or paste the text below",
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
  "File salvato": "File saved",
  "File esportato": "File exported",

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
  "Termini d'uso": "Terms of use",
  "Informativa sulla privacy": "Privacy notice",
  "Le modifiche si sincronizzano da sole mentre lavori. Se due dispositivi cambiano la stessa cosa, resta la modifica più recente.":
    "Changes sync by themselves while you work. If two devices change the same thing, the most recent change wins.",
  "Sincronizza adesso": "Sync now",
  "Account collegato": "Account connected",
  "Il server ha rifiutato {0} modific{1}: rest{2} solo su questo dispositivo.": (n) =>
    `The server refused ${count(n, "change", "changes")}: ${pl(n, "it stays", "they stay")} only on this device.`,
  'Aperta "{0}" dal tuo account': 'Opened "{0}" from your account',
  "Accesso…": "Signing in…",
  "Creazione…": "Creating…",
  "Accesso effettuato": "Signed in",
  "Avevi già un account: accesso effettuato": "You already had an account: signed in",
  "Account creato": "Account created",
  "Non fai parte della board di questa card": "You are not a member of this card's board",
  "Account creato. Ti abbiamo mandato un'email: aprila per confermare l'indirizzo.":
    "Account created. We sent you an e-mail: open it to confirm your address.",
  "Sincronizzo…": "Syncing…",
  "Sincronizzato: {0} inviati, {1} ricevuti": "Synced: {0} sent, {1} received",
  "Sincronizzazione non riuscita: {0}": (why) => `Sync failed: ${tr(why)}`,
  "Esco…": "Signing out…",
  "{0} modifiche non sono ancora sul server.": (n) =>
    `${count(n, "change is", "changes are")} not on the server yet.`,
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
  // The word typed to confirm: the check takes either language's.
  ELIMINA: "DELETE",
  "scrivi ELIMINA": "type DELETE",
  Conferma: "Confirm",
  "Elimina il mio account": "Delete my account",
  "Hai un codice di recupero, creato il {0}. Se non lo trovi più, generane uno nuovo.":
    "You have a recovery code, made on {0}. If you cannot find it any more, make a new one.",
  "Genera un nuovo codice di recupero": "Make a new recovery code",
  "Se dimentichi la password ricevi un link per email. Il codice di recupero è la via di riserva, per quando non hai accesso alla posta: puoi generarne uno qui.":
    "If you forget the password you get a link by e-mail. The recovery code is the fallback, for when you cannot reach your mail: you can make one here.",
  "Genera il codice di recupero": "Make the recovery code",
  "Il codice di prima non varrà più, e sugli altri dispositivi esci dall'account: lì dovrai rientrare con la password. Ne genero uno nuovo?":
    "The previous code will stop working, and your other devices are signed out: there you will sign in again with the password. Make a new one?",
  "Generando il codice esci dall'account sugli altri dispositivi: lì dovrai rientrare con la password. Lo genero?":
    "Making the code signs your other devices out: there you will sign in again with the password. Make it?",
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
  oggi: "today",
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
  "Il server ha risposto {0}": "The server answered {0}",
  "File degli aggiornamenti non valido": "Invalid update file",
  "La pagina non si ricarica: le ultime modifiche non sono ancora salvate.":
    "The page does not reload: the latest changes are not saved yet.",

  // — Settings and information
  "Versione {0}": "Version {0}",
  "Avanzamento parziale delle voci": "Partial progress of items",
  "Con l'opzione accesa, un tocco sul cerchietto propone le tappe (100 %, 75 %, 50 %…). Spenta, il cerchietto fa solo fatto / da fare, come una spunta.":
    "With the option on, a tap on the circle offers the steps (100 %, 75 %, 50 %…). Off, the circle only does done / to do, like a tick.",
  Versione: "Version",
  "· Organizza qualsiasi cosa in liste ed elementi: trascina, etichetta, importa da file, esporta. I dati restano sul tuo dispositivo in un database locale.":
    "· Organise anything in lists and items: drag, label, import from files, export. Your data stays on your device in a local database.",
  "@nome": "@name",
  "Nel testo di una voce o nel titolo di una lista: la mette in carico a quella persona (@me a te)":
    "In an item's text or a list's title: assigns it to that person (@me to you)",
  "Un'app di": "An app by",
  "Scorciatoie da tastiera": "Keyboard shortcuts",
  "Incolla testo dalla clipboard per importarlo": "Paste text from the clipboard to import it",
  "Annulla ultima eliminazione": "Undo the last deletion",
  Invio: "Enter",
  "Aggiunge l'elemento e ne prepara un altro": "Adds the item and gets another ready",
  "Chiude finestre e menu": "Closes dialogs and menus",
  Tocco: "Tap",
  "Su un elemento: scegli l'avanzamento (o fatto / da fare); la modifica si apre dal pulsante con la matita":
    "On an item: choose the progress (or done / to do); editing opens from the pencil button",

  // — Reminders
  alle: "at",
  Elemento: "Item",
  "Android non permette a Velmo di mostrare notifiche: attivale nelle impostazioni dell'app, altrimenti l'avviso non suona.":
    "Android does not let Velmo show notifications: turn them on in the app's settings, or the alarm will not ring.",
  Scadenze: "Due dates",
  "Avvisi delle scadenze degli elementi": "Alarms for the items' due dates",
  'Per suonare al minuto esatto Android chiede il permesso "Sveglie e promemoria": attivalo nella schermata che si è aperta.':
    'To ring at the exact minute Android asks for the "Alarms & reminders" permission: turn it on in the screen that opened.',
  "Non riesco a preparare le notifiche: {0}": (why) => `I cannot prepare the notifications: ${tr(why)}`,
  "Il browser blocca le notifiche di questo sito: l'avviso comparirà solo con la pagina aperta.":
    "The browser blocks this site's notifications: the alarm will show only with the page open.",
  "Scadenza passata ·": "Past due ·",
  "Scadenza ·": "Due ·",
  "altri {0} avvisi in attesa": "{0} more alarms waiting",
  "Modifiche in attesa di invio": "Changes waiting to be sent",
  "Offline: 1 modifica in attesa": "Offline: 1 change waiting",
  "Offline: {0} modifiche in attesa": "Offline: {0} changes waiting",
  "Apri la nota": "Open the note",
  "Rimanda 10 minuti": "Snooze 10 minutes",
  Ok: "OK",

  // — Administration
  "Quadro d'insieme di chi usa Velmo su questo server. Da qui si guarda soltanto: le modifiche restano a chi le ha scritte.":
    "An overview of who uses Velmo on this server. Here you only look: changes stay with whoever wrote them.",
  "Questo account non è amministratore.": "This account is not an administrator.",
  "Non riesco a leggere i dati: {0}": (why) => `I cannot read the data: ${tr(why)}`,
  "Nessun utente ha ancora dati su questo server.": "No user has data on this server yet.",
  Liste: "Lists",
  Elementi: "Items",
  Fatti: "Done",
  "Ultima attività": "Last activity",
  "Carico le board…": "Loading the boards…",
  "Nessuna board.": "No boards.",
  "Non sei un amministratore": "You are not an administrator",
  "Carico…": "Loading…",
  "{0} (tu)": "{0} (you)",

  // — People and sharing
  "In carico a te": "Assigned to you",
  Nessuno: "Nobody",
  "(invitato, senza account)": "(invited, no account)",
  "Persona non più nella board": "Person no longer on the board",
  "Chi aggiungi trova questa board dentro il suo Velmo, appena entra con quell'indirizzo. Se non ha ancora un account, la trova appena se ne crea uno.":
    "Whoever you add finds this board in their Velmo as soon as they sign in with that address. If they have no account yet, they find it as soon as they create one.",
  "Indirizzo email": "E-mail address",
  "Cosa può fare": "What they can do",
  "Vede soltanto, e può spuntare i fatti": "Only looks, and can tick things done",
  "Aggiunge, modifica ed elimina gli elementi": "Adds, changes and deletes items",
  "Amministratore: gestisce anche le persone": "Administrator: also manages the people",
  "Aggiungi alla board": "Add to the board",
  "Aggiungo…": "Adding…",
  "Persona aggiunta alla board": "Person added to the board",
  "Persona tolta dalla board": "Person removed from the board",
  "Togli dalla board": "Remove from the board",
  Togli: "Remove",
  "Togliere {0} da questa board?": (email) => `Remove ${email} from this board?`,
  "ha creato la board": "created the board",
  " (tu)": " (you)",
  "Invita con un link (chi lo apre entra nella board)":
    "Invite with a link (whoever opens it joins the board)",
  "Ruolo di chi entra": "Role of whoever joins",
  "Entra come: vede soltanto": "Joins as: only looks",
  "Entra come: revisore": "Joins as: reviewer",
  "Entra come: amministratore": "Joins as: administrator",
  "Entra come": "Joins as",
  "Crea invito": "Create invitation",
  "Nessun invito attivo.": "No active invitation.",
  "Copia l'invito": "Copy the invitation",
  "Revoca l'invito": "Revoke the invitation",
  "Invito creato e copiato": "Invitation created and copied",
  "Invito creato": "Invitation created",
  "Invito copiato": "Invitation copied",
  "Invito revocato": "Invitation revoked",
  "Revocare questo invito? Chi ce l'ha non potrà più entrare.":
    "Revoke this invitation? Whoever has it will no longer be able to join.",
  "Link pubblico alla board (senza account)": "Public link to the board (no account)",
  "Per guardare": "To look",
  "Per modificare": "To edit",
  "Chi apre un link pubblico resta un estraneo: vede solo questa board, non entra fra le persone e non trova le altre.":
    "Whoever opens a public link stays a stranger: they see only this board, do not join its people and do not find the others.",
  "Nessun link pubblico attivo.": "No active public link.",
  "Può anche modificare": "Can also edit",
  "Può solo guardare": "Can only look",
  "Creato da te": "Made by you",
  "Creato da": "Made by",
  "Creato da un account che non esiste più": "Made by an account that no longer exists",
  "Copia il link": "Copy the link",
  "Revoca il link": "Revoke the link",
  "Link creato e copiato": "Link created and copied",
  "Link creato": "Link created",
  "Link copiato": "Link copied",
  "Link revocato": "Link revoked",
  Revoca: "Revoke",
  "Revocare questo link? Chi ce l'ha non aprirà più niente.":
    "Revoke this link? Whoever has it will no longer open anything.",
  "Copia non riuscita: tieni premuto sul testo": "Copy failed: press and hold the text",
  "Copia non riuscita: tieni premuto sul link": "Copy failed: press and hold the link",
  "Condividi l'elenco con un link": "Share the list with a link",
  'Elenco "{0}": chi apre il link vede solo questo, non il resto della board.': (title) =>
    `List "${title}": whoever opens the link sees only this, not the rest of the board.`,
  Elenco: "List",
  ": chi apre il link vede solo questo, non il resto della board.":
    ": whoever opens the link sees only this, not the rest of the board.",
  "Link per guardare": "Link to look",
  "Link per modificare": "Link to edit",
  "Nessun link attivo per questo elenco.": "No active link for this list.",
  "Chi riceve il link non ha bisogno di un account. Puoi revocarlo quando vuoi: da quel momento non apre più niente.":
    "Whoever gets the link needs no account. You can revoke it whenever you like: from then on it opens nothing.",
  "Per condividere serve l'accesso al tuo account": "Sharing needs you to sign in to your account",
  "Per creare un link serve l'accesso al tuo account": "Making a link needs you to sign in to your account",
  "Solo chi ha creato la board o un amministratore può gestire le persone":
    "Only the board's creator or an administrator can manage its people",
  "Solo chi ha creato la board o un amministratore può creare un link":
    "Only the board's creator or an administrator can make a link",
  "non ha ancora un account: Velmo gli ha mandato un'email con il link per entrare nella board.":
    "has no account yet: Velmo sent them an e-mail with the link to join the board.",
  "Hai mandato molti inviti per email nell'ultima ora: riprova più tardi, o invita con un link.":
    "You sent many invitations by e-mail in the last hour: try again later, or invite with a link.",
  "non ha ancora un account e Velmo non manda email: passagli tu questo messaggio.":
    "has no account yet and Velmo sends no e-mail: pass this message on yourself.",
  'Ti ho aggiunto alla board "{0}" su Velmo.\nApri questo link e crea un account con l\'indirizzo {1}:\n{2}':
    (title, email, link) =>
      `I added you to the board "${title}" on Velmo.\nOpen this link and create an account with the address ${email}:\n${link}`,
  "Copia messaggio": "Copy message",
  "Messaggio copiato: incollalo in WhatsApp o in una email":
    "Message copied: paste it into WhatsApp or an e-mail",
  "Invia…": "Send…",
  "Invito a Velmo": "Invitation to Velmo",
  "Accedi con il tuo account per entrare nella board condivisa":
    "Sign in to your account to join the shared board",
  "Vuoi entrare nella board condivisa?": "Do you want to join the shared board?",
  Entra: "Join",
  "Non sono riuscito a usare l'invito: {0}": (why) => `I could not use the invitation: ${tr(why)}`,
  'Sei entrato in "{0}" come {1}': (board, role) =>
    `You joined "${board}" as ${({ "sola lettura": "read only", revisore: "reviewer", amministratore: "administrator", tua: "owner" } as Record<string, string>)[role] ?? role}`,
  "Questa board è già tua": "This board is already yours",
  "Invito non più valido": "Invitation no longer valid",
  " (invitato, senza account)": " (invited, no account)",
  " · invitato": " · invited",
  "Lista messa in carico a {0}": (email) => `List assigned to ${email}`,
  "Lista senza responsabile": "List without anyone in charge",
  "Non hai niente in carico.": "Nothing is assigned to you.",
  "Ti hanno messo in carico una cosa": "Something was assigned to you",
  "Ti hanno messo in carico {0} cose": (n) => `${n} things were assigned to you`,
  Guarda: "Look",
  "l'elenco": "The list",
  "{0} e copiato": (done) => `${tr(done)} and copied`,
  "sei il proprietario": "you are the owner",
  "{0} (invitato, senza account)": "{0} (invited, no account)",

  // — AI
  "Per usare l'AI serve l'accesso al tuo account": "Using the AI needs you to sign in to your account",
  "Per collegare l'AI serve l'accesso al tuo account": "Linking the AI needs you to sign in to your account",
  "Sto lavorando…": "Working…",
  "scrivi o detta, per esempio: crea la lista Materiali e mettici cemento, ponteggio e guaina":
    "write or dictate, for example: create the list Materials and put cement, scaffolding and sheathing in it",
  Richiesta: "Request",
  "Detta a voce: scrive quello che dici": "Dictate: it writes what you say",
  "Lavora sulla board aperta adesso. Le modifiche compaiono da sole quando ha finito.":
    "It works on the board open now. The changes show up by themselves when it is done.",
  "Qui dentro lavora l'AI con": "In here the AI works with",
  "il tuo abbonamento": "your subscription",
  "(Claude, ChatGPT o Gemini), non con quello di altri. L'accesso resta sul server, protetto, e puoi toglierlo quando vuoi.":
    "(Claude, ChatGPT or Gemini), not with anyone else's. The access stays on the server, protected, and you can remove it whenever you like.",
  "Risponde:": "Answering:",
  "ha usato: {0}": (names) => `used: ${names.split(", ").map(tr).join(", ")}`,
  "Qui resta il segno delle richieste che hai fatto.": "The requests you made leave their mark here.",
  "Segnala questa risposta come sbagliata o offensiva": "Report this answer as wrong or offensive",
  Segnala: "Report",
  "Segnalare questa risposta come sbagliata o offensiva? La legge chi gestisce Velmo.":
    "Report this answer as wrong or offensive? Whoever runs Velmo reads it.",
  Segnalata: "Reported",
  "Grazie, la segnalazione è arrivata": "Thank you, the report arrived",
  "La segnalazione è troppo lunga: al massimo {0} caratteri per campo.":
    "The report is too long: at most {0} characters per field.",
  "Trascrivo…": "Transcribing…",
  "Scrivi o detta prima la richiesta": "Write or dictate the request first",
  "Attendi…": "Wait…",
  "Fatto.": "Done.",
  "Crea la chiave nella pagina API Keys della console di Anthropic (console.anthropic.com). Con la chiave lavora il modello Claude Opus 5.":
    "Create the key on the API Keys page of Anthropic's console (console.anthropic.com). With the key the Claude Opus 5 model works.",
  "Crea la chiave nella pagina API keys della piattaforma di OpenAI (platform.openai.com).":
    "Create the key on the API keys page of OpenAI's platform (platform.openai.com).",
  "Crea la chiave nella pagina API key di Google AI Studio (aistudio.google.com).":
    "Create the key on the API key page of Google AI Studio (aistudio.google.com).",
  "Apri la pagina": "Open the page",
  "incolla qui il codice": "paste the code here",
  Codice: "Code",
  "Fatto, collega": "Done, link",
  "Codice copiato": "Code copied",
  "Alla fine ti mostra un codice: copialo e incollalo qui.":
    "At the end it shows you a code: copy it and paste it here.",
  "La pagina ti chiede un codice: scrivi questo.": "The page asks you for a code: type this one.",
  "Se la pagina dice che l'accesso con codice è disattivato, attivalo nelle impostazioni di ChatGPT, alla voce Sicurezza, e rifai il giro.":
    "If the page says that signing in with a code is off, turn it on in ChatGPT's settings, under Security, and go round again.",
  "collegato dal {0} · ultimo uso {1}": "linked since {0} · last used {1}",
  "collegato dal {0}": "linked since {0}",
  "chiave salvata dal {0} · ultimo uso {1}": "key saved since {0} · last used {1}",
  "chiave salvata dal {0}": "key saved since {0}",
  "collegato {0} · ultimo uso {1}": "linked {0} · last used {1}",
  "collegato {0} · non ancora usato": "linked {0} · not used yet",
  "usata {0}": "used {0}",
  "non collegato": "not linked",
  "Togli il collegamento": "Remove the link",
  Collega: "Link",
  "Preparo…": "Preparing…",
  "Apri la pagina di {0} ed entra con il tuo account {1}.":
    "Open the {0} page and sign in with your {1} account.",
  "Appena confermi lì, qui si collega da solo.": "As soon as you confirm there, it links here by itself.",
  "{0} collegato: adesso puoi chiedere": "{0} linked: now you can ask",
  "Il collegamento si è chiuso: rifai il giro.": "The link closed: go round again.",
  "In attesa che tu confermi nella pagina… {0} min": "Waiting for you to confirm on the page… {0} min",
  "Incolla prima il codice": "Paste the code first",
  "Collego… {0}s": "Linking… {0}s",
  "Collego…": "Linking…",
  "Ci sta mettendo troppo: riprova il giro.": "It is taking too long: go round again.",
  "Togliere la chiave API di {0}? Potrai rimetterla quando vuoi.":
    "Remove the {0} API key? You can add it again whenever you like.",
  "Togliere il collegamento a {0}? Potrai rimetterlo quando vuoi.":
    "Remove the link to {0}? You can link it again whenever you like.",
  "{0}: chiave tolta": "{0}: key removed",
  "Chiave API": "API key",
  "Controlla e salva": "Check and save",
  "Chiavi API a pagamento (facoltativo)": "Paid API keys (optional)",
  "Se non hai un abbonamento, o preferisci pagare a consumo, incolla qui la tua chiave API: paghi direttamente il fornitore in base all'uso. La chiave viene controllata, cifrata e resta sul server: nessuno può più rileggerla, nemmeno tu.":
    "If you have no subscription, or prefer to pay as you go, paste your API key here: you pay the provider directly by use. The key is checked, encrypted and stays on the server: nobody can read it back, not even you.",
  "{0} (API)": "{0} (API)",
  "nessuna chiave": "no key",
  "Togli la chiave": "Remove the key",
  "Aggiungi chiave": "Add key",
  "Incolla prima la chiave": "Paste the key first",
  "{0}: chiave salvata, adesso puoi chiedere": "{0}: key saved, now you can ask",
  "Crea la chiave": "Create the key",
  "Un modello come Claude può lavorare davvero nelle tue board: creare liste, aggiungere elementi, segnare fatto. Vede solo quello che vedi tu, e rispetta i ruoli delle board condivise.":
    "A model like Claude can really work in your boards: create lists, add items, mark things done. It sees only what you see, and respects the roles of shared boards.",
  "Indirizzo del connettore": "Connector address",
  "Per Claude e per chi fa l'accesso da solo": "For Claude and for programs that sign in by themselves",
  "Copia l'indirizzo": "Copy the address",
  "Incolla questo indirizzo fra i connettori del programma che usi: Claude, ChatGPT sui piani che li permettono, o qualunque altro che accetti connettori. Ti chiederà email e password di Velmo una volta sola, e il collegamento resta.":
    "Paste this address among the connectors of the program you use: Claude, ChatGPT on the plans that allow them, or any other that takes connectors. It asks for your Velmo e-mail and password once, and the link stays.",
  "Programmi collegati": "Linked programs",
  "Chiavi, per i programmi che non sanno fare l'accesso": "Keys, for programs that cannot sign in",
  "Nome della chiave": "Key name",
  "per esempio: Claude sul telefono": "for example: Claude on the phone",
  "Come si usa.": "How to use it.",
  "Copia l'indirizzo della chiave. In Claude vai nelle impostazioni, Connettori, aggiungi un connettore personalizzato e incolla l'indirizzo. Poi basta chiedere: \"in Velmo creami la board del cantiere con tre liste\".":
    'Copy the key\'s address. In Claude go to the settings, Connectors, add a custom connector and paste the address. Then just ask: "in Velmo make me the building-site board with three lists".',
  "L'indirizzo contiene la chiave: vale come una password, non mandarlo in giro. Se ti sfugge, revocalo qui e creane un altro.":
    "The address holds the key: it is worth a password, do not pass it around. If it slips out, revoke it here and make another.",
  "Indirizzo copiato: incollalo nei connettori di Claude": "Address copied: paste it in Claude's connectors",
  "Non riesco a leggere i collegamenti.": "I cannot read the links.",
  "Nessun programma collegato. Incolla l'indirizzo qui sopra dentro Claude.":
    "No linked programs. Paste the address above into Claude.",
  Programma: "Program",
  "Stacca questo programma": "Unlink this program",
  "Staccare questo programma? Smetterà subito di poter leggere e scrivere nelle tue board.":
    "Unlink this program? It will stop reading and writing your boards at once.",
  Stacca: "Unlink",
  "Programma staccato": "Program unlinked",
  "Nessuna chiave. Creane una qui sopra.": "No keys. Create one above.",
  Chiave: "Key",
  "mai usata": "never used",
  "Indirizzo copiato": "Address copied",
  "Revoca la chiave": "Revoke the key",
  "Revocare questa chiave? Il modello che la usa smetterà subito di funzionare.":
    "Revoke this key? The model that uses it will stop working at once.",
  "Chiave revocata": "Key revoked",
  "Creo…": "Creating…",
  "Chiave creata e indirizzo copiato": "Key created and address copied",
  "Chiave creata": "Key created",
  "Il server ha dato un indirizzo che non è sicuro: non lo apro.":
    "The server gave an address that is not safe: I will not open it.",
  "Chiudi: spegne il microfono senza mandare niente":
    "Close: turns the microphone off without sending anything",
  "Di' cosa devo fare, poi tocca di nuovo il microfono":
    "Say what I should do, then tap the microphone again",
  "Sto ancora lavorando alla richiesta di prima": "I am still working on the previous request",
  "Per parlare con l'AI serve l'accesso al tuo account":
    "Talking to the AI needs you to sign in to your account",
  "Dettatura non disponibile": "Dictation unavailable",
  "Per parlare con l'AI collega prima un abbonamento o una chiave (una volta sola)":
    "To talk to the AI, first link a subscription or a key (just once)",
  "Senza permesso al microfono non posso ascoltare": "Without permission for the microphone I cannot listen",
  "Non ho sentito niente: riprova parlando più vicino al microfono":
    "I heard nothing: try again speaking closer to the microphone",

  // — Messages that come from the server
  "L'audio non è un WAV a 16 kHz, mono, a 16 bit.": "The audio is not a 16 kHz, mono, 16-bit WAV.",
  "La trascrizione non è configurata su questo server.": "Transcription is not set up on this server.",
  "Il servizio di trascrizione non ha risposto: riprova fra poco.":
    "The transcription service did not answer: try again shortly.",
  "Troppe domande in poco tempo: riprova fra un minuto.":
    "Too many questions in a short time: try again in a minute.",
  "Per oggi hai fatto tutte le domande all'AI del server: riprova domani, o collega un tuo abbonamento o una tua chiave.":
    "You have asked the server's AI all the questions of today: try again tomorrow, or link a subscription or a key of your own.",
  "Il pezzo di audio è troppo lungo: al massimo 29 secondi.":
    "The piece of audio is too long: 29 seconds at most.",
  "Troppi pezzi di audio in poco tempo: riprova fra un minuto.":
    "Too many pieces of audio in a short time: try again in a minute.",
  "Questo dispositivo sta già trascrivendo un pezzo: aspetta che finisca.":
    "This device is already transcribing a piece: wait for it to finish.",
  "Non fai parte di questa board": "You are not one of this board's people",
  "Solo chi ha creato la board o un amministratore può gestire gli inviti":
    "Only the board's creator or an administrator can manage its invitations",
  "Ruolo non valido: scegli sola lettura, revisore o amministratore":
    "Invalid role: choose read only, reviewer or administrator",
  "Scrivi un indirizzo email valido": "Write a valid e-mail address",
  "Chi ha creato la board resta il proprietario: il suo ruolo non cambia":
    "The board's creator stays its owner: that role does not change",
  "La board non è ancora sul server: riprova fra qualche secondo":
    "The board is not on the server yet: try again in a few seconds",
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
  "Premi il pulsante per scegliere la nuova password del tuo account.":
    "Press the button to choose the new password of your account.",
  "Premi il pulsante per confermare che questo indirizzo email è tuo.":
    "Press the button to confirm that this e-mail address is yours.",
  "Il link di conferma è scaduto o è già stato usato.":
    "The confirmation link has expired or was already used.",
  "In questo momento il server non riesce a confermare: riapri il link fra poco.":
    "The server cannot confirm right now: open the link again in a little while.",
  "Indirizzo confermato. Le board condivise con questo indirizzo arrivano in Velmo al prossimo aggiornamento.":
    "Address confirmed. The boards shared with this address reach Velmo at the next update.",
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
  "manca {0}": "{0} is missing",
  "{0} contiene caratteri non ammessi": "{0} holds characters that are not allowed",
  "{0} deve essere un testo": "{0} must be a text",
  "{0} deve essere un numero intero": "{0} must be a whole number",
  "{0} è annidato oltre {1} livelli": "{0} is nested deeper than {1} levels",
  "{0} supera i {1} caratteri": "{0} exceeds {1} characters",
  "labels deve essere un elenco di colori": "labels must be a list of colours",
  "labels ha più di {0} colori": "labels has more than {0} colours",
  "etichette deve essere un elenco di nomi": "etichette must be a list of names",
  "etichette ha più di {0} nomi": "etichette has more than {0} names",
  "dati deve essere un testo": "dati must be a text",
  "dati non è base64": "dati is not base64",
  "avanzamento va da 0 a 100": "avanzamento goes from 0 to 100",
  "non è un oggetto": "is not an object",
  "campi deve essere un oggetto": "campi must be an object",
  "campi nomina un campo sconosciuto": "campi names an unknown field",
  "campi deve dare a ogni campo un numero intero": "campi must give each field a whole number",
  "la lista non è di questa board": "the list is not on this board",
  "la freccia collega liste di un'altra board": "the arrow joins lists of another board",
  "l'elemento non è di questa board": "the item is not on this board",
  "Questa tabella la scrive solo il server.": "Only the server writes this table.",
  "Il corpo della richiesta deve essere un elenco di righe.": "The request's body must be a list of rows.",
  "Troppe righe in una richiesta: al massimo {0}.": "Too many rows in one request: at most {0}.",
  "Funzione sconosciuta sul server.": "Unknown function on the server.",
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
  "Questo link permette solo di guardare.": "This link only allows looking.",
  "Solo chi ha creato la board o un amministratore può gestire i link pubblici":
    "Only the board's creator or an administrator can manage public links",
  "Manca {0}.": (what) => `${tr(what)} is missing.`,
  "la board": "The board",
  "il link": "The link",
  "l'allegato": "The attachment",
  "Questo link non è più valido.": "This link is no longer valid.",
  "Questo elemento non c'è più, oppure non fa parte di questo link.":
    "This item is no longer there, or it is not part of this link.",
  "Troppe richieste da questo indirizzo: riprova fra un minuto.":
    "Too many requests from this address: try again in a minute.",
  "Azione sconosciuta.": "Unknown action.",
  "Manca fatto o non fatto.": "Done or not done is missing.",
  "Scrivi il testo dell'elemento.": "Write the item's text.",
  "Il testo non può restare vuoto.": "The text cannot be left empty.",
  "Questo elemento è un appunto: non si segna come fatto.": "This item is a note: it is not marked done.",
  "Tipo di allegato non valido.": "Invalid attachment type.",
  "L'allegato non è valido o supera i 4 MB.": "The attachment is invalid or larger than 4 MB.",
  "L'allegato è vuoto.": "The attachment is empty.",
  "Durata non valida.": "Invalid duration.",
  "Questo elemento ha già {0} allegati: non ne prende altri.":
    "This item already has {0} attachments: it takes no more.",
  "{0} è troppo lungo: al massimo {1} caratteri.": (what, n) =>
    `${tr(what)} is too long: ${n} characters at most.`,
  "{0} deve essere un testo.": (what) => `${tr(what)} must be text.`,
  "{0} contiene caratteri non ammessi.": (what) => `${tr(what)} contains characters that are not allowed.`,
  "Il testo": "The text",
  "Il nome del file": "The file name",
  "Il tipo del file": "The file type",
  "L'AI del server": "The server's AI",
  "Fornitore sconosciuto.": "Unknown provider.",
  "Questa non sembra una chiave API.": "This does not look like an API key.",
  "Il collegamento con {0} non è configurato su questo server.":
    "Linking with {0} is not set up on this server.",
  '{0} non ha accettato il codice: ricomincia da "Collega".':
    '{0} did not accept the code: start again from "Link".',
  'L\'accesso a {0} non è stato confermato: ricomincia da "Collega".':
    'The sign-in to {0} was not confirmed: start again from "Link".',
  "Manca l'elemento.": "The item is missing.",
  "Manca l'allegato.": "The attachment is missing.",
  "{0} non risponde adesso: riprova fra poco.": (name) =>
    `${tr(name)} is not answering right now: try again shortly.`,
  "{0} non accetta questa chiave: controlla di averla copiata intera.":
    "{0} does not accept this key: check that you copied all of it.",
  "Mi sono fermato qui: la richiesta chiedeva troppi passaggi.":
    "I stopped here: the request needed too many steps.",
  "Ci sono {0} board che si chiamano {1}: ho usato quella modificata più di recente fra quelle che puoi modificare.":
    (n, title) =>
      `There are ${n} boards called ${title}: I used the one changed most recently among those you can change.`,
  "Ci sono {0} board che si chiamano {1}: ho usato quella modificata più di recente.": (n, title) =>
    `There are ${n} boards called ${title}: I used the one changed most recently.`,
  "Sulla board {0} non puoi aggiungere niente: non ho cambiato niente.":
    "On the board {0} you cannot add anything: I changed nothing.",
  // What the assistant used, as the server names it.
  "crea lista": "create list",
  "aggiunge elementi": "add items",
  "segna fatto": "mark done",

  // — The shared-list page
  "Scrivi un elemento… (una riga per elemento)": "Write an item… (one line per item)",
  "Elenco condiviso": "Shared list",
  "Carico l'elenco…": "Loading the list…",
  "Manca il codice del link.": "The link's code is missing.",
  "Questa copia di Velmo non è collegata a nessun server.":
    "This copy of Velmo is not connected to any server.",
  "Questo link non è più valido: potrebbe essere stato revocato, oppure quello che apriva è stato eliminato.":
    "This link is no longer valid: it may have been revoked, or what it opened has been deleted.",
  "Non riesco a leggere: {0}": (why) => `I cannot read: ${tr(why)}`,
  "board condivisa": "shared board",
  da: "from",
  "Puoi aggiungere, modificare, spuntare e allegare foto, audio e file.":
    "You can add, edit, tick and attach photos, audio and files.",
  "Puoi solo guardare questa board.": "You can only look at this board.",
  "Puoi solo guardare questo elenco.": "You can only look at this list.",
  "Questa board è vuota.": "This board is empty.",
  "Nessun elemento.": "No items.",
  "Segna come fatto": "Mark as done",
  "Segna da fare": "Mark as to do",
  "Nessun testo": "No text",
  "Togli gli allegati preparati": "Remove the prepared attachments",
  "1 pronto": "1 ready",
  Voce: "Voice",
  "Registra una nota vocale": "Record a voice note",
  "Foto dalla fotocamera o dalla galleria": "Photo from the camera or the gallery",
  "PDF, documenti e altri file": "PDF, documents and other files",
  "Salvo l'elemento e i suoi allegati…": "Saving the item and its attachments…",
  "Eliminare questo elemento?": "Delete this item?",
  "Copiato.": "Copied.",
  "Non riesco a copiare.": "I cannot copy.",
  "Mostra o nascondi la password": "Show or hide the password",
  "Scrivi la password con cui è stata protetta.": "Type the password it was protected with.",
  "Carico {0} allegati…": "Uploading {0} attachments…",
  "Allegati aggiunti.": "Attachments added.",
  "Allegato aggiunto.": "Attachment added.",
  "Non riesco ad allegare: {0}": (why) => `I cannot attach: ${tr(why)}`,
  '"{0}" pesa troppo: massimo 4 MB.': '"{0}" is too large: 4 MB at most.',
  "File (PDF, documenti…)": "File (PDF, documents…)",
  "Questo browser non sa registrare l'audio.": "This browser cannot record audio.",
  "Il microfono è bloccato: consentilo dal lucchetto accanto all'indirizzo e riprova.":
    "The microphone is blocked: allow it from the padlock beside the address and try again.",
  "Non riesco a usare il microfono: {0}": (why) => `I cannot use the microphone: ${tr(why)}`,
  "Registrazione troppo pesante: tienila più corta.": "The recording is too large: keep it shorter.",
  "Non riesco a riprodurre: formato non supportato": "I cannot play it: format not supported",
  "Nessuna nota vocale su questo elemento.": "No voice note on this item.",
  "Nessuna foto su questo elemento.": "No photo on this item.",
  "Nessun file su questo elemento.": "No file on this item.",
  "Foto precedente": "Previous photo",
  "Foto successiva": "Next photo",
  "Elimina foto": "Delete photo",
  "Eliminare questa foto?": "Delete this photo?",
  "Foto eliminata.": "Photo deleted.",
  di: "of",
  "Guarda le foto": "See the photos",
  "formato non supportato": "unsupported format",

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

  // — Texts composed of several pieces of code, and pieces translated inside a sentence
  domani: "tomorrow",
  "Incolla qui il tuo testo… - Comprare il latte - Chiamare il dottore - Finire il progetto Puoi separare con righe, virgole, punti e virgola o tab: Velmo capisce da solo.":
    "Paste your text here…\n\n- Buy milk\n- Call the doctor\n- Finish the project\n\nYou can separate with lines, commas, semicolons or tabs: Velmo works it out.",
  'Aperta "{0}" dal tuo account ({1} board in tutto). Le board che avevi qui sono state aggiunte al profilo: le trovi nel selettore in alto.':
    (title, n) =>
      `Opened "${title}" from your account (${count(n, "board", "boards")} in all). The boards you had here were added to your profile: find them in the switcher at the top.`,
  'Aperta "{0}" dal tuo account. Le board che avevi qui sono state aggiunte al profilo: le trovi nel selettore in alto.':
    'Opened "{0}" from your account. The boards you had here were added to your profile: find them in the switcher at the top.',
  'Aperta "{0}" dal tuo account ({1} board in tutto)': (title, n) =>
    `Opened "${title}" from your account (${count(n, "board", "boards")} in all)`,
  "Lista in carico a te": "List assigned to you",
  "La board non è ancora sul server: riprova fra qualche secondo.":
    "The board is not on the server yet: try again in a few seconds.",
  // — Agenda
  Agenda: "Agenda",
  "Agenda: le scadenze di tutte le board": "Agenda: what is due on every board",
  "In ritardo": "Overdue",
  "Questa settimana": "This week",
  "Più avanti": "Later",
  Mese: "Month",
  Vista: "View",
  "Solo i miei": "Only mine",
  "Mese precedente": "Previous month",
  "Mese successivo": "Next month",
  "Nessun elemento con una scadenza.": "No item with a due date.",
  "Niente in questo giorno.": "Nothing on this day.",
  "Tocca un giorno per vederne gli elementi.": "Tap a day to see its items.",
  // — Label names
  "Etichette della board": "Board labels",
  "Senza nome": "No name",
  "Nome dell'etichetta {0}": "Name of the {0} label",
  "Dai un nome ai colori: lo vedono tutti quelli che usano la board.":
    "Name the colours: everyone who uses the board sees the names.",
  "Solo chi ha creato la board o un amministratore può dare i nomi alle etichette":
    "Only the board's creator or an administrator can name its labels",
  // — Filters
  Filtri: "Filters",
  "Filtra la board": "Filter the board",
  "Azzera filtri": "Clear filters",
  "Con il filtro della board": "With the board's filter",
  Scaduti: "Overdue",
  "Senza data": "No date",
  Etichetta: "Label",
  Stato: "State",
  "Tutte le etichette": "All labels",
  Chiunque: "Anyone",
  "A me": "Me",
  "A nessuno": "Nobody",
  "Ogni scadenza": "Any due date",
  "Ogni stato": "Any state",
  // — Search of all boards
  "Questa board": "This board",
  "Tutte le board": "All boards",
  "Dove cercare (Ctrl+Maiusc+F)": "Where to search (Ctrl+Shift+F)",
  "Risultati in tutte le board": "Results on all boards",
  "Nessun elemento trovato in nessuna board.": "No item found on any board.",
  "Altri {0}: scrivi di più per restringere.": (n) => `${n} more: type more to narrow it down.`,
};

// Runs as a side effect of importing the module, so loading it is enough to hand the dictionary
// over under "en". It has to come after the literal, because a const cannot be read before its own
// line has run. The entries call tr only inside their functions, when a text is being translated,
// so building the dictionary needs no translation to be available yet; an entry that called tr
// directly as its value would break that.
VelmoLingua.registra("en", voci);
