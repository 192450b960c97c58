-- A page read waits only for writers of its own table: a writer announces its lowest stamp
-- under a key that also names the table (its number in the top byte, the stamp below), so a
-- long attachment upload no longer holds back reads of cards. Stamps still come from the
-- one sequence, and so stay unique across tables.
DROP FUNCTION velmo_timbri_nuovi(integer);
DROP FUNCTION velmo_timbro_sicuro();

CREATE FUNCTION velmo_timbri_nuovi(quanti integer, tabella integer) RETURNS timestamptz LANGUAGE plpgsql AS $$
DECLARE
  ultimo bigint;
  primo bigint;
BEGIN
  BEGIN
    PERFORM pg_advisory_lock(716204, 1);
    SELECT last_value INTO ultimo FROM velmo_timbro;
    PERFORM pg_advisory_xact_lock_shared((tabella::bigint << 56) | ultimo);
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

CREATE FUNCTION velmo_timbro_sicuro(tabella integer) RETURNS timestamptz LANGUAGE plpgsql AS $$
DECLARE
  ultimo bigint;
  chiave bigint;
BEGIN
  SELECT last_value INTO ultimo FROM velmo_timbro;
  FOR chiave IN
    SELECT (l.classid::bigint << 32) | l.objid::bigint FROM pg_locks l
    WHERE l.locktype = 'advisory' AND l.objsubid = 1 AND l.mode = 'ShareLock' AND l.granted
      AND l.classid::bigint >> 24 = tabella
      AND l.database = (SELECT oid FROM pg_database WHERE datname = current_database())
      AND ((l.classid::bigint & 16777215) << 32 | l.objid::bigint) < ultimo
  LOOP
    -- Granted once that writer has committed or rolled back; released when this call ends.
    PERFORM pg_advisory_xact_lock(chiave);
  END LOOP;
  RETURN timestamptz 'epoch' + ultimo * interval '1 microsecond';
END $$;
