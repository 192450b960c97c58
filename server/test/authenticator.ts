import { createHash, generateKeyPairSync, type KeyObject, randomBytes, sign } from "node:crypto";
import { isoCBOR } from "@simplewebauthn/server/helpers";

// A software authenticator for server tests: it answers a registration or a sign-in the way a
// platform authenticator does (ES256, no attestation, user verified), for whatever origin and
// counter a test gives, so that the server's checks meet real signatures.

const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString("base64url");
const sha256 = (data: Uint8Array | string) => createHash("sha256").update(data).digest();

const UP = 0x01;
const UV = 0x04;
const AT = 0x40;

export interface Ceremony {
  /** The origin the browser would write into the client data. */
  origin: string;
  /** The signature counter; one more than the last when not given. */
  counter?: number;
  /** The relying party id whose hash the authenticator data carries; the options' when not given. */
  rpId?: string;
  verified?: boolean;
}

export class SoftAuthenticator {
  readonly id = randomBytes(16);
  private readonly key: KeyObject;
  private readonly publicJwk: { x: string; y: string };
  private counter = 0;
  private userHandle = "";

  constructor() {
    const { privateKey, publicKey } = generateKeyPairSync("ec", { namedCurve: "P-256" });
    this.key = privateKey;
    this.publicJwk = publicKey.export({ format: "jwk" }) as { x: string; y: string };
  }

  get credentialId(): string {
    return b64(this.id);
  }

  private authData(rpId: string, flags: number, counter: number, attested?: Uint8Array): Buffer {
    const count = Buffer.alloc(4);
    count.writeUInt32BE(counter);
    return Buffer.concat([sha256(rpId), Buffer.from([flags]), count, ...(attested ? [attested] : [])]);
  }

  private clientData(type: string, challenge: string, origin: string): Buffer {
    return Buffer.from(JSON.stringify({ type, challenge, origin, crossOrigin: false }));
  }

  private credential<T>(response: T) {
    const id = this.credentialId;
    return { id, rawId: id, type: "public-key", clientExtensionResults: {}, response };
  }

  /** The answer to registration options, as the browser's JSON form. */
  register(options: { challenge: string; rp: { id?: string }; user: { id: string } }, ceremony: Ceremony) {
    this.userHandle = options.user.id;
    const cose = isoCBOR.encode(
      new Map<number, number | Uint8Array>([
        [1, 2],
        [3, -7],
        [-1, 1],
        [-2, new Uint8Array(Buffer.from(this.publicJwk.x, "base64url"))],
        [-3, new Uint8Array(Buffer.from(this.publicJwk.y, "base64url"))],
      ]),
    );
    const idLength = Buffer.alloc(2);
    idLength.writeUInt16BE(this.id.length);
    const attested = Buffer.concat([Buffer.alloc(16), idLength, this.id, cose]);
    const flags = UP | AT | (ceremony.verified === false ? 0 : UV);
    const authData = this.authData(ceremony.rpId ?? options.rp.id ?? "", flags, this.counter, attested);
    const attestationObject = isoCBOR.encode(
      new Map<string, string | Uint8Array | Map<string, string>>([
        ["fmt", "none"],
        ["attStmt", new Map<string, string>()],
        ["authData", new Uint8Array(authData)],
      ]),
    );
    return this.credential({
      clientDataJSON: b64(this.clientData("webauthn.create", options.challenge, ceremony.origin)),
      attestationObject: b64(attestationObject),
      transports: ["internal"],
    });
  }

  /** The answer to sign-in options, as the browser's JSON form. */
  assert(options: { challenge: string; rpId?: string }, ceremony: Ceremony) {
    this.counter = ceremony.counter ?? this.counter + 1;
    const flags = UP | (ceremony.verified === false ? 0 : UV);
    const authData = this.authData(ceremony.rpId ?? options.rpId ?? "", flags, this.counter);
    const clientData = this.clientData("webauthn.get", options.challenge, ceremony.origin);
    const signature = sign("sha256", Buffer.concat([authData, sha256(clientData)]), {
      key: this.key,
      dsaEncoding: "der",
    });
    return this.credential({
      clientDataJSON: b64(clientData),
      authenticatorData: b64(authData),
      signature: b64(signature),
      userHandle: this.userHandle,
    });
  }
}
