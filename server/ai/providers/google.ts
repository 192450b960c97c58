/*
 * Translates the shared conversation form to Google's generateContent call and back. Turns go out
 * through toContent, the reply's parts come back as joined text plus tool calls, and both requests
 * send their failures through classifyGoogle, so callers can tell a refused credential from other
 * errors.
 */
import { type Content, GoogleGenAI } from "@google/genai";
import {
  classify,
  type ModelAccess,
  type ModelAdapter,
  type ModelReply,
  refusal,
  SDK_OPTIONS,
  type Turn,
} from "./model.ts";

/** Google answers a key it does not know with 400 (INVALID_ARGUMENT, reason API_KEY_INVALID). */
function classifyGoogle(error: unknown): never {
  const { status, message } = (error ?? {}) as { status?: unknown; message?: unknown };
  // Status 400 also covers malformed requests, so the message decides. Without this test a wrong
  // key would reach classify, which takes 401 and 403 as refusals, and would look like a passing
  // failure.
  if (status === 400 && /API_KEY_INVALID|API key not valid/.test(String(message))) throw refusal(status);
  return classify(error);
}

export function googleAdapter(access: ModelAccess): ModelAdapter {
  // The attempts count includes the first call: maxRetries 1 gives 2 attempts.
  const client = new GoogleGenAI({
    vertexai: false,
    httpOptions: {
      baseUrl: access.url,
      timeout: SDK_OPTIONS.timeout,
      // One retry of a busy or failing answer (429, 408, 5xx), as the other SDKs do.
      retryOptions: { attempts: SDK_OPTIONS.maxRetries + 1, initialDelay: 0.5 },
    },
    ...(access.kind === "key"
      ? { apiKey: access.credential }
      : // A subscription's OAuth token goes as a bearer; the SDK would otherwise look for machine credentials.
        {
          googleAuthOptions: {
            authClient: {
              getRequestHeaders: async () => new Headers({ Authorization: `Bearer ${access.credential}` }),
            } as never,
          },
        }),
  });
  return {
    async reply(request): Promise<ModelReply> {
      const response = await client.models
        .generateContent({
          model: access.model,
          contents: request.turns.map(toContent),
          config: {
            systemInstruction: request.system,
            tools: [
              {
                functionDeclarations: request.tools.map((tool) => ({
                  name: tool.name,
                  description: tool.description,
                  parametersJsonSchema: tool.parameters,
                })),
              },
            ],
          },
        })
        .catch(classifyGoogle);
      // An answer with no candidates or no content becomes an empty text and no calls, not an
      // error.
      const parts = response.candidates?.[0]?.content?.parts ?? [];
      const text = parts
        .map((part) => part.text ?? "")
        .filter(Boolean)
        .join("\n");
      // A call without an id is numbered by its place among all parts: after one text part it
      // becomes chiamata-1. Such ids can repeat in later replies.
      const calls = parts.flatMap((part, index) =>
        part.functionCall?.name
          ? [
              {
                id: part.functionCall.id ?? `chiamata-${index}`,
                name: part.functionCall.name,
                args: (part.functionCall.args ?? {}) as Record<string, unknown>,
              },
            ]
          : [],
      );
      return { text, calls };
    },
    async check() {
      await client.models.list().catch(classifyGoogle);
    },
  };
}

function toContent(turn: Turn): Content {
  if (turn.role === "user") return { role: "user", parts: [{ text: turn.text }] };
  if (turn.role === "assistant")
    return {
      role: "model",
      parts: [
        ...(turn.text ? [{ text: turn.text }] : []),
        ...turn.calls.map((call) => ({ functionCall: { id: call.id, name: call.name, args: call.args } })),
      ],
    };
  // Results return under the user role, with the id and name of the call they answer, including an
  // id made up in reply.
  return {
    role: "user",
    parts: turn.results.map((result) => ({
      functionResponse: { id: result.call.id, name: result.call.name, response: { risultato: result.text } },
    })),
  };
}
