-- Public links to a board or to one of its lists. A link is found by the hash of its token;
-- the token itself is kept only encrypted with the server's link key (outside the database),
-- so that the board's administrators can list and copy it again while a copy of the database
-- alone opens nothing.
CREATE TABLE velmo_link (
  hash text PRIMARY KEY,
  cifrato text NOT NULL,
  board_id text NOT NULL,
  -- NULL for a link to the whole board.
  list_id text,
  puo_modificare boolean NOT NULL,
  creato_da text NOT NULL,
  creato timestamptz NOT NULL DEFAULT clock_timestamp()
);
CREATE INDEX velmo_link_board ON velmo_link (board_id);
CREATE INDEX velmo_link_lista ON velmo_link (list_id);
