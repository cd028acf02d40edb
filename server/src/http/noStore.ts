import type { preHandlerAsyncHookHandler } from "fastify";

/** One user's own data: no shared or browser cache keeps it, the sign-in's refusals included. */
export const noStore: preHandlerAsyncHookHandler = async (_request, reply) => {
  void reply.header("cache-control", "no-store");
};
