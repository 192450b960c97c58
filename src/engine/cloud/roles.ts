import type { Repository, Role } from "../../platform/store/index.ts";

// The signed-in user's role on each board, rebuilt from the local store. It decides what
// the device offers and what the round uploads; the server enforces the real rules.

/** A board of another account on which the user is no longer a member: nothing is allowed. */
export type LocalRole = Role | "nessuno";

const RANK: Record<string, number> = { visualizzatore: 1, revisore: 2, amministratore: 3, proprietario: 4 };

export function createRoles(db: Repository) {
  let table = new Map<string, LocalRole>();
  return {
    /** The role on a board; a board the table does not know is the user's own. */
    ruolo(boardId: string): LocalRole {
      return table.get(boardId) ?? "proprietario";
    },
    /** True when `ruolo` ranks at least `minimo`; an unknown role ranks below every other. */
    almeno(ruolo: string, minimo: Role): boolean {
      return (RANK[ruolo] ?? 0) >= RANK[minimo]!;
    },
    async ricalcola(userId: string | null): Promise<Map<string, LocalRole>> {
      const next = new Map<string, LocalRole>();
      let backend: Repository["backend"];
      try {
        backend = db.backend;
      } catch {
        table = next;
        return next;
      }
      const [boards, membri] = await Promise.all([backend.getAll("boards"), backend.getAll("membri")]);
      for (const board of boards) {
        if (!board.owner || !userId || board.owner === userId) next.set(board.id, "proprietario");
        // Someone else's board gives rights only through a live member row.
        else next.set(board.id, "nessuno");
      }
      for (const membro of membri) {
        if (membro.deleted === 1 || !userId || membro.userId !== userId) continue;
        if (next.get(membro.boardId) !== "proprietario") next.set(membro.boardId, membro.ruolo);
      }
      table = next;
      return next;
    },
  };
}

export type Roles = ReturnType<typeof createRoles>;
