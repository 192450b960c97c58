-- The AI accesses each account linked: a paid key ("claude-api") or a subscription's tokens
-- ("claude"), sealed with the server's own key; never readable through any call.
CREATE TABLE velmo_ai_accessi (
  user_id text NOT NULL REFERENCES velmo_utenti (id) ON DELETE CASCADE,
  fornitore text NOT NULL,
  sigillato text NOT NULL,
  creato timestamptz NOT NULL DEFAULT now(),
  ultimo_uso timestamptz,
  -- Moves whenever the sealed value changes: a refresh that lost a race knows it lost.
  versione integer NOT NULL DEFAULT 1,
  PRIMARY KEY (user_id, fornitore)
);

-- A subscription linking in progress, per account and provider: what the provider's sign-in
-- needs (sealed), and its outcome, repeated to every poll until a new start.
CREATE TABLE velmo_ai_flussi (
  user_id text NOT NULL REFERENCES velmo_utenti (id) ON DELETE CASCADE,
  fornitore text NOT NULL,
  stato text NOT NULL,
  errore text,
  sigillato text NOT NULL,
  scade timestamptz NOT NULL,
  prossima_prova timestamptz NOT NULL DEFAULT now(),
  intervallo integer NOT NULL DEFAULT 5,
  PRIMARY KEY (user_id, fornitore)
);

-- Answers reported by their users, for the administrators.
CREATE TABLE velmo_segnalazioni (
  id bigserial PRIMARY KEY,
  user_id text NOT NULL REFERENCES velmo_utenti (id) ON DELETE CASCADE,
  testo text NOT NULL,
  fornitore text,
  motivo text,
  creata timestamptz NOT NULL DEFAULT now()
);

-- Connector keys: sealed (the list shows them again), found by their hash.
CREATE TABLE velmo_mcp_chiavi (
  impronta text PRIMARY KEY,
  user_id text NOT NULL REFERENCES velmo_utenti (id) ON DELETE CASCADE,
  sigillato text NOT NULL,
  nome text NOT NULL,
  creata timestamptz NOT NULL DEFAULT now(),
  ultimo_uso timestamptz
);
CREATE INDEX velmo_mcp_chiavi_utente ON velmo_mcp_chiavi (user_id);

-- Outside programs registered with the connector's sign-in, and the addresses they return to.
CREATE TABLE velmo_mcp_programmi (
  client_id text PRIMARY KEY,
  nome text NOT NULL,
  ritorni jsonb NOT NULL,
  creato timestamptz NOT NULL DEFAULT now()
);

-- A program an account let in; its tokens live only as long as this row.
CREATE TABLE velmo_mcp_collegati (
  user_id text NOT NULL REFERENCES velmo_utenti (id) ON DELETE CASCADE,
  client_id text NOT NULL REFERENCES velmo_mcp_programmi (client_id) ON DELETE CASCADE,
  collegato timestamptz NOT NULL DEFAULT now(),
  ultimo_uso timestamptz,
  PRIMARY KEY (user_id, client_id)
);

-- One-use authorisation codes and the tokens of signed-in programs, known by their hash.
CREATE TABLE velmo_mcp_codici (
  hash text PRIMARY KEY,
  user_id text NOT NULL REFERENCES velmo_utenti (id) ON DELETE CASCADE,
  client_id text NOT NULL,
  ritorno text NOT NULL,
  sfida text NOT NULL,
  scade timestamptz NOT NULL
);

CREATE TABLE velmo_mcp_token (
  hash text PRIMARY KEY,
  genere text NOT NULL,
  user_id text NOT NULL,
  client_id text NOT NULL,
  scade timestamptz NOT NULL,
  FOREIGN KEY (user_id, client_id) REFERENCES velmo_mcp_collegati (user_id, client_id) ON DELETE CASCADE
);
CREATE INDEX velmo_mcp_token_programma ON velmo_mcp_token (user_id, client_id);
