import { VelmoCloud } from "../../engine/cloud/client.ts";
import { VelmoCloudConfig } from "../../engine/cloud/config.ts";
import { confirmAction } from "../../page/confirm.ts";
import { updateSwitcher } from "../../page/header.ts";
import { openAccount } from "../../page/live.ts";
import { boardToShow, ROLE_NAMES } from "../../page/roles.ts";
import { state } from "../../page/state.ts";
import { VelmoDB } from "../../platform/store/index.ts";
import { toast } from "../../ui/notices.ts";
import { messageOf } from "../account/parts.ts";

// Invitation addresses: reading one at start-up, asking, and accepting it on the server.

const PENDENTE = "invito.pendente";

/** The origin of the addresses handed out: the web app's, which every device can open. */
export function origineWeb(): string {
  const address = VelmoCloudConfig.aggiornamenti || location.href;
  try {
    return new URL(address, location.href).origin;
  } catch {
    return location.origin;
  }
}

export const invitationAddress = (token: string) => `${origineWeb()}/?invito=${token}`;
export const linkAddress = (token: string) => `${origineWeb()}/lista.html?t=${token}`;

/** The role's label in the lower case of running text ("sola lettura", "tua"…). */
export const roleInLowerCase = (ruolo: string) =>
  (ROLE_NAMES[ruolo as keyof typeof ROLE_NAMES] ?? ruolo).toLowerCase();

/**
 * Takes the invitation out of the page address: kept as pending, and the history entry
 * replaced, so that the token is neither left in the address bar nor sent on.
 */
async function prendiDallIndirizzo(): Promise<string | null> {
  let url: URL;
  try {
    url = new URL(location.href);
  } catch {
    return null;
  }
  const token = url.searchParams.get("invito");
  if (token === null) return null;
  url.searchParams.delete("invito");
  history.replaceState(history.state, "", url.pathname + url.search + url.hash);
  if (!token) return null;
  await VelmoDB.setSetting(PENDENTE, token);
  return token;
}

let accepting: Promise<void> | null = null;

/** Accepts an invitation found in the page address or kept for after the sign-in. */
export function accettaInvitoSePresente(): Promise<void> {
  // Start-up and a sign-in can both arrive here; one question at a time.
  accepting ??= accetta().finally(() => {
    accepting = null;
  });
  return accepting;
}

async function accetta(): Promise<void> {
  const token = (await prendiDallIndirizzo()) ?? (await VelmoDB.getSetting<string | null>(PENDENTE, null));
  if (!token) return;
  if (!VelmoCloud.attivo()) {
    toast("Accedi con il tuo account per entrare nella board condivisa", "info");
    openAccount();
    return;
  }
  // Nobody becomes a member of a board without saying so.
  if (!(await confirmAction("Vuoi entrare nella board condivisa?", "Entra"))) {
    await VelmoDB.setSetting(PENDENTE, null);
    return;
  }
  let risposta: unknown;
  try {
    risposta = await VelmoCloud.funzione("velmo_invito_accetta", { p_token: token });
  } catch (error) {
    toast(`Non sono riuscito a usare l'invito: ${messageOf(error)}`, "error");
    return;
  }
  await VelmoDB.setSetting(PENDENTE, null);
  const esito = (risposta ?? {}) as { esito?: unknown; board?: unknown; ruolo?: unknown };
  if (esito.esito === "entrato") {
    toast(
      `Sei entrato in "${String(esito.board ?? "")}" come ${roleInLowerCase(String(esito.ruolo ?? ""))}`,
      "success",
    );
    await VelmoCloud.sincronizza().catch((error) => console.warn(error));
    state.boards = await boardToShow();
    updateSwitcher();
  } else if (esito.esito === "sei il proprietario") toast("Questa board è già tua", "info");
  else toast("Invito non più valido", "error");
}
