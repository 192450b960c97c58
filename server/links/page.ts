/*
 * Resolves a share link's token to the list or board it opens, then reads or changes elements and
 * attachments inside that scope. scopeOf turns the token into a LinkScope, whose ids then filter
 * the queries on what the visitor names. Writes pass through writeThrough, which holds the link,
 * refuses a read-only one, runs the work and moves the change markers in one transaction, and
 * announces only after the commit. Reads run in a transaction of their own, take no lock and work
 * with read-only links too. Deleting marks rows as deleted and keeps them; attachments also lose
 * their content.
 */
import { randomUUID } from "node:crypto";
import type { FunctionArgs, FunctionReply, LinkAttachment, LinkElement } from "../../contract/functions.ts";
import { MAX_ID } from "../../contract/limits.ts";
import type { ServerContext } from "../context.ts";
import type { Queryable } from "../db/database.ts";
import { storable } from "../db/text.ts";
import { CHANGED_SQL } from "../events/changed.ts";
import { failure } from "../http/errors.ts";
import { restampSql } from "../rest/fieldStamps.ts";
import { base64Content, MAX_ATTACHMENT_BYTES } from "../rest/rows.ts";
import { newStamps, STAMP_SQL } from "../rest/stamps.ts";
import type { LinkPageFunctions } from "../rpc/types.ts";
import { linkHash } from "./tokens.ts";

// What a share link's holder may read and write, with no account: exactly the list or board
// the link names, while the link lives and the list and board are not deleted. Every id the
// visitor sends is checked against that scope.

/** The longest element text a visitor may write; attachment names and types are shorter. */
export const MAX_TEXT = 10_000;
const MAX_NAME = 1_000;
const MAX_MIME = 200;
/** Live attachments one element may carry through links. */
export const MAX_ATTACHMENTS_PER_CARD = 30;
/**
 * A longer voice duration is cut down to this value, not refused.
 */
const MAX_VOICE_SECONDS = 180;
/**
 * The kinds a visitor may attach. ELEMENTS_SQL counts whatever is neither "audio" nor "file" as a
 * picture, so a kind added here would be counted under foto until that query changes too.
 */
const GENRES = new Set(["immagine", "audio", "file"]);

/**
 * What a token resolves to. Apart from the hash, the fields come from the database and not from
 * the visitor's arguments, which is why queries can use them as the limit of what the link
 * reaches.
 */
export interface LinkScope {
  hash: string;
  boardId: string;
  /** The one list of a list link; null for a board link. */
  listId: string | null;
  /**
   * Enforced in writeThrough alone; a write that bypassed it would have to check this itself.
   * Reading only reports it to the page.
   */
  editable: boolean;
  /** The board's owner, who owns what visitors add. */
  owner: string;
}

/**
 * These helpers build the error and return it; nothing happens unless the caller throws the
 * result.
 */
const bad = (text: string) => failure(400, "argomento_non_valido", text);
const READ_ONLY = () => failure(403, "solo_lettura", "Questo link permette solo di guardare.");
/**
 * One answer for an element that is missing, deleted or on another board, so a visitor cannot
 * learn from it whether an id exists elsewhere.
 */
const OUTSIDE = () =>
  failure(404, "fuori_dal_link", "Questo elemento non c'è più, oppure non fa parte di questo link.");
const GONE = () => failure(410, "link_non_valido", "Questo link non è più valido.");

/**
 * The live link of a token, with its list and board alive, or null. In a transaction the link
 * row is held, so that a revocation waits for a write already under way and no write follows it.
 */
export async function scopeOf(q: Queryable, token: unknown, hold = false): Promise<LinkScope | null> {
  // Anything that cannot be a token is turned away before hashing and before the database is
  // asked.
  if (typeof token !== "string" || token === "" || token.length > MAX_ID) return null;
  const hash = linkHash(token);
  // The share lock lets several writes through the same link run side by side, while a revocation,
  // which takes the row FOR UPDATE, has to wait. A list link also needs its list to be still on
  // the link's board: a list moved to another board ends the link's access.
  const [row] = await q.query<{
    board_id: string;
    list_id: string | null;
    puo_modificare: boolean;
    owner: string;
  }>(
    `SELECT l.board_id, l.list_id, l.puo_modificare, b.owner
     FROM velmo_link l
     JOIN velmo_boards b ON b.id = l.board_id AND b.deleted = 0
     WHERE l.hash = $1 AND (l.list_id IS NULL OR EXISTS (
       SELECT 1 FROM velmo_lists li WHERE li.id = l.list_id AND li.board_id = l.board_id AND li.deleted = 0))
     ${hold ? "FOR SHARE OF l" : ""}`,
    [hash],
  );
  if (!row) return null;
  return { hash, boardId: row.board_id, listId: row.list_id, editable: row.puo_modificare, owner: row.owner };
}

/** A text argument within its cap, storable; null and absent are "". */
function textArgument(value: string | null | undefined, cap: number, what: string): string {
  if (value === undefined || value === null) return "";
  // The length is that of the text as sent, before callers trim it, and counts UTF-16 units, so
  // one emoji can count as two.
  if (value.length > cap) throw bad(`${what} è troppo lungo: al massimo ${cap} caratteri.`);
  if (!storable(value)) throw bad(`${what} contiene caratteri non ammessi.`);
  return value;
}

/**
 * An empty or overlong id becomes null, so callers treat it like one that was not sent.
 */
const idOf = (value: string | null | undefined): string | null =>
  value && value.length <= MAX_ID ? value : null;

/** Moves the change marker of everyone who sees the board; gives the accounts to tell after commit. */
async function bumpAudience(tx: Queryable, boardId: string): Promise<string[]> {
  // Runs in the caller's transaction, so the markers roll back together with a write that fails.
  const rows = await tx.query<{ user_id: string }>(
    `WITH ${CHANGED_SQL("$1::text[]", "$2::text[]")} SELECT user_id FROM bumped`,
    [[], [boardId]],
  );
  return rows.map((row) => row.user_id);
}

/**
 * Here genere belongs to the list the card is in, while tipo is the card's own; marking as done
 * looks at both.
 */
interface ScopedCard {
  id: string;
  list_id: string;
  tipo: string | null;
  genere: string;
  updated_at: string;
}

/** A live element of the link's list or board, locked until commit; refused when outside. */
async function cardInScope(
  tx: Queryable,
  scope: LinkScope,
  id: string | null | undefined,
): Promise<ScopedCard> {
  const cardId = idOf(id);
  if (!cardId) throw bad("Manca l'elemento.");
  // For a board link the third parameter is null and a card from any live list of the board
  // passes; for a list link the card's list must be that very one. The row lock makes writes to
  // the same card take turns.
  const [card] = await tx.query<ScopedCard>(
    `SELECT c.id, c.list_id, c.tipo, li.genere, c.updated_at::text
     FROM velmo_cards c
     JOIN velmo_lists li ON li.id = c.list_id AND li.board_id = c.board_id AND li.deleted = 0
     WHERE c.id = $1 AND c.deleted = 0 AND c.board_id = $2 AND ($3::text IS NULL OR c.list_id = $3)
     FOR UPDATE OF c`,
    [cardId, scope.boardId, scope.listId],
  );
  if (!card) throw OUTSIDE();
  return card;
}

/**
 * Runs a write of the link in one transaction, the link held throughout; the board's audience
 * hears "cambio" once it commits.
 */
async function writeThrough<T>(
  context: ServerContext,
  token: unknown,
  work: (tx: Queryable, scope: LinkScope) => Promise<T>,
): Promise<T> {
  // A throw at any step rolls back the whole transaction, and then nobody is told. A dead link is
  // reported before a read-only one.
  const { result, told } = await context.db.transaction(async (tx) => {
    const scope = await scopeOf(tx, token, true);
    if (!scope) throw GONE();
    if (!scope.editable) throw READ_ONLY();
    const result = await work(tx, scope);
    return { result, told: await bumpAudience(tx, scope.boardId) };
  });
  // Must stay after the transaction: accounts told earlier could fetch the board before the change
  // is visible.
  context.announcer.users(told);
  return result;
}

/** The version above the stored one: later than every earlier edit, never behind the clock. */
const NEXT_VERSION = "greatest($2::bigint, updated_at + 1)";

type WriteArgs = FunctionArgs<"velmo_link_scrivi">;

/**
 * Adds a card at the end of a list, as the board owner's. Returns the new id, since the page has
 * no other way to know it; the other actions return null.
 */
async function addElement(tx: Queryable, scope: LinkScope, args: WriteArgs) {
  // One line: the page splits what the visitor typed.
  const text = textArgument(args.p_testo, MAX_TEXT, "Il testo")
    .replace(/\s*[\r\n]+\s*/g, " ")
    .trim();
  // Tested after the clean-up, so a text made only of spaces and line breaks is refused as well.
  if (!text) throw bad("Scrivi il testo dell'elemento.");
  // A list link decides the list by itself and p_lista may be left out, but naming a different
  // list is refused and not silently redirected. A board link needs p_lista, and the query below
  // checks that it is a live list of that board.
  const wanted = scope.listId ?? idOf(args.p_lista);
  if (!wanted || (scope.listId && args.p_lista != null && args.p_lista !== scope.listId)) throw OUTSIDE();
  // The list is locked so that elements added at once take positions one after another.
  const [list] = await tx.query<{ id: string }>(
    "SELECT id FROM velmo_lists WHERE id = $1 AND board_id = $2 AND deleted = 0 FOR UPDATE",
    [wanted, scope.boardId],
  );
  if (!list) throw OUTSIDE();
  const id = randomUUID();
  const now = Date.now();
  const stamp = await newStamps(tx, "velmo_cards", 1);
  // The position is one above the highest live card: with cards at 0, 1 and 4 the new one gets 5,
  // and in an empty list the maximum is null and it gets 0.
  await tx.query(
    `INSERT INTO velmo_cards (id, owner, board_id, list_id, text, note, labels, done, avanzamento, position,
       created_at, updated_at, deleted, server_at)
     SELECT $1, $2, $3, $4, $5, '', '[]'::jsonb, false, 0,
       coalesce((SELECT max(position) + 1 FROM velmo_cards WHERE list_id = $4 AND deleted = 0), 0),
       $6, $6, 0, ${STAMP_SQL("$7", "0")}`,
    [id, scope.owner, scope.boardId, wanted, text, now, stamp],
  );
  return { id };
}

/**
 * Keyed by the p_azione the visitor sends. Each entry runs inside writeThrough, so the link is
 * already held and known to be editable; checking the element is left to the entry.
 */
const WRITES: Record<
  string,
  (tx: Queryable, scope: LinkScope, args: WriteArgs) => Promise<FunctionReply<"velmo_link_scrivi">>
> = {
  aggiungi: addElement,
  // Line breaks inside the text are kept here, unlike in addElement; only the ends are trimmed.
  async testo(tx, scope, args) {
    const text = textArgument(args.p_testo, MAX_TEXT, "Il testo").trim();
    if (!text) throw bad("Il testo non può restare vuoto.");
    const card = await cardInScope(tx, scope, args.p_id);
    const stamp = await newStamps(tx, "velmo_cards", 1);
    // The second parameter is the clock for NEXT_VERSION. If the stored updated_at is 5000 and the
    // clock reads 4000, the new version is 5001; if the clock reads 9000, it is 9000.
    await tx.query(
      `UPDATE velmo_cards SET text = $3, updated_at = ${NEXT_VERSION},
           campi = ${restampSql("velmo_cards", ["text"], NEXT_VERSION)}, server_at = ${STAMP_SQL("$4", "0")}
         WHERE id = $1`,
      [card.id, Date.now(), text, stamp],
    );
    return null;
  },
  async fatto(tx, scope, args) {
    // An absent value must not pass for "not done", which would clear the card's state.
    if (typeof args.p_fatto !== "boolean") throw bad("Manca fatto o non fatto.");
    const card = await cardInScope(tx, scope, args.p_id);
    if (card.tipo || card.genere === "note")
      throw bad("Questo elemento è un appunto: non si segna come fatto.");
    const stamp = await newStamps(tx, "velmo_cards", 1);
    // Done and progress change together: ticking sets avanzamento to 100, and unticking sets it to
    // 0 whatever it was before.
    await tx.query(
      `UPDATE velmo_cards SET done = $3, avanzamento = $5, updated_at = ${NEXT_VERSION},
           campi = ${restampSql("velmo_cards", ["avanzamento"], NEXT_VERSION)}, server_at = ${STAMP_SQL("$4", "0")}
         WHERE id = $1`,
      [card.id, Date.now(), args.p_fatto, stamp, args.p_fatto ? 100 : 0],
    );
    return null;
  },
  async elimina(tx, scope, args) {
    const card = await cardInScope(tx, scope, args.p_id);
    // One reading of the clock serves both the card and its attachments.
    const now = Date.now();
    const stamp = await newStamps(tx, "velmo_cards", 1);
    await tx.query(
      `UPDATE velmo_cards SET deleted = 1, updated_at = ${NEXT_VERSION},
           campi = ${restampSql("velmo_cards", ["deleted"], NEXT_VERSION)}, server_at = ${STAMP_SQL("$3", "0")}
         WHERE id = $1`,
      [card.id, now, stamp],
    );
    // As a device's save does: the element's attachments go with it.
    const attachments = await tx.query<{ id: string }>(
      "SELECT id FROM velmo_allegati WHERE card_id = $1 AND deleted = 0 ORDER BY id FOR UPDATE",
      [card.id],
    );
    // Most of the work is skipped for a card with no attachments, so no stamps are requested for
    // zero rows.
    if (attachments.length > 0)
      await tombstoneAttachments(
        tx,
        attachments.map((row) => row.id),
        now,
      );
    return null;
  },
};

/**
 * Marks attachments deleted and empties their content, keeping the rows. It checks no scope:
 * callers must first have found the rows live, locked them and confirmed that their card is within
 * the link.
 */
async function tombstoneAttachments(tx: Queryable, ids: string[], now: number) {
  const base = await newStamps(tx, "velmo_allegati", ids.length);
  // Each row gets its own ordinal above the shared base, by id order: for ids "b" and "a", "a"
  // takes 0 and "b" takes 1. Without it all the rows would carry the same stamp.
  await tx.query(
    `UPDATE velmo_allegati AS t SET deleted = 1, dati = '', updated_at = greatest($2::bigint, t.updated_at + 1),
       server_at = ${STAMP_SQL("$3", "p.ordinal")}
     FROM (SELECT id, (row_number() OVER (ORDER BY id) - 1)::int AS ordinal FROM unnest($1::text[]) AS u(id)) p
     WHERE t.id = p.id`,
    [ids, now, base],
  );
}

/**
 * The left join keeps cards without attachments, with counts of 0. A card with two voice notes and
 * one picture gives voci 2, foto 1 and file 0. Only counts are read here; the contents come from
 * attachmentsOf.
 */
const ELEMENTS_SQL = `
  SELECT c.list_id, c.id, c.text AS testo, c.note AS nota, c.tipo, c.segreto, c.done AS fatto,
    count(a.id) FILTER (WHERE a.genere = 'audio')::int AS voci,
    count(a.id) FILTER (WHERE a.genere NOT IN ('audio', 'file'))::int AS foto,
    count(a.id) FILTER (WHERE a.genere = 'file')::int AS file
  FROM velmo_cards c
  LEFT JOIN velmo_allegati a ON a.card_id = c.id AND a.deleted = 0
  WHERE c.board_id = $1 AND c.list_id = ANY($2::text[]) AND c.deleted = 0
  GROUP BY c.id
  ORDER BY c.position, c.created_at, c.id`;

interface ListRow {
  id: string;
  titolo: string;
  colore: string | null;
}

/** The link's content as the page draws it, read in one snapshot. */
async function openLink(context: ServerContext, token: unknown) {
  return context.db.transaction(async (tx) => {
    const scope = await scopeOf(tx, token);
    // A dead link is an ordinary reply for the page to draw, whereas the other functions raise
    // GONE.
    if (!scope) return { valido: false as const };
    const [board] = await tx.query<{ title: string }>("SELECT title FROM velmo_boards WHERE id = $1", [
      scope.boardId,
    ]);
    const lists = await tx.query<ListRow>(
      `SELECT id, title AS titolo, color AS colore FROM velmo_lists
       WHERE board_id = $1 AND deleted = 0 AND ($2::text IS NULL OR id = $2)
       ORDER BY position, created_at, id`,
      [scope.boardId, scope.listId],
    );
    // Limited to the lists just read, so live cards left in a deleted list do not show. With no
    // lists the array is empty and nothing matches.
    const elements = await tx.query<LinkElement & { list_id: string }>(ELEMENTS_SQL, [
      scope.boardId,
      lists.map((list) => list.id),
    ]);
    // Lists start with an empty array, so those without cards still appear. The rows arrive sorted
    // by position, and pushing them one by one keeps that order within each list.
    const byList = new Map(lists.map((list) => [list.id, [] as LinkElement[]]));
    for (const { list_id, ...element } of elements) byList.get(list_id)?.push(element);
    const common = { valido: true as const, titoloBoard: board!.title, puoModificare: scope.editable };
    if (!scope.listId)
      return {
        ...common,
        tipo: "board" as const,
        elenchi: lists.map((list) => ({ ...list, elementi: byList.get(list.id) ?? [] })),
      };
    // scopeOf has just found this list alive on the board, so the query gave exactly one row.
    const [list] = lists;
    return {
      ...common,
      tipo: "elenco" as const,
      titoloElenco: list!.titolo,
      colore: list!.colore,
      elementi: byList.get(list!.id) ?? [],
    };
  });
}

/**
 * Checks the whole input before opening a transaction, so a malformed attachment is refused
 * without touching the database, even when the link is dead.
 */
async function attach(context: ServerContext, token: unknown, args: FunctionArgs<"velmo_link_allega">) {
  const genre = args.p_genere;
  if (typeof genre !== "string" || !GENRES.has(genre)) throw bad("Tipo di allegato non valido.");
  let data: string;
  try {
    data = base64Content({ dati: args.p_dati });
  } catch {
    throw bad("L'allegato non è valido o supera i 4 MB.");
  }
  if (!data) throw bad("L'allegato è vuoto.");
  // The decoded size, which is also what peso stores: four base64 characters without padding stand
  // for three bytes.
  const size = Buffer.byteLength(data, "base64");
  if (size > MAX_ATTACHMENT_BYTES) throw bad("L'allegato non è valido o supera i 4 MB.");
  const mime = textArgument(args.p_mime, MAX_MIME, "Il tipo del file");
  const name = textArgument(args.p_nome, MAX_NAME, "Il nome del file");
  const seconds = Number(args.p_durata ?? 0);
  if (!Number.isFinite(seconds) || seconds < 0) throw bad("Durata non valida.");
  // Voice durations are rounded and kept between 1 and 180: 0 becomes 1, 2.4 becomes 2, 500
  // becomes 180. Other kinds store 0 whatever was sent.
  const duration = genre === "audio" ? Math.min(MAX_VOICE_SECONDS, Math.max(1, Math.round(seconds))) : 0;
  return writeThrough(context, token, async (tx, scope) => {
    // The lock on the card makes the count below reliable: two uploads to the same card take
    // turns, so they cannot both see 29 and end at 31.
    const card = await cardInScope(tx, scope, args.p_card);
    const [{ live }] = (await tx.query<{ live: number }>(
      "SELECT count(*)::int AS live FROM velmo_allegati WHERE card_id = $1 AND deleted = 0",
      [card.id],
    )) as [{ live: number }];
    if (live >= MAX_ATTACHMENTS_PER_CARD)
      throw bad(`Questo elemento ha già ${MAX_ATTACHMENTS_PER_CARD} allegati: non ne prende altri.`);
    const now = Date.now();
    const stamp = await newStamps(tx, "velmo_allegati", 1);
    await tx.query(
      `INSERT INTO velmo_allegati (id, owner, card_id, board_id, genere, mime, nome, durata, peso, dati,
         created_at, updated_at, deleted, server_at)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $11, 0, ${STAMP_SQL("$12", "0")})`,
      [
        randomUUID(),
        scope.owner,
        card.id,
        scope.boardId,
        genre,
        mime,
        name,
        duration,
        size,
        data,
        now,
        stamp,
      ],
    );
    return null;
  });
}

/** The element's live attachments, oldest first, content included. */
async function attachmentsOf(
  context: ServerContext,
  token: unknown,
  args: FunctionArgs<"velmo_link_allegati">,
) {
  return context.db.transaction(async (tx) => {
    const scope = await scopeOf(tx, token);
    if (!scope) throw GONE();
    const cardId = idOf(args.p_card);
    if (!cardId) throw bad("Manca l'elemento.");
    // The same scope test as cardInScope, without the row lock, since nothing is written.
    const [card] = await tx.query(
      `SELECT 1 FROM velmo_cards c
       JOIN velmo_lists li ON li.id = c.list_id AND li.board_id = c.board_id AND li.deleted = 0
       WHERE c.id = $1 AND c.deleted = 0 AND c.board_id = $2 AND ($3::text IS NULL OR c.list_id = $3)`,
      [cardId, scope.boardId, scope.listId],
    );
    if (!card) throw OUTSIDE();
    return tx.query<LinkAttachment>(
      `SELECT id, genere, mime, nome, peso, dati, durata FROM velmo_allegati
       WHERE card_id = $1 AND deleted = 0 ORDER BY created_at, id`,
      [cardId],
    );
  });
}

async function discardAttachment(
  context: ServerContext,
  token: unknown,
  args: FunctionArgs<"velmo_link_scarta_allegato">,
) {
  const attachmentId = idOf(args.p_allegato);
  if (!attachmentId) throw bad("Manca l'allegato.");
  return writeThrough(context, token, async (tx, scope) => {
    const [attachment] = await tx.query<{ card_id: string }>(
      "SELECT card_id FROM velmo_allegati WHERE id = $1 AND deleted = 0 FOR UPDATE",
      [attachmentId],
    );
    if (!attachment) throw OUTSIDE();
    // Called for its refusal alone. An attachment's id says nothing about the link, so its card
    // must be live and in scope before anything is marked deleted.
    await cardInScope(tx, scope, attachment.card_id);
    await tombstoneAttachments(tx, [attachmentId], Date.now());
    return null;
  });
}

/** The five functions of the link page, each given the caller's arguments. */
export const LINK_PAGE_FUNCTIONS: LinkPageFunctions = {
  velmo_link_apri: (context, args) => openLink(context, args.p_token),
  velmo_link_scrivi: (context, args) => {
    const action = args.p_azione;
    // Looking at own keys only keeps an inherited name such as "toString" from being taken for an
    // action.
    const write = Object.hasOwn(WRITES, action) ? WRITES[action] : undefined;
    if (!write) throw bad("Azione sconosciuta.");
    return writeThrough(context, args.p_token, (tx, scope) => write(tx, scope, args));
  },
  velmo_link_allega: (context, args) => attach(context, args.p_token, args),
  velmo_link_allegati: (context, args) => attachmentsOf(context, args.p_token, args),
  velmo_link_scarta_allegato: (context, args) => discardAttachment(context, args.p_token, args),
};
