/*
 * Decides who belongs to a board and with which role: by a direct grant, by an entry waiting under
 * an e-mail address, or by an invitation link. Managing calls take the board through managedBoard,
 * which locks its row, and then write the member rows in the same transaction. A grant to someone
 * who could not see the board leaves a re-stamp to be finished after the commit, which is why the
 * newcomer flags are carried out of the transactions. Waiting entries turn into memberships when a
 * link is accepted or in handOverPending, and items assigned to the address follow them.
 */
import type { FastifyRequest } from "fastify";
import type { FunctionArgs } from "../../contract/functions.ts";
import { addressProved, type CallerUser, emailKey } from "../auth/identify.ts";
import type { ServerContext } from "../context.ts";
import type { Queryable } from "../db/database.ts";
import { changedFor } from "../events/changed.ts";
import { recoveryOrigin } from "../http/config.ts";
import { failure } from "../http/errors.ts";
import { linkHash as hashToken, newLinkToken, openToken, sealToken } from "../links/tokens.ts";
import { takeMailTurn } from "../mail/caps.ts";
import type { Message } from "../mail/mailer.ts";
import { invitationMessage } from "../mail/messages.ts";
import { allows, boardRank, MEMBER_ROLES, rankOf } from "../policies/roles.ts";
import { newStamps, STAMP_SQL } from "../rest/stamps.ts";
import { grantInTransaction, restampPending, writeMemberRow } from "./access.ts";

// The members of a board, invitations by address and by link. Every decision that reads and
// then writes happens in one transaction.

const INVITATION_DAYS = 14;
/**
 * A loose check of shape: no spaces, a single @, and a dot with text on both sides after it, so a
 * bare host name fails.
 */
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/** Pending invitations by address are member rows under this prefix and the lower-case address. */
export const PENDING = "email:";

export const TEXT = {
  notOnServer: "La board non è ancora sul server: riprova fra qualche secondo",
  notMember: "Non fai parte di questa board",
  managePeople: "Solo chi ha creato la board o un amministratore può gestire le persone",
  manageInvitations: "Solo chi ha creato la board o un amministratore può gestire gli inviti",
  manageLinks: "Solo chi ha creato la board o un amministratore può gestire i link pubblici",
  badRole: "Ruolo non valido: scegli sola lettura, revisore o amministratore",
  badEmail: "Scrivi un indirizzo email valido",
  ownerStays: "Chi ha creato la board resta il proprietario: il suo ruolo non cambia",
  tooManyInvitations:
    "Hai mandato molti inviti per email nell'ultima ora: riprova più tardi, o invita con un link.",
};

interface BoardAccess {
  id: string;
  title: string;
  owner: string;
  /**
   * 1 marks a tombstoned board. readBoard still returns such a row, and invitoAccetta tests for
   * it.
   */
  deleted: number;
  /** The caller's live member role, or null. */
  ruolo: string | null;
  /**
   * Not a column: boardAccess works it out from the owner and the member role.
   */
  rank: number;
}

/** The board and the caller's live member role on it, the board row locked when asked. */
async function readBoard(tx: Queryable, userId: string, boardId: string, lock: boolean) {
  // The left join keeps the board when the caller is no member, with a null role. The lock names b
  // alone because PostgreSQL refuses FOR UPDATE on the nullable side of an outer join.
  const [row] = await tx.query<Omit<BoardAccess, "rank">>(
    `SELECT b.id, b.title, b.owner, b.deleted, m.ruolo
     FROM velmo_boards b
     LEFT JOIN velmo_membri m ON m.board_id = b.id AND m.user_id = $2 AND m.deleted = 0
     WHERE b.id = $1${lock ? " FOR UPDATE OF b" : ""}`,
    [boardId, userId],
  );
  return row;
}

/**
 * The board and the caller's rank on it. Managing calls lock the board row until their
 * transaction ends, so changes to one board's people happen one after another.
 */
async function boardAccess(
  tx: Queryable,
  user: CallerUser,
  boardId: unknown,
  lock = true,
): Promise<BoardAccess> {
  const row = await readBoard(tx, user.id, typeof boardId === "string" ? boardId : "", lock);
  // Told apart from a refusal: the board may simply not have arrived yet, so the message asks the
  // person to try again.
  if (!row) throw failure(409, "board_non_sul_server", TEXT.notOnServer);
  // The owner's id goes in beside the role, because a board's creator can manage it without
  // depending on a member row.
  return { ...row, rank: boardRank(row.owner, user.id, row.ruolo) };
}

/** The board, locked, when the caller administers it; refused with refusal otherwise. */
export async function managedBoard(tx: Queryable, user: CallerUser, boardId: unknown, refusal: string) {
  // Call this inside the transaction that also writes. The lock ends with it, and a decision taken
  // in an earlier transaction could be out of date.
  const board = await boardAccess(tx, user, boardId);
  if (!allows(board.rank, "manageBoard")) throw failure(403, "non_permesso", refusal);
  return board;
}

/**
 * Roles are compared exactly, so another spelling or case is refused before it can reach a member
 * row.
 */
function memberRole(value: unknown): string {
  if (typeof value !== "string" || !MEMBER_ROLES.includes(value)) {
    throw failure(400, "ruolo_non_valido", TEXT.badRole);
  }
  return value;
}

/**
 * Trims but keeps the case as typed, for display and mail; comparisons use emailKey separately.
 */
function address(value: unknown): string {
  const email = typeof value === "string" ? value.trim() : "";
  if (!EMAIL.test(email) || email.length > 254) throw failure(400, "email_non_valida", TEXT.badEmail);
  return email;
}

export async function membriDi(
  context: ServerContext,
  user: CallerUser,
  args: FunctionArgs<"velmo_membri_di">,
) {
  return context.db.transaction(async (tx) => {
    // Nothing is written here, so the board row is not locked and listing people doesn't wait for
    // someone managing them.
    const board = await boardAccess(tx, user, args.p_board, false);
    if (!allows(board.rank, "seeBoard")) throw failure(403, "non_permesso", TEXT.notMember);
    // In descending order true comes first, so the owner leads the list. The user id settles equal
    // addresses and keeps the order stable.
    const rows = await tx.query<{ user_id: string; email: string; ruolo: string }>(
      `SELECT user_id, email, ruolo FROM velmo_membri WHERE board_id = $1 AND deleted = 0
       ORDER BY (user_id = $2) DESC, lower(email), user_id`,
      [board.id, board.owner],
    );
    // A waiting entry has no account, so its user id is blanked and the internal prefix stays on
    // the server. The owner is reported as such whatever role his row holds.
    return rows.map((row) => ({
      utente: row.user_id.startsWith(PENDING) ? "" : row.user_id,
      email: row.email,
      ruolo: row.user_id === board.owner ? "proprietario" : row.ruolo,
      sono_io: row.user_id === user.id,
    }));
  });
}

/**
 * Answers "invitato" for an address without an account, "aggiunto" for a new member and
 * "aggiornato" for one who was already live. Sharing again with another role is therefore how a
 * role is changed.
 */
export async function condividi(
  context: ServerContext,
  user: CallerUser,
  args: FunctionArgs<"velmo_condividi">,
  request: FastifyRequest,
) {
  const email = address(args.p_email);
  const role = memberRole(args.p_ruolo);
  const key = emailKey(email);
  let newcomer = false;
  let mail: Message | null = null;
  const answer = await context.db.transaction(async (tx) => {
    // With the board locked, two simultaneous invitations of one address run in turn, and the
    // second finds the first one's entry.
    const board = await managedBoard(tx, user, args.p_board, TEXT.managePeople);
    const [account] = await tx.query<{ id: string; email: string }>(
      "SELECT id, email FROM velmo_utenti WHERE email_chiave = $1",
      [key],
    );
    if (!account) {
      // Must be asked before the row is written, since afterwards it would always be found. It is
      // what keeps a changed role for a waiting address from sending a second mail.
      const [waiting] = await tx.query(
        "SELECT 1 FROM velmo_membri WHERE board_id = $1 AND user_id = $2 AND deleted = 0",
        [board.id, PENDING + key],
      );
      await writeMemberRow(tx, board.id, PENDING + key, email, role, 0);
      await changedFor(tx, [], [board.id]);
      // A new invitation by address brings its link by mail, where the server can send one.
      const origin = recoveryOrigin(context, request);
      // Past the cap this throws, which undoes the waiting entry written just above as well.
      if (!waiting && context.mailer && origin)
        mail = await invitationMail(context, tx, user, board, email, role, origin);
      return "invitato";
    }
    if (account.id === board.owner) throw failure(400, "proprietario", TEXT.ownerStays);
    const [live] = await tx.query(
      "SELECT 1 FROM velmo_membri WHERE board_id = $1 AND user_id = $2 AND deleted = 0",
      [board.id, account.id],
    );
    // A tombstoned row doesn't count as live, so someone removed and added back is a newcomer and
    // receives the board's rows again.
    newcomer = !live;
    // Without the right to manage he may no longer invite: what he handed out stops working.
    if (!allows(rankOf(role), "manageBoard")) await revokeInvitationsBy(tx, board.id, [account.id]);
    await grantInTransaction(tx, {
      boardId: board.id,
      userId: account.id,
      email: account.email,
      role,
      newcomer,
    });
    return live ? "aggiornato" : "aggiunto";
  });
  // Has to follow the commit: restampPending reads the pending grants through the database,
  // outside the transaction that made them.
  if (newcomer) await restampPending(context.db);
  // The cast is needed because mail is assigned inside a callback, which TypeScript does not
  // follow; it would take the variable to be still null.
  const [message, mailer] = [mail as Message | null, context.mailer];
  // Sent only once the transaction has committed, so the link in the mail already has its row. The
  // answer does not await the sending.
  if (message && mailer)
    context.later.run(request.log, "invitation mail not sent", () => mailer.send(message));
  return answer;
}

/** An invitation link for the address, and its message; refused past the sender's hourly cap. */
async function invitationMail(
  context: ServerContext,
  tx: Queryable,
  user: CallerUser,
  board: { id: string; title: string },
  email: string,
  role: string,
  origin: string,
): Promise<Message> {
  if (!(await takeMailTurn(tx, `invito:${user.id}`, 0, context.mailLimits.invitationsPerHour))) {
    throw failure(429, "troppi_inviti", TEXT.tooManyInvitations);
  }
  // The mailed link is an ordinary invitation, so invitoElenco lists it and invitoRevoca can end
  // it like the others.
  const token = await insertInvitation(context, tx, board.id, role, user.id);
  const link = `${origin}/?invito=${token}`;
  return invitationMessage(email, { by: user.email, board: board.title, link, days: INVITATION_DAYS });
}

async function insertInvitation(
  context: ServerContext,
  tx: Queryable,
  boardId: string,
  role: string,
  userId: string,
): Promise<string> {
  // The hash serves to find the row when the link is opened; the sealed copy lets invitoElenco
  // show the same link again later.
  const made = newLinkToken();
  await tx.query(
    `INSERT INTO velmo_inviti (hash, sigillo, board_id, ruolo, creato_da, scade)
     VALUES ($1, $2, $3, $4, $5, now() + make_interval(days => $6))`,
    [made.hash, sealToken(context.secrets.linkKey, made.token), boardId, role, userId, INVITATION_DAYS],
  );
  return made.token;
}

export async function togliMembro(
  context: ServerContext,
  user: CallerUser,
  args: FunctionArgs<"velmo_togli_membro">,
) {
  const key = emailKey(args.p_email);
  await context.db.transaction(async (tx) => {
    const board = await managedBoard(tx, user, args.p_board, TEXT.managePeople);
    // Matches in three ways: the waiting entry, the address stored in the member row, and the
    // account that has the address now, whose member row may hold an older one. Several rows can
    // match, and the owner's is left out.
    const targets = await tx.query<{ user_id: string; email: string; ruolo: string }>(
      `SELECT user_id, email, ruolo FROM velmo_membri
       WHERE board_id = $1 AND deleted = 0 AND user_id <> $3
         AND (user_id = $4 OR lower(email) = $2
              OR user_id IN (SELECT id FROM velmo_utenti WHERE email_chiave = $2))
       FOR UPDATE`,
      [board.id, key, board.owner, PENDING + key],
    );
    // Either the address is the owner's, which is an error, or nobody has it. The second case ends
    // quietly, so removing someone twice does no harm.
    if (targets.length === 0) {
      const [owner] = await tx.query("SELECT 1 FROM velmo_utenti WHERE id = $1 AND email_chiave = $2", [
        board.owner,
        key,
      ]);
      if (owner) throw failure(400, "proprietario", TEXT.ownerStays);
      return;
    }
    for (const target of targets) {
      // The row is kept as a tombstone with its role and address, because a deleted row could not
      // tell devices about the removal.
      await writeMemberRow(tx, board.id, target.user_id, target.email, target.ruolo, 1);
    }
    // The removed hear of it too: their own tombstoned row reaches them.
    const removed = targets.map((t) => t.user_id).filter((id) => !id.startsWith(PENDING));
    // invitoAccetta checks the maker's rights anyway, but without this his old links would work
    // again if he were later made an administrator.
    await revokeInvitationsBy(tx, board.id, removed);
    await changedFor(tx, removed, [board.id]);
  });
  return null;
}

/** Revokes the open invitations that these people made on the board. */
async function revokeInvitationsBy(tx: Queryable, boardId: string, userIds: string[]) {
  // Happens when only waiting entries were removed, since those have no account that could have
  // made links.
  if (userIds.length === 0) return;
  await tx.query(
    `UPDATE velmo_inviti SET revocato = now()
     WHERE board_id = $1 AND creato_da = ANY($2::text[]) AND usato IS NULL AND revocato IS NULL`,
    [boardId, userIds],
  );
}

/** True when the user may still hand out invitations to the board: he may still manage it. */
async function mayInvite(tx: Queryable, board: { id: string; owner: string }, userId: string) {
  const [row] = await tx.query<{ ruolo: string }>(
    "SELECT ruolo FROM velmo_membri WHERE board_id = $1 AND user_id = $2 AND deleted = 0",
    [board.id, userId],
  );
  // The owner may have no member row, hence the optional role; his id alone decides then.
  return allows(boardRank(board.owner, userId, row?.ruolo), "manageBoard");
}

/**
 * Each call makes a separate link, even for the same role. No address is recorded, and the plain
 * token is returned to the caller.
 */
export async function invitoCrea(
  context: ServerContext,
  user: CallerUser,
  args: FunctionArgs<"velmo_invito_crea">,
) {
  const role = memberRole(args.p_ruolo);
  return context.db.transaction(async (tx) => {
    const board = await managedBoard(tx, user, args.p_board, TEXT.manageInvitations);
    return insertInvitation(context, tx, board.id, role, user.id);
  });
}

export async function invitoElenco(
  context: ServerContext,
  user: CallerUser,
  args: FunctionArgs<"velmo_invito_elenco">,
) {
  const rows = await context.db.transaction(async (tx) => {
    const board = await managedBoard(tx, user, args.p_board, TEXT.manageInvitations);
    return tx.query<{ sigillo: string; ruolo: string }>(
      `SELECT sigillo, ruolo FROM velmo_inviti
       WHERE board_id = $1 AND usato IS NULL AND revocato IS NULL AND scade > now()
       ORDER BY creato, hash`,
      [board.id],
    );
  });
  // A sealed token that can't be opened is dropped from the list, so one bad row does not make the
  // whole call fail.
  return rows.flatMap((row) => {
    const token = openToken(context.secrets.linkKey, row.sigillo);
    return token ? [{ token, ruolo: row.ruolo }] : [];
  });
}

export async function invitoRevoca(
  context: ServerContext,
  user: CallerUser,
  args: FunctionArgs<"velmo_invito_revoca">,
) {
  await context.db.transaction(async (tx) => {
    const [invitation] = await tx.query<{ board_id: string }>(
      "SELECT board_id FROM velmo_inviti WHERE hash = $1 FOR UPDATE",
      [hashToken(args.p_token)],
    );
    // An unknown token gets the same refusal as a caller without the right to manage.
    if (!invitation) throw failure(403, "non_permesso", TEXT.manageInvitations);
    await managedBoard(tx, user, invitation.board_id, TEXT.manageInvitations);
    // Revoking again keeps the first time. Someone who has already joined through the link remains
    // a member.
    await tx.query("UPDATE velmo_inviti SET revocato = now() WHERE hash = $1 AND revocato IS NULL", [
      hashToken(args.p_token),
    ]);
  });
  return null;
}

/**
 * A single answer for an unknown, used, revoked or expired link, a deleted board, and a maker who
 * may no longer invite. It is returned, not thrown.
 */
const INVALID = { esito: "non_valido", board: "", ruolo: "" };

export async function invitoAccetta(
  context: ServerContext,
  user: CallerUser,
  args: FunctionArgs<"velmo_invito_accetta">,
) {
  let newcomer = false;
  const answer = await context.db.transaction(async (tx) => {
    const hash = hashToken(args.p_token);
    const [invitation] = await tx.query<{
      board_id: string;
      ruolo: string;
      creato_da: string;
      valido: boolean;
    }>(
      `SELECT board_id, ruolo, creato_da, (usato IS NULL AND revocato IS NULL AND scade > now()) AS valido
       FROM velmo_inviti WHERE hash = $1 FOR UPDATE`,
      [hash],
    );
    // The row lock makes two people opening one link take turns: the second waits, then finds it
    // used and lands here.
    if (!invitation?.valido) return INVALID;
    const board = await readBoard(tx, user.id, invitation.board_id, true);
    if (!board || board.deleted === 1) return INVALID;
    // An invitation is as good as its maker's right to invite, checked now.
    if (!(await mayInvite(tx, board, invitation.creato_da))) return INVALID;
    // The owner opening his own invitation leaves it for the person it was meant for.
    if (board.owner === user.id)
      return { esito: "sei il proprietario", board: board.title, ruolo: "proprietario" };
    // Written before the roles are compared, so the link is spent even when the person is a member
    // already and keeps his role.
    await tx.query("UPDATE velmo_inviti SET usato = now() WHERE hash = $1", [hash]);
    // The person may have been invited by address too: that entry becomes this membership.
    const pending = (await addressProved(context, tx, user.id))
      ? await takePending(tx, board.id, user.email)
      : null;
    // The better of the two offers counts: a waiting entry that ranks above the link wins, and on
    // equal rank the link's role is taken.
    const offered = pending && rankOf(pending) > rankOf(invitation.ruolo) ? pending : invitation.ruolo;
    const current = board.ruolo;
    // Accepting never lowers a role. A member whose rank equals or exceeds the offer keeps what he
    // has, and no grant is written.
    const kept = current !== null && rankOf(current) >= rankOf(offered);
    if (!kept) {
      newcomer = !current;
      await grantInTransaction(tx, {
        boardId: board.id,
        userId: user.id,
        email: user.email,
        role: offered,
        newcomer,
      });
    }
    if (pending) {
      // Comes after the grant, because assignToAccount considers only boards the account can
      // already see.
      const assigned = await assignToAccount(tx, user.id, emailKey(user.email), board.id);
      await changedFor(tx, [user.id], [board.id, ...assigned]);
    }
    return { esito: "entrato", board: board.title, ruolo: kept ? current : offered };
  });
  if (newcomer) await restampPending(context.db);
  return answer;
}

/**
 * Hands the boards shared with an address, and the things assigned to it, to the account of
 * that address. Run once the account has proved the address (a verification or recovery link),
 * and at each later sign-in.
 */
export async function handOverPending(context: ServerContext, user: { id: string; email: string }) {
  const key = emailKey(user.email);
  const granted = await context.db.transaction(async (tx) => {
    // Only live entries are read, and the loop tombstones each one, so a later sign-in finds
    // nothing left to hand over.
    const pending = await tx.query<{
      board_id: string;
      ruolo: string;
      email: string;
      attuale: string | null;
    }>(
      `SELECT p.board_id, p.ruolo, p.email, m.ruolo AS attuale
       FROM velmo_membri p
       JOIN velmo_boards b ON b.id = p.board_id
       LEFT JOIN velmo_membri m ON m.board_id = p.board_id AND m.user_id = $2 AND m.deleted = 0
       WHERE p.user_id = $1 AND p.deleted = 0
       ORDER BY p.board_id FOR UPDATE OF p`,
      [PENDING + key, user.id],
    );
    const boards: string[] = [];
    for (const invitation of pending) {
      // Done before the comparison, so the waiting entry disappears also when the person's present
      // role is as good and the loop moves on.
      await writeMemberRow(tx, invitation.board_id, PENDING + key, invitation.email, invitation.ruolo, 1);
      if (invitation.attuale && rankOf(invitation.attuale) >= rankOf(invitation.ruolo)) continue;
      await grantInTransaction(tx, {
        boardId: invitation.board_id,
        userId: user.id,
        email: user.email,
        role: invitation.ruolo,
        newcomer: !invitation.attuale,
      });
      boards.push(invitation.board_id);
    }
    // Without a board id this covers all boards the account can see, those granted just now
    // included. It runs even with no waiting entries, which picks up items assigned to the address
    // since the last sign-in.
    const assigned = await assignToAccount(tx, user.id, key);
    if (assigned.length > 0) await changedFor(tx, [user.id], assigned);
    return boards.length;
  });
  // The count includes changed roles, not only newcomers; with nothing pending the call ends after
  // one query.
  if (granted > 0) await restampPending(context.db);
}

/** Tombstones the board's pending entry of the address; the role it offered, or null. */
async function takePending(tx: Queryable, boardId: string, email: string): Promise<string | null> {
  const key = PENDING + emailKey(email);
  const [row] = await tx.query<{ ruolo: string; email: string }>(
    "SELECT ruolo, email FROM velmo_membri WHERE board_id = $1 AND user_id = $2 AND deleted = 0 FOR UPDATE",
    [boardId, key],
  );
  if (!row) return null;
  // Writes the role and address back unchanged and only sets the tombstone, so the caller can
  // still weigh the role that was offered.
  await writeMemberRow(tx, boardId, key, row.email, row.ruolo, 1);
  return row.ruolo;
}

/**
 * Gives the account what was assigned to its address on the boards it can see, or on the one
 * board given; the boards touched.
 */
async function assignToAccount(
  tx: Queryable,
  userId: string,
  key: string,
  boardId?: string,
): Promise<string[]> {
  const touched = new Set<string>();
  for (const table of ["velmo_lists", "velmo_cards"]) {
    // Items that already have an assignee are left alone. A null third parameter switches the
    // board filter off. The key must be in lower case, because it is compared with
    // lower(assegnato_email).
    const rows = await tx.query<{ id: string; board_id: string }>(
      `SELECT t.id, t.board_id FROM ${table} t
       WHERE t.assegnato IS NULL AND lower(t.assegnato_email) = $2
         AND t.board_id IN (SELECT id FROM velmo_boards WHERE owner = $1
                            UNION SELECT board_id FROM velmo_membri WHERE user_id = $1 AND deleted = 0)
         AND ($3::text IS NULL OR t.board_id = $3)
       ORDER BY t.id FOR UPDATE`,
      [userId, key, boardId ?? null],
    );
    if (rows.length === 0) continue;
    // Reserves one stamp per row: with three rows the ordinals are 0, 1 and 2, counted from the
    // base, so no two rows share a stamp.
    const base = await newStamps(tx, table, rows.length);
    // The version rises even when the clock is behind: with 5000 stored and the clock at 4000,
    // greatest gives 5001. Otherwise the change could look older than the row it replaces.
    await tx.query(
      `UPDATE ${table} AS t SET assegnato = $1,
         updated_at = greatest((extract(epoch from clock_timestamp()) * 1000)::bigint, t.updated_at + 1),
         server_at = ${STAMP_SQL("$3", "p.ordinal")}
       FROM (SELECT id, (ordinality - 1)::int AS ordinal FROM unnest($2::text[]) WITH ORDINALITY AS u(id, ordinality)) p
       WHERE t.id = p.id`,
      [userId, rows.map((row) => row.id), base],
    );
    for (const row of rows) touched.add(row.board_id);
  }
  return [...touched];
}
