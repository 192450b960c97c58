import type { ToolDefinition } from "../boardTools.ts";

// One interface over the providers' APIs: a conversation goes in, the model's next step comes
// out (text, tool calls or both). Each adapter translates to and from its provider's wire form.

export interface ToolCall {
  id: string;
  name: string;
  args: Record<string, unknown>;
}

export type Turn =
  | { role: "user"; text: string }
  | { role: "assistant"; text: string; calls: ToolCall[] }
  | { role: "tool"; results: { call: ToolCall; text: string }[] };

export interface ModelRequest {
  system: string;
  turns: Turn[];
  tools: ToolDefinition[];
}

export interface ModelReply {
  text: string;
  calls: ToolCall[];
}

/** How the server reaches one model: the address, the credential and the model's name. */
export interface ModelAccess {
  url?: string;
  model: string;
  /** A paid API key, or a subscription's access token. */
  credential: string;
  kind: "key" | "token";
}

export interface ModelAdapter {
  reply(request: ModelRequest): Promise<ModelReply>;
  /** Resolves when the provider accepts the credential: a cheap listing call. */
  check(): Promise<void>;
}

/** The provider refused the credential (401 or 403), as opposed to failing for a while. */
export const isRefusal = (error: unknown) => (error as { refused?: unknown } | null)?.refused === true;

const TIMEOUT_MS = 120_000;
export const SDK_OPTIONS = { maxRetries: 1, timeout: TIMEOUT_MS };

/** Turns an SDK's failure into a refusal when the provider said the credential is no good. */
export function classify(error: unknown): never {
  const status = (error as { status?: unknown } | null)?.status ?? (error as { code?: unknown } | null)?.code;
  if (status === 401 || status === 403) throw refusal(status);
  throw error;
}

export const refusal = (status: unknown) => Object.assign(new Error(`refused: ${status}`), { refused: true });

export const parseArgs = (text: string | undefined): Record<string, unknown> => {
  try {
    const value = JSON.parse(text || "{}");
    return value && typeof value === "object" && !Array.isArray(value) ? value : {};
  } catch {
    return {};
  }
};
