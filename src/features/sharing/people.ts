import { VelmoCloud } from "../../engine/cloud/client.ts";
import { state } from "../../page/state.ts";
import { VelmoDB } from "../../platform/store/index.ts";
import { el } from "../../ui/dom.ts";

// People of a shared board: mentions in typed text and the assignment selectors.

export interface Persona {
  /** Server user id; null for an invited address without an account. */
  id: string | null;
  email: string | null;
}

/** A person of the board as the selectors offer them; `id` is "email:" + address for an invited one. */
export interface BoardPerson {
  id: string;
  email: string;
  io: boolean;
  invitato: boolean;
}

const INVITATO = "email:";

/**
 * The open board's people as last asked. A round or a change of people makes them stale: the
 * next ask fetches them again, and until it answers mentions still match the stale ones.
 */
let cache: { boardId: string; persone: BoardPerson[]; fresh: boolean; asked: number } | null = null;
let asks = 0;
let changes = 0;

/** The cached people are to be asked again: a person was added or removed, or a round brought news. */
export function forgetPeople(): void {
  changes++;
  if (cache) cache.fresh = false;
}

function persona(userId: string, email: string, io: boolean): BoardPerson {
  // A pending address comes as an empty id (from the server) or as its own key (member rows).
  if (!userId || userId.startsWith(INVITATO)) {
    return { id: INVITATO + email.toLowerCase(), email, io: false, invitato: true };
  }
  return { id: userId, email, io, invitato: false };
}

async function fromServer(boardId: string): Promise<BoardPerson[]> {
  // A board the server has never received has nobody there but the user.
  if (!VelmoCloud.attivo() || !(await VelmoDB.backend.get("boards", boardId))?.cloudPushedAt) return [];
  try {
    const rows = await VelmoCloud.funzione("velmo_membri_di", { p_board: boardId });
    if (!Array.isArray(rows)) return [];
    return rows
      .filter((row) => row?.utente || row?.email)
      .map((row) => persona(String(row.utente ?? ""), String(row.email ?? ""), row.sono_io === true));
  } catch {
    return [];
  }
}

async function fromDevice(boardId: string): Promise<BoardPerson[]> {
  const me = VelmoCloud.utente();
  const membri = await VelmoDB.backend.getAll("membri");
  const persone = membri
    .filter((m) => m.boardId === boardId && m.deleted !== 1)
    .map((m) => persona(m.userId ?? "", m.email ?? "", !!me && m.userId === me.id));
  if (me && !persone.some((p) => p.io)) persone.unshift(persona(me.id, me.email, true));
  return persone;
}

/** The people of the open board; none without one. */
export async function personeDellaBoard(): Promise<BoardPerson[]> {
  const boardId = state.board?.id;
  if (!boardId) return [];
  if (cache?.boardId === boardId && cache.fresh) return cache.persone;
  const asked = ++asks;
  const changesBefore = changes;
  let persone = await fromServer(boardId);
  if (persone.length === 0) persone = await fromDevice(boardId);
  // An answer to an older ask never replaces a newer one; one asked before a change is stale.
  const newer = cache?.boardId === boardId && cache.asked > asked;
  if (state.board?.id === boardId && !newer)
    cache = { boardId, persone, fresh: changes === changesBefore, asked };
  return persone;
}

/** The people already known for the open board, without asking anybody. */
function personeNote(): BoardPerson[] {
  return cache && cache.boardId === state.board?.id ? cache.persone : [];
}

/** The selector key of an assigned thing: its user id, else "email:" + its address, else "". */
export function chiaveIncarico(cosa: { assegnato?: string | null; assegnatoEmail?: string | null }): string {
  if (cosa.assegnato) return cosa.assegnato;
  if (cosa.assegnatoEmail) return `email:${cosa.assegnatoEmail.toLowerCase()}`;
  return "";
}

/** The assignment fields for a person, or for nobody. */
export function incaricoDi(persona: BoardPerson | null): {
  assegnato: string | null;
  assegnatoEmail: string | null;
} {
  if (!persona) return { assegnato: null, assegnatoEmail: null };
  if (persona.id.startsWith(INVITATO)) return { assegnato: null, assegnatoEmail: persona.email };
  return { assegnato: persona.id, assegnatoEmail: persona.email };
}

const localPart = (email: string) => email.toLowerCase().split("@")[0] ?? "";
const bare = (text: string) => text.replace(/[._-]/g, "");

/** The person a written name stands for: "me" or "io", an e-mail, or the start of its local part. */
export function trovaPersona(persone: BoardPerson[], nome: string): BoardPerson | null {
  const name = nome.toLowerCase().replace(/[.,;:!?]+$/, "");
  if (!name) return null;
  if (name === "me" || name === "io") return persone.find((p) => p.io) ?? null;
  const rules: ((p: BoardPerson) => boolean)[] = [
    (p) => p.email.toLowerCase() === name,
    (p) => localPart(p.email) === name,
    (p) => localPart(p.email).startsWith(name),
    (p) => bare(localPart(p.email)).startsWith(bare(name)),
  ];
  for (const rule of rules) {
    const found = persone.find(rule);
    if (found) return found;
  }
  return null;
}

const MENTION = /(^|\s)@([^\s@]+)/g;

/** The text without its first mention of a person of the open board, and that person. */
export function applicaChiocciola(testo: string): { testo: string; persona: Persona | null } {
  return mentionAmong(personeNote(), testo);
}

/** The same among the given people. */
export function mentionAmong(
  persone: BoardPerson[],
  testo: string,
): { testo: string; persona: Persona | null } {
  if (!testo.includes("@")) return { testo, persona: null };
  let found: BoardPerson | null = null;
  const cleaned = testo.replace(MENTION, (whole, space: string, name: string) => {
    if (found) return whole;
    const who = trovaPersona(persone, name);
    if (!who) return whole;
    found = who;
    return space ? " " : "";
  });
  if (!found) return { testo, persona: null };
  const fields = incaricoDi(found);
  return {
    testo: cleaned.replace(/\s{2,}/g, " ").trim(),
    persona: { id: fields.assegnato, email: fields.assegnatoEmail },
  };
}

function opzionePersona(value: string, email: string | null, label: string): HTMLOptionElement {
  const option = el("option", { value }, label);
  if (email) option.dataset.email = email;
  return option;
}

/**
 * Fills a person selector with "Nessuno" and the board's people, and selects `chiave`. A key
 * no person has keeps `email` (the thing's stored address), so saving without touching the
 * selector leaves the assignment as it was.
 */
export async function riempiSelettorePersone(
  selettore: HTMLSelectElement,
  chiave: string,
  email: string | null = null,
): Promise<void> {
  const persone = await personeDellaBoard();
  const options = [opzionePersona("", null, "Nessuno")];
  for (const p of persone) {
    const suffix = p.io ? " (tu)" : p.invitato ? " (invitato, senza account)" : "";
    options.push(opzionePersona(p.id, p.email, p.email + suffix));
  }
  if (chiave && !persone.some((p) => p.id === chiave)) {
    options.push(opzionePersona(chiave, email, "Persona non più nella board"));
  }
  selettore.replaceChildren(...options);
  selettore.value = chiave;
}

/** The assignment fields for the selector's current choice. */
export function incaricoDaSelettore(selettore: HTMLSelectElement): {
  assegnato: string | null;
  assegnatoEmail: string | null;
} {
  const option = selettore.selectedOptions[0];
  const value = option?.value ?? "";
  if (!value) return { assegnato: null, assegnatoEmail: null };
  const email = option?.dataset.email ?? null;
  if (value.startsWith(INVITATO)) return { assegnato: null, assegnatoEmail: email ?? value.slice(6) };
  return { assegnato: value, assegnatoEmail: email };
}
