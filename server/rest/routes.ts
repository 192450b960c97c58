import type { FastifyInstance } from "fastify";
import { requireApiKey, requireToken, requireUser } from "../auth/identify.ts";
import type { ServerContext } from "../context.ts";
import { failure } from "../http/errors.ts";
import { readTable } from "./download.ts";
import { TABLES } from "./tables.ts";
import { uploadBatch } from "./upload.ts";

/** Attachment batches carry up to three 4 MiB contents in base64. */
const TABLE_BODY_LIMIT = 20 * 1024 * 1024;

/** Sent on a page that stopped at its byte budget: the rows after it are to be asked for next. */
export const MORE_ROWS_HEADER = "Velmo-More-Rows";

export function restRoutes(app: FastifyInstance, context: ServerContext) {
  app.addHook("onRequest", async (request) => {
    if (request.url.startsWith("/rest/") && request.method !== "OPTIONS") requireApiKey(context, request);
  });

  const tableOf = (name: string) => {
    const table = Object.hasOwn(TABLES, name) ? TABLES[name] : undefined;
    if (!table) throw failure(400, "tabella_sconosciuta", "Tabella sconosciuta.");
    return table;
  };

  app.get<{ Params: { table: string } }>("/rest/v1/:table", async (request, reply) => {
    const user = await requireUser(context, request);
    const table = tableOf(request.params.table);
    const search = request.url.includes("?") ? request.url.slice(request.url.indexOf("?") + 1) : "";
    const { body, cut } = await readTable(context, user, table, search);
    if (cut) reply.header(MORE_ROWS_HEADER, "1");
    return reply.type("application/json; charset=utf-8").send(body);
  });

  app.post<{ Params: { table: string } }>(
    "/rest/v1/:table",
    { bodyLimit: TABLE_BODY_LIMIT },
    async (request, reply) => {
      // The upload asks whether the session lives in its first statement.
      const caller = await requireToken(context, request);
      await uploadBatch(context, caller, tableOf(request.params.table), request.body, request.log);
      return reply.code(201).send();
    },
  );
}
