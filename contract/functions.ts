/*
 * Describes each remote function once, as a pair of run-time schemas, and derives the compile-time
 * types from the same pair, so the two cannot drift apart. Small shared schemas are combined
 * through `fn` into two maps, one for signed-in users and one for the public key, which are then
 * merged into `FUNCTIONS`. The types at the end index that map by function name: `FunctionArgs`
 * and `FunctionReply` read one side of the pair, and `CallArguments` makes the argument optional
 * when an empty object would satisfy it. Adding an entry to a map is therefore enough to type its
 * calls.
 */
import { type Static, type TSchema, Type } from "@sinclair/typebox";
import { MAX_ID, MAX_KEY_NAME, REPORT_LIMITS } from "./limits.ts";
import { Nullable, refused, tooLong } from "./schema.ts";

// The server's remote functions (`POST /rest/v1/rpc/<name>`): for each, the arguments it takes
// and the reply it gives. The server validates every call's arguments with these schemas; the
// app's calls are typed by them.

const reportText = (max: number) => `La segnalazione è troppo lunga: al massimo ${max} caratteri per campo.`;

/** An id that must be there: a board, list, card or link token. */
const Id = (missing: string) => Type.String({ minLength: 1, maxLength: MAX_ID, ...refused(missing) });
/** A board's id: one the server does not hold is answered as "not on the server yet". */
const BoardId = Type.String({ maxLength: MAX_ID });
/** A token the server looks up; one it does not know opens nothing. */
const Token = Type.String();
/**
 * Any string passes, with no list of roles and no message of its own, so an unknown role is not
 * caught by the schema.
 */
const Role = Type.String();
/**
 * Neither the form nor the length of an address is checked at this level.
 */
const Email = Type.String();
/**
 * For functions that have nothing to report but success: the reply type is exactly `true`, so
 * callers have no `false` to handle.
 */
const Ok = Type.Literal(true);
/**
 * The other reply without content. It is a real `null` and differs from `Ok`, so changing a
 * function from one to the other changes its contract.
 */
const Done = Type.Null();
/**
 * For functions without arguments. Since nothing in it is required, `CallArguments` lets callers
 * leave the argument out altogether; the same happens where every property is optional, as in
 * `velmo_elimina_account`.
 */
const Empty = Type.Object({});

/**
 * One shape for both link listings, `velmo_link_board_elenco` and `velmo_link_elenco`, so a change
 * here reaches the links of boards and those of lists alike.
 */
const LinkEntry = Type.Object({
  token: Type.String(),
  puo_modificare: Type.Boolean(),
  creatore: Type.String(),
  mio: Type.Boolean(),
});

/**
 * The role is an open string here as in the arguments, so code that reads it cannot rely on the
 * type to rule out other values.
 */
const Member = Type.Object({
  utente: Type.String(),
  email: Type.String(),
  ruolo: Type.String(),
  sono_io: Type.Boolean(),
});

/**
 * Carries the token along with the role, since a token is what `velmo_invito_revoca` takes; there
 * is no separate id to revoke by.
 */
const Invitation = Type.Object({ token: Type.String(), ruolo: Type.String() });

/**
 * The outcome is typed as any string, unlike the reply of `velmo_condividi`, which is limited to
 * three literals: a switch on it gets no exhaustiveness check from the compiler.
 */
const Accepted = Type.Object({ esito: Type.String(), board: Type.String(), ruolo: Type.String() });

/**
 * Every property is required, so a user with no boards still needs explicit zeros. The last
 * activity is a string, whereas sessions and passkeys give their moments as numbers: the two
 * cannot be compared without converting.
 */
const UserTotals = Type.Object({
  utente: Type.String(),
  email: Type.String(),
  boards: Type.Integer(),
  liste: Type.Integer(),
  elementi: Type.Integer(),
  fatti: Type.Integer(),
  ultima_attivita: Type.String(),
});

/**
 * A plain object of schemas rather than a `Type.Object`, so that it can be spread among the
 * properties of another reply, as `velmo_ai_stati` does.
 */
const Dates = { creato: Type.String(), ultimo_uso: Type.String() };

/** The answer that stands for a card's alarm at a moment (ms), and where a snooze moved it. */
const AlarmAnswer = Type.Object({
  card: Type.String(),
  momento: Type.Number(),
  risposta: Type.String(),
  a: Nullable(Type.Number()),
});

/** The account's calendar feed, and its second feed of the cards assigned to the user. */
const CalendarAddress = Type.Object({ indirizzo: Type.String(), assegnati: Type.String() });

// Link page: the holder of a link's token, no account. Absent and null arguments are alike.
const Maybe = <T extends TSchema>(schema: T) => Type.Optional(Nullable(schema));
/**
 * Because of `Maybe`, a missing or null id passes the schema; its message is for a value of the
 * wrong type, such as the number 5. Code that needs the id has to check for its absence itself.
 */
const ElementId = Maybe(Type.String(refused("Manca l'elemento.")));
/**
 * The content travels inside the JSON reply as the string `dati`. All seven properties are
 * required whatever the `genere`, so an attachment without a duration still has to give an integer
 * there. On the way in, `velmo_link_allega` is looser: its duration may be absent, null or
 * fractional.
 */
const Attachment = Type.Object({
  id: Type.String(),
  genere: Type.String(),
  mime: Type.String(),
  nome: Type.String(),
  peso: Type.Integer(),
  dati: Type.String(),
  durata: Type.Integer(),
});
/**
 * Attachments appear only as three integers, which keeps their content out of the page's first
 * reply; `velmo_link_allegati` returns the content for one card. `tipo` and `segreto` may be null
 * but must be present, so a reader tests for null and not for a missing key.
 */
const LinkElement = Type.Object({
  id: Type.String(),
  testo: Type.String(),
  nota: Type.String(),
  tipo: Nullable(Type.String()),
  segreto: Nullable(Type.String()),
  fatto: Type.Boolean(),
  voci: Type.Integer(),
  foto: Type.Integer(),
  file: Type.Integer(),
});
/**
 * Spread into both valid forms of `LinkContent`, so their shared properties sit at the top level
 * beside each form's own. The literal `true` is what separates them from the invalid form.
 */
const LinkContentCommon = {
  valido: Type.Literal(true),
  titoloBoard: Type.String(),
  puoModificare: Type.Boolean(),
};
/**
 * Narrowed in two steps: `valido` first, since the false form carries nothing else, then `tipo`.
 * With "board" the elements are nested, one array in each entry of `elenchi`; with "elenco" there
 * is a single list and `elementi` stands at the top level. Reading `elementi` before checking
 * `tipo` does not compile.
 */
const LinkContent = Type.Union([
  Type.Object({ valido: Type.Literal(false) }),
  Type.Object({
    ...LinkContentCommon,
    tipo: Type.Literal("board"),
    elenchi: Type.Array(
      Type.Object({
        id: Type.String(),
        titolo: Type.String(),
        colore: Nullable(Type.String()),
        elementi: Type.Array(LinkElement),
      }),
    ),
  }),
  Type.Object({
    ...LinkContentCommon,
    tipo: Type.Literal("elenco"),
    titoloElenco: Type.String(),
    colore: Nullable(Type.String()),
    elementi: Type.Array(LinkElement),
  }),
]);

/**
 * At run time it only pairs its two arguments. The type parameters are the point: they keep the
 * exact schema types of each entry, which `Static` needs to work out the arguments and the reply.
 * Annotated as plain `TSchema`, every call would lose its types.
 */
const fn = <A extends TSchema, R extends TSchema>(args: A, reply: R) => ({ args, reply });

/** The functions of a signed-in user. */
export const USER_FUNCTIONS = {
  velmo_novita: fn(Empty, Type.String()),
  velmo_recupero_stato: fn(
    Empty,
    Type.Array(Type.Object({ presente: Type.Boolean(), creato: Nullable(Type.Number()) })),
  ),
  velmo_recupero_crea: fn(Empty, Type.String()),
  velmo_elimina_account: fn(Type.Object({ p_conferma: Type.Optional(Type.String()) }), Done),

  velmo_sicurezza: fn(
    Empty,
    Type.Object({
      password: Type.Boolean(),
      codice: Type.Boolean(),
      passkey: Type.Array(
        Type.Object({
          id: Type.String(),
          nome: Type.String(),
          creata: Type.Number(),
          ultimo_uso: Nullable(Type.Number()),
        }),
      ),
      sessioni: Type.Array(
        Type.Object({
          id: Type.String(),
          dispositivo: Type.String(),
          creata: Type.Number(),
          visto: Type.Number(),
          rete: Type.String(),
          questo: Type.Boolean(),
        }),
      ),
    }),
  ),
  velmo_esci_sessione: fn(Type.Object({ p_sessione: Id("Manca la sessione.") }), Ok),
  velmo_esci_altre: fn(Empty, Ok),
  velmo_passkey_togli: fn(Type.Object({ p_id: Id("Manca la passkey.") }), Ok),
  velmo_password_togli: fn(Type.Object({ p_password: Type.String() }), Ok),

  velmo_link_board_crea: fn(
    Type.Object({ p_board: Id("Manca la board."), p_puo_modificare: Type.Optional(Type.Boolean()) }),
    Type.String(),
  ),
  velmo_link_board_elenco: fn(Type.Object({ p_board: Id("Manca la board.") }), Type.Array(LinkEntry)),
  velmo_link_crea: fn(
    Type.Object({ p_list: Id("Manca l'elenco."), p_puo_modificare: Type.Optional(Type.Boolean()) }),
    Type.String(),
  ),
  velmo_link_elenco: fn(Type.Object({ p_list: Id("Manca l'elenco.") }), Type.Array(LinkEntry)),
  velmo_link_revoca: fn(Type.Object({ p_token: Id("Manca il link.") }), Done),

  velmo_membri_di: fn(Type.Object({ p_board: BoardId }), Type.Array(Member)),
  velmo_condividi: fn(
    Type.Object({ p_board: BoardId, p_email: Email, p_ruolo: Role }),
    Type.Union([Type.Literal("invitato"), Type.Literal("aggiunto"), Type.Literal("aggiornato")]),
  ),
  velmo_togli_membro: fn(Type.Object({ p_board: BoardId, p_email: Email }), Done),
  velmo_invito_crea: fn(Type.Object({ p_board: BoardId, p_ruolo: Role }), Type.String()),
  velmo_invito_elenco: fn(Type.Object({ p_board: BoardId }), Type.Array(Invitation)),
  velmo_invito_revoca: fn(Type.Object({ p_token: Token }), Done),
  velmo_invito_accetta: fn(Type.Object({ p_token: Token }), Accepted),

  velmo_e_admin: fn(Empty, Type.Boolean()),
  velmo_panoramica: fn(Empty, Type.Array(UserTotals)),
  velmo_avviso_suona: fn(
    Type.Object({
      p_card: Id("Manca la card."),
      p_momento: Type.String({ maxLength: 40, ...refused("Manca il momento dell'avviso.") }),
    }),
    Type.Boolean(),
  ),
  velmo_storia_aggiungi: fn(
    Type.Object({
      p_valori: Type.Array(
        Type.Object({
          tabella: Type.String(),
          riga: Type.String({ maxLength: MAX_ID }),
          gruppo: Type.String(),
          valore: Type.Record(Type.String(), Type.Unknown()),
          timbro: Type.Number(),
        }),
        { maxItems: 500 },
      ),
    }),
    Done,
  ),
  velmo_eliminati_da: fn(
    Type.Object({ p_ids: Type.Array(Type.String({ maxLength: MAX_ID }), { maxItems: 5000 }) }),
    Type.Array(Type.Object({ id: Type.String(), email: Type.String() })),
  ),
  velmo_storia_di: fn(
    Type.Object({ p_id: Type.String({ minLength: 1, maxLength: MAX_ID, ...refused("Manca p_id.") }) }),
    Type.Array(
      Type.Object({
        gruppo: Type.String(),
        valore: Type.Record(Type.String(), Type.Unknown()),
        timbro: Type.Number(),
        perso_il: Type.Number(),
        autore: Nullable(Type.String()),
      }),
    ),
  ),
  velmo_avviso_rispondi: fn(
    Type.Object({
      p_card: Id("Manca la card."),
      p_momento: Type.String({ maxLength: 40, ...refused("Manca il momento dell'avviso.") }),
      p_risposta: Type.String({ maxLength: 20, ...refused("La risposta è ok, apri o rimanda.") }),
      p_rimanda_a: Type.Optional(Type.String({ maxLength: 40 })),
    }),
    AlarmAnswer,
  ),
  velmo_avvisi_risposte: fn(
    Type.Object({ p_card: Type.Optional(Type.String({ maxLength: MAX_ID })) }),
    Type.Array(AlarmAnswer),
  ),
  velmo_calendario: fn(Empty, CalendarAddress),
  velmo_calendario_nuovo: fn(Empty, CalendarAddress),
  velmo_push_iscrivi: fn(
    Type.Object({
      p_endpoint: Type.String(refused("Manca l'iscrizione.")),
      p_p256dh: Type.String(),
      p_auth: Type.String(),
      p_fuso: Type.String(refused("Fuso orario sconosciuto.")),
      p_lingua: Type.Optional(Type.String()),
    }),
    Done,
  ),
  velmo_push_disiscrivi: fn(Type.Object({ p_endpoint: Type.String(refused("Manca l'iscrizione.")) }), Done),

  velmo_segnala: fn(
    Type.Object({
      p_testo: Type.Optional(
        Nullable(
          Type.String({ maxLength: REPORT_LIMITS.testo, ...tooLong(reportText(REPORT_LIMITS.testo)) }),
        ),
      ),
      p_fornitore: Type.Optional(
        Nullable(
          Type.String({
            maxLength: REPORT_LIMITS.fornitore,
            ...tooLong(reportText(REPORT_LIMITS.fornitore)),
          }),
        ),
      ),
      p_motivo: Type.Optional(
        Nullable(
          Type.String({ maxLength: REPORT_LIMITS.motivo, ...tooLong(reportText(REPORT_LIMITS.motivo)) }),
        ),
      ),
    }),
    Ok,
  ),
  velmo_ai_stati: fn(Empty, Type.Array(Type.Object({ fornitore: Type.String(), ...Dates }))),
  velmo_ai_collegamenti: fn(
    Empty,
    Type.Array(
      Type.Object({
        client_id: Type.String(),
        nome: Type.String(),
        collegato: Type.String(),
        ultimo_uso: Type.String(),
      }),
    ),
  ),
  velmo_ai_scollega: fn(Type.Object({ p_client: Type.String({ maxLength: MAX_ID }) }), Ok),
  velmo_mcp_chiavi: fn(
    Empty,
    Type.Array(Type.Object({ chiave: Type.String(), nome: Type.String(), ultimo_uso: Type.String() })),
  ),
  velmo_mcp_crea_chiave: fn(
    Type.Object({ p_nome: Type.Optional(Type.String({ maxLength: MAX_KEY_NAME })) }),
    Type.String(),
  ),
  velmo_mcp_revoca: fn(Type.Object({ p_chiave: Type.String({ maxLength: MAX_ID }) }), Ok),
};

/** The functions anyone may call with the public key: the recovery code, and the link page's. */
export const PUBLIC_FUNCTIONS = {
  velmo_recupero_usa: fn(
    Type.Object({
      p_email: Type.Optional(Type.String()),
      p_codice: Type.Optional(Type.String()),
      p_nuova: Type.Optional(Type.String()),
    }),
    Type.Union([Type.Literal("ok"), Type.Literal("errato"), Type.Literal("corta"), Type.Literal("bloccato")]),
  ),
  velmo_link_apri: fn(Type.Object({ p_token: Type.Optional(Token) }), LinkContent),
  velmo_link_scrivi: fn(
    Type.Object({
      p_token: Type.Optional(Token),
      p_azione: Type.String(refused("Azione sconosciuta.")),
      p_testo: Maybe(Type.String(refused("Il testo deve essere un testo."))),
      p_lista: Maybe(Type.String()),
      p_id: ElementId,
      p_fatto: Maybe(Type.Boolean(refused("Manca fatto o non fatto."))),
    }),
    Type.Union([Type.Object({ id: Type.String() }), Type.Null()]),
  ),
  velmo_link_allega: fn(
    Type.Object({
      p_token: Type.Optional(Token),
      p_card: ElementId,
      p_genere: Type.String(refused("Tipo di allegato non valido.")),
      p_dati: Maybe(Type.String(refused("L'allegato non è valido o supera i 4 MB."))),
      p_mime: Maybe(Type.String(refused("Il tipo del file deve essere un testo."))),
      p_nome: Maybe(Type.String(refused("Il nome del file deve essere un testo."))),
      p_durata: Maybe(Type.Number({ minimum: 0, ...refused("Durata non valida.") })),
      /** The page's count of the bytes; the server counts them itself. */
      p_peso: Type.Optional(Type.Number()),
    }),
    Type.Null(),
  ),
  velmo_link_allegati: fn(
    Type.Object({ p_token: Type.Optional(Token), p_card: ElementId }),
    Type.Array(Attachment),
  ),
  velmo_link_scarta_allegato: fn(
    Type.Object({
      p_token: Type.Optional(Token),
      p_allegato: Maybe(Type.String(refused("Manca l'allegato."))),
    }),
    Type.Null(),
  ),
};

/**
 * The type may share the schema's name because TypeScript keeps types and values apart. Only the
 * type is exported; the schema stays private to this module.
 */
export type LinkElement = Static<typeof LinkElement>;
/**
 * Exported under a longer name than its schema, which makes clear at the import that it belongs to
 * the link page.
 */
export type LinkAttachment = Static<typeof Attachment>;
/**
 * Derived from the schema, so a total added there appears here without a second edit.
 */
export type UserTotals = Static<typeof UserTotals>;

/**
 * In the merged map nothing tells who may call a function, so a check of access has to look at the
 * two separate maps. No name is in both today; if one were, the public entry would silently
 * replace the user's, because it is spread last.
 */
export const FUNCTIONS = { ...USER_FUNCTIONS, ...PUBLIC_FUNCTIONS };

/**
 * The union of the literal names, so a misspelt function name is a compile error and not a failed
 * request.
 */
export type FunctionName = keyof typeof FUNCTIONS;
export type UserFunctionName = keyof typeof USER_FUNCTIONS;
export type PublicFunctionName = keyof typeof PUBLIC_FUNCTIONS;
/**
 * Defined by exclusion: a function added to the public map counts as one of the link page's unless
 * it is named here too. Today that leaves the five `velmo_link_` functions of that map.
 */
export type LinkPageFunctionName = Exclude<PublicFunctionName, "velmo_recupero_usa">;
/** What a call of the function sends. */
export type FunctionArgs<N extends FunctionName> = Static<(typeof FUNCTIONS)[N]["args"]>;
/** What the function answers. */
export type FunctionReply<N extends FunctionName> = Static<(typeof FUNCTIONS)[N]["reply"]>;
/** A call's arguments after its name: they may be left out where none is required. */
export type CallArguments<N extends FunctionName> =
  // biome-ignore lint/complexity/noBannedTypes: the empty object is what a call without arguments sends
  {} extends FunctionArgs<N> ? [argomenti?: FunctionArgs<N>] : [argomenti: FunctionArgs<N>];
