// The visitor's changes through the link: one change and a reload, and the lines and
// prepared attachments of an add box, kept for the visitor until each call succeeds.
import { errorText } from "../ui/text.ts";
import { callFunction, idFrom } from "./api.ts";
import { avvisa, t } from "./dom.ts";
import { disegna } from "./drawing.ts";
import { carica } from "./loading.ts";
import { pageParts, stato } from "./state.ts";

/** One change through the link, then a reload; the answer, or undefined after a failure. */
export async function scrivi(
  azione: string,
  id: string | null,
  testo: string | null,
  fatto: boolean | null,
  lista: string | null,
): Promise<{ riuscita: boolean; risposta?: unknown }> {
  try {
    const risposta = await callFunction("velmo_link_scrivi", {
      p_token: stato.token,
      p_azione: azione,
      p_id: id,
      p_testo: testo,
      p_fatto: fatto,
      p_lista: lista,
    });
    avvisa("");
    await carica();
    return { riuscita: true, risposta };
  } catch (error) {
    avvisa(t(errorText(error)), true);
    await carica();
    return { riuscita: false };
  }
}

/** A name from a file name: without its last extension. */
const senzaEstensione = (nome: string) => nome.replace(/\.[^.]+$/, "") || nome;

/**
 * Adds what an add box holds: its lines in order, the prepared attachments on the first.
 * Until each call succeeds, what it carries stays the visitor's: after a failure, the lines
 * not yet added and the attachments not yet sent go back into the box.
 */
export async function aggiungiNuovo(lista: string, digitato: string): Promise<void> {
  const righe = digitato
    .split("\n")
    .map((line) => line.trim())
    .filter(Boolean);
  const pronti = stato.pronti.get(lista) ?? [];
  const inventata = righe.length === 0 && pronti.length > 0;
  if (inventata) {
    const primo = pronti[0]!;
    righe.push(primo.genere === "audio" ? t("Nota vocale") : senzaEstensione(primo.nome) || t("Foto"));
  }
  if (righe.length === 0) return;
  stato.pronti.delete(lista);
  stato.bozze.set(lista, "");
  disegna();
  if (pronti.length > 0) avvisa(t("Salvo l’elemento e i suoi allegati…"));

  const listaId = lista || null;
  let aggiunte = 0;
  let spediti = 0;
  try {
    const risposta = await callFunction("velmo_link_scrivi", {
      p_token: stato.token,
      p_azione: "aggiungi",
      p_id: null,
      p_testo: righe[0],
      p_fatto: null,
      p_lista: listaId,
    });
    aggiunte = 1;
    const id = idFrom(risposta);
    for (const pronto of pronti) {
      if (!pageParts.media) break;
      await pageParts.media.spedisci(id, pronto);
      spediti++;
    }
    for (const testo of righe.slice(1)) {
      await callFunction("velmo_link_scrivi", {
        p_token: stato.token,
        p_azione: "aggiungi",
        p_id: null,
        p_testo: testo,
        p_fatto: null,
        p_lista: listaId,
      });
      aggiunte++;
    }
    avvisa("");
  } catch (error) {
    const rimaste = inventata ? [] : righe.slice(aggiunte);
    const box = document.querySelector<HTMLTextAreaElement>(
      `textarea.lp-nuovo[data-lista="${CSS.escape(lista)}"]`,
    );
    // What was typed meanwhile stays, after the lines that go back.
    const nuove = box?.value ?? stato.bozze.get(lista) ?? "";
    const bozza = [...rimaste, ...(nuove ? [nuove] : [])].join("\n");
    stato.bozze.set(lista, bozza);
    if (box) box.value = bozza;
    const nonSpediti = pronti.slice(spediti);
    if (nonSpediti.length > 0) stato.pronti.set(lista, [...nonSpediti, ...(stato.pronti.get(lista) ?? [])]);
    // Drawn at once: the reload that follows may fail as the send did.
    disegna();
    avvisa(t(errorText(error)), true);
  }
  await carica();
}
