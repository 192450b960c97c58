/*
 * Gives each function in one table its own POST route under `/rest/v1/rpc/`, and answers other
 * names with a 404. A call passes `identify`, then the function's argument schema from the
 * contract, then its runner, whose result leaves through `sendJson`. Runners can therefore rely on
 * a known caller and checked arguments.
 */
import type { FastifyInstance } from "fastify";
import { USER_FUNCTIONS, type UserFunctionName } from "../../contract/functions.ts";
import { AI_FUNCTIONS } from "../ai/functions.ts";
import { deleteAccount } from "../auth/deletion.ts";
import { requireApiKey } from "../auth/identify.ts";
import { createRecoveryCode, recoveryStatus } from "../auth/recovery.ts";
import { SECURITY_FUNCTIONS } from "../auth/security.ts";
import { BIN_FUNCTIONS } from "../bin/functions.ts";
import type { ServerContext } from "../context.ts";
import { markerOf } from "../events/changed.ts";
import { sendJson, signedInCalls } from "../http/calls.ts";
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
import { REMINDER_FUNCTIONS } from "../reminders/answers.ts";
import { CALENDAR_FUNCTIONS } from "../reminders/calendar.ts";
import { PUSH_FUNCTIONS } from "../reminders/push.ts";
import type { UserFunction, UserFunctions } from "./types.ts";

/**
 * 1,048,576 bytes. Fastify applies it while reading the body, before `identify` runs.
 */
const BODY_LIMIT = 1024 * 1024;

/**
 * The type demands a runner for each name in the contract, so a forgotten one fails to compile.
 * Among the spreads, a later entry would replace an earlier one of the same name.
 */
const RUNNERS: UserFunctions<UserFunctionName> = {
  velmo_novita: (context, user) => markerOf(context.db, user.id),
  velmo_recupero_stato: recoveryStatus,
  velmo_recupero_crea: createRecoveryCode,
  velmo_elimina_account: deleteAccount,
  ...SECURITY_FUNCTIONS,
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
  ...REMINDER_FUNCTIONS,
  ...CALENDAR_FUNCTIONS,
  ...PUSH_FUNCTIONS,
  ...AI_FUNCTIONS,
  ...BIN_FUNCTIONS,
};

export function rpcRoutes(app: FastifyInstance, context: ServerContext) {
  const { identify, caller } = signedInCalls(context);
  for (const name of Object.keys(RUNNERS) as UserFunctionName[]) {
    const run = RUNNERS[name] as UserFunction<typeof name>;
    // Fastify runs `preValidation` before the schema check; moving `identify` to a later hook
    // would answer bad arguments with 400 before asking who calls. The `never` cast is needed
    // because `name` is a union here, and the schema has already checked the body.
    app.post(
      `/rest/v1/rpc/${name}`,
      {
        bodyLimit: BODY_LIMIT,
        schema: { body: USER_FUNCTIONS[name].args },
        preValidation: identify,
      },
      async (request, reply) =>
        sendJson(reply, await run(context, caller(request), request.body as never, request)),
    );
  }
  // Fastify prefers a fixed path to one with a parameter, so this route gets only the names
  // without a runner, whatever the order of registration. The public key is still required before
  // the 404.
  app.post("/rest/v1/rpc/:name", async (request) => {
    requireApiKey(context, request);
    throw failure(404, "funzione_sconosciuta", "Funzione sconosciuta sul server.");
  });
}
