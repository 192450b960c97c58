import { createServer, type IncomingMessage, type Server } from "node:http";
import { isAppWav } from "../transcription/routes.ts";

// A stand-in on loopback for an OpenAI-compatible speech-to-text API: it reads the multipart
// form as such a service does, notes what it received and answers as the test says.

export interface Heard {
  path: string;
  authorization: string | undefined;
  model: string;
  language: string;
  prompt: string;
  responseFormat: string;
  fileName: string;
  fileType: string;
  /** True when the file is a 16 kHz mono 16-bit WAV of the app's layout. */
  appWav: boolean;
  /** Samples in the file. */
  samples: number;
}

export type Answer = { status?: number; body?: unknown } | Promise<{ status?: number; body?: unknown }>;

export interface Transcriber {
  url: string;
  heard: Heard[];
  /** How the next requests are answered; by default each one gets "testo N". */
  answer(reply: (heard: Heard, index: number) => Answer): void;
  close(): Promise<void>;
}

async function readAll(request: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

export async function startTranscriber(): Promise<Transcriber> {
  const heard: Heard[] = [];
  let reply: (heard: Heard, index: number) => Answer = (_h, i) => ({ body: { text: ` testo ${i + 1} ` } });
  const server: Server = createServer(async (request, response) => {
    const body = await readAll(request);
    const form = await new Request("http://stand-in", {
      method: "POST",
      headers: { "content-type": request.headers["content-type"] ?? "" },
      body: new Uint8Array(body),
    })
      .formData()
      .catch(() => null);
    const file = form?.get("file");
    const bytes = file instanceof Blob ? Buffer.from(await file.arrayBuffer()) : Buffer.alloc(0);
    const text = (name: string) => {
      const value = form?.get(name);
      return typeof value === "string" ? value : "";
    };
    const entry: Heard = {
      path: request.url ?? "",
      authorization: request.headers.authorization,
      model: text("model"),
      language: text("language"),
      prompt: text("prompt"),
      responseFormat: text("response_format"),
      fileName: file instanceof File ? file.name : "",
      fileType: file instanceof Blob ? file.type : "",
      appWav: isAppWav(bytes),
      samples: Math.max(0, (bytes.length - 44) / 2),
    };
    heard.push(entry);
    const { status = 200, body: answer = {} } = await reply(entry, heard.length - 1);
    response.writeHead(status, { "Content-Type": "application/json" });
    response.end(typeof answer === "string" ? answer : JSON.stringify(answer));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  if (!address || typeof address === "string") throw new Error("stand-in has no port");
  return {
    url: `http://127.0.0.1:${address.port}/v1`,
    heard,
    answer(next) {
      reply = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
