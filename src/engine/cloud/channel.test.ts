import { afterEach, describe, expect, test, vi } from "vitest";
import { boardRow, type Session, type TestServer, upload } from "../../../server/test/factories.ts";
import { deadAddress, dispositivo, newEmail, PASSWORD, serverForFile } from "../../testing/cloud.ts";
import { createEventReader } from "./channel.ts";

let server: TestServer;
serverForFile((started) => {
  server = started;
});
// Both are global: a `window` left behind would offer the desktop bridge to a later test, and a
// `setTimeout` left mocked would still cut its waits short.
afterEach(() => {
  vi.restoreAllMocks();
  delete (globalThis as { window?: unknown }).window;
});

describe("reading the event stream", () => {
  test.each([
    ["a named event", ["event: cambio\ndata: {}\n\n"], [["cambio", "{}"]]],
    ["a comment block is skipped", [": ka\n\nevent: ciao\ndata: {}\n\n"], [["ciao", "{}"]]],
    ["data lines are joined without separators", ["event: x\ndata: a \ndata:  b\n\n"], [["x", "ab"]]],
    ["a block without event is a message", ["data: 1\n\n"], [["message", "1"]]],
    [
      "text split anywhere still makes whole blocks",
      ["eve", "nt: cambio\nda", "ta: {}\n", "\nevent: ciao\n\n"],
      [
        ["cambio", "{}"],
        ["ciao", ""],
      ],
    ],
    ["an unfinished block waits", ["event: cambio\ndata: {}\n"], []],
  ])("%s", (_, chunks, expected) => {
    const seen: string[][] = [];
    // One reader takes all the chunks of a case, so it has to keep unfinished text between calls.
    // In the split case "eve" and "nt: cambio" must join before the event has a name.
    const read = createEventReader((nome, dati) => seen.push([nome, dati]));
    for (const chunk of chunks) read(chunk);
    expect(seen).toEqual(expected);
  });
});

/**
 * The durations by which the retry test tells the channel's waits from other timers.
 */
const RETRY_WAITS = new Set([2000, 4000, 8000, 16_000, 32_000, 60_000]);
const signedIn = async () => {
  const device = await dispositivo(server);
  await device.cloud.registrati(newEmail(), PASSWORD);
  return device;
};
/**
 * Repeats the check until it holds, and fails the test after 15 seconds.
 */
const until = (check: () => boolean) => vi.waitFor(() => expect(check()).toBe(true), { timeout: 15_000 });

describe("the channel", () => {
  test("opens with the token in a header, passes on the server's notices and stays closed once closed", async () => {
    const device = await signedIn();
    const notices: string[] = [];
    device.cloud.apriCanale((notice) => notices.push(notice));
    await until(() => notices.includes("apertura"));
    expect(device.cloud.canaleAperto()).toBe(true);
    const states = device.eventi.filter((e) => e.evento === "canale").map((e) => e.dato);
    expect(states).toEqual(["apertura", "aperto"]);

    // The board is uploaded straight to the server with the device's stored session, so the device
    // learns of it through the stream and not from a write of its own.
    const session = (await device.db.getSetting("cloud.session")) as Session;
    await upload(server, session, "velmo_boards", [boardRow(session)]);
    await until(() => notices.includes("cambio"));
    expect(await device.cloud.novita()).toBe(true);

    device.cloud.chiudiCanale();
    // The channel counts as closed at once, while the "chiuso" event comes later and has to be
    // waited for.
    expect(device.cloud.canaleAperto()).toBe(false);
    // The aborted stream ends without opening again.
    await until(() => device.eventi.at(-1)?.dato === "chiuso");
    // Comparing the whole list also shows that no second "apertura" came before "chiuso".
    expect(device.eventi.filter((e) => e.evento === "canale").map((e) => e.dato)).toEqual([
      "apertura",
      "aperto",
      "chiuso",
    ]);
  });

  test("failed openings are retried after 2, 4, 8, 16, 32, then every 60 s; an opening resets the wait to 2 s", async () => {
    const device = await signedIn();
    const url = device.config.url;
    device.config.url = await deadAddress();
    const waits: number[] = [];
    // Kept from before the spy is installed, because calling `setTimeout` inside the mock would
    // call the mock again.
    const realTimeout = globalThis.setTimeout;
    vi.spyOn(globalThis, "setTimeout").mockImplementation(((run: () => void, ms?: number) => {
      // Only the listed durations are recorded and shortened to 1 ms; other timers, such as those
      // of requests, keep their length.
      if (RETRY_WAITS.has(ms ?? 0)) {
        waits.push(ms!);
        // Waits are only recorded; the retry runs at once, against a server that is back at the seventh.
        if (waits.length === 7) device.config.url = url;
        return realTimeout(run, 1);
      }
      return realTimeout(run, ms);
    }) as typeof setTimeout);
    device.cloud.apriCanale(() => {});
    await until(() => device.cloud.canaleAperto());
    // The first opening and six retries fail, and the seventh retry succeeds. The wait doubles up
    // to 32 s and then holds at 60 s instead of 64 s. These add up to 182 s, which the test
    // doesn't have to sit through.
    expect(waits).toEqual([2000, 4000, 8000, 16_000, 32_000, 60_000, 60_000]);
    // The server ends the stream of a session that signs out; the retry waits 2 s again.
    await device.cloud.esci({ svuota: false });
    await until(() => waits.length > 7);
    // The eighth wait would be 60 s again if the successful opening had not reset the series.
    expect(waits[7]).toBe(2000);
    device.cloud.chiudiCanale();
  });

  test("inside the desktop shell the bridge carries the stream", async () => {
    const device = await signedIn();
    let report: ((event: { tipo: string }) => void) | null = null;
    const opened: [string, Record<string, string>][] = [];
    let listeners = 0;
    // Put in place after signing in and before the channel opens, so that the channel finds the
    // bridge. The fake keeps the listener it is given, and the test then reports events through it
    // as the shell would.
    (globalThis as { window?: unknown }).window = {
      velmoDesktop: {
        eventi: {
          ascolta: (f: (event: { tipo: string }) => void) => {
            listeners++;
            report = f;
          },
          apri: async (address: string, headers: Record<string, string>) => {
            opened.push([address, headers]);
          },
          chiudi: () => report?.({ tipo: "chiuso" }),
        },
      },
    };
    const notices: string[] = [];
    device.cloud.apriCanale((notice) => notices.push(notice));
    await until(() => opened.length === 1);
    expect(opened[0]![0]).toBe(`${server.url}/eventi`);
    expect(opened[0]![1]).toMatchObject({ Accept: "text/event-stream", apikey: server.anonKey });
    expect(opened[0]![1].Authorization).toMatch(/^Bearer .+/);
    report!({ tipo: "aperto" });
    report!({ tipo: "cambio" });
    expect(device.cloud.canaleAperto()).toBe(true);
    // "aperto" only changes the channel's state; of the two reports, just "cambio" reaches the
    // callback.
    expect(notices).toEqual(["cambio"]);
    device.cloud.chiudiCanale();
    device.cloud.apriCanale(() => {});
    await until(() => opened.length === 2);
    // Opening again calls `apri` a second time but must reuse the first listener, since with two
    // registered each report would be handled twice.
    expect(listeners).toBe(1);
    device.cloud.chiudiCanale();
  });
});
