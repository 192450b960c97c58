import { Writable } from "node:stream";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { wav } from "../../src/engine/media/recorder.ts";
import { DATABASE_KINDS } from "../test/databases.ts";
import { call, type Session, signUp, startServer, type TestServer, uniqueEmail } from "../test/factories.ts";
import { startTranscriber, type Transcriber } from "../test/transcriber.ts";

/**
 * Yields `seconds * 16000` samples, which at two bytes each make 32,000 bytes of audio per second
 * after the 44-byte header.
 */
const tone = (seconds: number) =>
  wav(
    Float32Array.from({ length: seconds * 16000 }, (_, i) => 0.3 * Math.sin((2 * Math.PI * 440 * i) / 16000)),
  );

/**
 * The caller's headers are spread last, so a test can replace the WAV content type or add a
 * sign-in; without `Authorization` the request is signed out.
 */
function send(
  server: TestServer,
  query: string,
  body: Uint8Array<ArrayBuffer> | string,
  headers: Record<string, string> = {},
) {
  return fetch(`${server.url}/trascrivi?${query}`, {
    method: "POST",
    headers: { apikey: server.anonKey, "Content-Type": "audio/wav", ...headers },
    body,
  });
}

describe.each(DATABASE_KINDS)("transcription on %s", (kind) => {
  let transcriber: Transcriber;
  let server: TestServer;
  let plain: TestServer;
  let session: Session;
  const log: string[] = [];
  // A function, because `session` is only filled in by `beforeAll`, after this line has run.
  const auth = () => ({ Authorization: `Bearer ${session.access_token}` });

  beforeAll(async () => {
    transcriber = await startTranscriber();
    // Calling `done` matters: a Writable holds back later chunks until the current one is
    // acknowledged.
    const logStream = new Writable({
      write(chunk, _encoding, done) {
        log.push(String(chunk));
        done();
      },
    });
    server = await startServer(kind, {
      transcription: { url: transcriber.url, key: "chiave-del-servizio", model: "modello-prova" },
      logger: true,
      logStream,
    });
    // Started without transcription settings, so its recogniser is null: the source of `pronta:
    // false` and of the 503.
    plain = await startServer(kind);
    session = await signUp(server);
  });
  afterAll(async () => {
    // The optional calls let cleanup run even if `beforeAll` failed before assigning everything.
    await server?.close();
    await plain?.close();
    await transcriber?.close();
  });

  test("stato says whether a recogniser is configured, with or without any key", async () => {
    const variants: Record<string, string>[] = [
      {},
      { apikey: server.anonKey },
      { apikey: "x", Authorization: "Bearer y" },
    ];
    for (const headers of variants) {
      const configured = await fetch(`${server.url}/trascrivi/stato`, { headers });
      expect(configured.status).toBe(200);
      expect(await configured.json()).toEqual({ pronta: true });
      const off = await fetch(`${plain.url}/trascrivi/stato`, { headers });
      expect(await off.json()).toEqual({ pronta: false });
    }
  });

  test("a piece reaches the service as a WAV with the language and the context, and its text comes back", async () => {
    // At 190 characters this fits within the 200 the route passes on, so the prompt equals the
    // whole string; the accent, `&`, `?` and `=` would break if the query were not encoded and
    // decoded properly.
    const precedente = `${"a".repeat(150)} frase di prima, con àccenti & simboli?=`;
    const reply = await send(
      server,
      `precedente=${encodeURIComponent(precedente)}&lingua=en`,
      tone(2),
      auth(),
    );
    expect(reply.status).toBe(200);
    expect(reply.headers.get("cache-control")).toBe("no-store");
    expect(await reply.json()).toEqual({ testo: `testo ${transcriber.heard.length}` });
    expect(transcriber.heard.at(-1)).toMatchObject({
      path: "/v1/audio/transcriptions",
      authorization: "Bearer chiave-del-servizio",
      model: "modello-prova",
      language: "en",
      prompt: precedente.slice(-200),
      responseFormat: "json",
      fileType: "audio/wav",
      appWav: true,
      samples: 32000,
    });
  });

  test("the first piece has no context; an unknown language is taken as Italian", async () => {
    expect((await send(server, "precedente=&lingua=xx", tone(1), auth())).status).toBe(200);
    expect(transcriber.heard.at(-1)).toMatchObject({ language: "it", prompt: "" });
  });

  // The sizes pick out which limit answers. A 29.5-second piece has 944,000 audio bytes, over the
  // 928,000 allowed but under the 2,097,152-byte body limit, so the handler refuses it with 400.
  // At 66 seconds the audio is 2,112,000 bytes, and the body limit gives 413 before the handler
  // runs.
  test.each([
    [
      "a body that is not a WAV",
      "audio/wav",
      () => new TextEncoder().encode("RIFF ma non davvero un file"),
      400,
    ],
    ["a WAV at 44.1 kHz", "audio/wav", () => withRate(tone(1), 44100), 400],
    ["JSON in place of audio", "application/json", () => JSON.stringify({ audio: "x" }), 400],
    ["another media type", "audio/ogg", () => tone(1), 415],
    ["a piece over 29 seconds", "audio/wav", () => tone(29.5), 400],
    ["a body over 2 MB", "audio/wav", () => tone(66), 413],
  ])("%s is refused with a message, and nothing reaches the service", async (_what, type, body, status) => {
    const before = transcriber.heard.length;
    const reply = await send(server, "precedente=&lingua=it", body(), { ...auth(), "Content-Type": type });
    expect(reply.status).toBe(status);
    const json = (await reply.json()) as { errore: string; message: string };
    expect(json.errore).toMatch(/\S/);
    expect(json.message).toBe(json.errore);
    expect(transcriber.heard.length).toBe(before);
  });

  test("a piece of 29 seconds, the longest the app cuts, is heard whole", async () => {
    // Exactly 928,000 audio bytes: the route refuses only what is greater, so this is the last
    // size to pass.
    const reply = await send(server, "precedente=&lingua=it", tone(29), auth());
    expect(reply.status).toBe(200);
    expect(transcriber.heard.at(-1)).toMatchObject({ appWav: true, samples: 29 * 16000 });
  });

  test("only a signed-in user may transcribe, and only where a recogniser is configured", async () => {
    const signedOut = await send(server, "precedente=&lingua=it", tone(1));
    expect(signedOut.status).toBe(401);
    expect(await signedOut.json()).toHaveProperty("errore");
    // The route identifies the caller before it looks for a recogniser, so reaching the 503 takes
    // a signed-in user.
    const other = await signUp(plain);
    const off = await send(plain, "precedente=&lingua=it", tone(1), {
      Authorization: `Bearer ${other.access_token}`,
    });
    expect(off.status).toBe(503);
    expect(await off.json()).toEqual({
      errore: "La trascrizione non è configurata su questo server.",
      message: "La trascrizione non è configurata su questo server.",
    });
  });

  test("a failing service is a message of ours, never the service's own words", async () => {
    // The adapter turns this 500 into a `ProviderFailure` carrying only the status, which the
    // route logs before answering 502.
    transcriber.answer(() => ({ status: 500, body: { error: { message: "segreto del fornitore" } } }));
    try {
      const reply = await send(server, "precedente=&lingua=it", tone(1), auth());
      expect(reply.status).toBe(502);
      const text = await reply.text();
      expect(text).not.toContain("segreto del fornitore");
      expect(JSON.parse(text).errore).toBe("Il servizio di trascrizione non ha risposto: riprova fra poco.");
    } finally {
      transcriber.answer((_h, i) => ({ body: { text: ` testo ${i + 1} ` } }));
    }
  });

  test("the log keeps neither the query, the audio nor the text", async () => {
    transcriber.answer(() => ({ body: { text: "parole-trascritte-riservate" } }));
    try {
      const reply = await send(
        server,
        `precedente=${encodeURIComponent("contesto-riservato")}&lingua=it`,
        tone(1),
        auth(),
      );
      expect(await reply.json()).toEqual({ testo: "parole-trascritte-riservate" });
    } finally {
      transcriber.answer((_h, i) => ({ body: { text: ` testo ${i + 1} ` } }));
    }
    const written = log.join("");
    // Shows that requests were really logged; with an empty log the absences checked below would
    // prove nothing.
    expect(written).toContain("/trascrivi");
    for (const secret of [
      "contesto-riservato",
      "parole-trascritte",
      "precedente",
      "lingua=",
      "RIFF",
      session.access_token,
    ])
      expect(written).not.toContain(secret);
  });
});

describe.each(DATABASE_KINDS)("the limits of transcription on %s", (kind) => {
  let transcriber: Transcriber;
  let server: TestServer;
  beforeAll(async () => {
    transcriber = await startTranscriber();
    server = await startServer(kind, { transcription: { url: transcriber.url, perMinute: 3 } });
  });
  afterAll(async () => {
    await server?.close();
    await transcriber?.close();
  });
  const piece = (session: Session) =>
    send(server, "precedente=&lingua=it", tone(1), { Authorization: `Bearer ${session.access_token}` });

  test("each account has its own budget of pieces a minute", async () => {
    const busy = await signUp(server);
    // The pieces go one after another, as overlapping ones from one session could get the other
    // 429, for a piece still in progress.
    const statuses: number[] = [];
    for (let sent = 0; sent < 4; sent++) statuses.push((await piece(busy)).status);
    expect(statuses).toEqual([200, 200, 200, 429]);
    const refused = await piece(busy);
    expect(await refused.json()).toMatchObject({
      errore: "Troppi pezzi di audio in poco tempo: riprova fra un minuto.",
    });
    expect(transcriber.heard).toHaveLength(3);
    expect((await piece(await signUp(server))).status).toBe(200);
  });

  test("a device has one piece at the recogniser at a time; another device of the account is not held up", async () => {
    const email = uniqueEmail();
    const first = await signUp(server, email);
    // Signing in again gives the same account a second session: the one-at-a-time rule goes by
    // session, the budget by account.
    const signIn = await call(server, "POST", "/auth/v1/token?grant_type=password", {
      body: { email, password: "password-lunga" },
    });
    const second = signIn.json as Session;
    // The promise below runs its executor at once, so `release` is the real resolver before any
    // request is sent.
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const heardBefore = transcriber.heard.length;
    transcriber.answer(async () => {
      await held;
      return { body: { text: "lento" } };
    });
    try {
      const slow = piece(first);
      await expect.poll(() => transcriber.heard.length).toBe(heardBefore + 1);
      // Refused before the budget is charged. That matters here: the slow piece, the second
      // device's and the last one already use all three of the account's minute.
      const meanwhile = await piece(first);
      expect(meanwhile.status).toBe(429);
      expect(await meanwhile.json()).toMatchObject({
        errore: "Questo dispositivo sta già trascrivendo un pezzo: aspetta che finisca.",
      });
      // The held request has already called the earlier answer, so it still returns "lento"; only
      // later requests get this one.
      transcriber.answer(() => ({ body: { text: "svelto" } }));
      expect(await (await piece(second)).json()).toEqual({ testo: "svelto" });
      release();
      expect(await (await slow).json()).toEqual({ testo: "lento" });
      // The session is freed in the route's `finally`, so the first device can send again.
      expect((await piece(first)).status).toBe(200);
    } finally {
      // Frees the held request if an assertion failed midway; resolving a second time does
      // nothing.
      release();
      transcriber.answer((_h, i) => ({ body: { text: ` testo ${i + 1} ` } }));
    }
  });
});

/** The same file claiming another sample rate. */
function withRate(bytes: Uint8Array<ArrayBuffer>, rate: number): Uint8Array<ArrayBuffer> {
  // The copy has its own buffer starting at zero, so the offsets below are positions in the file,
  // and the original stays unchanged.
  const copy = Uint8Array.from(bytes);
  const view = new DataView(copy.buffer);
  view.setUint32(24, rate, true);
  // The byte rate follows the sample rate, two bytes per mono sample: 44,100 gives 88,200. The
  // header stays consistent with itself, and the piece is refused for its rate.
  view.setUint32(28, rate * 2, true);
  return copy;
}
