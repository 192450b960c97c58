/*
 * Adapts the chat completions API to the shared `ModelAdapter`. `reply` flattens the system prompt
 * and the turns into one message list and reads the first choice back as text and calls; `check`
 * lists models to try the credential. Tool arguments are JSON text on this wire, so they are
 * serialised on the way out and parsed on the way in.
 */
import OpenAI from "openai";
import type { ChatCompletionMessageParam } from "openai/resources/chat/completions";
import {
  classify,
  type ModelAccess,
  type ModelAdapter,
  type ModelReply,
  parseArgs,
  SDK_OPTIONS,
  type Turn,
} from "./model.ts";

/** OpenAI's chat completions, also spoken by the OpenAI-compatible servers a deployment may name. */
export function openaiAdapter(access: ModelAccess): ModelAdapter {
  // `access.kind` is not consulted: the SDK sends a key and a token alike as a bearer. The nulls
  // keep it from reading an organization or project from the environment.
  const client = new OpenAI({
    ...SDK_OPTIONS,
    baseURL: access.url,
    apiKey: access.credential,
    organization: null,
    project: null,
  });
  return {
    async reply(request): Promise<ModelReply> {
      const completion = await client.chat.completions
        .create({
          model: access.model,
          messages: [{ role: "system", content: request.system }, ...request.turns.flatMap(toMessages)],
          tools: request.tools.map((tool) => ({
            type: "function" as const,
            function: { name: tool.name, description: tool.description, parameters: tool.parameters },
          })),
        })
        .catch(classify);
      // With no choices the reply is empty text and no calls. `parseArgs` likewise turns malformed
      // or non-object arguments, such as `[1]`, into `{}`.
      const message = completion.choices[0]?.message;
      return {
        text: message?.content ?? "",
        calls: (message?.tool_calls ?? []).flatMap((call) =>
          call.type === "function"
            ? [{ id: call.id, name: call.function.name, args: parseArgs(call.function.arguments) }]
            : [],
        ),
      };
    },
    async check() {
      await client.models.list().catch(classify);
    },
  };
}

/**
 * Returns a list because one tool turn with two results becomes two `tool` messages, each carrying
 * its call's id.
 */
function toMessages(turn: Turn): ChatCompletionMessageParam[] {
  if (turn.role === "user") return [{ role: "user", content: turn.text }];
  // `tool_calls` is omitted when there are none, since the API refuses an empty array; empty text
  // becomes null.
  if (turn.role === "assistant")
    return [
      {
        role: "assistant",
        content: turn.text || null,
        ...(turn.calls.length > 0
          ? {
              tool_calls: turn.calls.map((call) => ({
                id: call.id,
                type: "function" as const,
                function: { name: call.name, arguments: JSON.stringify(call.args) },
              })),
            }
          : {}),
      },
    ];
  return turn.results.map((result) => ({
    role: "tool" as const,
    tool_call_id: result.call.id,
    content: result.text,
  }));
}
