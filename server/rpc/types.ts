import type { FastifyRequest } from "fastify";
import type {
  FunctionArgs,
  FunctionReply,
  LinkPageFunctionName,
  UserFunctionName,
} from "../../contract/functions.ts";
import type { CallerUser } from "../auth/identify.ts";
import type { ServerContext } from "../context.ts";

/** A signed-in user's function: its arguments have passed their schema. */
export type UserFunction<N extends UserFunctionName> = (
  context: ServerContext,
  user: CallerUser,
  args: FunctionArgs<N>,
  request: FastifyRequest,
) => Promise<FunctionReply<N>>;

export type UserFunctions<N extends UserFunctionName> = { [K in N]: UserFunction<K> };

/** A link page function: no user, the link's token among its arguments. */
export type LinkPageFunctions = {
  [N in LinkPageFunctionName]: (context: ServerContext, args: FunctionArgs<N>) => Promise<FunctionReply<N>>;
};
