import { afterAll, beforeAll, describe, expect, test, vi } from "vitest";
import { startServer, type TestServer } from "../../../server/test/factories.ts";
import { startTranscriber, type Transcriber } from "../../../server/test/transcriber.ts";
import { deadAddress, dispositivo, newEmail, PASSWORD } from "../../testing/cloud.ts";
import { wav } from "../media/recorder.ts";

// Under a full parallel run the servers' start and their calls take a while.
vi.setConfig({ testTimeout: 30_000, hookTimeout: 60_000 });

let transcriber: Transcriber;
let server: TestServer;
let plain: TestServer;
beforeAll(async () => {
  transcriber = await startTranscriber();
  server = await startServer("pglite", { transcription: { url: transcriber.url } });
  plain = await startServer("pglite");
});
afterAll(async () => {
  // The optional calls let the rest close when a start failed and left a later variable unset.
  await server?.close();
  await plain?.close();
  await transcriber?.close();
});

const piece = () => wav(new Float32Array(8000).fill(0.1));

describe("the server's transcription, seen from the device", () => {
  test("only a readable answer decides; a server out of reach decides nothing and is asked again", async () => {
    const device = await dispositivo({ url: await deadAddress(), anonKey: server.anonKey });
    await expect(device.cloud.trascriviStato()).rejects.toThrow("Server non raggiungibile");
    // The address is read from the config at each request, so changing it here redirects the same
    // client.
    device.config.url = server.url;
    expect(await device.cloud.trascriviStato()).toBe(true);
    // Decided for the page's life.
    device.config.url = await deadAddress();
    expect(await device.cloud.trascriviStato()).toBe(true);
    const off = await dispositivo(plain);
    expect(await off.cloud.trascriviStato()).toBe(false);
  });

  test("signed out, nothing is sent; signed in, the text and the context travel", async () => {
    const device = await dispositivo(server);
    const before = transcriber.heard.length;
    await expect(device.cloud.trascrivi(piece(), "", "it")).rejects.toThrow(
      "Per la dettatura serve l'accesso al tuo account",
    );
    // Compared with the earlier count, not with zero, because the recogniser is shared between
    // tests.
    expect(transcriber.heard.length).toBe(before);
    await device.cloud.registrati(newEmail(), PASSWORD);
    transcriber.answer(() => ({ body: { text: " ciao a tutti " } }));
    // The text has 307 characters, so the last 200 are 193 x's and the 7-character ending; its "&"
    // would cut the query parameter short if it were not encoded.
    const context = `${"x".repeat(300)} & poi?`;
    // The client returns the text as received, so the outer spaces are removed before the reply
    // reaches it.
    expect(await device.cloud.trascrivi(piece(), context, "en")).toBe("ciao a tutti");
    expect(transcriber.heard.at(-1)).toMatchObject({
      appWav: true,
      language: "en",
      prompt: context.slice(-200),
    });
  });

  test("a refusal comes with the server's own words; a missing text is empty", async () => {
    const device = await dispositivo(server);
    await device.cloud.registrati(newEmail(), PASSWORD);
    transcriber.answer(() => ({ status: 503 }));
    await expect(device.cloud.trascrivi(piece(), "", "it")).rejects.toThrow(
      "Il servizio di trascrizione non ha risposto: riprova fra poco.",
    );
    transcriber.answer(() => ({ body: {} }));
    expect(await device.cloud.trascrivi(piece(), "", "it")).toBe("");
  });
});
