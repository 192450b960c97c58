import { createHash, randomBytes } from "node:crypto";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { SignJWT } from "jose";
import webPush from "web-push";

export interface Secrets {
  /** Signs and checks access tokens (HS256). */
  jwtSecret: Uint8Array;
  /** The public key every copy of the app sends as `apikey`; it opens no data. */
  anonKey: string;
  /** Encrypts share-link tokens at rest (AES-256-GCM), so that their listing can show them. */
  linkKey: Uint8Array;
  /** Seals what the server keeps for its users at rest: AI accesses, API keys, connector keys. */
  sealKey: Uint8Array;
  /** Signs push messages (VAPID, P-256): both halves base64url, the public one given to devices. */
  vapid: { publicKey: string; privateKey: string };
}

type Kept = {
  jwtSecret?: string;
  anonKey?: string;
  linkKey?: string;
  sealKey?: string;
  vapidPublicKey?: string;
  vapidPrivateKey?: string;
};

const FILE = "segreti.json";

/**
 * Secrets come from the settings; whatever is missing is generated on first start and kept
 * in the data folder (readable by the owner only), so tokens survive a restart. Without a
 * data folder they live as long as the process.
 */
export async function loadSecrets(given: Kept, dataDir?: string) {
  const file = dataDir ? join(dataDir, FILE) : undefined;
  const kept: Kept = file && existsSync(file) ? JSON.parse(readFileSync(file, "utf8")) : {};
  const generated: Kept = {};
  if (!given.jwtSecret && !kept.jwtSecret) generated.jwtSecret = randomBytes(32).toString("base64url");
  const jwtSecret = (given.jwtSecret ?? kept.jwtSecret ?? generated.jwtSecret)!;
  const key = new TextEncoder().encode(jwtSecret);
  if (!given.anonKey && !kept.anonKey) generated.anonKey = await signAnonKey(key);
  const anonKey = (given.anonKey ?? kept.anonKey ?? generated.anonKey)!;
  // Any text will do as the setting: its hash is the 256-bit key.
  const aesKey = (name: "linkKey" | "sealKey") => {
    if (!given[name] && !kept[name]) generated[name] = randomBytes(32).toString("base64url");
    return new Uint8Array(
      createHash("sha256")
        .update((given[name] ?? kept[name] ?? generated[name])!)
        .digest(),
    );
  };
  const linkKey = aesKey("linkKey");
  const sealKey = aesKey("sealKey");
  // The two halves of the push key go together: given both, or else kept, or else made now.
  let vapid =
    given.vapidPublicKey && given.vapidPrivateKey
      ? { publicKey: given.vapidPublicKey, privateKey: given.vapidPrivateKey }
      : kept.vapidPublicKey && kept.vapidPrivateKey
        ? { publicKey: kept.vapidPublicKey, privateKey: kept.vapidPrivateKey }
        : null;
  if (!vapid) {
    vapid = webPush.generateVAPIDKeys();
    generated.vapidPublicKey = vapid.publicKey;
    generated.vapidPrivateKey = vapid.privateKey;
  }
  if (file && Object.keys(generated).length > 0) {
    mkdirSync(dataDir!, { recursive: true });
    writeFileSync(file, JSON.stringify({ ...kept, ...generated }), { mode: 0o600 });
  }
  return { jwtSecret: key, anonKey, linkKey, sealKey, vapid } satisfies Secrets;
}

// The anon key is JWT-shaped as the app expects, and carries no user: it is rejected wherever
// a user is needed.
function signAnonKey(key: Uint8Array): Promise<string> {
  return new SignJWT({ role: "anon" })
    .setProtectedHeader({ alg: "HS256", typ: "JWT" })
    .setIssuer("velmo")
    .setIssuedAt()
    .sign(key);
}
