-- Invitation links. A token is known by its hash; the sealed copy (encrypted with the link
-- key, kept outside the database) lets the board's administrators list and copy it again.
CREATE TABLE velmo_inviti (
  hash text PRIMARY KEY,
  sigillo text NOT NULL,
  board_id text NOT NULL,
  ruolo text NOT NULL,
  creato_da text NOT NULL,
  creato timestamptz NOT NULL DEFAULT now(),
  scade timestamptz NOT NULL,
  usato timestamptz,
  revocato timestamptz
);
CREATE INDEX velmo_inviti_board ON velmo_inviti (board_id);

-- Pending invitations by address live in velmo_membri under the user id "email:" + the
-- lower-case address: this finds them when that address signs up.
CREATE INDEX velmo_membri_indirizzi ON velmo_membri (user_id) WHERE user_id LIKE 'email:%' AND deleted = 0;
