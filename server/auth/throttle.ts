import type { FastifyInstance, FastifyRequest } from "fastify";
import type { RateLimits } from "../context.ts";
import { failure } from "../http/errors.ts";

export const TOO_MANY = "Too many attempts (rate limit): retry in a minute";

/**
 * A per-minute limit on one kind of anonymous call, counted per source address and per the
 * e-mail the request names: the returned check throws 429 once either is used up.
 */
export function throttleFor(
  app: FastifyInstance,
  limits: RateLimits,
  kind: string,
  emailOf: (request: FastifyRequest) => string,
): (request: FastifyRequest) => Promise<void> {
  return perMinute(app, [
    [`${kind}-ip`, limits.perAddress, (request) => request.ip],
    [`${kind}-email`, limits.perEmail, (request) => emailOf(request).trim().toLowerCase()],
  ]);
}

/**
 * Per-minute budgets, each counted per the key it gives a request (and the subject the caller
 * names, such as an account): the returned check throws 429 (with `text`) once any is used up.
 */
export function perMinute(
  app: FastifyInstance,
  budgets: [name: string, max: number, key: (request: FastifyRequest, subject: string) => string][],
  text = TOO_MANY,
): (request: FastifyRequest, subject?: string) => Promise<void> {
  const subjects = new WeakMap<FastifyRequest, string>();
  const checks = budgets.map(([name, max, key]) =>
    app.createRateLimit({
      max,
      timeWindow: 60_000,
      keyGenerator: (request) => `${name}:${key(request, subjects.get(request) ?? "")}`,
    }),
  );
  return async (request, subject = "") => {
    subjects.set(request, subject);
    for (const check of checks) {
      const counted = await check(request);
      // isAllowed only says the key is on the allow list; isExceeded is the verdict.
      if (!counted.isAllowed && counted.isExceeded) throw failure(429, "over_request_rate_limit", text);
    }
  };
}
