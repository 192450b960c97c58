/*
 * Exercises version comparison, manifest parsing, the check itself and the Android install path,
 * with fake-indexeddb supplying the storage that VelmoDB opens. The server serialises the shared
 * `manifest` variable at each request, so a test sets it before calling `controlla` and counts the
 * fetches through `reads`. The configured address and the remembered channel live in the module
 * and outlast a test, so a test that changes the address has to put it back.
 */
import "fake-indexeddb/auto";
import { createHash } from "node:crypto";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { VelmoDB } from "../../platform/store/index.ts";
import { fakeAndroid } from "../../testing/fakeAndroid.ts";
import { checkAddress, confronta, type Manifest, readUpdateManifest, VelmoAggiornamenti } from "./updates.ts";
import { VelmoVersione } from "./version.ts";

// The checker against a real update file on a loopback server, over the real settings store.

let server: Server;
let base = "";
let manifest: Record<string, unknown> = {};
let reads = 0;
const PACKAGE = Buffer.from("the android package");

beforeAll(async () => {
  await VelmoDB.open();
  server = createServer((request, reply) => {
    // Matched by prefix because `checkAddress` appends a `v` query to the path; an exact
    // comparison would answer 404.
    if (request.url?.startsWith("/aggiornamenti.json")) {
      reads++;
      reply.setHeader("Content-Type", "application/json");
      reply.end(JSON.stringify(manifest));
    } else if (request.url === "/Velmo.apk") reply.end(PACKAGE);
    else reply.writeHead(404).end();
  });
  // Port 0 lets the system pick a free port, so `base` can only be built once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  VelmoAggiornamenti.configura({ indirizzo: () => `${base}/aggiornamenti.json` });
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

// A last check at 0 puts the daily limit long past, and null matches no version, so each test
// starts with nothing holding a check back.
beforeEach(async () => {
  reads = 0;
  await VelmoDB.setSetting("aggiornamenti.ultimoControllo", 0);
  await VelmoDB.setSetting("aggiornamenti.versioneIgnorata", null);
});

/**
 * Raising the minor part outranks the running version whatever its patch: 2.38.4 would give
 * 2.39.0.
 */
const newer = () => {
  const [major, minor] = VelmoVersione.versione.split(".").map(Number);
  return `${major}.${minor! + 1}.0`;
};

describe("versions", () => {
  // Parts compare as numbers, so 10 beats 9. A missing part counts as 0, and only leading digits
  // are read: "0-beta" and "x" both become 0.
  test.each([
    ["2.10.1", "2.9.9", 1],
    ["2.38", "2.38.0", 0],
    ["2.38.0-beta", "2.38.0", 0],
    ["2.38.0", "2.39.0", -1],
    ["3", "2.99.99", 1],
    ["x.1", "0.1", 0],
  ])("%s against %s", (a, b, sign) => {
    // `confronta` returns the raw difference of the first unequal parts, so only its sign is
    // compared.
    expect(Math.sign(confronta(a, b))).toBe(sign);
  });

  test("the update file is read at an address no cache can answer", () => {
    expect(checkAddress("https://v.example/aggiornamenti.json", 5)).toBe(
      "https://v.example/aggiornamenti.json?v=5",
    );
    expect(checkAddress("https://v.example/a.json?canale=beta", 5)).toBe(
      "https://v.example/a.json?canale=beta&v=5",
    );
  });
});

describe("the update file's package addresses", () => {
  const file = "https://velmo.example/aggiornamenti.json";
  // Plain http fails even on the file's own host, and "/Velmo.apk" fails because it is parsed
  // without a base address. The files.example case passes only through the extra host list.
  test.each([
    ["https://velmo.example/Velmo.apk", "https://velmo.example/Velmo.apk"],
    ["http://velmo.example/Velmo.apk", undefined],
    ["https://elsewhere.example/Velmo.apk", undefined],
    ["https://files.example/Velmo.apk", "https://files.example/Velmo.apk"],
    ["/Velmo.apk", undefined],
    ["javascript:alert(1)", undefined],
  ])("%s is taken as %s", (apk, expected) => {
    expect(readUpdateManifest({ versione: "1.0.0", apk }, file, ["files.example"]).apk).toBe(expected);
  });

  test("a digest is kept only as 64 hex digits, and a file without a version is refused", () => {
    // Two characters times 32 make the required 64. Lower case matters because the digest computed
    // from a download is lower-case hex and the two are compared as strings.
    const digest = "AB".repeat(32);
    expect(readUpdateManifest({ versione: "1.0.0", sha256: digest }, file).sha256).toBe(digest.toLowerCase());
    expect(readUpdateManifest({ versione: "1.0.0", sha256: "abc" }, file).sha256).toBeUndefined();
    expect(() => readUpdateManifest({ note: "x" }, file)).toThrow("File degli aggiornamenti non valido");
  });
});

describe("the check", () => {
  test("the running version is up to date against itself, and a newer one is available", async () => {
    manifest = { versione: VelmoVersione.versione };
    // `toMatchObject` leaves room for `info`, which this result also carries because the file was
    // read before the versions were compared.
    expect(await VelmoAggiornamenti.controlla({ automatico: false })).toMatchObject({
      disponibile: false,
      motivo: "sei aggiornato",
    });
    manifest = { versione: newer(), note: "Novità" };
    expect(await VelmoAggiornamenti.controlla({ automatico: false })).toMatchObject({
      disponibile: true,
      info: { versione: newer(), note: "Novità" },
    });
  });

  test("an automatic check within a day of the last one reads nothing; one from the dialog always reads", async () => {
    manifest = { versione: newer() };
    // One hour ago falls inside the 24-hour limit, which is tested before any fetch, hence zero
    // reads below.
    await VelmoDB.setSetting("aggiornamenti.ultimoControllo", Date.now() - 60 * 60 * 1000);
    expect(await VelmoAggiornamenti.controlla({ automatico: true })).toEqual({
      disponibile: false,
      motivo: "gia controllato oggi",
    });
    expect(reads).toBe(0);
    expect((await VelmoAggiornamenti.controlla({ automatico: false })).disponibile).toBe(true);
    expect(reads).toBe(1);
    // The manual check also stamps its time, replacing the hour-old value; five seconds allow for
    // a slow run.
    expect(await VelmoDB.getSetting<number>("aggiornamenti.ultimoControllo")).toBeGreaterThan(
      Date.now() - 5000,
    );
  });

  test("an ignored version is silent for automatic checks only, and announced again when mandatory", async () => {
    manifest = { versione: newer() };
    await VelmoAggiornamenti.ignora(newer());
    expect(await VelmoAggiornamenti.controlla({ automatico: true })).toMatchObject({ motivo: "ignorata" });
    expect((await VelmoAggiornamenti.controlla({ automatico: false })).disponibile).toBe(true);
    manifest = { versione: newer(), obbligatorio: true };
    // The automatic check above stamped the current time, so without this reset the daily limit
    // would answer before the mandatory flag was looked at.
    await VelmoDB.setSetting("aggiornamenti.ultimoControllo", 0);
    expect((await VelmoAggiornamenti.controlla({ automatico: true })).disponibile).toBe(true);
  });

  test("a reply outside 2xx fails with the status; without an address nothing is checked", async () => {
    VelmoAggiornamenti.configura({ indirizzo: () => `${base}/nessuno.json` });
    await expect(VelmoAggiornamenti.controlla({ automatico: false })).rejects.toThrow(
      "Il server ha risposto 404",
    );
    // An empty address ends the check before the channel or the network is consulted.
    VelmoAggiornamenti.configura({ indirizzo: () => "" });
    expect(await VelmoAggiornamenti.controlla({ automatico: false })).toEqual({
      disponibile: false,
      motivo: "non configurato",
    });
    VelmoAggiornamenti.configura({ indirizzo: () => `${base}/aggiornamenti.json` });
  });
});

describe("installing on Android", () => {
  const android = fakeAndroid();
  // Built by hand because `readUpdateManifest` would drop the loopback address, which is http.
  const info = (sha256: string): Manifest => ({
    versione: "9.0.0",
    obbligatorio: false,
    apk: `${base}/Velmo.apk`,
    sha256,
  });

  // Installed only for this group, so the checks above run without the Android shell, and removed
  // afterwards.
  beforeAll(() => {
    (globalThis as { window?: unknown }).window = { velmoAndroid: android.shell };
  });
  afterAll(() => {
    delete (globalThis as { window?: unknown }).window;
  });

  test("a package that does not match the published digest is never handed to the installer", async () => {
    android.answers = [{ avviato: true }, { avviato: true }];
    expect(await VelmoAggiornamenti.scarica(info("0".repeat(64)))).toEqual({
      esito: "errore",
      dettaglio: "L'aggiornamento scaricato non corrisponde a quello pubblicato",
    });
    // The mismatch returns before the plugin is called, so no install is recorded.
    expect(android.installs).toEqual([]);
    // Hashing the same bytes the server sends gives the digest `scarica` computes from its own
    // download; the installer then receives it along with the address.
    const digest = createHash("sha256").update(PACKAGE).digest("hex");
    expect(await VelmoAggiornamenti.scarica(info(digest))).toEqual({ esito: "in corso" });
    expect(android.installs).toEqual([{ url: `${base}/Velmo.apk`, sha256: digest }]);
  });
});
