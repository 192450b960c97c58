import type { CallerUser } from "../auth/identify.ts";
import type { ServerContext } from "../context.ts";
import type { Queryable } from "../db/database.ts";
import { managedBoard, TEXT } from "../members/functions.ts";
import type { UserFunctions } from "../rpc/types.ts";
import { linkHash, newLinkToken, openToken, sealToken } from "./tokens.ts";

// Making, listing and revoking the public links of a board or of one of its lists: the
// board's administrators and its owner only. Each check runs in the transaction of its write,
// the board row held, so that a role taken away meanwhile is not overtaken.

/** The board's id when the user administers it; a board the server lacks is not there yet. */
async function administered(tx: Queryable, user: CallerUser, boardId: unknown): Promise<string> {
  return (await managedBoard(tx, user, boardId, TEXT.manageLinks)).id;
}

/** The board of a list, or "" for a list the server does not hold. */
async function boardOfList(tx: Queryable, listId: string): Promise<string> {
  const [row] = await tx.query<{ board_id: string }>("SELECT board_id FROM velmo_lists WHERE id = $1", [
    listId,
  ]);
  return row?.board_id ?? "";
}

async function create(
  context: ServerContext,
  user: CallerUser,
  scope: (tx: Queryable) => Promise<{ boardId: string; listId: string | null }>,
  editable: boolean | undefined,
) {
  const { token, hash } = newLinkToken();
  await context.db.transaction(async (tx) => {
    const { boardId, listId } = await scope(tx);
    await tx.query(
      `INSERT INTO velmo_link (hash, cifrato, board_id, list_id, puo_modificare, creato_da)
       VALUES ($1, $2, $3, $4, $5, $6)`,
      [hash, sealToken(context.secrets.linkKey, token), boardId, listId, editable === true, user.id],
    );
  });
  return token;
}

/** The links in scope, each with who made it: links outlive their maker's role on the board. */
async function list(
  context: ServerContext,
  user: CallerUser,
  scope: (tx: Queryable) => Promise<{ where: string; id: string }>,
) {
  const rows = await context.db.transaction(async (tx) => {
    const { where, id } = await scope(tx);
    return tx.query<{ cifrato: string; puo_modificare: boolean; creato_da: string; email: string | null }>(
      `SELECT l.cifrato, l.puo_modificare, l.creato_da, u.email
       FROM velmo_link l LEFT JOIN velmo_utenti u ON u.id = l.creato_da
       WHERE ${where} ORDER BY l.creato, l.hash`,
      [id],
    );
  });
  // A link sealed under an earlier key cannot be shown again; it still opens until revoked.
  return rows.flatMap((row) => {
    const token = openToken(context.secrets.linkKey, row.cifrato);
    if (!token) return [];
    return [
      {
        token,
        puo_modificare: row.puo_modificare,
        creatore: row.email ?? "",
        mio: row.creato_da === user.id,
      },
    ];
  });
}

export const LINK_MANAGEMENT: UserFunctions<
  | "velmo_link_board_crea"
  | "velmo_link_board_elenco"
  | "velmo_link_crea"
  | "velmo_link_elenco"
  | "velmo_link_revoca"
> = {
  velmo_link_board_crea: (context, user, args) => {
    const boardId = args.p_board;
    return create(
      context,
      user,
      async (tx) => ({ boardId: await administered(tx, user, boardId), listId: null }),
      args.p_puo_modificare,
    );
  },
  velmo_link_board_elenco: (context, user, args) => {
    const boardId = args.p_board;
    return list(context, user, async (tx) => ({
      where: "l.board_id = $1 AND l.list_id IS NULL",
      id: await administered(tx, user, boardId),
    }));
  },
  velmo_link_crea: (context, user, args) => {
    const listId = args.p_list;
    return create(
      context,
      user,
      async (tx) => ({ boardId: await administered(tx, user, await boardOfList(tx, listId)), listId }),
      args.p_puo_modificare,
    );
  },
  velmo_link_elenco: (context, user, args) => {
    const listId = args.p_list;
    return list(context, user, async (tx) => {
      await administered(tx, user, await boardOfList(tx, listId));
      return { where: "l.list_id = $1", id: listId };
    });
  },
  /** Both kinds of link; an unknown token is already as good as revoked. */
  async velmo_link_revoca(context, user, args) {
    const hash = linkHash(args.p_token);
    await context.db.transaction(async (tx) => {
      const [link] = await tx.query<{ board_id: string }>(
        "SELECT board_id FROM velmo_link WHERE hash = $1 FOR UPDATE",
        [hash],
      );
      if (!link) return;
      await administered(tx, user, link.board_id);
      await tx.query("DELETE FROM velmo_link WHERE hash = $1", [hash]);
    });
    return null;
  },
};
