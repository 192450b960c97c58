import type { Recognizer } from "./recognizer.ts";

const DEFAULT_MODEL = "whisper-1";
// The app waits 65 s for a piece: the caller hears our message before it gives up.
const PROVIDER_TIMEOUT_MS = 60_000;

/** A failure of the provider: only its status is known to the caller, never what it said. */
export class ProviderFailure extends Error {
  constructor(readonly status: number) {
    super(`transcription provider failed (${status})`);
  }
}

/**
 * An OpenAI-compatible `audio/transcriptions` endpoint: a hosted service, or a local
 * speech-to-text server that speaks the same form.
 */
export function openAiCompatible(options: { url: string; key?: string; model?: string }): Recognizer {
  const endpoint = `${options.url.replace(/\/+$/, "")}/audio/transcriptions`;
  return {
    async transcribe(wav, { language, context }) {
      const form = new FormData();
      form.append("file", new Blob([new Uint8Array(wav)], { type: "audio/wav" }), "dettato.wav");
      form.append("model", options.model || DEFAULT_MODEL);
      form.append("language", language);
      if (context) form.append("prompt", context);
      form.append("response_format", "json");
      let reply: Response;
      try {
        reply = await fetch(endpoint, {
          method: "POST",
          headers: options.key ? { Authorization: `Bearer ${options.key}` } : {},
          body: form,
          signal: AbortSignal.timeout(PROVIDER_TIMEOUT_MS),
        });
      } catch {
        throw new ProviderFailure(0);
      }
      if (!reply.ok) {
        await reply.body?.cancel().catch(() => {});
        throw new ProviderFailure(reply.status);
      }
      const body = (await reply.json().catch(() => null)) as { text?: unknown } | null;
      if (!body || typeof body !== "object") throw new ProviderFailure(reply.status);
      return typeof body.text === "string" ? body.text : "";
    },
  };
}
