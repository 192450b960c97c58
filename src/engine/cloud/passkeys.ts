import type {
  PublicKeyCredentialCreationOptionsJSON,
  PublicKeyCredentialRequestOptionsJSON,
} from "@simplewebauthn/browser";
import type { CloudConfig } from "./config.ts";
import type { CloudUser, SessionOps } from "./session.ts";

// Passkeys through the platform's own authenticators: the server sets each ceremony, the
// browser (or the phone it hands over to) performs it. The ceremonies' library is loaded
// only when one starts.

const ceremonies = () => import("@simplewebauthn/browser");

/** The origin of an address, or "" for one that is none. */
function originOf(address: string): string {
  try {
    return new URL(address).origin;
  } catch {
    return "";
  }
}

export function creaPasskey(sessione: SessionOps, config: CloudConfig) {
  return {
    /**
     * Whether passkeys can be used here: the browser knows them, and the page comes from the
     * server itself, whose address they belong to (not a shell's local page or another host).
     */
    disponibili: () =>
      typeof globalThis.PublicKeyCredential === "function" &&
      config.url !== "" &&
      originOf(config.url) === (globalThis.location?.origin ?? ""),
    /** Signs in with a passkey the device offers, with no address typed. */
    accedi: (): Promise<CloudUser> =>
      sessione.accediConPasskey(async (opzioni) =>
        (await ceremonies()).startAuthentication({
          optionsJSON: opzioni as PublicKeyCredentialRequestOptionsJSON,
        }),
      ),
    /** Makes a passkey for the signed-in account on this device; named after it unless `nome` says. */
    async aggiungi(nome = ""): Promise<{ id: string; nome: string }> {
      const opzioni = await sessione.authUtente("passkey/opzioni-registrazione", {});
      const risposta = await (await ceremonies()).startRegistration({
        optionsJSON: opzioni as PublicKeyCredentialCreationOptionsJSON,
      });
      return (await sessione.authUtente("passkey", { nome, risposta })) as { id: string; nome: string };
    },
  };
}
