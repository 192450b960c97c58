-- Versions per field: each row of these tables may carry the stamp of each group of its
-- fields. NULL (every row written before) counts as every field stamped with updated_at, so
-- no row is rewritten.
ALTER TABLE velmo_boards ADD COLUMN campi jsonb;
ALTER TABLE velmo_lists ADD COLUMN campi jsonb;
ALTER TABLE velmo_cards ADD COLUMN campi jsonb;
ALTER TABLE velmo_settings ADD COLUMN campi jsonb;
ALTER TABLE velmo_collegamenti ADD COLUMN campi jsonb;
