import { type Static, type TSchema, Type } from "@sinclair/typebox";
import { Nullable } from "./schema.ts";

// What the server's other routes take: the account's, the assistant's and dictation's. Each
// schema lets through what the route reads and refuses a value of the wrong kind; the
// route's own rules (a valid address, a known provider…) stay with the route.

const Text = () => Type.Optional(Type.String());
const Provider = () => Type.Optional(Nullable(Type.String()));

/** The public return address a recovery link leads back to. */
const ReturnAddress = Type.Object({ redirect_to: Text() });
/** A link's token, in the address or in its page's form. */
const LinkToken = Type.Object({ t: Text() });

export const AUTH_ROUTES = {
  signup: { body: Type.Object({ email: Text(), password: Text() }) },
  token: {
    querystring: Type.Object({ grant_type: Text() }),
    body: Type.Object({ email: Text(), password: Text(), refresh_token: Text() }),
  },
  recover: { querystring: ReturnAddress, body: Type.Object({ email: Text() }) },
  /** The new password set with a recovery link's session. */
  user: { body: Type.Object({ password: Text() }) },
  linkPage: { querystring: LinkToken },
  linkForm: { body: LinkToken },
};

export const AI_ROUTES = {
  "/ai": Type.Object({
    domanda: Text(),
    /** The conversation before this question, oldest first; entries the server cannot read are left out. */
    storia: Type.Optional(Nullable(Type.Array(Type.Unknown()))),
    /** The title of the board open in the app. */
    board: Type.Optional(Nullable(Type.String())),
    /** A later app may name the board by its id. */
    board_id: Type.Optional(Nullable(Type.String())),
    boardId: Type.Optional(Nullable(Type.String())),
    fornitore: Provider(),
    lingua: Type.Optional(Nullable(Type.String())),
  }),
  "/ai/collega/avvia": Type.Object({ fornitore: Provider() }),
  "/ai/collega/fine": Type.Object({ fornitore: Provider(), codice: Text() }),
  "/ai/collega/stato": Type.Object({ fornitore: Provider() }),
  "/ai/chiave": Type.Object({ fornitore: Provider(), chiave: Text() }),
  "/ai/scollega": Type.Object({ fornitore: Provider() }),
} satisfies Record<string, TSchema>;

export type AiPath = keyof typeof AI_ROUTES;
export type AiBody<P extends AiPath> = Static<(typeof AI_ROUTES)[P]>;

export const TRANSCRIPTION_ROUTE = {
  querystring: Type.Object({
    lingua: Text(),
    /** The end of the text dictated so far; the server keeps its last 200 characters. */
    precedente: Text(),
  }),
};
