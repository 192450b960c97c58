import {
  browserSupportsWebAuthn,
  type PublicKeyCredentialCreationOptionsJSON,
  type PublicKeyCredentialRequestOptionsJSON,
  startAuthentication,
  startRegistration,
} from "@simplewebauthn/browser";
import type { CloudUser, SessionOps } from "./session.ts";

// Passkeys through the platform's own authenticators: the server sets each ceremony, the
// browser (or the phone it hands over to) performs it.

export function creaPasskey(sessione: SessionOps) {
  return {
    /** Whether this browser can use passkeys at all. */
    disponibili: () => browserSupportsWebAuthn(),
    /** Signs in with a passkey the device offers, with no address typed. */
    accedi: (): Promise<CloudUser> =>
      sessione.accediConPasskey((opzioni) =>
        startAuthentication({ optionsJSON: opzioni as PublicKeyCredentialRequestOptionsJSON }),
      ),
    /** Makes a passkey for the signed-in account on this device; named after it unless `nome` says. */
    async aggiungi(nome = ""): Promise<{ id: string; nome: string }> {
      const opzioni = await sessione.authUtente("passkey/opzioni-registrazione", {});
      const risposta = await startRegistration({
        optionsJSON: opzioni as PublicKeyCredentialCreationOptionsJSON,
      });
      return (await sessione.authUtente("passkey", { nome, risposta })) as { id: string; nome: string };
    },
  };
}
