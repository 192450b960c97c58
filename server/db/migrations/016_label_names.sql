-- The names a board gives its eight label colours, in the colours' fixed order ("" for a
-- colour without a name).
ALTER TABLE velmo_boards ADD COLUMN etichette jsonb NOT NULL DEFAULT '[]'::jsonb;
