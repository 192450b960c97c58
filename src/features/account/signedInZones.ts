// The signed-in panel's zones: the recovery code and the deletion of the account.
import { deletionZone, resetDeletion } from "./accountDeletion.ts";
import { aggiornaStatoRecupero, recoveryCodeZone } from "./recoveryCode.ts";

export function accountZones(): HTMLElement[] {
  return [recoveryCodeZone(), deletionZone()];
}

/**
 * The signed-in panel as the dialog opens: the deletion's word is asked afresh. A refresh
 * while the dialog stays open (a round ended) leaves what the user is typing alone.
 */
export function refreshSignedIn(opening: boolean): void {
  if (opening) resetDeletion();
  void aggiornaStatoRecupero();
}
