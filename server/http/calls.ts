import type { FastifyReply, FastifyRequest } from "fastify";
import { type CallerUser, requireApiKey, requireUser } from "../auth/identify.ts";
import type { ServerContext } from "../context.ts";

/** Bare values go out as JSON text too: the app compares the marker as a JSON string. */
export const sendJson = (reply: FastifyReply, value: unknown) =>
  reply.type("application/json; charset=utf-8").send(JSON.stringify(value));

/** A call with no arguments sends none: it is checked as an empty object. (A hook of
 * Fastify's: async, or it would wait for a callback.) */
export async function noArguments(request: FastifyRequest) {
  request.body ??= {};
}

/** Before a public function's arguments are checked: the public key, then the arguments. */
export const publicCall = (context: ServerContext) => async (request: FastifyRequest) => {
  requireApiKey(context, request);
  await noArguments(request);
};

/**
 * Calls of a signed-in user: who calls is settled before the arguments are looked at, in
 * `identify`, and read back in the handler with `caller`.
 */
export function signedInCalls(context: ServerContext) {
  const callers = new WeakMap<FastifyRequest, CallerUser>();
  return {
    identify: async (request: FastifyRequest) => {
      requireApiKey(context, request);
      callers.set(request, await requireUser(context, request));
      await noArguments(request);
    },
    caller: (request: FastifyRequest): CallerUser => callers.get(request)!,
  };
}
