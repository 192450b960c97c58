-- A session opened by a recovery link may set a new password until this moment.
ALTER TABLE velmo_sessioni ADD COLUMN recupero_fino timestamptz;

-- Mailed recovery links: one-use, short-lived, known only by their hash.
CREATE TABLE velmo_link_recupero (
  hash text PRIMARY KEY,
  user_id text NOT NULL REFERENCES velmo_utenti (id) ON DELETE CASCADE,
  ritorno text NOT NULL,
  scade timestamptz NOT NULL,
  usato timestamptz
);
CREATE INDEX velmo_link_recupero_utente ON velmo_link_recupero (user_id);

-- One recovery code per account, stored as a hash.
CREATE TABLE velmo_codici_recupero (
  user_id text PRIMARY KEY REFERENCES velmo_utenti (id) ON DELETE CASCADE,
  hash text NOT NULL,
  creato timestamptz NOT NULL DEFAULT now()
);

-- Wrong recovery codes per submitted address (hashed) and per source: a few lock recovery for an hour.
CREATE TABLE velmo_recupero_errori (
  chiave text PRIMARY KEY,
  errori integer NOT NULL,
  dal timestamptz NOT NULL
);
