import type { CallerUser } from "../auth/identify.ts";
import type { ServerContext } from "../context.ts";
import type { Queryable } from "../db/database.ts";
import { announce } from "../events/notify.ts";
import { failure } from "../http/errors.ts";
import { allows, RANKS_SQL, ranksFrom } from "../policies/roles.ts";

// Every device of an account rings a card's alarm; the first answer given on any of them is
// stored here and sent to the others, which close the alarm (or move it, for a snooze).

const KEEP_DAYS = 30;
const ANSWERS = new Set(["ok", "apri", "rimanda"]);
/** How far ahead a snooze may move an alarm. */
const LONGEST_SNOOZE_MS = 7 * 86_400_000;

export interface StoredAnswer {
  card: string;
  momento: number;
  risposta: string;
  a: number | null;
}

function cardArgument(value: unknown): string {
  if (typeof value !== "string" || value === "" || value.length > 200)
    throw failure(400, "argomento_non_valido", "Manca la card.");
  return value;
}

function momentArgument(value: unknown, what = "Manca il momento dell'avviso."): Date {
  const ms = typeof value === "string" && value.length <= 40 ? Date.parse(value) : Number.NaN;
  if (!Number.isFinite(ms)) throw failure(400, "argomento_non_valido", what);
  return new Date(ms);
}

async function requireReadable(q: Queryable, userId: string, cardId: string): Promise<void> {
  const [card] = await q.query<{ board_id: string }>("SELECT board_id FROM velmo_cards WHERE id = $1", [
    cardId,
  ]);
  const ranks = card
    ? ranksFrom(await q.query(RANKS_SQL("$1", "$2"), [userId, card.board_id]), userId)
    : new Map<string, number>();
  // A card the server lacks and a card of a board he cannot see are refused alike.
  if (!card || !allows(ranks.get(card.board_id) ?? 0, "seeBoard"))
    throw failure(403, "non_permesso", "Non fai parte della board di questa card");
}

interface AnswerRow {
  card_id: string;
  momento: Date | string;
  risposta: string;
  rimanda_a: Date | string | null;
}

const asAnswer = (row: AnswerRow): StoredAnswer => ({
  card: row.card_id,
  momento: new Date(row.momento).getTime(),
  risposta: row.risposta,
  a: row.rimanda_a === null ? null : new Date(row.rimanda_a).getTime(),
});

const SELECT = "SELECT card_id, momento, risposta, rimanda_a FROM velmo_avvisi_risposte";

/**
 * Stores the answer to a card's alarm at a moment, unless another device answered first, and
 * tells the account's devices. Answers the answer that stands.
 */
export function avvisoRispondi(
  context: ServerContext,
  user: CallerUser,
  args: Record<string, unknown>,
): Promise<StoredAnswer> {
  return answerFrom(context, user.id, args);
}

/** Reads and stores an answer as the calls give it: `p_momento`, `p_risposta`, `p_rimanda_a`. */
export async function answerFrom(
  context: ServerContext,
  userId: string,
  args: Record<string, unknown>,
): Promise<StoredAnswer> {
  const cardId = cardArgument(args.p_card);
  const momento = momentArgument(args.p_momento);
  const risposta = args.p_risposta;
  if (typeof risposta !== "string" || !ANSWERS.has(risposta))
    throw failure(400, "argomento_non_valido", "La risposta è ok, apri o rimanda.");
  let rimandaA: Date | null = null;
  if (risposta === "rimanda") {
    rimandaA = momentArgument(args.p_rimanda_a, "Manca il momento a cui rimandare.");
    if (
      rimandaA.getTime() <= momento.getTime() ||
      rimandaA.getTime() > Math.max(Date.now(), momento.getTime()) + LONGEST_SNOOZE_MS
    )
      throw failure(400, "argomento_non_valido", "Il momento a cui rimandare non va bene.");
  }
  return recordAnswer(context, userId, cardId, momento, risposta, rimandaA);
}

/**
 * Stores an answer of the user to a card's alarm at a moment, unless one stands already, and
 * tells his devices; the answer that stands. Refused for a card he may not read.
 */
export function recordAnswer(
  context: ServerContext,
  userId: string,
  cardId: string,
  momento: Date,
  risposta: string,
  rimandaA: Date | null,
): Promise<StoredAnswer> {
  return context.db.transaction(async (tx) => {
    await requireReadable(tx, userId, cardId);
    await tx.query(
      `DELETE FROM velmo_avvisi_risposte WHERE user_id = $1 AND momento < now() - interval '${KEEP_DAYS} days'`,
      [userId],
    );
    const inserted = await tx.query<AnswerRow>(
      `INSERT INTO velmo_avvisi_risposte (user_id, card_id, momento, risposta, rimanda_a) VALUES ($1, $2, $3, $4, $5)
       ON CONFLICT DO NOTHING RETURNING card_id, momento, risposta, rimanda_a`,
      [userId, cardId, momento.toISOString(), risposta, rimandaA?.toISOString() ?? null],
    );
    if (inserted[0]) {
      const answer = asAnswer(inserted[0]);
      await announce(tx, { answer: { user: userId, ...answer } });
      return answer;
    }
    const [standing] = await tx.query<AnswerRow>(
      `${SELECT} WHERE user_id = $1 AND card_id = $2 AND momento = $3`,
      [userId, cardId, momento.toISOString()],
    );
    return asAnswer(standing!);
  });
}

/** The account's answers of the last month, or of one card: what a device coming online needs. */
export async function avvisiRisposte(
  context: ServerContext,
  user: CallerUser,
  args: Record<string, unknown>,
): Promise<StoredAnswer[]> {
  const card = args.p_card === undefined ? null : cardArgument(args.p_card);
  const rows = await context.db.query<{
    card_id: string;
    momento: Date;
    risposta: string;
    rimanda_a: Date | null;
  }>(
    `${SELECT} WHERE user_id = $1 AND ($2::text IS NULL OR card_id = $2)
       AND momento >= now() - interval '${KEEP_DAYS} days' ORDER BY momento, card_id`,
    [user.id, card],
  );
  return rows.map(asAnswer);
}

/** For apps that still ask before ringing: ring unless the moment was answered. */
export async function avvisoSuona(
  context: ServerContext,
  user: CallerUser,
  args: Record<string, unknown>,
): Promise<boolean> {
  const cardId = cardArgument(args.p_card);
  const momento = momentArgument(args.p_momento);
  await requireReadable(context.db, user.id, cardId);
  const rows = await context.db.query(
    "SELECT 1 FROM velmo_avvisi_risposte WHERE user_id = $1 AND card_id = $2 AND momento = $3",
    [user.id, cardId, momento.toISOString()],
  );
  return rows.length === 0;
}

export const REMINDER_FUNCTIONS = {
  velmo_avviso_rispondi: avvisoRispondi,
  velmo_avvisi_risposte: avvisiRisposte,
  velmo_avviso_suona: avvisoSuona,
};
