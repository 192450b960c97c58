/*
 * Gathers the security zone's functions in one table, keyed by the names they are called by. Four
 * come directly from the device and passkey modules; velmo_sicurezza is put together here from one
 * query and two helpers.
 */
import type { UserFunctions } from "../rpc/types.ts";
import { endOtherSessions, endSession, liveSessions } from "./devices.ts";
import { passkeysOf, removePasskey, removePassword } from "./passkeys.ts";

// The functions behind the account's security zone: its ways in and the devices signed in.

export const SECURITY_FUNCTIONS: UserFunctions<
  | "velmo_sicurezza"
  | "velmo_esci_sessione"
  | "velmo_esci_altre"
  | "velmo_passkey_togli"
  | "velmo_password_togli"
> = {
  async velmo_sicurezza(context, user, _args, request) {
    // Asks for two booleans, so the stored password value is not read out. Without a matching
    // account row, both fall back to false.
    const [account] = await context.db.query<{ password: boolean; codice: boolean }>(
      `SELECT u.password IS NOT NULL AS password,
              EXISTS (SELECT 1 FROM velmo_codici_recupero c WHERE c.user_id = u.id) AS codice
       FROM velmo_utenti u WHERE u.id = $1`,
      [user.id],
    );
    return {
      password: account?.password ?? false,
      codice: account?.codice ?? false,
      passkey: await passkeysOf(context.db, user.id),
      sessioni: await liveSessions(context, user, request),
    };
  },
  velmo_esci_sessione: endSession,
  velmo_esci_altre: endOtherSessions,
  velmo_passkey_togli: removePasskey,
  velmo_password_togli: removePassword,
};
