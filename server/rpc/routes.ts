import type { FastifyInstance, FastifyRequest } from "fastify";
import { AI_FUNCTIONS } from "../ai/functions.ts";
import { deleteAccount } from "../auth/deletion.ts";
import { type CallerUser, requireApiKey, requireUser } from "../auth/identify.ts";
import { createRecoveryCode, recoveryStatus } from "../auth/recovery.ts";
import { BIN_FUNCTIONS } from "../bin/functions.ts";
import type { ServerContext } from "../context.ts";
import { markerOf } from "../events/changed.ts";
import { failure } from "../http/errors.ts";
import { LINK_MANAGEMENT } from "../links/manage.ts";
import { eAdmin, panoramica } from "../members/admin.ts";
import {
  condividi,
  invitoAccetta,
  invitoCrea,
  invitoElenco,
  invitoRevoca,
  membriDi,
  togliMembro,
} from "../members/functions.ts";
import { avvisoSuona } from "../reminders/claim.ts";

const BODY_LIMIT = 1024 * 1024;

type UserFunction = (
  context: ServerContext,
  user: CallerUser,
  args: Record<string, unknown>,
  request: FastifyRequest,
) => Promise<unknown>;

const USER_FUNCTIONS: Record<string, UserFunction> = {
  velmo_novita: (context, user) => markerOf(context.db, user.id),
  velmo_recupero_stato: recoveryStatus,
  velmo_recupero_crea: createRecoveryCode,
  velmo_elimina_account: deleteAccount,
  ...LINK_MANAGEMENT,
  velmo_membri_di: membriDi,
  velmo_condividi: condividi,
  velmo_togli_membro: togliMembro,
  velmo_invito_crea: invitoCrea,
  velmo_invito_elenco: invitoElenco,
  velmo_invito_revoca: invitoRevoca,
  velmo_invito_accetta: invitoAccetta,
  velmo_e_admin: eAdmin,
  velmo_panoramica: panoramica,
  velmo_avviso_suona: avvisoSuona,
  ...AI_FUNCTIONS,
  ...BIN_FUNCTIONS,
};

export function rpcRoutes(app: FastifyInstance, context: ServerContext) {
  app.post<{ Params: { name: string } }>(
    "/rest/v1/rpc/:name",
    { bodyLimit: BODY_LIMIT },
    async (request, reply) => {
      requireApiKey(context, request);
      const run = Object.hasOwn(USER_FUNCTIONS, request.params.name)
        ? USER_FUNCTIONS[request.params.name]
        : undefined;
      if (!run) throw failure(404, "funzione_sconosciuta", "Funzione sconosciuta sul server.");
      const user = await requireUser(context, request);
      const args =
        request.body && typeof request.body === "object" ? (request.body as Record<string, unknown>) : {};
      // Bare values go out as JSON text too: the app compares the marker as a JSON string.
      return reply
        .type("application/json; charset=utf-8")
        .send(JSON.stringify(await run(context, user, args, request)));
    },
  );
}
