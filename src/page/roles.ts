import { VelmoCloud } from "../engine/cloud/client.ts";
import { VelmoDB } from "../platform/store/index.ts";
import { toast } from "../ui/notices.ts";
import { state } from "./state.ts";

export const ROLE_NAMES = {
  proprietario: "Tua",
  amministratore: "Amministratore",
  revisore: "Revisore",
  visualizzatore: "Sola lettura",
} as const;

export const READ_ONLY_NOTICE = "In questa board puoi solo guardare e segnare i fatti";

/** The user's role on a board; without a board or an account the user owns it. */
export function roleOnBoard(boardId: string | null | undefined = state.board?.id) {
  if (!boardId || !VelmoCloud.attivo()) return "proprietario" as const;
  return VelmoCloud.ruolo(boardId);
}

/** May edit the board's content (lists, cards). */
export function possoContenuto(boardId?: string | null): boolean {
  return VelmoCloud.almeno(roleOnBoard(boardId === undefined ? state.board?.id : boardId), "revisore");
}

/** May administer the board (rename, share, delete). */
export function possoBoard(boardId?: string | null): boolean {
  return VelmoCloud.almeno(roleOnBoard(boardId === undefined ? state.board?.id : boardId), "amministratore");
}

/** The user's role on the open board. */
export const mioRuolo = () => roleOnBoard();

/** The read-only notice. */
export function avvisaSolaLettura(): void {
  toast(READ_ONLY_NOTICE, "info");
}

/** For content commands: true when allowed, else tells the user why nothing happens. */
export function requireContentRight(): boolean {
  if (possoContenuto()) return true;
  avvisaSolaLettura();
  return false;
}

/**
 * The boards the switcher offers: a board of another account on which the user is no
 * longer a member gives way. Its rows stay in the store, so a later re-add brings it back.
 */
export async function boardToShow() {
  return (await VelmoDB.listBoards()).filter((board) => roleOnBoard(board.id) !== "nessuno");
}
