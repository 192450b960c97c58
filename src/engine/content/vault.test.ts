/*
 * Holds the vault to its fixed stored form and to its rules for failures and for the remembered
 * password. Compatibility is checked in both directions: a stored text made elsewhere must open
 * here, and text encrypted here must open with Node's own functions. The remembered password is
 * module state shared by all tests, so it is cleared after each one. The expiry test fakes the
 * clock, while the cryptography runs for real.
 */
import { createDecipheriv, pbkdf2Sync } from "node:crypto";
import { afterEach, describe, expect, test, vi } from "vitest";
import { RICORDA_MS, type SecretContent, VelmoCassaforte } from "./vault.ts";

const { cifra, decifra, ricorda, dimentica, ricordo, provaRicordata } = VelmoCassaforte;

// Written by an independent implementation (Node's own PBKDF2 and AES-GCM) with a fixed salt and IV.
const VETTORE =
  '{"v":1,"s":"AAECAwQFBgcICQoLDA0ODw==","i":"oKGio6Slpqeoqaqr","c":"RjpMAiWpPw32IiNVsXw1SbXKhODwnSbnSkWaQu8LVVTy7BDkszFR3QzrkqNB/Jur1DSvNZUKa+qVYn/YYlL5n/EpDZDVFFyWnVKVejJz"}';
const CHIARO_DEL_VETTORE: SecretContent = { u: "anna@example.org", p: "Wi-Fi:è€ 🔑", n: "PIN 1234" };

afterEach(() => {
  // Forgetting comes first, while the clock that set the pending timer is still the one that
  // clears it.
  dimentica();
  vi.useRealTimers();
});

describe("stored form", () => {
  test("a known vector decrypts to its text", async () => {
    expect(await decifra(VETTORE, "correct horse battery")).toEqual(CHIARO_DEL_VETTORE);
  });

  test.each<[string, SecretContent]>([
    ["empty", { u: "", p: "", n: "" }],
    ["long", { u: "u".repeat(5000), p: "p".repeat(20_000), n: "riga\n".repeat(2000) }],
    ["Unicode", { u: "zoë@exämple.org", p: "密码🔐\u0000\"'\\", n: "Ñandú — «note» ✓" }],
  ])("%s content goes round and another program reads it", async (_name, contenuto) => {
    const segreto = await cifra(contenuto, "protezione");
    // The array comparison also fixes the order of the keys in the stored JSON.
    expect(Object.keys(JSON.parse(segreto))).toEqual(["v", "s", "i", "c"]);
    const { v, s, i, c } = JSON.parse(segreto);
    expect(v).toBe(1);
    expect(Buffer.from(s, "base64")).toHaveLength(16);
    expect(Buffer.from(i, "base64")).toHaveLength(12);
    expect(await decifra(segreto, "protezione")).toEqual(contenuto);
    // The same text through Node's own PBKDF2 and AES-256-GCM.
    const key = pbkdf2Sync("protezione", Buffer.from(s, "base64"), 200_000, 32, "sha256");
    const body = Buffer.from(c, "base64");
    const decipher = createDecipheriv("aes-256-gcm", key, Buffer.from(i, "base64"));
    // WebCrypto appends the 16-byte tag to the ciphertext, while Node wants it separately, so the
    // last 16 bytes are split off here and left out of the update below.
    decipher.setAuthTag(body.subarray(body.length - 16));
    const chiaro = Buffer.concat([decipher.update(body.subarray(0, body.length - 16)), decipher.final()]);
    expect(JSON.parse(chiaro.toString("utf8"))).toEqual(contenuto);
  });

  test("two encryptions of the same content differ and both open", async () => {
    const contenuto = { u: "a", p: "b", n: "c" };
    const [uno, due] = await Promise.all([cifra(contenuto, "xyz12345"), cifra(contenuto, "xyz12345")]);
    expect(uno).not.toBe(due);
    // A fresh salt for each call gives a different key even under the same password.
    expect(JSON.parse(uno).s).not.toBe(JSON.parse(due).s);
    expect(await decifra(uno, "xyz12345")).toEqual(contenuto);
    expect(await decifra(due, "xyz12345")).toEqual(contenuto);
  });
});

describe("failures", () => {
  test("a wrong password fails cleanly", async () => {
    // Only the case of the last letter differs, and the anchored pattern demands the exact message
    // with no detail added.
    await expect(decifra(VETTORE, "correct horse batterY")).rejects.toThrow(/^Password sbagliata$/);
  });

  test("a changed byte of the ciphertext fails the tag even with the right password", async () => {
    const stored = JSON.parse(VETTORE);
    const bytes = Buffer.from(stored.c, "base64");
    // One flipped bit is enough for GCM to reject the text; decryption cannot tell this from a
    // wrong key, so both give the same message.
    bytes[3]! ^= 1;
    const tampered = JSON.stringify({ ...stored, c: bytes.toString("base64") });
    await expect(decifra(tampered, "correct horse battery")).rejects.toThrow(/^Password sbagliata$/);
  });

  test.each(["", "non json", "{", "42", "null"])("stored text %j is unreadable", async (segreto) => {
    // The first three fail to parse, while "42" and "null" parse but are not objects; all five
    // stop before any key is derived.
    await expect(decifra(segreto, "x")).rejects.toThrow(/^Contenuto protetto illeggibile$/);
  });

  test("without the platform's cryptography it says what a page needs", async () => {
    // An empty object has no subtle member, so both functions see no cryptography; decryption
    // parses its input first and therefore needs the valid vector to get that far.
    vi.stubGlobal("crypto", {});
    try {
      await expect(cifra({ u: "", p: "", n: "" }, "x")).rejects.toThrow(
        "Questo dispositivo non sa cifrare (serve una pagina https)",
      );
      await expect(decifra(VETTORE, "x")).rejects.toThrow(
        "Questo dispositivo non sa decifrare (serve una pagina https)",
      );
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

describe("remembered password", () => {
  test("is kept five minutes after its last use, and each use renews it", async () => {
    // Only timers and the date are faked, so awaiting the decryption adds nothing to the simulated
    // time.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    ricorda("correct horse battery");
    vi.advanceTimersByTime(RICORDA_MS - 1000);
    // Success at 299 s restarts the five minutes, moving the end from 300 s to 599 s.
    expect(await provaRicordata(VETTORE)).toEqual(CHIARO_DEL_VETTORE);
    vi.advanceTimersByTime(RICORDA_MS - 1000);
    // At 598 s the password is still there, and reading it does not renew it: one second later it
    // is gone.
    expect(ricordo()).toBe("correct horse battery");
    vi.advanceTimersByTime(1000);
    expect(ricordo()).toBeNull();
    expect(await provaRicordata(VETTORE)).toBeNull();
  });

  test("one that does not open a note stays remembered; forgetting is at once", async () => {
    ricorda("altra");
    // A failed attempt neither forgets nor renews, since another note may still open with this
    // password.
    expect(await provaRicordata(VETTORE)).toBeNull();
    expect(ricordo()).toBe("altra");
    dimentica();
    expect(ricordo()).toBeNull();
  });
});
