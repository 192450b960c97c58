/*
 * Adapts Gemini's content generation to the shared `ModelAdapter`. `reply` sends the turns as
 * contents and splits the first candidate's parts into text and calls, while `check` lists models
 * to try the credential. Failures of both go through `classify`, which rethrows them, marked when
 * the credential was refused.
 */
import { type Content, GoogleGenAI } from "@google/genai";
import { classify, type ModelAccess, type ModelAdapter, type ModelReply, type Turn } from "./model.ts";

export function googleAdapter(access: ModelAccess): ModelAdapter {
  // This SDK takes its timeout inside `httpOptions`, so `SDK_OPTIONS` is not spread here; the 120
  // seconds repeat its value and have to be changed along with it.
  const client = new GoogleGenAI({
    vertexai: false,
    httpOptions: { baseUrl: access.url, timeout: 120_000 },
    ...(access.kind === "key"
      ? { apiKey: access.credential }
      : // A subscription's OAuth token goes as a bearer; the SDK would otherwise look for machine credentials.
        {
          googleAuthOptions: {
            authClient: {
              // The stub has this one method and `as never` hides the rest from the type check: an
              // SDK upgrade that calls more of the auth client would still compile.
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
        .catch(classify);
      // A reply without candidates or content gives an empty text and no calls instead of an
      // exception.
      const parts = response.candidates?.[0]?.content?.parts ?? [];
      const text = parts
        .map((part) => part.text ?? "")
        .filter(Boolean)
        .join("\n");
      // Ids are optional in Gemini's calls, but results are matched by id later, so the part's
      // index supplies one. Parts of text, call, call without ids yield `chiamata-1` and
      // `chiamata-2`; such ids are unique within one reply, not across the conversation.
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
      await client.models.list().catch(classify);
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
  // The response must be an object, so the plain text is wrapped in one under `risultato`.
  return {
    role: "user",
    parts: turn.results.map((result) => ({
      functionResponse: { id: result.call.id, name: result.call.name, response: { risultato: result.text } },
    })),
  };
}
