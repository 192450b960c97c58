import type { FastifyInstance } from "fastify";
import { TRANSCRIPTION_ROUTE } from "../../contract/routes.ts";
import { perMinute } from "../auth/throttle.ts";
import type { ServerContext } from "../context.ts";
import { signedInCalls } from "../http/calls.ts";
import { failure } from "../http/errors.ts";
import { openAiCompatible, ProviderFailure } from "./openai.ts";
import type { Recognizer, TranscriptionSettings } from "./recognizer.ts";

/** A 29-second piece is 928,044 bytes; the limit leaves room for a proxy's rounding. */
export const TRANSCRIPTION_BODY_LIMIT = 2 * 1024 * 1024;
const CONTEXT_CHARS = 200;
/** The app cuts its pieces at 29 seconds: 16,000 samples of 2 bytes each per second. */
const MAX_PIECE_BYTES = 29 * 32_000;
/** A recorder sends a piece every few seconds at most; two devices dictating fit too. */
export const PIECES_PER_MINUTE = 30;
const LANGUAGES = new Set(["it", "en"]);

const NOT_WAV = "L'audio non è un WAV a 16 kHz, mono, a 16 bit.";
const TOO_LONG = "Il pezzo di audio è troppo lungo: al massimo 29 secondi.";
const TOO_MANY_PIECES = "Troppi pezzi di audio in poco tempo: riprova fra un minuto.";
const ONE_AT_A_TIME = "Questo dispositivo sta già trascrivendo un pezzo: aspetta che finisca.";

/** Whether the bytes are a WAV laid out exactly as the app writes it: PCM, mono, 16 kHz, 16 bits. */
export function isAppWav(bytes: Buffer): boolean {
  if (bytes.length < 46 || bytes.length % 2 !== 0) return false;
  const ascii = (at: number) => bytes.toString("latin1", at, at + 4);
  const samplesBytes = bytes.length - 44;
  return (
    ascii(0) === "RIFF" &&
    bytes.readUInt32LE(4) === 36 + samplesBytes &&
    ascii(8) === "WAVE" &&
    ascii(12) === "fmt " &&
    bytes.readUInt32LE(16) === 16 &&
    bytes.readUInt16LE(20) === 1 &&
    bytes.readUInt16LE(22) === 1 &&
    bytes.readUInt32LE(24) === 16000 &&
    bytes.readUInt32LE(28) === 32000 &&
    bytes.readUInt16LE(32) === 2 &&
    bytes.readUInt16LE(34) === 16 &&
    ascii(36) === "data" &&
    bytes.readUInt32LE(40) === samplesBytes
  );
}

/** The recogniser the settings name, or null when transcription is not configured. */
export function createRecognizer(settings: TranscriptionSettings | undefined): Recognizer | null {
  return settings?.url
    ? openAiCompatible({ url: settings.url, key: settings.key, model: settings.model })
    : null;
}

/**
 * Dictation: each piece is heard by the recogniser and forgotten. Neither the audio nor the
 * text is kept or logged; the request log holds the path alone.
 */
export function transcriptionRoutes(
  app: FastifyInstance,
  context: ServerContext,
  recognizer: Recognizer | null,
  piecesPerMinute = PIECES_PER_MINUTE,
) {
  const limit = perMinute(
    app,
    [["trascrivi", piecesPerMinute, (_request, account) => account]],
    TOO_MANY_PIECES,
  );
  // A recorder sends its pieces one after another, so a sign-in (one device's page) has at
  // most one piece at the recogniser: the sessions doing so now, in this process.
  const hearing = new Set<string>();
  const { identify, caller } = signedInCalls(context);

  app.get("/trascrivi/stato", async () => ({ pronta: recognizer !== null }));

  app.register(async (scope) => {
    scope.addContentTypeParser(
      "audio/wav",
      { parseAs: "buffer", bodyLimit: TRANSCRIPTION_BODY_LIMIT },
      (_request, body, done) => done(null, body),
    );
    scope.post<{ Querystring: { lingua?: string; precedente?: string } }>(
      "/trascrivi",
      { bodyLimit: TRANSCRIPTION_BODY_LIMIT, schema: TRANSCRIPTION_ROUTE, preValidation: identify },
      async (request) => {
        const user = caller(request);
        if (!recognizer)
          throw failure(503, "trascrizione_spenta", "La trascrizione non è configurata su questo server.");
        const body = request.body;
        if (!Buffer.isBuffer(body) || !isAppWav(body)) throw failure(400, "audio_non_valido", NOT_WAV);
        if (body.length - 44 > MAX_PIECE_BYTES) throw failure(400, "audio_troppo_lungo", TOO_LONG);
        if (hearing.has(user.sessionId)) throw failure(429, "trascrizione_in_corso", ONE_AT_A_TIME);
        await limit(request, user.id);
        hearing.add(user.sessionId);
        const language = request.query.lingua ?? "";
        try {
          const testo = await recognizer.transcribe(body, {
            language: LANGUAGES.has(language) ? language : "it",
            context: (request.query.precedente ?? "").slice(-CONTEXT_CHARS),
          });
          return { testo: testo.trim() };
        } catch (error) {
          const status = error instanceof ProviderFailure ? error.status : 0;
          request.log.warn({ providerStatus: status }, "transcription failed");
          throw failure(
            502,
            "trascrizione_fallita",
            "Il servizio di trascrizione non ha risposto: riprova fra poco.",
          );
        } finally {
          hearing.delete(user.sessionId);
        }
      },
    );
  });
}
