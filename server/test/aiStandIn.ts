import { createHash } from "node:crypto";
import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";

// A loopback stand-in for the AI providers: Anthropic's messages API, OpenAI's chat
// completions, Google's generateContent, their model listings, and an OAuth server (device
// form and code with PKCE). It answers from a script and keeps every request it received.

export interface Received {
  method: string;
  /**
   * Keeps the query string, as request.url gives it.
   */
  path: string;
  headers: IncomingMessage["headers"];
  /**
   * Null for a form or an empty body; at most one of body and form is set.
   */
  body: Record<string, unknown> | null;
  form: Record<string, string> | null;
}

/** What the scripted model sees of a request: the tool results of its last turn, if any. */
export interface ModelView {
  api: "anthropic" | "openai" | "google";
  /**
   * Empty when the last turn carries no tool result, so a script can ask for a call first and
   * answer with text once results are back.
   */
  toolResults: string[];
  lastUserText: string;
}

/**
 * The reply functions tell the two shapes apart by the presence of the text key alone.
 */
export type ModelStep = { text: string } | { call: { name: string; args: Record<string, unknown> } };

export interface AiStandIn {
  url: string;
  received: Received[];
  /** Credentials the APIs accept: keys and access tokens alike. */
  accepted: Set<string>;
  /**
   * Looked up anew for each model step, so it can be replaced between requests.
   */
  script: (view: ModelView) => ModelStep;
  /** How long a model step takes, in ms. */
  delayMs: number;
  /** Model steps still to be answered 429 (too many requests), in each provider's form. */
  busy: number;
  /** OAuth: what the token endpoint does with the next device-code poll. */
  device: { pending: number; outcome: "ok" | "denied" };
  /** Whether the token endpoint is down (503). */
  tokensDown: boolean;
  /** The tokens the token endpoint hands out. */
  issued: { token: string; refresh: string; expiresIn: number };
  close(): Promise<void>;
}

const readBody = (request: IncomingMessage) =>
  new Promise<string>((resolve) => {
    let text = "";
    request.on("data", (chunk) => {
      text += chunk;
    });
    request.on("end", () => resolve(text));
  });

/**
 * The first header present wins: x-api-key, then x-goog-api-key, then Authorization with its
 * "Bearer " prefix removed.
 */
const credentialOf = (request: IncomingMessage) => {
  const bearer = request.headers.authorization?.replace(/^Bearer /, "");
  return (request.headers["x-api-key"] ?? request.headers["x-goog-api-key"] ?? bearer ?? "") as string;
};

export async function startAiStandIn(): Promise<AiStandIn & { approve(authorizeUrl: string): string }> {
  const standIn: AiStandIn = {
    url: "",
    received: [],
    accepted: new Set(),
    script: () => ({ text: "Ciao" }),
    delayMs: 0,
    busy: 0,
    tokensDown: false,
    device: { pending: 1, outcome: "ok" },
    issued: { token: "token-abbonamento", refresh: "rinnovo-1", expiresIn: 3600 },
    close: async () => {},
  };
  const codes = new Map<string, string>(); // code -> challenge

  const server: Server = createServer(async (request, response) => {
    const text = await readBody(request);
    const path = request.url ?? "";
    const isForm = (request.headers["content-type"] ?? "").includes("x-www-form-urlencoded");
    const form = isForm ? Object.fromEntries(new URLSearchParams(text)) : null;
    let body: Record<string, unknown> | null = null;
    if (!isForm && text) body = JSON.parse(text);
    // Recorded ahead of the credential and busy checks, so refused requests and 429s count in the
    // list too.
    standIn.received.push({ method: request.method ?? "", path, headers: request.headers, body, form });
    const send = (status: number, value: unknown) => {
      response.writeHead(status, { "Content-Type": "application/json" });
      response.end(JSON.stringify(value));
    };

    // Comes before the credential check because a client asking for its first token has none to
    // show.
    if (path.startsWith("/oauth/")) return send(...oauth(path, form ?? {}));
    if (!standIn.accepted.has(credentialOf(request))) {
      // Google refuses a key with 400 and a bearer token with 401.
      if (path.startsWith("/v1beta") && request.headers["x-goog-api-key"])
        return send(400, {
          error: {
            code: 400,
            message: "API key not valid. Please pass a valid API key.",
            status: "INVALID_ARGUMENT",
            details: [
              {
                "@type": "type.googleapis.com/google.rpc.ErrorInfo",
                reason: "API_KEY_INVALID",
                domain: "googleapis.com",
              },
            ],
          },
        });
      if (path.startsWith("/v1beta"))
        return send(401, {
          error: {
            code: 401,
            message: "Request had invalid authentication credentials.",
            status: "UNAUTHENTICATED",
          },
        });
      return send(401, {
        type: "error",
        error: { type: "authentication_error", message: "invalid x-api-key" },
      });
    }
    // Google puts the model name in the path before ":generateContent", so that one is matched by
    // inclusion and the other two exactly.
    const modelStep =
      path === "/v1/messages" || path === "/v1/chat/completions" || path.includes(":generateContent");
    // With busy at 2, the next two model steps get 429 and the third goes through. Model listings
    // neither use up the count nor are refused by it.
    if (modelStep && standIn.busy > 0) {
      standIn.busy--;
      response.writeHead(429, { "Content-Type": "application/json", "retry-after-ms": "10" });
      const busy = path.startsWith("/v1beta")
        ? { error: { code: 429, message: "Resource has been exhausted.", status: "RESOURCE_EXHAUSTED" } }
        : { type: "error", error: { type: "rate_limit_error", message: "Too many requests" } };
      return response.end(JSON.stringify(busy));
    }
    // Placed after the busy branch, so a 429 goes out at once, while model listings wait as long
    // as model steps do.
    if (standIn.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, standIn.delayMs));
    if (request.method === "GET" && path.startsWith("/v1/models"))
      return send(200, {
        object: "list",
        data: [{ id: "modello", object: "model", type: "model" }],
        has_more: false,
      });
    if (request.method === "GET" && path.startsWith("/v1beta/models"))
      return send(200, { models: [{ name: "models/modello" }] });
    // The script runs once per accepted model step, so one that counts its calls is not advanced
    // by refused or busy requests. The body must be JSON with the provider's message list.
    if (path === "/v1/messages") return send(200, anthropicReply(standIn.script(anthropicView(body!))));
    if (path === "/v1/chat/completions") return send(200, openaiReply(standIn.script(openaiView(body!))));
    if (path.includes(":generateContent")) return send(200, googleReply(standIn.script(googleView(body!))));
    send(404, { error: "not found" });
  });

  // Returns the status and the JSON value as a pair, which the handler spreads into send.
  function oauth(path: string, form: Record<string, string>): [number, unknown] {
    if (path === "/oauth/device")
      return [
        200,
        {
          device_code: "codice-dispositivo",
          user_code: "ABCD-1234",
          verification_uri: "https://accesso.example/dispositivo",
          expires_in: 900,
          interval: 0,
        },
      ];
    // Only the token endpoint goes down; a device sign-in can still be started.
    if (path === "/oauth/token" && standIn.tokensDown) return [503, { error: "temporarily_unavailable" }];
    if (path === "/oauth/token") {
      const tokens = {
        access_token: standIn.issued.token,
        refresh_token: standIn.issued.refresh,
        expires_in: standIn.issued.expiresIn,
        token_type: "Bearer",
      };
      if (form.grant_type === "urn:ietf:params:oauth:grant-type:device_code") {
        // Pending polls are used up before the outcome shows, even a denial. With the initial
        // pending of 1, the first poll gets authorization_pending and the second gets the tokens
        // or access_denied.
        if (standIn.device.pending > 0) {
          standIn.device.pending--;
          return [400, { error: "authorization_pending" }];
        }
        return standIn.device.outcome === "ok" ? [200, tokens] : [400, { error: "access_denied" }];
      }
      if (form.grant_type === "authorization_code") {
        const challenge = codes.get(form.code ?? "");
        // PKCE with S256: the base64url SHA-256 of the verifier must equal the challenge stored
        // when the code was approved.
        const fromVerifier = createHash("sha256")
          .update(form.code_verifier ?? "")
          .digest("base64url");
        if (!challenge || challenge !== fromVerifier) return [400, { error: "invalid_grant" }];
        // A code works once. A wrong verifier returns earlier and leaves the code usable.
        codes.delete(form.code!);
        return [200, tokens];
      }
      // The refresh token does not rotate by itself: the same one is handed back until
      // issued.refresh is changed, after which the old one gets invalid_grant.
      if (form.grant_type === "refresh_token" && form.refresh_token === standIn.issued.refresh)
        return [200, tokens];
      return [400, { error: "invalid_grant" }];
    }
    return [404, { error: "not found" }];
  }

  // Port 0 lets the system pick a free port, which address() can report only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  standIn.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  standIn.close = () => new Promise((resolve) => server.close(() => resolve()));
  // Object.assign returns standIn itself, not a copy; a copy would cut the caller's changes off
  // from the handler.
  return Object.assign(standIn, {
    /** What the provider's sign-in page does: the user signs in, the page shows a code for this challenge. */
    approve(authorizeUrl: string): string {
      const url = new URL(authorizeUrl);
      const code = `codice-${codes.size + 1}`;
      codes.set(code, url.searchParams.get("code_challenge") ?? "");
      // Code and state travel in one string: a URL with state=abc gives "codice-1#abc" on the
      // first approval.
      return `${code}#${url.searchParams.get("state")}`;
    },
  });
}

const lastOf = <T>(items: T[]) => items[items.length - 1];

/**
 * Tool results come back as blocks inside a user message, so only user messages with plain string
 * content count for lastUserText; otherwise the results would hide the question.
 */
function anthropicView(body: Record<string, unknown>): ModelView {
  const messages = body.messages as { role: string; content: unknown }[];
  const last = lastOf(messages)!;
  const blocks = Array.isArray(last.content) ? (last.content as { type: string; content?: string }[]) : [];
  const users = messages.filter((message) => message.role === "user" && typeof message.content === "string");
  return {
    api: "anthropic",
    toolResults: blocks.filter((block) => block.type === "tool_result").map((block) => String(block.content)),
    lastUserText: String(lastOf(users)?.content ?? ""),
  };
}

function openaiView(body: Record<string, unknown>): ModelView {
  const messages = body.messages as { role: string; content: string }[];
  const trailing: string[] = [];
  // Walks back over the unbroken run of tool messages at the end, with unshift restoring their
  // order: user, assistant, tool A, tool B gives [A, B].
  for (let index = messages.length - 1; index >= 0 && messages[index]!.role === "tool"; index--)
    trailing.unshift(messages[index]!.content);
  return {
    api: "openai",
    toolResults: trailing,
    lastUserText: lastOf(messages.filter((message) => message.role === "user"))?.content ?? "",
  };
}

function googleView(body: Record<string, unknown>): ModelView {
  const contents = body.contents as { role: string; parts: Record<string, unknown>[] }[];
  const last = lastOf(contents)!;
  // Expects each function response to hold its result under "risultato".
  const results = last.parts
    .filter((part) => part.functionResponse)
    .map((part) => String((part.functionResponse as { response: { risultato: string } }).response.risultato));
  // Skips user turns that carry only function responses, so the last written text is still found.
  const texts = contents.filter(
    (content) => content.role === "user" && content.parts.some((part) => part.text),
  );
  return { api: "google", toolResults: results, lastUserText: String(lastOf(texts)?.parts[0]?.text ?? "") };
}

/**
 * Shared by all servers in the process, so ids do not repeat between them.
 */
let callNumber = 0;

/**
 * A tool call takes two numbers, content first: from zero, toolu_1 inside msg_2. A text reply
 * takes one.
 */
function anthropicReply(step: ModelStep) {
  const content =
    "text" in step
      ? [{ type: "text", text: step.text }]
      : [{ type: "tool_use", id: `toolu_${++callNumber}`, name: step.call.name, input: step.call.args }];
  return {
    id: `msg_${++callNumber}`,
    type: "message",
    role: "assistant",
    model: "modello",
    content,
    stop_reason: "text" in step ? "end_turn" : "tool_use",
    stop_sequence: null,
    usage: { input_tokens: 1, output_tokens: 1 },
  };
}

/**
 * Arguments travel as a JSON string here, whereas the Anthropic and Google replies carry them as
 * an object.
 */
function openaiReply(step: ModelStep) {
  const message =
    "text" in step
      ? { role: "assistant", content: step.text }
      : {
          role: "assistant",
          content: null,
          tool_calls: [
            {
              id: `call_${++callNumber}`,
              type: "function",
              function: { name: step.call.name, arguments: JSON.stringify(step.call.args) },
            },
          ],
        };
  return {
    id: `chatcmpl-${++callNumber}`,
    object: "chat.completion",
    created: Math.floor(Date.now() / 1000),
    model: "modello",
    choices: [{ index: 0, message, finish_reason: "text" in step ? "stop" : "tool_calls" }],
  };
}

/**
 * The finish reason is STOP for a function call too, so a client must look at the part itself to
 * notice the call.
 */
function googleReply(step: ModelStep) {
  const part =
    "text" in step ? { text: step.text } : { functionCall: { name: step.call.name, args: step.call.args } };
  return { candidates: [{ content: { role: "model", parts: [part] }, finishReason: "STOP", index: 0 }] };
}
