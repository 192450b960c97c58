// An element's attachments through the link: read by kind, sent one by one, and prepared
// ones handed to their destination (a new element's add box, or an element at once).

import { base64Da } from "../../engine/media/images.ts";
import { errorText } from "../../ui/text.ts";
import { callFunction, type LinkAttachment, readAttachments } from "../api.ts";
import { avvisa, t } from "../dom.ts";
import { disegna } from "../drawing.ts";
import { carica } from "../loading.ts";
import { type ReadyFile, stato } from "../state.ts";

export const MAX_PESO = 4_194_304;

/** An existing element, or the add box of a list ("" for a list link). */
export type AttachTarget = { card: string } | { lista: string };

async function allegatiDi(id: string): Promise<LinkAttachment[]> {
  return readAttachments(await callFunction("velmo_link_allegati", { p_token: stato.token, p_card: id }));
}

/** The element's attachments of one kind; null, with the reason said, when there are none. */
export async function attachmentsOfKind(id: string, genere: LinkAttachment["genere"], nessuno: string) {
  let scelti: LinkAttachment[];
  try {
    scelti = (await allegatiDi(id)).filter((a) => a.genere === genere);
  } catch (error) {
    avvisa(t(errorText(error)), true);
    return null;
  }
  if (scelti.length === 0) avvisa(t(nessuno));
  return scelti.length > 0 ? scelti : null;
}

export async function spedisci(cardId: string, pronto: ReadyFile): Promise<void> {
  await callFunction("velmo_link_allega", {
    p_token: stato.token,
    p_card: cardId,
    p_genere: pronto.genere,
    p_mime: pronto.contenuto.type || pronto.mime || "",
    p_nome: pronto.nome || "",
    p_durata: pronto.durata || 0,
    p_peso: pronto.contenuto.size,
    p_dati: await base64Da(pronto.contenuto),
  });
}

/** Hands prepared attachments to their destination: a new element's box, or an element now. */
export async function consegna(dove: AttachTarget, pronti: ReadyFile[]): Promise<void> {
  if (pronti.length === 0) return;
  if ("lista" in dove) {
    stato.pronti.set(dove.lista, [...(stato.pronti.get(dove.lista) ?? []), ...pronti]);
    disegna();
    return;
  }
  avvisa(pronti.length > 1 ? `Carico ${pronti.length} allegati…` : t("Carico…"));
  try {
    for (const pronto of pronti) await spedisci(dove.card, pronto);
    avvisa(t(pronti.length > 1 ? "Allegati aggiunti." : "Allegato aggiunto."));
  } catch (error) {
    avvisa(`Non riesco ad allegare: ${errorText(error)}`, true);
  }
  await carica();
}
