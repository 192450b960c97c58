import type { CallerUser } from "../auth/identify.ts";
import type { ServerContext } from "../context.ts";
import type { Queryable } from "../db/database.ts";
import { failure } from "../http/errors.ts";
import { ROLE_RANK, ranksOn } from "../policies/roles.ts";
import { linkHash, newLinkToken, openToken, sealToken } from "./tokens.ts";

// Making, listing and revoking the public links of a board or of one of its lists: the
// board's administrators and its owner only.

const NOT_YET = () =>
  failure(409, "board_non_sul_server", "La board non è ancora sul server: riprova fra qualche secondo");
const NOT_ADMIN = () =>
  failure(
    403,
    "ruolo_insufficiente",
    "Per i link pubblici serve il ruolo di amministratore su questa board.",
  );

const idArgument = (value: unknown, what: string): string => {
  if (typeof value !== "string" || value === "" || value.length > 200)
    throw failure(400, "argomento_non_valido", `Manca ${what}.`);
  return value;
};

/** Refuses unless the user administers the board; a board the server lacks is not there yet. */
async function requireAdministrator(q: Queryable, user: CallerUser, boardId: string | undefined) {
  if (boardId === undefined) throw NOT_YET();
  const rank = (await ranksOn(q, user.id, [boardId])).get(boardId);
  if (rank === undefined) throw NOT_YET();
  if (rank < ROLE_RANK.amministratore!) throw NOT_ADMIN();
}

async function boardOfList(q: Queryable, listId: string): Promise<string | undefined> {
  const [row] = await q.query<{ board_id: string }>("SELECT board_id FROM velmo_lists WHERE id = $1", [
    listId,
  ]);
  return row?.board_id;
}

async function create(
  context: ServerContext,
  user: CallerUser,
  boardId: string,
  listId: string | null,
  editable: unknown,
) {
  const { token, hash } = newLinkToken();
  await context.db.query(
    `INSERT INTO velmo_link (hash, cifrato, board_id, list_id, puo_modificare, creato_da)
     VALUES ($1, $2, $3, $4, $5, $6)`,
    [hash, sealToken(context.secrets.linkKey, token), boardId, listId, editable === true, user.id],
  );
  return token;
}

async function list(context: ServerContext, where: string, id: string) {
  const rows = await context.db.query<{ cifrato: string; puo_modificare: boolean }>(
    `SELECT cifrato, puo_modificare FROM velmo_link WHERE ${where} ORDER BY creato, hash`,
    [id],
  );
  // A link sealed under an earlier key cannot be shown again; it still opens until revoked.
  return rows.flatMap((row) => {
    const token = openToken(context.secrets.linkKey, row.cifrato);
    return token ? [{ token, puo_modificare: row.puo_modificare }] : [];
  });
}

type Managing = (context: ServerContext, user: CallerUser, args: Record<string, unknown>) => Promise<unknown>;

export const LINK_MANAGEMENT: Record<string, Managing> = {
  async velmo_link_board_crea(context, user, args) {
    const boardId = idArgument(args.p_board, "la board");
    await requireAdministrator(context.db, user, boardId);
    return create(context, user, boardId, null, args.p_puo_modificare);
  },
  async velmo_link_board_elenco(context, user, args) {
    const boardId = idArgument(args.p_board, "la board");
    await requireAdministrator(context.db, user, boardId);
    return list(context, "board_id = $1 AND list_id IS NULL", boardId);
  },
  async velmo_link_crea(context, user, args) {
    const listId = idArgument(args.p_list, "l'elenco");
    const boardId = await boardOfList(context.db, listId);
    await requireAdministrator(context.db, user, boardId);
    return create(context, user, boardId!, listId, args.p_puo_modificare);
  },
  async velmo_link_elenco(context, user, args) {
    const listId = idArgument(args.p_list, "l'elenco");
    await requireAdministrator(context.db, user, await boardOfList(context.db, listId));
    return list(context, "list_id = $1", listId);
  },
  /** Both kinds of link; an unknown token is already as good as revoked. */
  async velmo_link_revoca(context, user, args) {
    const hash = linkHash(idArgument(args.p_token, "il link"));
    await context.db.transaction(async (tx) => {
      const [link] = await tx.query<{ board_id: string }>(
        "SELECT board_id FROM velmo_link WHERE hash = $1 FOR UPDATE",
        [hash],
      );
      if (!link) return;
      await requireAdministrator(tx, user, link.board_id);
      await tx.query("DELETE FROM velmo_link WHERE hash = $1", [hash]);
    });
    return null;
  },
};
