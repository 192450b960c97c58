import type { FastifyInstance, FastifyRequest } from "fastify";
import { type LinkPageFunctionName, PUBLIC_FUNCTIONS } from "../../contract/functions.ts";
import type { ServerContext } from "../context.ts";
import { publicCall, sendJson } from "../http/calls.ts";
import { failure } from "../http/errors.ts";
import { LINK_PAGE_FUNCTIONS } from "./page.ts";
import { linkHash } from "./tokens.ts";

/** Calls per minute: from one address, and on one link from everywhere together. */
export interface LinkLimits {
  perAddress: number;
  perLink: number;
  /** Unknown or dead tokens one address may try in a minute before it must wait. */
  missesPerAddress: number;
}

export const DEFAULT_LINK_LIMITS: LinkLimits = { perAddress: 600, perLink: 1200, missesPerAddress: 20 };

// An attachment's base64 is at most 5,592,408 characters; the other calls are small.
const ATTACH_BODY_LIMIT = 8 * 1024 * 1024;
const BODY_LIMIT = 256 * 1024;
const MINUTE = 60_000;

const TOO_MANY = () =>
  failure(429, "troppe_richieste", "Troppe richieste da questo indirizzo: riprova fra un minuto.");

/** Counts per key over fixed one-minute windows, in this process. */
function minuteCounter() {
  const counts = new Map<string, { count: number; until: number }>();
  return {
    over(key: string, max: number): boolean {
      const entry = counts.get(key);
      return entry !== undefined && entry.until > Date.now() && entry.count >= max;
    },
    add(key: string) {
      const now = Date.now();
      if (counts.size > 100_000) for (const [k, v] of counts) if (v.until <= now) counts.delete(k);
      const entry = counts.get(key);
      if (!entry || entry.until <= now) counts.set(key, { count: 1, until: now + MINUTE });
      else entry.count++;
    },
  };
}

/**
 * The link page's functions: no user, only the link's token. Each source address and each
 * link has a budget of calls, and an address that keeps naming tokens that open nothing is
 * held off before its next guess is even looked up.
 */
export function linkRoutes(app: FastifyInstance, context: ServerContext, limits: LinkLimits) {
  const calls = minuteCounter();
  const misses = minuteCounter();
  const guard = (request: FastifyRequest, token: unknown) => {
    const address = `ip:${request.ip}`;
    if (misses.over(address, limits.missesPerAddress) || calls.over(address, limits.perAddress))
      throw TOO_MANY();
    calls.add(address);
    if (typeof token === "string" && token) {
      const link = `link:${linkHash(token)}`;
      if (calls.over(link, limits.perLink)) throw TOO_MANY();
      calls.add(link);
    }
  };
  const open = publicCall(context);
  for (const name of Object.keys(LINK_PAGE_FUNCTIONS) as LinkPageFunctionName[]) {
    const run = LINK_PAGE_FUNCTIONS[name] as (context: ServerContext, args: unknown) => Promise<unknown>;
    app.post(
      `/rest/v1/rpc/${name}`,
      {
        bodyLimit: name === "velmo_link_allega" ? ATTACH_BODY_LIMIT : BODY_LIMIT,
        schema: { body: PUBLIC_FUNCTIONS[name].args },
        // Every call counts against the budgets, its arguments good or not.
        preValidation: async (request) => {
          await open(request);
          guard(request, (request.body as { p_token?: unknown }).p_token);
        },
      },
      async (request, reply) => {
        let answer: unknown;
        try {
          answer = await run(context, request.body);
        } catch (error) {
          if ((error as { code?: string }).code === "link_non_valido") misses.add(`ip:${request.ip}`);
          throw error;
        }
        if (name === "velmo_link_apri" && (answer as { valido?: boolean }).valido === false)
          misses.add(`ip:${request.ip}`);
        return sendJson(reply, answer);
      },
    );
  }
}
