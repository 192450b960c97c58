import { failure } from "../http/errors.ts";
import { allows, RANKS_SQL, ranksFrom } from "../policies/roles.ts";
import type { UserFunction } from "../rpc/types.ts";

// One reminder, one ring per account: each device about to ring a card's alarm asks first,
// and only the call that records (user, card, moment) is told to ring.

const KEEP_DAYS = 30;

function momentArgument(value: string): string {
  const ms = Date.parse(value);
  if (!Number.isFinite(ms)) throw failure(400, "argomento_non_valido", "Manca il momento dell'avviso.");
  return new Date(ms).toISOString();
}

/** True to the one call that claims the card's alarm at that moment for the user. */
export const avvisoSuona: UserFunction<"velmo_avviso_suona"> = async (context, user, args) => {
  const cardId = args.p_card;
  const momento = momentArgument(args.p_momento);
  return context.db.transaction(async (tx) => {
    const [card] = await tx.query<{ board_id: string }>("SELECT board_id FROM velmo_cards WHERE id = $1", [
      cardId,
    ]);
    const ranks = card
      ? ranksFrom(await tx.query(RANKS_SQL("$1", "$2"), [user.id, card.board_id]), user.id)
      : new Map<string, number>();
    // A card the server lacks and a card of a board he cannot see are refused alike.
    if (!card || !allows(ranks.get(card.board_id) ?? 0, "seeBoard"))
      throw failure(403, "non_permesso", "Non fai parte della board di questa card");
    await tx.query(
      `DELETE FROM velmo_avvisi_suonati WHERE user_id = $1 AND momento < now() - interval '${KEEP_DAYS} days'`,
      [user.id],
    );
    const inserted = await tx.query(
      `INSERT INTO velmo_avvisi_suonati (user_id, card_id, momento) VALUES ($1, $2, $3)
       ON CONFLICT DO NOTHING RETURNING 1`,
      [user.id, cardId, momento],
    );
    return inserted.length === 1;
  });
};
