// Speech recognition sits behind this one interface; the adapter is chosen by the settings.

export interface TranscriptionSettings {
  /** Base address of an OpenAI-compatible API, such as https://api.example.com/v1. */
  url?: string;
  /** Its key, sent as a bearer token; a local server may need none. */
  key?: string;
  /** The model to ask for. */
  model?: string;
  /** Pieces one account may send a minute. */
  perMinute?: number;
}

export interface Recognizer {
  /** The text spoken in a 16 kHz mono WAV; `context` is the text just before it. */
  transcribe(wav: Buffer, options: { language: string; context: string }): Promise<string>;
}
