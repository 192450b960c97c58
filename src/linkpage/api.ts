// The link page's calls to the sync server: the five functions that take the link's token,
// with the public key only and never a user's session. What they answer is checked here,
// field by field, before any of it reaches the page.
import { VelmoCloudConfig } from "../engine/cloud/config.ts";

export type ItemKind = "testo" | "link" | "password" | null;

export interface Item {
  id: string;
  testo: string;
  nota: string;
  tipo: ItemKind;
  segreto: string | null;
  fatto: boolean;
  voci: number;
  foto: number;
  file: number;
}

export interface ItemList {
  id: string;
  titolo: string;
  colore: string;
  elementi: Item[];
}

/** The link's content; `valido` false for a revoked link or deleted content. */
export interface LinkContent {
  valido: boolean;
  tipo: "board" | "elenco";
  titoloBoard: string;
  titoloElenco: string;
  colore: string;
  puoModificare: boolean;
  elementi: Item[];
  elenchi: ItemList[];
}

export interface LinkAttachment {
  id: string;
  genere: "immagine" | "audio" | "file";
  mime: string;
  nome: string;
  peso: number;
  dati: string;
  durata: number;
}

export const DEFAULT_COLOUR = "#7c74ff";
const COLORE = /^#(?:[0-9a-f]{3}|[0-9a-f]{6})$/i;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

const testo = (value: unknown) => (typeof value === "string" ? value : "");
const conta = (value: unknown) =>
  typeof value === "number" && Number.isFinite(value) && value > 0 ? Math.floor(value) : 0;
/** A colour goes into a style only as #rgb or #rrggbb; anything else is the default. */
export const colore = (value: unknown) =>
  typeof value === "string" && COLORE.test(value) ? value : DEFAULT_COLOUR;

function elemento(raw: unknown): Item | null {
  const e = (raw && typeof raw === "object" ? raw : {}) as Record<string, unknown>;
  const id = testo(e.id);
  if (!id) return null;
  const tipo = e.tipo === "testo" || e.tipo === "link" || e.tipo === "password" ? e.tipo : null;
  return {
    id,
    testo: testo(e.testo),
    nota: testo(e.nota),
    tipo,
    segreto: testo(e.segreto) || null,
    fatto: e.fatto === true,
    voci: conta(e.voci),
    foto: conta(e.foto),
    file: conta(e.file),
  };
}

const elementi = (raw: unknown): Item[] =>
  Array.isArray(raw) ? raw.map(elemento).filter((e): e is Item => e !== null) : [];

/** The answer of velmo_link_apri in the page's own terms; nothing usable is an invalid link. */
export function readContent(raw: unknown): LinkContent {
  const c = (raw && typeof raw === "object" ? raw : {}) as Record<string, unknown>;
  const elenchi = Array.isArray(c.elenchi)
    ? c.elenchi.flatMap((item): ItemList[] => {
        const l = (item && typeof item === "object" ? item : {}) as Record<string, unknown>;
        const id = testo(l.id);
        return id
          ? [{ id, titolo: testo(l.titolo), colore: colore(l.colore), elementi: elementi(l.elementi) }]
          : [];
      })
    : [];
  return {
    valido: c.valido === true,
    tipo: c.tipo === "board" ? "board" : "elenco",
    titoloBoard: testo(c.titoloBoard),
    titoloElenco: testo(c.titoloElenco),
    colore: colore(c.colore),
    puoModificare: c.puoModificare === true,
    elementi: elementi(c.elementi),
    elenchi,
  };
}

/** An element's attachments, those with a kind and content the page can use. */
export function readAttachments(raw: unknown): LinkAttachment[] {
  if (!Array.isArray(raw)) return [];
  return raw.flatMap((item): LinkAttachment[] => {
    const a = (item && typeof item === "object" ? item : {}) as Record<string, unknown>;
    const id = testo(a.id);
    const dati = testo(a.dati);
    if (!id || !BASE64.test(dati)) return [];
    const genere = a.genere === "audio" || a.genere === "file" ? a.genere : "immagine";
    return [
      {
        id,
        genere,
        mime: testo(a.mime),
        nome: testo(a.nome),
        peso: conta(a.peso),
        dati,
        durata: conta(a.durata),
      },
    ];
  });
}

/**
 * One function call: POST with the public key and a JSON body, no session and no referrer.
 * A status outside 2xx fails with the server's message.
 */
export async function callFunction(nome: string, argomenti: Record<string, unknown>): Promise<unknown> {
  const reply = await fetch(`${VelmoCloudConfig.url}/rest/v1/rpc/${nome}`, {
    method: "POST",
    headers: { "Content-Type": "application/json", apikey: VelmoCloudConfig.anonKey },
    body: JSON.stringify(argomenti),
    cache: "no-store",
    credentials: "omit",
    referrerPolicy: "no-referrer",
  });
  const text = await reply.text();
  let body: unknown = null;
  try {
    body = JSON.parse(text);
  } catch {}
  if (!reply.ok) {
    const b = (body && typeof body === "object" ? body : {}) as Record<string, unknown>;
    throw new Error(testo(b.message) || testo(b.hint) || `Errore dal server (${reply.status})`);
  }
  return body;
}

/** The new element's id from the answer of an add: an object's `id`, or a bare string. */
export function idFrom(risposta: unknown): string {
  if (typeof risposta === "string") return risposta;
  return testo((risposta as { id?: unknown } | null)?.id);
}
