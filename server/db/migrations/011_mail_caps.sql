-- How much mail of one kind went to one address, or from one sender, lately: the caps on
-- recovery, confirmation and invitation mail count here, shared by every process on the
-- database. A row whose last mail is over an hour old counts nothing and may go.
CREATE TABLE velmo_posta_conti (
  chiave text PRIMARY KEY,
  -- The last mail counted, and the start of the hour whose mails conta counts.
  ultima timestamptz NOT NULL,
  dal timestamptz NOT NULL,
  conta integer NOT NULL
);
CREATE INDEX velmo_posta_conti_ultima ON velmo_posta_conti (ultima);
