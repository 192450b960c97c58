-- Stamps come from one sequence of microseconds since 1970, kept at or after the clock, in
-- place of a row per table locked by every writer until commit. A writer announces the
-- smallest stamp it may still commit with a transaction-level advisory lock (shared, its key
-- the last stamp handed out before its own); a reader waits for those below the newest stamp
-- before reading, so that no row can become visible behind a cursor that passed it.
CREATE SEQUENCE velmo_timbro AS bigint MINVALUE 0;
SELECT setval('velmo_timbro', greatest(
  (extract(epoch FROM clock_timestamp()) * 1000000)::bigint,
  (SELECT (extract(epoch FROM max(ultimo)) * 1000000)::bigint FROM velmo_timbri)));
DROP TABLE velmo_timbri;

-- Hands out `quanti` consecutive stamps and returns the first. The exclusive section (an
-- advisory lock of the two-key form, never held past this call) only orders the hand-outs.
CREATE FUNCTION velmo_timbri_nuovi(quanti integer) RETURNS timestamptz LANGUAGE plpgsql AS $$
DECLARE
  ultimo bigint;
  primo bigint;
BEGIN
  BEGIN
    PERFORM pg_advisory_lock(716204, 1);
    SELECT last_value INTO ultimo FROM velmo_timbro;
    PERFORM pg_advisory_xact_lock_shared(ultimo);
    primo := greatest(ultimo + 1, (extract(epoch FROM clock_timestamp()) * 1000000)::bigint);
    PERFORM setval('velmo_timbro', primo + greatest(quanti, 1) - 1);
  EXCEPTION WHEN OTHERS OR query_canceled THEN
    -- A session lock outlives the transaction: it must never stay behind on a pooled connection.
    PERFORM pg_advisory_unlock(716204, 1);
    RAISE;
  END;
  PERFORM pg_advisory_unlock(716204, 1);
  RETURN timestamptz 'epoch' + primo * interval '1 microsecond';
END $$;

-- The newest stamp handed out, once every transaction that may still commit a stamp at or
-- below it has ended: rows up to it are then all visible to the caller's next statement.
CREATE FUNCTION velmo_timbro_sicuro() RETURNS timestamptz LANGUAGE plpgsql AS $$
DECLARE
  ultimo bigint;
  chiave bigint;
BEGIN
  SELECT last_value INTO ultimo FROM velmo_timbro;
  FOR chiave IN
    SELECT (l.classid::bigint << 32) | l.objid::bigint FROM pg_locks l
    WHERE l.locktype = 'advisory' AND l.objsubid = 1 AND l.mode = 'ShareLock' AND l.granted
      AND l.classid <> 0
      AND l.database = (SELECT oid FROM pg_database WHERE datname = current_database())
      AND ((l.classid::bigint << 32) | l.objid::bigint) < ultimo
  LOOP
    -- Granted once that writer has committed or rolled back; released when this call ends.
    PERFORM pg_advisory_xact_lock(chiave);
  END LOOP;
  RETURN timestamptz 'epoch' + ultimo * interval '1 microsecond';
END $$;

-- A pending re-stamp now reads its bound from the sequence once the grant has committed;
-- `fino` only tells one grant from a later one of the same member.
