/*
 * Adapts Anthropic's Messages API to the shared `ModelAdapter`. `reply` turns the neutral turns
 * and tools into one request, then sorts the returned content blocks into text and calls; `check`
 * lists models to try the credential. Both hand failures to `classify`, which always throws, so
 * the code after a `catch` sees only successful answers. No conversation is kept here: the caller
 * passes the whole of it each time.
 */
import Anthropic from "@anthropic-ai/sdk";
import type { MessageParam } from "@anthropic-ai/sdk/resources/messages/messages.js";
import {
  classify,
  type ModelAccess,
  type ModelAdapter,
  type ModelReply,
  SDK_OPTIONS,
  type Turn,
} from "./model.ts";

/**
 * The API requires an output cap on each request; text and tool calls both count towards it.
 */
const MAX_TOKENS = 4096;

export function anthropicAdapter(access: ModelAccess): ModelAdapter {
  // Credentials are passed explicitly, so the SDK never looks for others in the environment.
  const client = new Anthropic({
    ...SDK_OPTIONS,
    baseURL: access.url,
    ...(access.kind === "key"
      ? { apiKey: access.credential }
      : { authToken: access.credential, apiKey: null }),
  });
  return {
    async reply(request): Promise<ModelReply> {
      const message = await client.messages
        .create({
          model: access.model,
          max_tokens: MAX_TOKENS,
          system: request.system,
          tools: request.tools.map((tool) => ({
            name: tool.name,
            description: tool.description,
            input_schema: tool.parameters as { type: "object" },
          })),
          messages: request.turns.map(toMessage),
        })
        .catch(classify);
      // Blocks "A", a tool call and "B" give the text "A\nB" and one call: the interleaving is
      // lost, the order within each list is kept.
      const text: string[] = [];
      const calls: ModelReply["calls"] = [];
      for (const block of message.content) {
        if (block.type === "text") text.push(block.text);
        else if (block.type === "tool_use")
          calls.push({
            id: block.id,
            name: block.name,
            args: (block.input ?? {}) as Record<string, unknown>,
          });
      }
      return { text: text.join("\n"), calls };
    },
    async check() {
      await client.models.list().catch(classify);
    },
  };
}

function toMessage(turn: Turn): MessageParam {
  if (turn.role === "user") return { role: "user", content: turn.text };
  // Empty text is left out, as the API refuses empty text blocks; a turn may consist of calls
  // alone.
  if (turn.role === "assistant")
    return {
      role: "assistant",
      content: [
        ...(turn.text ? [{ type: "text" as const, text: turn.text }] : []),
        ...turn.calls.map((call) => ({
          type: "tool_use" as const,
          id: call.id,
          name: call.name,
          input: call.args,
        })),
      ],
    };
  // There is no tool role here: results travel in a user message, each tied by id to its
  // `tool_use` block.
  return {
    role: "user",
    content: turn.results.map((result) => ({
      type: "tool_result" as const,
      tool_use_id: result.call.id,
      content: result.text,
    })),
  };
}
