// Loading what the link shows: the heading, the line saying what the visitor may do, or the
// page saying the link no longer opens.
import { errorText } from "../ui/text.ts";
import { callFunction, readContent } from "./api.ts";
import { $, avvisa, contenuto, setLine, t } from "./dom.ts";
import { disegna } from "./drawing.ts";
import { stato } from "./state.ts";

const PRODOTTO = "Velmo";

/** Loads what the link shows and draws it. */
export async function carica(): Promise<void> {
  let risposta: unknown;
  try {
    risposta = await callFunction("velmo_link_apri", { p_token: stato.token });
  } catch (error) {
    setLine("lpStato", "");
    avvisa(`Non riesco a leggere: ${errorText(error)}`, true);
    return;
  }
  const dati = readContent(risposta);
  if (!dati.valido) {
    stato.dati = null;
    setLine(
      "lpStato",
      t(
        "Questo link non è più valido: potrebbe essere stato revocato, oppure quello che apriva è stato eliminato.",
      ),
    );
    $("lpContenuto").replaceChildren();
    document.body.dataset.stato = "non-valido";
    return;
  }
  stato.dati = dati;
  const board = dati.tipo === "board";
  const nome = board ? dati.titoloBoard : dati.titoloElenco;
  document.title = `${nome} · ${PRODOTTO}`;
  $("lpTitolo").replaceChildren(contenuto(nome));
  $("lpOrigine").replaceChildren(
    ...(board ? [t("board condivisa")] : [t("da "), contenuto(`"${dati.titoloBoard}"`)]),
  );
  setLine(
    "lpStato",
    t(
      dati.puoModificare
        ? "Puoi aggiungere, modificare, spuntare e allegare foto, audio e file."
        : board
          ? "Puoi solo guardare questa board."
          : "Puoi solo guardare questo elenco.",
    ),
  );
  document.body.dataset.stato = "aperto";
  disegna();
}
