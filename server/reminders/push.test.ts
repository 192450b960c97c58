/*
 * Tests the reminders the server pushes while the app is closed, by playing the other two parties:
 * a device with its own keys, and a push service on loopback that records what it receives. A test
 * subscribes the device, uploads cards whose moment has just passed in the device's zone, calls
 * `push.round()` by hand and opens the recorded messages. The server, its database and the list of
 * received messages are shared by the tests of a kind, and a round is given no account, so cards
 * left behind count if they come due. The last group checks only how the signing keys are loaded.
 */
import { createDecipheriv, createECDH, createHmac, createPublicKey, randomBytes } from "node:crypto";
import { once } from "node:events";
import { mkdtempSync } from "node:fs";
import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { jwtVerify } from "jose";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { loadSecrets } from "../secrets.ts";
import { DATABASE_KINDS } from "../test/databases.ts";
import {
  boardRow,
  call,
  cardRow,
  listRow,
  type Session,
  signUp,
  startServer,
  type TestServer,
  uniqueEmail,
  upload,
} from "../test/factories.ts";

/** A device's push keys, made here as a browser makes them. */
function deviceKeys() {
  const ecdh = createECDH("prime256v1");
  // The public key comes out as an uncompressed P-256 point of 65 bytes. The 16 random bytes are
  // the auth secret that the device shares with the server.
  ecdh.generateKeys();
  return { ecdh, auth: randomBytes(16) };
}

/**
 * One call serves for both HKDF steps: extract is HMAC(salt, input), and expand is HMAC(key, info
 * followed by byte 1). No value needed here exceeds 32 bytes, so a single block is enough.
 */
const hmac = (key: Buffer, ...data: Buffer[]) =>
  createHmac("sha256", key).update(Buffer.concat(data)).digest();

/** Opens an aes128gcm push message with the device's private key (one record, RFC 8188 and 8291). */
function decrypt(body: Buffer, keys: ReturnType<typeof deviceKeys>): unknown {
  // The header is 16 bytes of salt, 4 of record size, 1 of key length, then the server's key. With
  // a 65-byte key the content starts at byte 86. The record size is skipped because there is just
  // one record.
  const salt = body.subarray(0, 16);
  const idLength = body[20]!;
  const serverKey = body.subarray(21, 21 + idLength);
  const content = body.subarray(21 + idLength);
  const shared = keys.ecdh.computeSecret(serverKey);
  // The device's key goes before the server's; the other order derives different keys and the
  // decryption fails.
  const info = Buffer.concat([Buffer.from("WebPush: info\0"), keys.ecdh.getPublicKey(), serverKey]);
  const ikm = hmac(hmac(keys.auth, shared), info, Buffer.from([1]));
  const prk = hmac(salt, ikm);
  // AES-128 takes 16 bytes of key and GCM 12 of nonce. The first record uses the nonce unchanged,
  // as its sequence number is 0.
  const cek = hmac(prk, Buffer.from("Content-Encoding: aes128gcm\0\x01")).subarray(0, 16);
  const nonce = hmac(prk, Buffer.from("Content-Encoding: nonce\0\x01")).subarray(0, 12);
  const decipher = createDecipheriv("aes-128-gcm", cek, nonce);
  // The last 16 bytes are the authentication tag. It has to be set before `final()`, which throws
  // if the key or a single byte is wrong.
  decipher.setAuthTag(content.subarray(content.length - 16));
  const padded = Buffer.concat([decipher.update(content.subarray(0, content.length - 16)), decipher.final()]);
  // Padding is a delimiter byte and then zeros: for text, 2, 0, 0 the loop steps back over both
  // zeros. The value 2 marks the last record, and the JSON ends just before it.
  let end = padded.length - 1;
  while (padded[end] === 0) end--;
  expect(padded[end]).toBe(2);
  return JSON.parse(padded.subarray(0, end).toString("utf8"));
}

interface Received {
  path: string;
  headers: IncomingMessage["headers"];
  body: Buffer;
}

/** A push service on loopback: answers 201, or 410 on paths under /gone. */
async function pushService() {
  const received: Received[] = [];
  const server: Server = createServer(async (request, response) => {
    const chunks: Buffer[] = [];
    // The body is read and recorded before the answer goes out, so a message the sender has seen
    // answered is already in `received`.
    for await (const chunk of request) chunks.push(chunk as Buffer);
    received.push({ path: request.url!, headers: request.headers, body: Buffer.concat(chunks) });
    response.writeHead(request.url!.startsWith("/gone") ? 410 : 201).end();
  });
  // Port 0 lets the system choose a free one; it is known only once the server listens, hence the
  // wait before `address()`.
  server.listen(0, "127.0.0.1");
  await once(server, "listening");
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return { base, received, close: () => new Promise((resolve) => server.close(resolve)) };
}

/** The wall-clock day and time of an instant in a zone (Swedish dates read "2027-01-03 23:05:00"). */
function wallIn(instant: number, zone: string) {
  // `h23` writes midnight as 00 and not 24. The seconds are cut off below, so an instant that is
  // not a whole minute comes back up to a minute earlier.
  const text = new Date(instant).toLocaleString("sv-SE", { timeZone: zone, hourCycle: "h23" });
  return { due: text.slice(0, 10), ora: text.slice(11, 16) };
}

describe.each(DATABASE_KINDS)("reminders pushed with the app closed, on %s", (kind) => {
  let server: TestServer;
  let service: Awaited<ReturnType<typeof pushService>>;
  beforeAll(async () => {
    server = await startServer(kind, { pushIntervalMs: 0, pushOverHttp: true });
    service = await pushService();
  });
  afterAll(async () => {
    await server?.close();
    await service?.close();
  });
  const rpc = (session: Session, name: string, body: object) =>
    call(server, "POST", `/rest/v1/rpc/${name}`, { token: session.access_token, body });
  // The path names the device and also picks the service's answer: under `/gone` it gets 410,
  // elsewhere 201.
  const subscribe = (session: Session, path: string, keys: ReturnType<typeof deviceKeys>, fuso: string) =>
    rpc(session, "velmo_push_iscrivi", {
      p_endpoint: `${service.base}${path}`,
      p_p256dh: keys.ecdh.getPublicKey().toString("base64url"),
      p_auth: keys.auth.toString("base64url"),
      p_fuso: fuso,
      p_lingua: "en",
    });
  // A second session of an account that exists already; the password has to be the one `signUp`
  // registers.
  const signIn = async (email: string) =>
    (
      await call(server, "POST", "/auth/v1/token?grant_type=password", {
        body: { email, password: "password-lunga" },
      })
    ).json as Session;
  // Only the paths are compared, because the service's port changes from run to run.
  const subscriptions = async (userId: string) =>
    (
      await server.app.velmo.db.query<{ endpoint: string }>(
        "SELECT endpoint FROM velmo_push_iscrizioni WHERE user_id = $1 ORDER BY endpoint",
        [userId],
      )
    ).map((row) => new URL(row.endpoint).pathname);

  test("each moment that came due goes once, encrypted for the device and signed with the server's key; an answered one does not", async () => {
    const email = uniqueEmail();
    const phone = await signUp(server, email);
    const keys = deviceKeys();
    // The zone belongs to the subscription. Read in another one, the same wall-clock times would
    // be different moments and the counts below would not hold.
    const zone = "Asia/Tokyo";
    expect((await subscribe(phone, "/telefono", keys, zone)).status).toBe(200);
    // Moments a minute ago, written as the device's zone shows them: at the time, and half an hour early.
    const moment = Math.floor((Date.now() - 60_000) / 60_000) * 60_000;
    const board = boardRow(phone, { title: "Casa" });
    const list = listRow(board);
    // Only the first two are to be pushed: the second is due half an hour later but rings 30
    // minutes early, so both share `moment`. The others are answered below, an hour away, done, or
    // without a reminder.
    const cards = [
      cardRow(list, { text: "Bolletta", ...wallIn(moment, zone), anticipo: 0 }),
      cardRow(list, { text: "Dentista", ...wallIn(moment + 30 * 60_000, zone), anticipo: 30 }),
      cardRow(list, { text: "Già risposto", ...wallIn(moment, zone), anticipo: 0 }),
      cardRow(list, { text: "Fra un'ora", ...wallIn(moment + 3_600_000, zone), anticipo: 0 }),
      cardRow(list, { text: "Fatto", ...wallIn(moment, zone), anticipo: 0, done: true, avanzamento: 100 }),
      cardRow(list, { text: "Senza avviso", ...wallIn(moment, zone) }),
    ];
    for (const [table, rows] of [
      ["velmo_boards", [board]],
      ["velmo_lists", [list]],
      ["velmo_cards", cards],
    ] as const)
      expect((await upload(server, phone, table, [...rows])).status).toBe(201);
    // An answer is stored by user, card and exact moment, so this must be the very instant the
    // server works out from the card's day and time.
    const answered = { p_card: cards[2]!.id, p_momento: new Date(moment).toISOString(), p_risposta: "ok" };
    expect((await rpc(phone, "velmo_avviso_rispondi", answered)).status).toBe(200);

    // `received` is never emptied, so the messages of this round are those after the present
    // length.
    const before = service.received.length;
    expect(await server.app.velmo.push.round()).toBe(2);
    const pushes = service.received.slice(before);
    const chiave = ((await call(server, "GET", "/push/chiave")).json as { chiave: string }).chiave;
    expect(Buffer.from(chiave, "base64url")).toHaveLength(65);
    const payloads = pushes.map((push) => decrypt(push.body, keys) as Record<string, unknown>);
    expect(payloads.map((p) => p.testo).sort()).toEqual(["Bolletta", "Dentista"]);
    // Both pushes agree on all these fields, so it does not matter which one arrived first.
    expect(payloads[0]).toMatchObject({
      board: "Casa",
      boardId: board.id,
      list: list.id,
      momento: moment,
      api: server.url,
      lingua: "en",
    });
    for (const push of pushes) {
      expect(push.path).toBe("/telefono");
      expect(push.headers["content-encoding"]).toBe("aes128gcm");
      expect(Number(push.headers.ttl)).toBeGreaterThan(0);
      // `t` is the signed token and `k` the public key in base64url. A header of another form
      // gives no match and the destructuring throws.
      const [, token, key] = /^vapid t=([^,]+), k=(.+)$/.exec(String(push.headers.authorization))!;
      expect(key).toBe(chiave);
      const raw = Buffer.from(chiave, "base64url");
      // The raw point is one prefix byte, 32 bytes of x and 32 of y, which a JWK wants separately.
      const publicKey = createPublicKey({
        key: {
          kty: "EC",
          crv: "P-256",
          x: raw.subarray(1, 33).toString("base64url"),
          y: raw.subarray(33).toString("base64url"),
        },
        format: "jwk",
      });
      // The signature is checked against the published key, and the audience must be the push
      // service's origin, without the endpoint's path.
      const { payload } = await jwtVerify(token!, publicKey);
      expect(payload.aud).toBe(service.base);
    }
    // Once per moment, however many rounds.
    expect(await server.app.velmo.push.round()).toBe(0);

    // The notification answers its own alarm with the token it carries, and no other.
    const bolletta = payloads.find((p) => p.testo === "Bolletta")!;
    // No session token is sent: the `t` from the message has to be enough by itself.
    const reply = (body: object) => call(server, "POST", "/push/risposta", { body });
    const base = { u: bolletta.u, c: bolletta.card, m: bolletta.momento, t: bolletta.t };
    expect(bolletta.u).toBe(phone.user.id);
    expect((await reply({ ...base, t: `${bolletta.t}x`, r: "ok" })).status).toBe(403);
    // The token is genuine but the card is another one, so the refusal shows that the token is
    // bound to its card.
    expect((await reply({ ...base, c: cards[3]!.id, r: "ok" })).status).toBe(403);
    expect((await reply({ ...base, r: "rimanda", a: Date.now() + 600_000 })).json).toMatchObject({
      card: bolletta.card,
      risposta: "rimanda",
    });
    // The snooze comes due ten minutes on: pushed then, once.
    expect(await server.app.velmo.push.round(Date.now() + 601_000)).toBe(1);
  });

  test("an endpoint the push service no longer knows is dropped; signing out takes the device's subscription away", async () => {
    const email = uniqueEmail();
    const phone = await signUp(server, email);
    // Two sessions of one account, each with its own endpoint, so that signing out of one can be
    // told from losing the whole account's subscriptions.
    const laptop = await signIn(email);
    const { ecdh, auth } = deviceKeys();
    expect((await subscribe(phone, "/gone/telefono", { ecdh, auth }, "Europe/Rome")).status).toBe(200);
    expect((await subscribe(laptop, "/portatile", { ecdh, auth }, "Europe/Rome")).status).toBe(200);
    const board = boardRow(phone);
    const list = listRow(board);
    const card = cardRow(list, { ...wallIn(Date.now() - 60_000, "Europe/Rome"), anticipo: 0 });
    for (const [table, row] of [
      ["velmo_boards", board],
      ["velmo_lists", list],
      ["velmo_cards", card],
    ] as const)
      expect((await upload(server, phone, table, [row])).status).toBe(201);
    // The count includes the push that was answered 410: it tells how many were sent, not how many
    // were accepted.
    expect(await server.app.velmo.push.round()).toBe(2);
    expect(await subscriptions(phone.user.id)).toEqual(["/portatile"]);
    // The logout uses the laptop's token, and it is the laptop's endpoint that must go; the
    // phone's was dropped by the round.
    expect(
      (await call(server, "POST", "/auth/v1/logout", { token: laptop.access_token })).status,
    ).toBeLessThan(300);
    expect(await subscriptions(phone.user.id)).toEqual([]);
  });

  test.each([
    ["an address that is not http", { p_endpoint: "ftp://push.example/x" }],
    ["no address", { p_endpoint: undefined }],
    ["a device key of the wrong size", { p_p256dh: randomBytes(30).toString("base64url") }],
    ["an auth secret that is not base64url", { p_auth: "non è una chiave!" }],
    ["an unknown zone", { p_fuso: "Europe/Atlantide" }],
  ])("a subscription with %s is refused", async (_, change) => {
    const session = await signUp(server);
    const keys = deviceKeys();
    // `change` is spread last and replaces one valid field, so the 400 can only come from that
    // field. An undefined value vanishes from the JSON, which makes the missing address.
    const body = {
      p_endpoint: `${service.base}/x`,
      p_p256dh: keys.ecdh.getPublicKey().toString("base64url"),
      p_auth: keys.auth.toString("base64url"),
      p_fuso: "Europe/Rome",
      ...change,
    };
    expect((await rpc(session, "velmo_push_iscrivi", body)).status).toBe(400);
  });
});

describe("the push key", () => {
  test("is made at first start into the data folder and kept; given by the settings, those are used", async () => {
    // A new folder holds no keys yet, so the first load has to make them and the second must find
    // the same pair.
    const dataDir = mkdtempSync(join(tmpdir(), "velmo-vapid-"));
    const first = await loadSecrets({}, dataDir);
    expect((await loadSecrets({}, dataDir)).vapid).toEqual(first.vapid);
    const given = { vapidPublicKey: "pubblica", vapidPrivateKey: "privata" };
    // The folder already holds a pair by now, yet the given one wins and comes back unchanged.
    expect((await loadSecrets(given, dataDir)).vapid).toEqual({
      publicKey: "pubblica",
      privateKey: "privata",
    });
  });
});
