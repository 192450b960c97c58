-- A used authorisation code is kept (marked) for a day instead of deleted, so that a second
-- use is recognised; the tokens issued from it, through every rotation, carry its hash.
ALTER TABLE velmo_mcp_codici ADD COLUMN usato boolean NOT NULL DEFAULT false;
ALTER TABLE velmo_mcp_token ADD COLUMN codice text;
CREATE INDEX velmo_mcp_token_codice ON velmo_mcp_token (codice);

-- Questions each account asked the deployment's shared model, per day (UTC).
CREATE TABLE velmo_ai_giorni (
  user_id text NOT NULL REFERENCES velmo_utenti (id) ON DELETE CASCADE,
  giorno date NOT NULL,
  domande integer NOT NULL,
  PRIMARY KEY (user_id, giorno)
);
