// What both sharing dialogs ask before they open: the account, the right to share, and the
// board on the server.

import { VelmoCloud } from "../../engine/cloud/client.ts";
import { openAccount } from "../../page/live.ts";
import { possoBoard } from "../../page/roles.ts";
import { flushSave } from "../../page/session.ts";
import { state } from "../../page/state.ts";
import { VelmoDB } from "../../platform/store/index.ts";
import { toast } from "../../ui/notices.ts";

/** The account is needed to share, and an administrator's role on the board. */
export function mayShare(signedOut: string, refused: string): boolean {
  if (!VelmoCloud.attivo()) {
    toast(signedOut, "info");
    openAccount();
    return false;
  }
  if (!possoBoard()) {
    toast(refused, "info");
    return false;
  }
  return true;
}

/** A board made on this device reaches the server with a round: run one before asking about it. */
export async function boardOnServer(boardId: string): Promise<void> {
  await flushSave();
  const record = await VelmoDB.backend.get("boards", boardId);
  if (record?.cloudPushedAt) return;
  await VelmoCloud.sincronizza().catch((error) => console.warn(error));
}

/** The open board's id; with none, the server answers that the board is not there. */
export const boardId = () => state.board?.id ?? "";
