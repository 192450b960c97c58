/*
 * Records reports, lists and unlinks connected programs, and issues, lists and revokes connector
 * keys. Each handler works for the signed-in user it is given and passes user.id to its queries,
 * so a caller reaches that user's rows. A connector key is kept in two forms: a hash, which
 * revoking matches on, and a sealed copy, which lets the listing show the key again.
 */
import { randomBytes } from "node:crypto";
import { hashToken } from "../auth/tokens.ts";
import { sealToken as seal, openToken as unseal } from "../links/tokens.ts";
import type { UserFunctions } from "../rpc/types.ts";
import { linkedConnections } from "./accesses.ts";

// The remote functions of the assistant and the connector: reports, linked connections and
// programs, connector keys. Their arguments' types and lengths are checked by their schemas.

const ISO = (column: string) =>
  `coalesce(to_char(${column} AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'), '')`;

/** A new connector key: 192 random bits, safe in a URL path. */
export const newConnectorKey = () => randomBytes(24).toString("base64url");

export const AI_FUNCTIONS: UserFunctions<
  | "velmo_segnala"
  | "velmo_ai_stati"
  | "velmo_ai_collegamenti"
  | "velmo_ai_scollega"
  | "velmo_mcp_chiavi"
  | "velmo_mcp_crea_chiave"
  | "velmo_mcp_revoca"
> = {
  async velmo_segnala(context, user, args) {
    // A missing text is stored as an empty string, while a missing provider or reason is stored as
    // NULL.
    await context.db.query(
      "INSERT INTO velmo_segnalazioni (user_id, testo, fornitore, motivo) VALUES ($1, $2, $3, $4)",
      [user.id, args.p_testo ?? "", args.p_fornitore ?? null, args.p_motivo ?? null],
    );
    return true as const;
  },

  velmo_ai_stati: (context, user) => linkedConnections(context.db, user.id),

  velmo_ai_collegamenti: (context, user) =>
    context.db.query(
      `SELECT c.client_id, p.nome, ${ISO("c.collegato")} AS collegato, ${ISO("c.ultimo_uso")} AS ultimo_uso
       FROM velmo_mcp_collegati c JOIN velmo_mcp_programmi p ON p.client_id = c.client_id
       WHERE c.user_id = $1 ORDER BY c.collegato`,
      [user.id],
    ),

  // Its tokens and unused codes go with it, so the program is out at its next call.
  async velmo_ai_scollega(context, user, args) {
    const client = args.p_client;
    // Both deletes commit together, so a failure in the second also undoes the first. A client
    // that was not linked matches no rows and still gets true.
    await context.db.transaction(async (tx) => {
      await tx.query("DELETE FROM velmo_mcp_codici WHERE user_id = $1 AND client_id = $2", [user.id, client]);
      await tx.query("DELETE FROM velmo_mcp_collegati WHERE user_id = $1 AND client_id = $2", [
        user.id,
        client,
      ]);
    });
    return true as const;
  },

  async velmo_mcp_chiavi(context, user) {
    const rows = await context.db.query<{ sigillato: string; nome: string; ultimo_uso: string }>(
      `SELECT sigillato, nome, ${ISO("ultimo_uso")} AS ultimo_uso FROM velmo_mcp_chiavi
       WHERE user_id = $1 ORDER BY creata`,
      [user.id],
    );
    // A row whose sealed copy does not open is left out, so one unreadable key does not fail the
    // whole list.
    return rows.flatMap((row) => {
      const chiave = unseal(context.secrets.sealKey, row.sigillato);
      return chiave ? [{ chiave, nome: row.nome, ultimo_uso: row.ultimo_uso }] : [];
    });
  },

  async velmo_mcp_crea_chiave(context, user, args) {
    const key = newConnectorKey();
    // The insert must succeed before the plain key is returned: on failure the caller gets an
    // error, not a key that matches no row.
    await context.db.query(
      "INSERT INTO velmo_mcp_chiavi (impronta, user_id, sigillato, nome) VALUES ($1, $2, $3, $4)",
      [hashToken(key), user.id, seal(context.secrets.sealKey, key), (args.p_nome ?? "").trim()],
    );
    return key;
  },

  async velmo_mcp_revoca(context, user, args) {
    const key = args.p_chiave;
    // The row is found by hashing the key again. The user_id condition keeps one user from
    // revoking another's key.
    await context.db.query("DELETE FROM velmo_mcp_chiavi WHERE impronta = $1 AND user_id = $2", [
      hashToken(key),
      user.id,
    ]);
    return true as const;
  },
};
