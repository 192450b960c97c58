-- What is deleted for ever (by hand, or once its days in the bin are over) keeps only a bare
-- tombstone, marked so that no upload brings it or its content back.
ALTER TABLE velmo_boards ADD COLUMN per_sempre smallint NOT NULL DEFAULT 0;
ALTER TABLE velmo_lists ADD COLUMN per_sempre smallint NOT NULL DEFAULT 0;
ALTER TABLE velmo_cards ADD COLUMN per_sempre smallint NOT NULL DEFAULT 0;
ALTER TABLE velmo_allegati ADD COLUMN per_sempre smallint NOT NULL DEFAULT 0;
ALTER TABLE velmo_collegamenti ADD COLUMN per_sempre smallint NOT NULL DEFAULT 0;
-- The tombstones still holding their content, which the bin's pruning walks.
CREATE INDEX velmo_boards_cestino ON velmo_boards (id) WHERE deleted = 1 AND per_sempre = 0;
CREATE INDEX velmo_lists_cestino ON velmo_lists (id) WHERE deleted = 1 AND per_sempre = 0;
CREATE INDEX velmo_cards_cestino ON velmo_cards (id) WHERE deleted = 1 AND per_sempre = 0;
CREATE INDEX velmo_allegati_cestino ON velmo_allegati (id) WHERE deleted = 1 AND per_sempre = 0;
CREATE INDEX velmo_collegamenti_cestino ON velmo_collegamenti (id) WHERE deleted = 1 AND per_sempre = 0;

-- Every value a group of fields of a board, list or card lost to another, kept for the bin's
-- days: who wrote it (when known), who wrote what took its place, and when it lost.
CREATE TABLE velmo_storia (
  id bigserial PRIMARY KEY,
  tabella text NOT NULL,
  riga text NOT NULL,
  board_id text NOT NULL,
  gruppo text NOT NULL,
  valore jsonb NOT NULL,
  timbro bigint NOT NULL,
  autore text,
  sostituito_da text,
  perso_il bigint NOT NULL
);
CREATE INDEX velmo_storia_riga ON velmo_storia (riga, id);
CREATE INDEX velmo_storia_perso ON velmo_storia (perso_il);
CREATE INDEX velmo_storia_board ON velmo_storia (board_id);
