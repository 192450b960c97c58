// @vitest-environment happy-dom
import "fake-indexeddb/auto";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, test, vi } from "vitest";
import { VelmoAggiornamenti } from "../../engine/updates/updates.ts";
import { isModalOpen } from "../../page/modals.ts";
import type { DesktopBridge } from "../../platform/host/desktop.ts";
import { VelmoDB } from "../../platform/store/index.ts";
import { fakeAndroid } from "../../testing/fakeAndroid.ts";
import { aggApri, aggFallito, apriScarica, startUpdates } from "./updateDialog.ts";

// The update dialog on the desktop and Android hosts, whose bridges are the fakes of this
// test, against a real update file on a loopback server.

let server: Server;
/**
 * Does nothing until `ascolta` stores the real handler; afterwards the tests call it to play the
 * host's events.
 */
let desktopEvents: (event: {
  stato: string;
  percento?: number;
  versione?: string;
  messaggio?: string;
}) => void = () => {};
let restarts = 0;

/**
 * Collects the addresses sent to the system's browser, which nothing really opens.
 */
const opened: string[] = [];
const desktop: DesktopBridge = {
  apriLink: (url) => {
    opened.push(url);
  },
  aggiornamento: {
    // Accepting the request starts no transfer: progress and completion come only when a test
    // sends them.
    scarica: async () => ({ ok: true }),
    ascolta: (f) => {
      desktopEvents = f;
    },
    installa: () => {
      restarts++;
    },
  },
};

const android = fakeAndroid();

// On the update file's own host, as packages must be.
const PACKAGE = () => `https://127.0.0.1:${(server.address() as AddressInfo).port}/Velmo.apk`;
/**
 * A missing element reads as empty text, so polling can begin before the dialog has been built.
 */
const text = (id: string) => document.getElementById(id)?.textContent ?? "";
const toasts = () => [...document.querySelectorAll(".toast .toast-text")].map((node) => node.textContent);
/**
 * Retries until the condition holds, because the clicks start work whose promise the tests never
 * receive.
 */
const until = (check: () => boolean) => vi.waitFor(() => expect(check()).toBe(true));

beforeAll(async () => {
  // Each request gets the same update file, whatever its path. The CORS header is needed because
  // the page and the server have different origins.
  server = createServer((_request, reply) => {
    reply.setHeader("Access-Control-Allow-Origin", "*");
    reply.setHeader("Content-Type", "application/json");
    reply.end(JSON.stringify({ versione: "9.9.0", apk: PACKAGE() }));
  });
  // Port 0 lets the system choose a free port, which is why `PACKAGE` is a function read after
  // this point.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = `http://127.0.0.1:${(server.address() as AddressInfo).port}/aggiornamenti.json`;
  await VelmoDB.open();
  // The host's install events are subscribed to once, at start.
  window.velmoDesktop = desktop;
  // The desktop bridge must be present during this call, which subscribes to its events, and goes
  // away afterwards so that the Android tests run without it.
  startUpdates();
  delete window.velmoDesktop;
  // This follows `startUpdates` because that call configures an address of its own.
  VelmoAggiornamenti.configura({ indirizzo: () => address });
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

describe("on Android", () => {
  beforeAll(() => {
    window.velmoAndroid = android.shell;
  });

  test("a refused permission sends to the consent screen, and coming back installs by itself", async () => {
    // One answer for each attempt: the first refuses for lack of consent, the second starts the
    // installation.
    android.answers = [{ serveConsenso: true }, { avviato: true }];
    aggApri();
    await until(() => text("updStato") === "Disponibile la versione 9.9.0");
    document.getElementById("btnUpdScarica")!.click();
    await until(() => text("updStato") === "Manca un consenso, una volta sola");
    expect(android.consents()).toBe(1);
    // Stands for the return from the consent screen; the page is already visible, so the event
    // alone resumes the installation.
    document.dispatchEvent(new Event("visibilitychange"));
    await until(() => toasts().includes("Scarico l'aggiornamento… fra poco Android chiederà di installarlo"));
    // Two requests for the same package: the click and the automatic retry.
    expect(android.installs).toEqual([{ url: PACKAGE() }, { url: PACKAGE() }]);
    expect(isModalOpen()).toBe(false);
  });

  test("a failure with the dialog closed is a notice that offers to try again", () => {
    // The text contains `ERR_NAME`, so it is recognised as a network failure and replaced by the
    // plain sentence.
    aggFallito("ERR_NAME_NOT_RESOLVED");
    expect(toasts()).toContain("Aggiornamento non riuscito: connessione assente o instabile");
  });
});

describe("on the desktop", () => {
  beforeAll(() => {
    delete window.velmoAndroid;
    window.velmoDesktop = desktop;
  });

  test("a failure shows its first line, at most 220 characters, once within 1500 ms", async () => {
    aggApri();
    await until(() => text("updStato") === "Disponibile la versione 9.9.0");
    // The page's clock, moved by hand: failures within 1500 ms of the one shown are dropped.
    let at = Date.now() + 10_000;
    // The clock starts 10 seconds ahead, past the window of the failure shown in the Android
    // tests, which would otherwise swallow the first one here.
    vi.spyOn(Date, "now").mockImplementation(() => at);
    // The first line has 318 characters, 18 of text and 300 of "x", so the cut at 220 keeps 202 of
    // the "x". The second line must not appear.
    const long = `Download fallito: ${"x".repeat(300)}\n    at updater.js:12`;
    aggFallito(long);
    expect(text("updStato")).toBe("Aggiornamento non riuscito");
    expect(text("updErrore")).toBe(long.split("\n")[0]!.slice(0, 220));
    expect(text("btnUpdScarica")).toBe("Riprova");
    // 1000 ms after the failure shown is inside the window, so the next one changes nothing.
    at += 1000;
    aggFallito("un altro errore");
    expect(text("updErrore")).toBe(long.split("\n")[0]!.slice(0, 220));
    // Now 2000 ms have passed since the failure shown. The dropped one did not restart the count,
    // or only 1000 ms would have passed and this one would be lost too.
    at += 1000;
    aggFallito("connect ETIMEDOUT 10.0.0.1:443\nstack");
    expect(text("updErrore")).toBe("Connessione assente o instabile.");
    vi.restoreAllMocks();
  });

  test("the host's events: a download that ends ready offers the restart", async () => {
    aggApri();
    await until(() => text("updStato") === "Disponibile la versione 9.9.0");
    document.getElementById("btnUpdScarica")!.click();
    await until(() => text("updStato") === "Scarico la versione 9.9.0…");
    // 41.6 is rounded to 42. The progress is drawn because the dialog is open and the click has
    // set the version being downloaded.
    desktopEvents({ stato: "scarico", percento: 41.6 });
    expect(text("updStato")).toBe("Scarico la versione 9.9.0… 42%");
    desktopEvents({ stato: "pronto", versione: "9.9.0" });
    expect(text("updStato")).toBe("Versione 9.9.0 pronta");
    // The same button now restarts, because the event before it marked a version as ready.
    document.getElementById("btnUpdScarica")!.click();
    expect(restarts).toBe(1);
    // Closes the dialog so that the next test does not begin with it open.
    document.querySelector<HTMLElement>("[data-close=updateModal]")!.click();
  });

  test("Scarica l'app opens the published package in the system's browser", async () => {
    await apriScarica();
    expect(text("scaricaVersione")).toBe("Ultima versione: 9.9.0");
    // The click reaches the listener on the document, which hands the address to the bridge in
    // place of following the link.
    document.getElementById("scaricaAndroid")!.click();
    expect(opened).toEqual([PACKAGE()]);
  });
});
