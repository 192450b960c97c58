-- The first answer given to a card's alarm at a moment on any device of an account, so that the
-- other devices close it (or move it, for a snooze) and never ring it again. Rows are pruned a
-- month after their moment. The rings themselves are no longer claimed: every device rings.
DROP TABLE velmo_avvisi_suonati;
CREATE TABLE velmo_avvisi_risposte (
  user_id text NOT NULL REFERENCES velmo_utenti (id) ON DELETE CASCADE,
  card_id text NOT NULL,
  momento timestamptz NOT NULL,
  risposta text NOT NULL CHECK (risposta IN ('ok', 'apri', 'rimanda')),
  rimanda_a timestamptz,
  risposto timestamptz NOT NULL DEFAULT now(),
  PRIMARY KEY (user_id, card_id, momento)
);
CREATE INDEX velmo_avvisi_risposte_momento ON velmo_avvisi_risposte (momento);

-- A card's repetition rule, as the app writes it; the server stores it and reads it for the
-- calendar only.
ALTER TABLE velmo_cards ADD COLUMN ripeti jsonb;

-- One private calendar address per account: found by the hash of its token, shown again from
-- the token sealed with the link key.
CREATE TABLE velmo_calendari (
  user_id text PRIMARY KEY REFERENCES velmo_utenti (id) ON DELETE CASCADE,
  token_hash text NOT NULL UNIQUE,
  cifrato text NOT NULL,
  creato timestamptz NOT NULL DEFAULT now()
);

-- Each device's push subscription, beside its session: it goes with the session.
CREATE TABLE velmo_push_iscrizioni (
  endpoint text PRIMARY KEY,
  user_id text NOT NULL REFERENCES velmo_utenti (id) ON DELETE CASCADE,
  session_id text NOT NULL REFERENCES velmo_sessioni (id) ON DELETE CASCADE,
  p256dh text NOT NULL,
  auth text NOT NULL,
  fuso text NOT NULL,
  -- The language of the app on the device: the notification speaks it.
  lingua text NOT NULL DEFAULT 'it',
  -- The address the device reaches this server at: where its notifications answer.
  base text NOT NULL,
  creata timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX velmo_push_iscrizioni_utente ON velmo_push_iscrizioni (user_id);

-- Which moment of which card was pushed to an account, so that each is sent once.
CREATE TABLE velmo_push_inviati (
  user_id text NOT NULL REFERENCES velmo_utenti (id) ON DELETE CASCADE,
  card_id text NOT NULL,
  momento timestamptz NOT NULL,
  PRIMARY KEY (user_id, card_id, momento)
);
