import type { FunctionArgs, FunctionReply, UserFunctionName } from "../../../contract/functions.ts";
import {
  baseOf,
  NOT_SIGNED_IN,
  type RestOptions,
  rinnova,
  rinnovaSeScade,
  type SessionContext,
} from "./sessionTokens.ts";
import { Transport, type TransportReply } from "./transport.ts";

// The session's data requests: a table or a function, with the access token, renewed once
// when the server no longer takes it.

export async function rest(ctx: SessionContext, path: string, options: RestOptions = {}): Promise<unknown> {
  return Transport.leggi((await restReply(ctx, path, options)).testo);
}

/** A page of a table: its rows, and whether the server said that more rows follow at once. */
export async function pagina(
  ctx: SessionContext,
  path: string,
  options: RestOptions = {},
): Promise<{ righe: unknown; altre: boolean }> {
  const reply = await restReply(ctx, path, options);
  return { righe: Transport.leggi(reply.testo), altre: reply.altre === true };
}

export async function restReply(
  ctx: SessionContext,
  path: string,
  options: RestOptions,
): Promise<TransportReply> {
  await rinnovaSeScade(ctx);
  for (let attempt = 0; ; attempt++) {
    const current = ctx.state.sessione;
    if (!current || (options.utente && current.user.id !== options.utente))
      throw Transport.errore(NOT_SIGNED_IN);
    const reply = await Transport.chiamata(`${baseOf(ctx)}/rest/v1/${path}`, {
      method: options.method ?? "GET",
      headers: {
        apikey: ctx.deps.config.anonKey,
        Authorization: `Bearer ${current.access_token}`,
        "Content-Type": "application/json",
        ...options.headers,
      },
      body: options.body,
      timeout: options.timeout ?? ctx.deps.attesa,
    });
    if (reply.data !== undefined) ctx.deps.db.clock.observeServer(reply.data);
    // A token the server no longer takes (its clock runs ahead of ours, say): renew once.
    if (reply.status === 401 && attempt === 0) {
      if (ctx.state.sessione === current) await rinnova(ctx);
      continue;
    }
    if (!reply.ok) throw Transport.erroreDi(reply);
    return reply;
  }
}

/** A server function, its arguments and reply typed by the shared contract. */
export async function funzione<N extends UserFunctionName>(
  ctx: SessionContext,
  nome: N,
  argomenti: FunctionArgs<N>,
  opzioni: Pick<RestOptions, "utente" | "timeout"> = {},
): Promise<FunctionReply<N>> {
  const body = JSON.stringify(argomenti);
  return (await rest(ctx, `rpc/${nome}`, { method: "POST", body, ...opzioni })) as FunctionReply<N>;
}
