import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";
import { hashToken } from "../auth/tokens.ts";

/** A new link token: 256 random bits, URL-safe; found again by its hash. */
export function newLinkToken(): { token: string; hash: string } {
  const token = randomBytes(32).toString("base64url");
  return { token, hash: hashToken(token) };
}

export { hashToken as linkHash };

const IV_BYTES = 12;
const TAG_BYTES = 16;

/** The token sealed with the link key (AES-256-GCM): nonce, tag and ciphertext, base64url. */
export function sealToken(key: Uint8Array, token: string): string {
  const iv = randomBytes(IV_BYTES);
  const cipher = createCipheriv("aes-256-gcm", key, iv);
  const sealed = Buffer.concat([cipher.update(token, "utf8"), cipher.final()]);
  return Buffer.concat([iv, cipher.getAuthTag(), sealed]).toString("base64url");
}

/** The token back from its sealed form, or null when another key sealed it. */
export function openToken(key: Uint8Array, sealed: string): string | null {
  try {
    const bytes = Buffer.from(sealed, "base64url");
    const decipher = createDecipheriv("aes-256-gcm", key, bytes.subarray(0, IV_BYTES));
    decipher.setAuthTag(bytes.subarray(IV_BYTES, IV_BYTES + TAG_BYTES));
    return Buffer.concat([decipher.update(bytes.subarray(IV_BYTES + TAG_BYTES)), decipher.final()]).toString(
      "utf8",
    );
  } catch {
    return null;
  }
}
