-- When the account proved it owns its address; until then nothing shared with the address joins it.
-- Accounts made before this column stay unverified: a verification or recovery link proves them.
ALTER TABLE velmo_utenti ADD COLUMN verificato timestamptz;

-- Mailed verification links: one-use, known only by their hash.
CREATE TABLE velmo_link_verifica (
  hash text PRIMARY KEY,
  user_id text NOT NULL REFERENCES velmo_utenti (id) ON DELETE CASCADE,
  scade timestamptz NOT NULL
);
CREATE INDEX velmo_link_verifica_utente ON velmo_link_verifica (user_id);
