-- Accounts and sessions. A session is one device's sign-in: its refresh tokens form one family.
CREATE TABLE velmo_utenti (
  id text PRIMARY KEY,
  email text NOT NULL,
  email_chiave text NOT NULL UNIQUE,
  password text NOT NULL,
  creato timestamptz NOT NULL DEFAULT now()
);

CREATE TABLE velmo_sessioni (
  id text PRIMARY KEY,
  user_id text NOT NULL REFERENCES velmo_utenti (id) ON DELETE CASCADE,
  creata timestamptz NOT NULL DEFAULT now(),
  revocata timestamptz
);
CREATE INDEX velmo_sessioni_utente ON velmo_sessioni (user_id);

-- Refresh tokens are stored only as hashes. ritirato is when a child of the token was first
-- redeemed: from then on the token is good only for a short grace window.
CREATE TABLE velmo_rinnovi (
  hash text PRIMARY KEY,
  session_id text NOT NULL REFERENCES velmo_sessioni (id) ON DELETE CASCADE,
  padre text,
  creato timestamptz NOT NULL DEFAULT now(),
  scade timestamptz NOT NULL,
  ritirato timestamptz
);
CREATE INDEX velmo_rinnovi_sessione ON velmo_rinnovi (session_id);

-- The last server_at handed out per table. Its row is locked by every writer of the table
-- until commit, which makes stamps unique and ordered as commits are.
CREATE TABLE velmo_timbri (
  tabella text PRIMARY KEY,
  ultimo timestamptz NOT NULL
);
INSERT INTO velmo_timbri (tabella, ultimo)
SELECT t, timestamptz '1970-01-01 00:00:00+00'
FROM unnest(ARRAY['velmo_boards', 'velmo_lists', 'velmo_cards', 'velmo_settings', 'velmo_allegati',
  'velmo_membri', 'velmo_collegamenti']) AS t;

-- A per-user change counter: the change marker is its value.
CREATE TABLE velmo_novita (
  user_id text PRIMARY KEY,
  versione bigint NOT NULL
);

-- The synchronised tables.
CREATE TABLE velmo_boards (
  id text PRIMARY KEY,
  owner text NOT NULL,
  title text NOT NULL,
  theme text,
  position integer NOT NULL,
  created_at bigint NOT NULL,
  updated_at bigint NOT NULL,
  deleted smallint NOT NULL,
  server_at timestamptz NOT NULL UNIQUE
);
CREATE INDEX velmo_boards_owner ON velmo_boards (owner);

CREATE TABLE velmo_lists (
  id text PRIMARY KEY,
  owner text NOT NULL,
  board_id text NOT NULL,
  title text NOT NULL,
  color text,
  passi integer NOT NULL,
  genere text NOT NULL,
  position integer NOT NULL,
  assegnato text,
  assegnato_email text,
  x integer,
  y integer,
  created_at bigint NOT NULL,
  updated_at bigint NOT NULL,
  deleted smallint NOT NULL,
  server_at timestamptz NOT NULL UNIQUE
);
CREATE INDEX velmo_lists_board ON velmo_lists (board_id, server_at);

CREATE TABLE velmo_cards (
  id text PRIMARY KEY,
  owner text NOT NULL,
  board_id text NOT NULL,
  list_id text NOT NULL,
  text text NOT NULL,
  note text NOT NULL,
  labels jsonb NOT NULL,
  due text,
  done boolean NOT NULL,
  avanzamento integer NOT NULL,
  position integer NOT NULL,
  ora text,
  anticipo integer,
  tipo text,
  segreto text,
  assegnato text,
  assegnato_email text,
  created_at bigint NOT NULL,
  updated_at bigint NOT NULL,
  deleted smallint NOT NULL,
  server_at timestamptz NOT NULL UNIQUE
);
CREATE INDEX velmo_cards_board ON velmo_cards (board_id, server_at);

CREATE TABLE velmo_settings (
  id text PRIMARY KEY,
  owner text NOT NULL,
  chiave text NOT NULL,
  valore jsonb,
  created_at bigint NOT NULL,
  updated_at bigint NOT NULL,
  deleted smallint NOT NULL,
  server_at timestamptz NOT NULL UNIQUE
);
CREATE INDEX velmo_settings_owner ON velmo_settings (owner, server_at);

CREATE TABLE velmo_allegati (
  id text PRIMARY KEY,
  owner text NOT NULL,
  card_id text NOT NULL,
  board_id text,
  genere text NOT NULL,
  mime text NOT NULL,
  nome text NOT NULL,
  durata integer NOT NULL,
  peso integer NOT NULL,
  dati text NOT NULL,
  created_at bigint NOT NULL,
  updated_at bigint NOT NULL,
  deleted smallint NOT NULL,
  server_at timestamptz NOT NULL UNIQUE
);
CREATE INDEX velmo_allegati_board ON velmo_allegati (board_id, server_at);
CREATE INDEX velmo_allegati_card ON velmo_allegati (card_id);

CREATE TABLE velmo_membri (
  board_id text NOT NULL,
  user_id text NOT NULL,
  ruolo text NOT NULL,
  email text NOT NULL,
  updated_at bigint NOT NULL,
  deleted smallint NOT NULL,
  server_at timestamptz NOT NULL UNIQUE,
  PRIMARY KEY (board_id, user_id)
);
CREATE INDEX velmo_membri_utente ON velmo_membri (user_id);

CREATE TABLE velmo_collegamenti (
  id text PRIMARY KEY,
  owner text NOT NULL,
  board_id text NOT NULL,
  da_lista text NOT NULL,
  a_lista text NOT NULL,
  etichetta text NOT NULL,
  created_at bigint NOT NULL,
  updated_at bigint NOT NULL,
  deleted smallint NOT NULL,
  server_at timestamptz NOT NULL UNIQUE
);
CREATE INDEX velmo_collegamenti_board ON velmo_collegamenti (board_id, server_at);

-- Boards whose rows still have to be stamped again for a member who just gained access:
-- rows stamped at or before `fino` predate the grant.
CREATE TABLE velmo_accessi_nuovi (
  board_id text NOT NULL,
  user_id text NOT NULL,
  fino timestamptz NOT NULL,
  PRIMARY KEY (board_id, user_id)
);
