import type { FastifyReply, FastifyRequest } from "fastify";
import { requireApiKey } from "../auth/identify.ts";
import type { ServerContext } from "../context.ts";

/** Bare values go out as JSON text too: the app compares the marker as a JSON string. */
export const sendJson = (reply: FastifyReply, value: unknown) =>
  reply.type("application/json; charset=utf-8").send(JSON.stringify(value));

/** A call with no arguments sends none: it is checked as an empty object. */
export function noArguments(request: FastifyRequest) {
  request.body ??= {};
}

/** Before a public function's arguments are checked: the public key, then the arguments. */
export const publicCall = (context: ServerContext) => async (request: FastifyRequest) => {
  requireApiKey(context, request);
  noArguments(request);
};
