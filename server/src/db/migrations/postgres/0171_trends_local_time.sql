-- The answer trends' fallback time (localtimestamp) already follows the session's zone, which
-- every connection of the service sets to the company's (TIME_ZONE); SQLite's triggers change
-- in this migration to do the same.
SELECT 1;
