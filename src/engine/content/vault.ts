// The vault: password notes are encrypted on the device with a protection password that is
// never stored. PBKDF2-HMAC-SHA-256 derives an AES-256-GCM key; the stored text is the JSON
// {"v":1,"s":salt,"i":iv,"c":ciphertext+tag}, each in standard base64. Other programs read
// and write the same text, so its form is fixed. Only the platform's WebCrypto does the work.
import { base64OfBytes, bytesOfBase64 } from "../../platform/store/base64.ts";

export const GIRI = 200_000;
export const RICORDA_MS = 5 * 60 * 1000;
/** Shortest protection password accepted for a new note; opening takes any. */
export const MIN_PASSWORD = 8;

export const UNREADABLE = "Contenuto protetto illeggibile";
export const WRONG_PASSWORD = "Password sbagliata";
const NON_CIFRA = "Questo dispositivo non sa cifrare (serve una pagina https)";
const NON_DECIFRA = "Questo dispositivo non sa decifrare (serve una pagina https)";

/** The clear content of a password note: user or e-mail, the password kept, free notes. */
export interface SecretContent {
  u: string;
  p: string;
  n: string;
}

const SALE_BYTE = 16;
const IV_BYTE = 12;

function piattaforma(): SubtleCrypto | null {
  return globalThis.crypto?.subtle ?? null;
}

const testo = (value: unknown) => (typeof value === "string" ? value : "");

async function chiave(subtle: SubtleCrypto, password: string, sale: Uint8Array<ArrayBuffer>) {
  const base = await subtle.importKey("raw", new TextEncoder().encode(password), "PBKDF2", false, [
    "deriveKey",
  ]);
  return subtle.deriveKey(
    { name: "PBKDF2", hash: "SHA-256", salt: sale, iterations: GIRI },
    base,
    { name: "AES-GCM", length: 256 },
    false,
    ["encrypt", "decrypt"],
  );
}

/** Encrypts the clear content with the password into the stored text. */
async function cifra(contenuto: SecretContent, password: string): Promise<string> {
  const subtle = piattaforma();
  if (!subtle) throw new Error(NON_CIFRA);
  const sale = crypto.getRandomValues(new Uint8Array(SALE_BYTE));
  const iv = crypto.getRandomValues(new Uint8Array(IV_BYTE));
  const key = await chiave(subtle, password, sale);
  const chiaro = JSON.stringify({ u: testo(contenuto.u), p: testo(contenuto.p), n: testo(contenuto.n) });
  const cifrato = await subtle.encrypt({ name: "AES-GCM", iv }, key, new TextEncoder().encode(chiaro));
  return JSON.stringify({
    v: 1,
    s: base64OfBytes(sale),
    i: base64OfBytes(iv),
    c: base64OfBytes(new Uint8Array(cifrato)),
  });
}

/** The clear content of a stored text; a wrong password fails the authentication tag. */
async function decifra(segreto: string, password: string): Promise<SecretContent> {
  let stored: unknown;
  try {
    stored = JSON.parse(segreto);
  } catch {
    throw new Error(UNREADABLE);
  }
  if (typeof stored !== "object" || stored === null) throw new Error(UNREADABLE);
  const subtle = piattaforma();
  if (!subtle) throw new Error(NON_DECIFRA);
  const { s, i, c } = stored as Record<string, unknown>;
  let chiaro: ArrayBuffer;
  try {
    const key = await chiave(subtle, password, bytesOfBase64(String(s)));
    chiaro = await subtle.decrypt(
      { name: "AES-GCM", iv: bytesOfBase64(String(i)) },
      key,
      bytesOfBase64(String(c)),
    );
  } catch {
    throw new Error(WRONG_PASSWORD);
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(new TextDecoder().decode(chiaro));
  } catch {
    throw new Error(UNREADABLE);
  }
  const fields = (typeof parsed === "object" && parsed !== null ? parsed : {}) as Record<string, unknown>;
  return { u: testo(fields.u), p: testo(fields.p), n: testo(fields.n) };
}

// One password at a time, for every note, held in memory only.
let ricordata: { password: string; scade: number; timer: ReturnType<typeof setTimeout> } | null = null;

function dimentica(): void {
  if (ricordata) clearTimeout(ricordata.timer);
  ricordata = null;
}

function ricorda(password: string): void {
  dimentica();
  const timer = setTimeout(dimentica, RICORDA_MS);
  (timer as { unref?: () => void }).unref?.();
  ricordata = { password, scade: Date.now() + RICORDA_MS, timer };
}

function ricordo(): string | null {
  if (ricordata && Date.now() >= ricordata.scade) dimentica();
  return ricordata?.password ?? null;
}

/** The content when the remembered password opens this note (the memory is renewed), else null. */
async function provaRicordata(segreto: string): Promise<SecretContent | null> {
  const password = ricordo();
  if (password === null) return null;
  try {
    const contenuto = await decifra(segreto, password);
    ricorda(password);
    return contenuto;
  } catch {
    return null;
  }
}

export const VelmoCassaforte = { cifra, decifra, ricorda, dimentica, ricordo, provaRicordata };
