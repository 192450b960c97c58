/*
 * Serves the board tools over HTTP to outside programs that speak the Model Context Protocol. The
 * `/mcp` routes all lead to one handler, which identifies the caller, builds a server and a
 * transport for that single request, and passes them the raw Node request and response. The
 * caller's user and connection are held in the tool handler's closure, so no session has to be
 * looked up between requests. Identification comes first: a refused caller gets an ordinary
 * Fastify reply and no server is built.
 */
import { Server } from "@modelcontextprotocol/sdk/server/index.js";
import { StreamableHTTPServerTransport } from "@modelcontextprotocol/sdk/server/streamableHttp.js";
import { CallToolRequestSchema, ListToolsRequestSchema } from "@modelcontextprotocol/sdk/types.js";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { MAX_CHANGES, runTool, TOOLS } from "../ai/boardTools.ts";
import type { ServerContext } from "../context.ts";
import { originOf } from "../http/config.ts";
import { type ConnectorCaller, connectorCallers } from "./caller.ts";
import { oauthRoutes } from "./oauth.ts";

/**
 * 1,048,576 bytes; Fastify refuses a larger body before handle runs.
 */
const BODY_LIMIT = 1024 * 1024;

// Outside programs have no open board: they name one, and learn the titles from the tools' answers.
const CONNECTOR_TOOLS = TOOLS.map((tool) => ({
  name: tool.name,
  description: tool.description,
  inputSchema: {
    ...tool.parameters,
    properties: {
      ...(tool.parameters.properties as Record<string, unknown>),
      board: { type: "string", description: "Titolo esatto della board." },
    },
    required: [...(tool.parameters.required as string[]), "board"],
  },
}));

/** An MCP server for one request and one caller: the three board tools and nothing else. */
function connectorServer(context: ServerContext, caller: ConnectorCaller, request: FastifyRequest): Server {
  const server = new Server({ name: "velmo", version: "1.0.0" }, { capabilities: { tools: {} } });
  server.setRequestHandler(ListToolsRequestSchema, async () => ({ tools: CONNECTOR_TOOLS }));
  // One object is passed to each runTool call of this request; the next request gets a new one,
  // starting again at MAX_CHANGES.
  const budget = { left: MAX_CHANGES };
  server.setRequestHandler(CallToolRequestSchema, async (call) => {
    const outcome = await runTool(
      context.db,
      { userId: caller.userId, connection: caller.connection },
      call.params.name,
      (call.params.arguments ?? {}) as Record<string, unknown>,
      budget,
    );
    request.log.info(
      { tool: call.params.name, connection: caller.connection, changed: outcome.changed },
      "connector tool",
    );
    const text = [outcome.text, outcome.notice].filter(Boolean).join("\n");
    // A failed tool is a normal result marked isError, so the calling program still receives the
    // text; a missing failed flag becomes false.
    return {
      content: [{ type: "text", text }],
      isError: outcome.failed === true,
    };
  });
  return server;
}

/** The connector: `/mcp` with a Bearer (a program's token or a key), `/mcp/<key>` with the key in the path. */
export function mcpRoutes(app: FastifyInstance, context: ServerContext) {
  oauthRoutes(app, context);
  const identify = connectorCallers(context);

  async function handle(request: FastifyRequest, reply: FastifyReply, pathKey?: string) {
    reply.header("Cache-Control", "no-store");
    const caller = await identify(request, pathKey);
    // Must come before the !caller test: "limited" is a truthy string and would pass it.
    if (caller === "limited")
      return reply.code(429).send({
        error: "too_many_requests",
        message: "Troppi tentativi con chiavi sbagliate: riprova fra un minuto.",
      });
    if (!caller) {
      const origin = originOf(request, context.addresses.publicUrl) ?? "";
      // The header tells an OAuth client where to find the metadata it needs to obtain a token.
      return reply
        .code(401)
        .header(
          "WWW-Authenticate",
          `Bearer resource_metadata="${origin}/.well-known/oauth-protected-resource"`,
        )
        .send({ error: "invalid_token", message: "Accesso al connettore non valido o revocato." });
    }
    const server = connectorServer(context, caller, request);
    // An undefined generator makes the transport stateless, and enableJsonResponse answers with
    // plain JSON instead of an event stream.
    const transport = new StreamableHTTPServerTransport({
      sessionIdGenerator: undefined,
      enableJsonResponse: true,
    });
    // From here the transport writes to reply.raw itself, so Fastify must not send a reply of its
    // own.
    reply.hijack();
    reply.raw.on("close", () => {
      void transport.close();
      void server.close();
    });
    await server.connect(transport);
    // Fastify has already consumed the request stream, so the parsed body must be handed over.
    await transport.handleRequest(request.raw, reply.raw, request.body);
  }

  for (const method of ["GET", "POST", "DELETE"] as const) {
    app.route({
      method,
      url: "/mcp",
      bodyLimit: BODY_LIMIT,
      handler: (request, reply) => handle(request, reply),
    });
    app.route<{ Params: { key: string } }>({
      method,
      url: "/mcp/:key",
      bodyLimit: BODY_LIMIT,
      handler: (request, reply) => handle(request, reply, request.params.key),
    });
  }
}
