-- Which device of an account rang a card's reminder at a moment: the first to insert the row.
-- Rows are pruned a month after their moment.
CREATE TABLE velmo_avvisi_suonati (
  user_id text NOT NULL,
  card_id text NOT NULL,
  momento timestamptz NOT NULL,
  PRIMARY KEY (user_id, card_id, momento)
);
CREATE INDEX velmo_avvisi_suonati_momento ON velmo_avvisi_suonati (momento);
