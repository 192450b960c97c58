-- What the list of signed-in devices shows of a session: its device, named from the browser
-- and system, when it was last seen, and a keyed hash of the network it was last seen from
-- (enough to say "this network" or "another", never the address).
ALTER TABLE velmo_sessioni ADD COLUMN dispositivo text NOT NULL DEFAULT '';
ALTER TABLE velmo_sessioni ADD COLUMN visto timestamptz;
ALTER TABLE velmo_sessioni ADD COLUMN rete text;

-- An account may do without a password once it has a passkey and a recovery code.
ALTER TABLE velmo_utenti ALTER COLUMN password DROP NOT NULL;

-- Passkeys: the credential's id and public key (base64url), its signature counter.
CREATE TABLE velmo_passkey (
  id text PRIMARY KEY,
  user_id text NOT NULL REFERENCES velmo_utenti (id) ON DELETE CASCADE,
  nome text NOT NULL,
  chiave text NOT NULL,
  contatore bigint NOT NULL,
  trasporti jsonb NOT NULL DEFAULT '[]',
  creata timestamptz NOT NULL DEFAULT now(),
  ultimo_uso timestamptz
);
CREATE INDEX velmo_passkey_utente ON velmo_passkey (user_id);

-- Challenges of passkey ceremonies, known by their hash, used once; a registration's names
-- the account and session that asked for it.
CREATE TABLE velmo_passkey_sfide (
  hash text PRIMARY KEY,
  user_id text REFERENCES velmo_utenti (id) ON DELETE CASCADE,
  session_id text,
  scade timestamptz NOT NULL
);
CREATE INDEX velmo_passkey_sfide_scade ON velmo_passkey_sfide (scade);
